import type { Settings } from '../settings.js';
import { hashPassword } from '../password.js';
import type { Db } from './open.js';
import type { NewAppUser, NewHomestead } from './schema.js';

/**
 * The demo district: a fictional district with its towns, villages and units,
 * the demo accounts, work news and a register of homesteads.
 */
export const DEMO_REGION = { province: '沧澜省', city: '望川市', district: '青禾区' } as const;

/** Town of the town-level demo account. */
export const DEMO_TOWN = '禾丰镇';

const TOWNS: { name: string; villages: string[] }[] = [
  { name: '禾丰镇', villages: ['东湾村', '稻香村', '丰收村'] },
  { name: '柳溪镇', villages: ['柳岸村', '溪口村'] },
  { name: '石桥镇', villages: ['石门村', '桥头村', '新桥村', '白石村'] },
  { name: '云塘镇', villages: ['云水村', '塘坊村'] },
  { name: '梅岭镇', villages: ['梅花村', '岭下村', '松林村'] },
];

const UNIT_NAMES = ['一组', '二组', '三组'];

/** Units below the n-th village of the district: one to three, varying by village. */
function unitsOf(villageIndex: number): string[] {
  return UNIT_NAMES.slice(0, (villageIndex % 3) + 1);
}

type DemoUser = Omit<NewAppUser, 'password_hash' | 'created_at'>;

const DEMO_USERS: DemoUser[] = [
  { username: 'admin', full_name: '赵志远', phone: '13900010001', gender: 1, address: '望川市青禾区政务中心3楼', user_type: '1', level: 0, town: '', if_perm: '1', position: 1, place: '信息中心主任', law_code_url: null },
  { username: 'admin0', full_name: '钱晓雯', phone: '13900010002', gender: 0, address: '望川市青禾区政务中心3楼', user_type: '1', level: 0, town: '', if_perm: '0', position: 0, place: '系统运维员', law_code_url: null },
  { username: 'zjd01', full_name: '孙建国', phone: '13800020001', gender: 1, address: '青禾区禾丰镇东湾村一组', user_type: '2', level: 0, town: '', if_perm: '1', position: 0, place: '宅基地执法队员', law_code_url: null },
  { username: 'zjd02', full_name: '李秀梅', phone: '13800020002', gender: 0, address: '青禾区柳溪镇柳岸村二组', user_type: '2', level: 0, town: '柳溪镇', if_perm: '0', position: 0, place: '宅基地协管员', law_code_url: null },
  { username: 'zjdld', full_name: '周海涛', phone: '13800020003', gender: 1, address: '青禾区石桥镇石门村一组', user_type: '2', level: 2, town: '', if_perm: '1', position: 1, place: '宅基地执法中队长', law_code_url: null },
  { username: 'zjdtown', full_name: '吴丽娟', phone: '13800020004', gender: 0, address: '青禾区禾丰镇稻香村一组', user_type: '2', level: 1, town: DEMO_TOWN, if_perm: '1', position: 0, place: '禾丰镇村镇建设办主任', law_code_url: null },
  { username: 'yz01', full_name: '郑浩然', phone: '15000030001', gender: 1, address: '青禾区云塘镇云水村一组', user_type: '3', level: 0, town: '', if_perm: '1', position: 0, place: '渔政执法队员', law_code_url: null },
  { username: 'yz02', full_name: '王思琪', phone: '15000030002', gender: 0, address: '青禾区梅岭镇梅花村二组', user_type: '3', level: 0, town: '', if_perm: '0', position: 0, place: '渔政协管员', law_code_url: null },
  { username: 'yzld', full_name: '冯立军', phone: '15000030003', gender: 1, address: '青禾区云塘镇塘坊村一组', user_type: '3', level: 3, town: '', if_perm: '1', position: 0, place: '渔政执法大队长', law_code_url: null },
  { username: 'wb01', full_name: '陈雅静', phone: '18600040001', gender: 0, address: '青禾区梅岭镇岭下村一组', user_type: '4', level: 0, town: '', if_perm: '0', position: 0, place: '镇农业服务中心联络员', law_code_url: null },
];

function roleLabel(u: DemoUser): string {
  const base =
    u.user_type === '1'
      ? '平台管理员'
      : u.user_type === '2'
        ? u.level === 2
          ? '宅基地领导'
          : '宅基地队员'
        : u.user_type === '3'
          ? u.level === 3
            ? '渔政领导'
            : '渔政队员'
          : '外部人员';
  const notes: string[] = [];
  if (u.user_type === '2' && u.level === 1) notes.push(`镇级用户：${u.town}`);
  if (u.if_perm !== '1') notes.push('无执法权限');
  return notes.length ? `${base}（${notes.join('，')}）` : base;
}

/** The demo accounts with a role description, for the start-up banner. */
export const demoAccounts: { username: string; role: string }[] = DEMO_USERS.map((u) => ({
  username: u.username,
  role: roleLabel(u),
}));

const NEWS: { title: string; detail: string; create_time: string }[] = [
  {
    title: '青禾区召开2026年农业综合执法工作部署会',
    detail: '<p>3月18日，区农业综合执法大队召开年度工作部署会，明确全年执法重点。</p><p>会议要求各中队<strong>压实责任</strong>，做好春耕农资和禁渔期执法。</p>',
    create_time: '2026-03-18 09:30:00',
  },
  {
    title: '春季禁渔期巡河行动全面启动',
    detail: '<p>自3月1日起，辖区主要河道进入春季禁渔期。</p><ul><li>每日巡河不少于两次</li><li>发现违禁渔具当场收缴</li></ul>',
    create_time: '2026-03-01 08:00:00',
  },
  {
    title: '禾丰镇完成农村宅基地摸底登记',
    detail: '<p>禾丰镇已完成全镇农户宅基地摸底登记，共登记备案农户信息一千余户。</p>',
    create_time: '2026-02-24 16:45:00',
  },
  {
    title: '区执法大队开展农资市场专项检查',
    detail: '<p>执法人员对辖区农资经营门店开展拉网式检查，重点查看种子、农药、化肥的进货台账。</p>',
    create_time: '2026-02-10 10:15:00',
  },
  {
    title: '宅基地审批“一到场、二到场、三到场”工作指引发布',
    detail: '<p>为规范农村建房管理，区里发布宅基地审批现场踏勘工作指引。</p><p>各镇须按指引做好<em>选址、放样、竣工</em>三个环节的到场核查。</p>',
    create_time: '2026-01-20 14:00:00',
  },
  {
    title: '冬季动物防疫督查情况通报',
    detail: '<p>督查组对五个镇的养殖场户进行了抽查，整体防疫措施落实到位。</p>',
    create_time: '2026-01-08 11:20:00',
  },
  {
    title: '2025年度执法案卷评查结果公布',
    detail: '<p>经评查，全区年度执法案卷优良率达到百分之九十以上。</p>',
    create_time: '2025-12-28 15:30:00',
  },
  {
    title: '农机安全生产宣传进村入户',
    detail: '<p>执法人员深入田间地头，向农机手讲解安全操作规程，发放宣传资料。</p>',
    create_time: '2025-12-15 09:00:00',
  },
];

/** The dictionary of homestead attributes, in display order. */
export const HOMESTEAD_DICTIONARY = { code: 'Homestead', name: '宅基地属性', entries: ['宅基地类型', '申报方式'] };

const SURNAMES = ['张', '王', '李', '刘', '陈', '杨', '黄', '赵', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '高'];
const GIVEN_NAMES = ['建华', '桂英', '志强', '秀兰', '国平', '春梅', '德明', '玉珍', '永福', '红霞', '长松', '金凤', '水生', '爱莲', '文斌', '小燕', '庆丰', '月娥', '卫东', '翠花', '家豪', '淑芬', '振宇', '美玲'];
const PHONE_PREFIXES = ['138', '139', '150', '151', '186', '187', '177', '135'];

export const DEMO_HOMESTEAD_COUNT = 40;

interface DemoHomestead {
  row: NewHomestead;
  /** Values of the dictionary attributes, in dictionary order; absent ones are not stored. */
  attributes: string[];
}

function demoHomesteads(): DemoHomestead[] {
  const villages = TOWNS.flatMap((t) => t.villages.map((v) => ({ town: t.name, village: v })));
  const result: DemoHomestead[] = [];
  for (let i = 0; i < DEMO_HOMESTEAD_COUNT; i++) {
    const vi = i % villages.length;
    const { town, village } = villages[vi];
    const units = unitsOf(vi);
    const unit = units[Math.floor(i / villages.length) % units.length];
    const seq = String(i + 1).padStart(3, '0');
    const birth = `19${60 + ((i * 7) % 35)}${String((i % 12) + 1).padStart(2, '0')}${String((i % 28) + 1).padStart(2, '0')}`;

    // Every fifth homestead is an illegal construction, every fifth (offset) an
    // application in progress, the rest are registered; new applications have
    // no former homestead area.
    const kind = i % 5;
    const type = kind === 0 ? 2 : kind === 3 ? 1 : 0;
    const homesteadType = kind === 0 ? '违建' : kind === 3 || kind === 4 ? '新办' : '补办';
    const hasFormer = homesteadType !== '新办';

    const attributes = [homesteadType];
    if (i % 2 === 0) attributes.push(i % 4 === 0 ? '补办' : '新办');

    result.push({
      row: {
        name: SURNAMES[i % SURNAMES.length] + GIVEN_NAMES[(i * 7) % GIVEN_NAMES.length],
        card: `339012${birth}${seq}${i % 10}`,
        phone: `${PHONE_PREFIXES[i % PHONE_PREFIXES.length]}${String(52000000 + i * 1373).padStart(8, '0')}`,
        population: (i % 6) + 1,
        address: `${DEMO_REGION.province}${DEMO_REGION.city}${DEMO_REGION.district}${town}${village}${unit}`,
        province: DEMO_REGION.province,
        city: DEMO_REGION.city,
        area: DEMO_REGION.district,
        town,
        village,
        measure_area: hasFormer ? 80 + ((i * 13) % 140) : null,
        hand_method: hasFormer ? (i % 3 === 0 ? '2' : '1') : '',
        type,
        if_law: type === 2 || i % 7 === 1 ? 1 : 0,
        if_punch: i % 3 === 0 ? 1 : 0,
        create_time: `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')} 10:00:00`,
      },
      attributes,
    });
  }
  return result;
}

/** True when the database already holds accounts (and so must not be seeded again). */
export async function hasData(db: Db): Promise<boolean> {
  const row = await db.selectFrom('app_user').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

/** Fills an empty, migrated database with the demo district. */
export async function seedDemo(db: Db, settings: Pick<Settings, 'demoPassword'>): Promise<void> {
  // Hash outside the transaction: scrypt runs on the thread pool.
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(settings.demoPassword)));
  const createdAt = Date.now();

  await db.transaction().execute(async (trx) => {
    const insertArea = async (parentId: number | null, name: string, level: number, sort: number) => {
      const row = await trx
        .insertInto('area')
        .values({ parent_id: parentId, name, level, sort })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    };
    const districtId = await insertArea(null, DEMO_REGION.district, 1, 0);
    let villageIndex = 0;
    for (const [ti, town] of TOWNS.entries()) {
      const townId = await insertArea(districtId, town.name, 2, ti);
      for (const [vi, village] of town.villages.entries()) {
        const villageId = await insertArea(townId, village, 3, vi);
        for (const [ui, unit] of unitsOf(villageIndex).entries()) {
          await insertArea(villageId, unit, 4, ui);
        }
        villageIndex++;
      }
    }

    await trx
      .insertInto('app_user')
      .values(DEMO_USERS.map((u, i) => ({ ...u, password_hash: hashes[i], created_at: createdAt })))
      .execute();

    await trx.insertInto('news').values(NEWS).execute();

    const dictionary = await trx
      .insertInto('dictionary')
      .values({ code: HOMESTEAD_DICTIONARY.code, name: HOMESTEAD_DICTIONARY.name })
      .returning('id')
      .executeTakeFirstOrThrow();
    const entryIds: number[] = [];
    for (const [sort, name] of HOMESTEAD_DICTIONARY.entries.entries()) {
      const entry = await trx
        .insertInto('dictionary_entry')
        .values({ dictionary_id: dictionary.id, name, sort })
        .returning('id')
        .executeTakeFirstOrThrow();
      entryIds.push(entry.id);
    }

    for (const h of demoHomesteads()) {
      const row = await trx.insertInto('homestead').values(h.row).returning('id').executeTakeFirstOrThrow();
      await trx
        .insertInto('homestead_dynamic')
        .values(h.attributes.map((value, k) => ({ homestead_id: row.id, dic_id: entryIds[k], dynamic_value: value })))
        .execute();
    }
  });
}
