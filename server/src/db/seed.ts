import type { Transaction } from 'kysely';
import { storePictureFile, type StoredPicture } from '../files.js';
import { UPLOADS_PREFIX } from '../pictures/stored.js';
import { hashPassword } from '../password.js';
import type { Settings } from '../settings.js';
import { displayTime } from '../time.js';
import { demoPng } from './demoPictures.js';
import { refreshStatistics, type Db } from './open.js';
import { seedDevices } from './seedDevices.js';
import { demoMessages } from './seedMessages.js';
import { demoNews } from './seedNews.js';
import { seedOffenders, storeDemoFaces } from './seedOffenders.js';
import { seedKnowledge } from './seedKnowledge.js';
import type {
  NewAppUser,
  NewHomestead,
  NewHomesteadApply,
  NewHomesteadApprove,
  NewHomesteadLllegal,
  NewHomesteadPunch,
  NewPunch,
  Schema,
} from './schema.js';

/**
 * The demo district: a fictional district with its towns, villages and units,
 * the demo accounts, work news and a register of homesteads with their
 * applications and approval steps, patrol visits of homesteads, the
 * fisheries officers' river-patrol clock-ins, offenders with their
 * violations, the knowledge base, the banned devices, and everyone's messages.
 */
export const DEMO_REGION = { province: '沧澜省', city: '望川市', district: '青禾区' } as const;

/** Town of the town-level demo account. */
export const DEMO_TOWN = '禾丰镇';

/** A GCJ-02 point. */
export interface GeoPoint {
  longitude: number;
  latitude: number;
}

/** The district's own point, near its government seat. */
const DISTRICT_POINT: GeoPoint = { longitude: 118.78, latitude: 32.05 };

interface DemoTown {
  name: string;
  point: GeoPoint;
  villages: { name: string; point: GeoPoint }[];
}

const TOWNS: DemoTown[] = [
  {
    name: '禾丰镇',
    point: { longitude: 118.6712, latitude: 32.1385 },
    villages: [
      { name: '东湾村', point: { longitude: 118.6893, latitude: 32.1457 } },
      { name: '稻香村', point: { longitude: 118.6528, latitude: 32.1502 } },
      { name: '丰收村', point: { longitude: 118.6637, latitude: 32.1219 } },
    ],
  },
  {
    name: '柳溪镇',
    point: { longitude: 118.9046, latitude: 32.1297 },
    villages: [
      { name: '柳岸村', point: { longitude: 118.9218, latitude: 32.1413 } },
      { name: '溪口村', point: { longitude: 118.8872, latitude: 32.1158 } },
    ],
  },
  {
    name: '石桥镇',
    point: { longitude: 118.8031, latitude: 32.0186 },
    villages: [
      { name: '石门村', point: { longitude: 118.8195, latitude: 32.0302 } },
      { name: '桥头村', point: { longitude: 118.7857, latitude: 32.0264 } },
      { name: '新桥村', point: { longitude: 118.8122, latitude: 32.0011 } },
      { name: '白石村', point: { longitude: 118.7913, latitude: 32.0058 } },
    ],
  },
  {
    name: '云塘镇',
    point: { longitude: 118.6528, latitude: 31.9614 },
    villages: [
      { name: '云水村', point: { longitude: 118.6687, latitude: 31.9722 } },
      { name: '塘坊村', point: { longitude: 118.6359, latitude: 31.9487 } },
    ],
  },
  {
    name: '梅岭镇',
    point: { longitude: 118.9234, latitude: 31.9402 },
    villages: [
      { name: '梅花村', point: { longitude: 118.9401, latitude: 31.9513 } },
      { name: '岭下村', point: { longitude: 118.9085, latitude: 31.9266 } },
      { name: '松林村', point: { longitude: 118.9352, latitude: 31.9231 } },
    ],
  },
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

/** The dictionary of homestead attributes, in display order. */
export const HOMESTEAD_DICTIONARY = { code: 'Homestead', name: '宅基地属性', entries: ['宅基地类型', '申报方式'] };

const SURNAMES = ['张', '王', '李', '刘', '陈', '杨', '黄', '赵', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '高'];
const GIVEN_NAMES = ['建华', '桂英', '志强', '秀兰', '国平', '春梅', '德明', '玉珍', '永福', '红霞', '长松', '金凤', '水生', '爱莲', '文斌', '小燕', '庆丰', '月娥', '卫东', '翠花', '家豪', '淑芬', '振宇', '美玲'];
const PHONE_PREFIXES = ['138', '139', '150', '151', '186', '187', '177', '135'];

export const DEMO_HOMESTEAD_COUNT = 40;

/** The demo homestead (by position) that has no dynamic attributes at all. */
const WITHOUT_ATTRIBUTES = 12;

interface DemoHomestead {
  row: NewHomestead;
  /** Values of the dictionary attributes, in dictionary order; absent ones are not stored. */
  attributes: string[];
}

function demoHomesteads(): DemoHomestead[] {
  const villages = TOWNS.flatMap((t) => t.villages.map((v) => ({ town: t.name, village: v.name })));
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

    const attributes = i === WITHOUT_ATTRIBUTES ? [] : [homesteadType];
    if (i % 2 === 0 && i !== WITHOUT_ATTRIBUTES) attributes.push(i % 4 === 0 ? '补办' : '新办');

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
        if_punch: isPatrolled(i) ? 1 : 0,
        create_time: `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')} 10:00:00`,
      },
      attributes,
    });
  }
  return result;
}

/** Every third demo homestead has been patrolled: it is marked so and has patrol visits. */
function isPatrolled(index: number): boolean {
  return index % 3 === 0;
}

/** A patrol visit as planned for the demo; `daysAgo` counts back from the time of seeding. */
interface PlannedVisit {
  officer: string;
  pictures: number;
  state: 1 | 3;
  remark: string;
  daysAgo: number;
  hour: number;
}

const VISIT_REMARKS = [
  '房屋现状与登记信息一致，未发现新增违建。',
  '现场正在施工，已提醒户主按批准面积和层数建设。',
  '院内新搭彩钢棚约十平方米，已告知限期自行拆除。',
  '户主不在家，已向邻居了解情况并拍照留存。',
];
const MISSED_VISIT_REMARK = '计划巡查当日未到场，次日补查。';

/**
 * Visits of a patrolled homestead, newest first: two or three, with one to
 * three pictures each; the second one was missed (state 3). The town's own
 * account made the latest visit of a DEMO_TOWN homestead.
 */
function visitPlan(index: number, town: string): PlannedVisit[] {
  if (!isPatrolled(index)) return [];
  const count = 2 + (index % 2);
  return Array.from({ length: count }, (_, k) => ({
    officer: k === 0 && town === DEMO_TOWN ? 'zjdtown' : (index + k) % 2 === 0 ? 'zjd01' : 'zjdld',
    pictures: 1 + ((index + k) % 3),
    state: k === 1 ? 3 : 1,
    remark: k === 1 ? MISSED_VISIT_REMARK : VISIT_REMARKS[(index + k) % VISIT_REMARKS.length],
    daysAgo: 2 + k * 9 + (index % 5),
    hour: 9 + ((index + k) % 8),
  }));
}

/** The point of a demo village, or of its town when the village is unknown. */
function villagePoint(town: string, village: string): GeoPoint {
  const t = TOWNS.find((x) => x.name === town);
  return t?.villages.find((v) => v.name === village)?.point ?? t?.point ?? DISTRICT_POINT;
}

/** A point a few hundred metres off `p`, varying with `n`. */
function near(p: GeoPoint, n: number): GeoPoint {
  const round = (x: number) => Math.round(x * 1e6) / 1e6;
  return {
    longitude: round(p.longitude + (((n * 37) % 21) - 10) * 0.0002),
    latitude: round(p.latitude + (((n * 53) % 17) - 8) * 0.0002),
  };
}

/** An approval step as planned for the demo: its level and state (0 pending, 1 passed, 2 refused). */
type PlannedStep = [level: number, state: 0 | 1 | 2];

/**
 * Approval histories, handed out in turn to the homesteads with an
 * application: none yet, passed up to some level, stuck at a pending or
 * refused step, and complete.
 */
const STEP_PLANS: PlannedStep[][] = [
  [],
  [[1, 1]],
  [[1, 1], [2, 1]],
  [[1, 1], [2, 1], [3, 1]],
  [[1, 1], [2, 0]],
  [[1, 1], [2, 1], [3, 1], [4, 1]],
  [[1, 2]],
  [[1, 1], [2, 1], [3, 1], [4, 1], [5, 1]],
  [[1, 1], [2, 1], [3, 2]],
  [[1, 0]],
];

/** Every odd-numbered demo homestead has an application; its steps follow STEP_PLANS in turn. */
function hasApplication(index: number): boolean {
  return index % 2 === 1;
}

function stepPlan(index: number): PlannedStep[] {
  return hasApplication(index) ? STEP_PLANS[((index - 1) / 2) % STEP_PLANS.length] : [];
}

const BUILD_TYPES = ['2', '3', '4', '5', '6', '7', '危房原址加固'];
const LAND_TYPES = ['建设用地', '耕地', '建设用地', '其他农用地', '未利用地'];
const MANAGERS = ['刘春生', '吴丽娟', '周海涛', '孙建国', '赵志远'];

const STEP_OPINIONS: Record<0 | 1 | 2, string[]> = {
  1: [
    '申请材料齐全，经村民代表会议讨论同意，报镇政府审核。',
    '现场踏勘选址符合村庄规划，同意放样。',
    '规划许可证和宅基地批准书已核发。',
    '竣工验收合格，建房面积与批准面积一致。',
    '不动产登记已办结。',
  ],
  0: ['材料已收，待现场核查。'],
  2: ['申请建房面积超出标准，请核减后重新申报。'],
};

/** "YYYY-MM-DD" of a day counted from 2025-01-01. */
function demoDate(day: number): string {
  return new Date(Date.UTC(2025, 0, 1) + day * 86_400_000).toISOString().slice(0, 10);
}

/** Picture addresses of the demo records, as stored: below the uploads path of this server. */
function pictureList(names: string[], count: number, offset: number): string {
  if (names.length === 0) return '';
  return Array.from({ length: count }, (_, k) => UPLOADS_PREFIX + names[(offset + k) % names.length]).join(',');
}

/** Pictures of the village organisation's review materials: none, one or two, varying by homestead. */
function applicationPictureCount(index: number): number {
  return index % 3;
}

function demoApplication(index: number, homesteadId: number, h: NewHomestead, pictures: string[]): NewHomesteadApply {
  const day = 40 + index * 7;
  const buildMeasure = 90 + ((index * 11) % 60);
  const steps = stepPlan(index);
  const certified = steps.some(([level, state]) => level === 3 && state === 1);
  const seq = String(index + 1).padStart(4, '0');
  return {
    homestead_id: homesteadId,
    name: h.name,
    card: h.card ?? '',
    phone: h.phone ?? '',
    co_owner: SURNAMES[(index + 5) % SURNAMES.length] + GIVEN_NAMES[(index * 5 + 3) % GIVEN_NAMES.length],
    build_type: BUILD_TYPES[index % BUILD_TYPES.length],
    build_floor: (index % 3) + 1,
    address: h.address ?? '',
    area: h.area ?? '',
    town: h.town ?? '',
    village: h.village ?? '',
    build_measure: buildMeasure,
    real_build_measure: buildMeasure - 6,
    approve_measure: buildMeasure - 10,
    build_address: h.address ?? '',
    land_type: LAND_TYPES[index % LAND_TYPES.length],
    file_data: pictureList(pictures, applicationPictureCount(index), index),
    content: '户主符合一户一宅条件，同意申请。',
    hand_method: h.hand_method ?? '',
    verify_time: demoDate(day),
    build_finish_date: demoDate(day + 180),
    approval_no: certified ? `2025${seq}` : '',
    license_key: certified ? `3301${seq}` : '',
    create_time: `${demoDate(day)} 09:00:00`,
  };
}

function demoSteps(index: number, apply: NewHomesteadApply, pictures: string[]): NewHomesteadApprove[] {
  const day = 40 + index * 7;
  return stepPlan(index).map(([level, state]) => ({
    homestead_id: apply.homestead_id,
    level,
    state,
    content: state === 1 ? STEP_OPINIONS[1][level - 1] : STEP_OPINIONS[state][0],
    // No picture, one or two, varying by step.
    file_data: pictureList(pictures, (index + level) % 3, index + level),
    approval_no: level === 3 ? (apply.approval_no ?? '') : '',
    license_key: level === 3 ? (apply.license_key ?? '') : '',
    manage_name: MANAGERS[level - 1],
    create_time: `${demoDate(day + level * 12)} ${String(9 + level).padStart(2, '0')}:30:00`,
  }));
}

/** A demo homestead as the e2e tests know it: its id in a freshly seeded database, its owner and town. */
export interface DemoHomesteadRef {
  id: number;
  name: string;
  town: string;
}

/**
 * Demo homesteads with a known situation. Each is taken from DEMO_TOWN when
 * the town has one, so that the town-level account sees it too, except
 * `otherTown`, which the town-level account must not see.
 */
export const DEMO_CASES = (() => {
  const all = demoHomesteads().map((h, i) => ({ index: i, town: h.row.town ?? '', name: h.row.name, attributes: h.attributes, row: h.row }));
  const latest = (i: number) => stepPlan(i).at(-1);
  const withVisitCount = (ref: DemoHomesteadRef) => ({ ...ref, visits: visitPlan(ref.id - 1, ref.town).length });
  const pick = (holds: (i: number) => boolean, town?: (t: string) => boolean): DemoHomesteadRef => {
    const fits = all.filter((h) => holds(h.index) && (town ? town(h.town) : true));
    const found = fits.find((h) => h.town === DEMO_TOWN) ?? fits[0];
    if (!found) throw new Error('demo data lacks a case');
    return { id: found.index + 1, name: found.name, town: found.town };
  };
  return {
    withoutApplication: pick((i) => !hasApplication(i)),
    /** Has an application with review pictures, and approval steps. */
    withApplication: pick((i) => hasApplication(i) && applicationPictureCount(i) > 0 && stepPlan(i).length > 0),
    /** Has an application but no approval step yet. */
    withoutApprovalStep: pick((i) => hasApplication(i) && stepPlan(i).length === 0),
    /** The latest step is pending or refused. */
    latestStepNotPassed: pick((i) => latest(i) !== undefined && latest(i)?.[1] !== 1),
    /** The latest step passed and is below level 5: the next step may be added. */
    latestStepPassed: pick((i) => latest(i)?.[1] === 1 && (latest(i)?.[0] ?? 0) < 5),
    /** All five levels passed. */
    approvalComplete: pick((i) => latest(i)?.[0] === 5 && latest(i)?.[1] === 1),
    emptyDataList: pick((i) => all[i].attributes.length === 0),
    /** Shows the tags "违法", "违建" and "巡查" at once. */
    allTags: pick((i) => all[i].row.if_law === 1 && all[i].row.if_punch === 1 && all[i].attributes[0] === '违建'),
    /** Outside DEMO_TOWN, with an application, approval steps and attributes. */
    otherTown: pick((i) => stepPlan(i).length > 0 && all[i].attributes.length > 0, (t) => t !== DEMO_TOWN),
    /** Not patrolled: no patrol visit, `ifPunch` 0. */
    /** Two recorded violations, the older one without rectification notice. */
    withViolations: pick((i) => all[i].row.if_law === 1 && all[i].row.type === 2),
    /** No violation recorded, `ifLaw` 0. */
    withoutViolation: pick((i) => all[i].row.if_law === 0),
    withoutVisit: pick((i) => visitPlan(i, all[i].town).length === 0),
    /** Patrolled, with `visits` patrol visits of which one (the second newest) was missed. */
    withVisits: withVisitCount(pick((i) => visitPlan(i, all[i].town).length > 0)),
    /** Patrolled, and one of its visits has three pictures. */
    withThreePictureVisit: withVisitCount(pick((i) => visitPlan(i, all[i].town).some((v) => v.pictures === 3))),
  };
})();

/** Places of the river-patrol clock-ins: a landing by each village, and two river spots outside any town. */
const RIVER_SPOTS: { address: string; town: string | null; point: GeoPoint }[] = [
  ...TOWNS.flatMap((t) =>
    t.villages.map((v) => ({
      address: `${DEMO_REGION.province}${DEMO_REGION.city}${DEMO_REGION.district}${t.name}${v.name}河埠头`,
      town: t.name,
      point: v.point,
    })),
  ),
  { address: `${DEMO_REGION.city}${DEMO_REGION.district}青禾大桥下游北岸`, town: null, point: { longitude: 118.7625, latitude: 32.0712 } },
  { address: `${DEMO_REGION.city}${DEMO_REGION.district}沙洲夹江口`, town: null, point: { longitude: 118.7318, latitude: 32.0447 } },
];

const CLOCK_IN_REMARKS = [
  '发现岸边有人垂钓，已劝离并宣传禁渔规定。',
  '收缴地笼两条，现场拍照留存。',
  '河面无异常，沿线禁渔公告牌完好。',
];

export const DEMO_CLOCK_IN_COUNT = 30;

/** Officers of the demo clock-ins in turn; null stands for an officer whose account is gone. */
const CLOCK_IN_OFFICERS = ['yz01', 'yzld', 'yz01', 'yzld', 'admin'];
const GONE_OFFICER_CLOCK_INS = new Set([11, 23]);

function demoClockIns(now: number, userIds: Map<string, number>, pictures: string[]): NewPunch[] {
  return Array.from({ length: DEMO_CLOCK_IN_COUNT }, (_, j) => {
    const spot = RIVER_SPOTS[(j * 5) % RIVER_SPOTS.length];
    const officer = GONE_OFFICER_CLOCK_INS.has(j) ? null : CLOCK_IN_OFFICERS[j % CLOCK_IN_OFFICERS.length];
    // About one every seven hours, back over the last nine days.
    const at = now - j * 7 * 3_600_000 - (j % 3) * 20 * 60_000;
    return {
      user_id: officer === null ? null : (userIds.get(officer) ?? null),
      manage_name: officer,
      address: spot.address,
      ...near(spot.point, j),
      pics: pictureList(pictures, 1 + (j % 3), j),
      state: j % 9 === 4 ? 0 : 1,
      remark: j % 4 === 1 ? CLOCK_IN_REMARKS[(j >> 2) % CLOCK_IN_REMARKS.length] : '',
      town: spot.town,
      create_time: displayTime(at),
      created_at: at,
    };
  });
}

function demoVisits(
  index: number,
  homesteadId: number,
  h: NewHomestead,
  now: number,
  userIds: Map<string, number>,
  pictures: string[],
): NewHomesteadPunch[] {
  const town = h.town ?? '';
  const point = villagePoint(town, h.village ?? '');
  return visitPlan(index, town).map((v, k) => {
    const day = Math.floor((now + 8 * 3_600_000) / 86_400_000) - v.daysAgo;
    const at = day * 86_400_000 + (v.hour - 8) * 3_600_000 + ((index * 7 + k * 13) % 60) * 60_000;
    return {
      homestead_id: homesteadId,
      user_id: userIds.get(v.officer) ?? null,
      manage_name: v.officer,
      address: h.address ?? '',
      ...near(point, index * 3 + k),
      pics: pictureList(pictures, v.pictures, index + k),
      remark: v.remark,
      state: v.state,
      create_time: displayTime(at),
      created_at: at,
    };
  });
}

const VIOLATION_CONTENTS = [
  '未经批准在宅基地院内擅自搭建砖混结构附属用房约二十平方米。',
  '超出批准面积建房，北侧外墙越界约一点五米。',
  '占用耕地堆放建筑材料并开挖地基。',
];

/**
 * Violations recorded on the demo homesteads marked `if_law`: one, or two for
 * the illegal constructions, each with evidence photos; the older one of two
 * has no rectification notice yet.
 */
function demoViolations(
  index: number,
  homesteadId: number,
  h: NewHomestead,
  now: number,
  userIds: Map<string, number>,
  pictures: string[],
): NewHomesteadLllegal[] {
  if (h.if_law !== 1) return [];
  const count = h.type === 2 ? 2 : 1;
  const town = h.town ?? '';
  const point = villagePoint(town, h.village ?? '');
  const officer = town === DEMO_TOWN ? 'zjdtown' : index % 2 === 0 ? 'zjd01' : 'zjdld';
  return Array.from({ length: count }, (_, k) => {
    const at = now - (5 + k * 20 + (index % 7)) * 86_400_000;
    return {
      homestead_id: homesteadId,
      name: h.name,
      phone: h.phone ?? '',
      content: VIOLATION_CONTENTS[(index + k) % VIOLATION_CONTENTS.length],
      pics: pictureList(pictures, 1 + ((index + k) % 3), index + k),
      rectification_notice: k === 1 ? '' : pictureList(pictures, 1, index + 2),
      address: h.address ?? '',
      ...near(point, index * 5 + k),
      user_id: userIds.get(officer) ?? null,
      manage_name: officer,
      create_time: displayTime(at),
      created_at: at,
    };
  });
}

const PICTURE_BANDS: [number, number, number][] = [
  [196, 58, 49],
  [38, 110, 180],
  [52, 140, 80],
];

/** Stores the demo pictures. */
async function storeDemoPictures(uploadDir: string): Promise<StoredPicture[]> {
  const settings = { uploadDir, uploadMaxBytes: 1024 * 1024, uploadTypes: ['png' as const], uploadMaxMegapixels: 1 };
  return Promise.all(PICTURE_BANDS.map((band) => storePictureFile(settings, demoPng(120, 90, band))));
}

/** The tables the demo district fills (every one of them empty before). */
export const DEMO_TABLES = [
  'area',
  'app_user',
  'news',
  'message',
  'dictionary',
  'dictionary_entry',
  'homestead',
  'homestead_dynamic',
  'homestead_punch',
  'homestead_lllegal',
  'homestead_apply',
  'homestead_approve',
  'punch',
  'offender',
  'violation',
  'knowledge',
  'knowledge_case',
  'hot_keyword',
  'lllegal_equipment',
  'picture',
] as const satisfies readonly (keyof Schema)[];

/** Runs the seed's writes in one transaction; the administrator's tool brings one that records them. */
export type SeedTransaction = (work: (trx: Transaction<Schema>) => Promise<void>) => Promise<void>;

/** True when the database already holds accounts (and so must not be seeded again). */
export async function hasData(db: Db): Promise<boolean> {
  const row = await db.selectFrom('app_user').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

/**
 * Fills an empty, migrated database with the demo district. With an upload
 * folder the approval steps and applications carry a few stored pictures,
 * each recorded in the table of pictures as an upload is; without one they
 * carry none.
 */
export async function seedDemo(
  db: Db,
  settings: Pick<Settings, 'demoPassword'> & Partial<Pick<Settings, 'uploadDir'>>,
  transaction: SeedTransaction = (work) => db.transaction().execute(work),
): Promise<void> {
  // Hash outside the transaction: scrypt runs on the thread pool.
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(settings.demoPassword)));
  const stored = settings.uploadDir ? await storeDemoPictures(settings.uploadDir) : [];
  const pictures = stored.map((p) => p.name);
  const faces = settings.uploadDir ? await storeDemoFaces(settings.uploadDir) : [];
  const createdAt = Date.now();
  const userIds = new Map<string, number>();

  await transaction(async (trx) => {
    // Seeded pictures have no uploader.
    const files = [...stored, ...faces.map((f) => f.stored)];
    if (files.length > 0) {
      await trx
        .insertInto('picture')
        .values(files.map((p) => ({ name: p.name, sha256: p.sha256, byte_size: p.byteSize, width: p.width, height: p.height, user_id: null, created_at: createdAt })))
        .execute();
    }

    const insertArea = async (parentId: number | null, name: string, level: number, sort: number, point?: GeoPoint) => {
      const row = await trx
        .insertInto('area')
        .values({ parent_id: parentId, name, level, sort, longitude: point?.longitude ?? null, latitude: point?.latitude ?? null })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    };
    const districtId = await insertArea(null, DEMO_REGION.district, 1, 0, DISTRICT_POINT);
    let villageIndex = 0;
    for (const [ti, town] of TOWNS.entries()) {
      const townId = await insertArea(districtId, town.name, 2, ti, town.point);
      for (const [vi, village] of town.villages.entries()) {
        const villageId = await insertArea(townId, village.name, 3, vi, village.point);
        for (const [ui, unit] of unitsOf(villageIndex).entries()) {
          await insertArea(villageId, unit, 4, ui);
        }
        villageIndex++;
      }
    }

    const users = await trx
      .insertInto('app_user')
      .values(DEMO_USERS.map((u, i) => ({ ...u, password_hash: hashes[i], created_at: createdAt })))
      .returning(['id', 'username', 'user_type'])
      .execute();
    for (const u of users) userIds.set(u.username, u.id);

    await trx.insertInto('news').values(demoNews(pictures)).execute();
    await trx
      .insertInto('message')
      .values(demoMessages(createdAt, users.map((u) => ({ id: u.id, userType: u.user_type }))))
      .execute();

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

    for (const [index, h] of demoHomesteads().entries()) {
      const row = await trx.insertInto('homestead').values(h.row).returning('id').executeTakeFirstOrThrow();
      if (h.attributes.length > 0) {
        await trx
          .insertInto('homestead_dynamic')
          .values(h.attributes.map((value, k) => ({ homestead_id: row.id, dic_id: entryIds[k], dynamic_value: value })))
          .execute();
      }
      const visits = demoVisits(index, row.id, h.row, createdAt, userIds, pictures);
      if (visits.length > 0) await trx.insertInto('homestead_punch').values(visits).execute();
      const violations = demoViolations(index, row.id, h.row, createdAt, userIds, pictures);
      if (violations.length > 0) await trx.insertInto('homestead_lllegal').values(violations).execute();
      if (!hasApplication(index)) continue;
      const apply = demoApplication(index, row.id, h.row, pictures);
      await trx.insertInto('homestead_apply').values(apply).execute();
      const steps = demoSteps(index, apply, pictures);
      if (steps.length > 0) await trx.insertInto('homestead_approve').values(steps).execute();
    }

    await trx.insertInto('punch').values(demoClockIns(createdAt, userIds, pictures)).execute();

    await seedOffenders(trx, { now: createdAt, userIds, pictures, faces, places: RIVER_SPOTS });

    await seedKnowledge(trx);
    await seedDevices(trx, { now: createdAt, userIds, pictures });
  });
  await refreshStatistics(db);
}
