import type { Kysely } from 'kysely';
import { storePictureFile, type StoredPicture } from '../files.js';
import { UPLOADS_PREFIX } from '../pictures/stored.js';
import { displayTime } from '../time.js';
import { demoPortrait } from './demoPictures.js';
import type { NewOffender, NewViolation, Schema } from './schema.js';

/**
 * The demo offenders and their violations: some disposed of by each method,
 * some waiting, of every severity and none, in several towns and outside any,
 * collected by the brigade or a town, with officers on site; one offender
 * has no violation at all.
 */

interface DemoOffender {
  name: string;
  gender: 1 | 2;
  card: string;
  phone: string;
}

const OFFENDERS: DemoOffender[] = [
  { name: '陈国强', gender: 1, card: '339012197805120031', phone: '13512340001' },
  { name: '刘桂芳', gender: 2, card: '339012198211030042', phone: '13512340002' },
  { name: '黄志明', gender: 1, card: '339012199001250013', phone: '13512340003' },
  { name: '张小龙', gender: 1, card: '', phone: '13512340004' },
  { name: '杨秀英', gender: 2, card: '339012196903150048', phone: '' },
  { name: '吴建平', gender: 1, card: '339012198507070015', phone: '13512340006' },
  { name: '朱海波', gender: 1, card: '339012199209180037', phone: '13512340007' },
  { name: '林美华', gender: 2, card: '339012197612300026', phone: '13512340008' },
];

/** A place of the district: its address, the town it names (null outside any), its GCJ-02 point. */
export interface DemoPlace {
  address: string;
  town: string | null;
  point: { longitude: number; latitude: number };
}

const OFFENCES = [
  '禁渔期内在禁渔区捕捞',
  '使用电鱼方法进行捕捞',
  '使用禁用渔具（地笼网）捕捞',
  '使用小于最小网目尺寸的网具捕捞',
  '未取得捕捞许可证擅自捕捞',
];
const LAWS = ['《中华人民共和国渔业法》第三十八条', '《中华人民共和国渔业法》第四十一条'];
const RESULTS = ['没收渔获物和违法所得，处五万元以下的罚款', '责令改正，没收渔具和渔获物', '没收渔获物和违法所得，并处罚款'];
const DEVICES = ['地笼网', '电鱼器', '三层刺网', '迷魂阵', ''];
const REMARKS = [
  '巡河时发现当事人在河中收网，现场查获渔获物约五公斤。',
  '群众举报有人夜间电鱼，执法人员赶到时当事人正在岸边整理设备。',
  '当事人在禁渔公告牌附近下地笼，已当场收缴。',
  '',
];

/** A demo violation: whose, when (days back), where, how rated, how far disposed of, what evidence, who was there. */
interface PlannedViolation {
  offender: number;
  daysAgo: number;
  place: number;
  level: 1 | 2 | 3 | null;
  /** Disposal method when disposed of; null while waiting. */
  method: 1 | 2 | 3 | 4 | null;
  unit: '执法大队' | '乡镇' | '';
  photos: number;
  devicePhotos: number;
  /** Demo accounts on site, by username. */
  onSite: string[];
}

const PLAN: PlannedViolation[] = [
  { offender: 0, daysAgo: 2, place: 0, level: 3, method: null, unit: '执法大队', photos: 2, devicePhotos: 1, onSite: ['yz01', 'yzld'] },
  { offender: 0, daysAgo: 9, place: 3, level: 2, method: 3, unit: '执法大队', photos: 1, devicePhotos: 1, onSite: ['yz01'] },
  { offender: 0, daysAgo: 21, place: 5, level: 1, method: 1, unit: '乡镇', photos: 3, devicePhotos: 0, onSite: ['yzld', 'yz02'] },
  { offender: 0, daysAgo: 40, place: 14, level: null, method: 2, unit: '', photos: 1, devicePhotos: 0, onSite: [] },
  { offender: 1, daysAgo: 3, place: 1, level: 1, method: null, unit: '乡镇', photos: 1, devicePhotos: 1, onSite: ['yz02'] },
  { offender: 1, daysAgo: 17, place: 7, level: 2, method: 4, unit: '执法大队', photos: 2, devicePhotos: 2, onSite: ['yz01', 'yzld'] },
  { offender: 2, daysAgo: 1, place: 8, level: null, method: null, unit: '', photos: 1, devicePhotos: 0, onSite: ['yz01'] },
  { offender: 2, daysAgo: 12, place: 10, level: 3, method: 3, unit: '执法大队', photos: 2, devicePhotos: 1, onSite: ['yzld'] },
  { offender: 2, daysAgo: 30, place: 15, level: 2, method: 1, unit: '乡镇', photos: 1, devicePhotos: 1, onSite: ['yz01', 'yz02'] },
  { offender: 3, daysAgo: 5, place: 11, level: 2, method: null, unit: '执法大队', photos: 2, devicePhotos: 0, onSite: ['yzld'] },
  { offender: 4, daysAgo: 7, place: 12, level: 1, method: 2, unit: '乡镇', photos: 1, devicePhotos: 1, onSite: ['yz01'] },
  { offender: 6, daysAgo: 4, place: 2, level: 3, method: null, unit: '执法大队', photos: 3, devicePhotos: 2, onSite: ['yz01', 'yzld', 'yz02'] },
  { offender: 6, daysAgo: 26, place: 6, level: null, method: 4, unit: '执法大队', photos: 1, devicePhotos: 0, onSite: ['yzld'] },
  { offender: 7, daysAgo: 14, place: 9, level: 1, method: 1, unit: '乡镇', photos: 2, devicePhotos: 1, onSite: ['yz02'] },
];

/** The officer who disposed of a demo violation, by method. */
const DISPOSED_BY: Record<1 | 2 | 3 | 4, string> = { 1: 'yz01', 2: 'yz01', 3: 'yzld', 4: 'yzld' };

const count = (offender: number) => PLAN.filter((v) => v.offender === offender).length;
const ref = (offender: number) => ({ ...OFFENDERS[offender], id: offender + 1, violations: count(offender) });

/** Demo offenders with a known situation, by their ids in a freshly seeded database. */
export const DEMO_OFFENDERS = {
  /** Four violations: every severity and none, waiting and disposed of. */
  withViolations: ref(0),
  /** Known by identity card only: no phone. */
  withoutPhone: ref(4),
  /** Recorded, but without any violation. */
  withoutViolations: ref(5),
};

export const DEMO_VIOLATION_COUNT = PLAN.length;

/** A stored face stand-in: its address as the records hold it and its content hash. */
export interface DemoFace {
  path: string;
  hash: string;
  stored: StoredPicture;
}

const HAIR: [number, number, number][] = [[40, 32, 28], [88, 60, 40], [20, 20, 24], [120, 110, 100]];
const COATS: [number, number, number][] = [[38, 80, 150], [150, 50, 45], [60, 110, 70], [90, 90, 95], [170, 120, 40]];

/** Stores one face stand-in per demo offender; answers them in offender order. */
export async function storeDemoFaces(uploadDir: string): Promise<DemoFace[]> {
  const settings = { uploadDir, uploadMaxBytes: 1024 * 1024, uploadTypes: ['png' as const], uploadMaxMegapixels: 1 };
  return Promise.all(
    OFFENDERS.map(async (_, i) => {
      const bytes = demoPortrait(HAIR[i % HAIR.length], COATS[i % COATS.length], [226 - i * 4, 232, 238]);
      const stored = await storePictureFile(settings, bytes);
      return { path: UPLOADS_PREFIX + stored.name, hash: stored.sha256, stored };
    }),
  );
}

function jitter(p: DemoPlace['point'], n: number): DemoPlace['point'] {
  const round = (x: number) => Math.round(x * 1e6) / 1e6;
  return { longitude: round(p.longitude + (((n * 29) % 13) - 6) * 0.0003), latitude: round(p.latitude + (((n * 41) % 11) - 5) * 0.0003) };
}

function pictureList(pictures: string[], n: number, offset: number): string {
  if (pictures.length === 0) return '';
  return Array.from({ length: n }, (_, k) => UPLOADS_PREFIX + pictures[(offset + k) % pictures.length]).join(',');
}

export interface OffenderSeed {
  now: number;
  /** The demo accounts' ids by username. */
  userIds: Map<string, number>;
  /** Stored names of the demo evidence pictures (none without an upload folder). */
  pictures: string[];
  /** One stored face per demo offender (none without an upload folder). */
  faces: DemoFace[];
  places: DemoPlace[];
}

/** Fills the offender and violation tables of a fresh demo database. */
export async function seedOffenders(db: Kysely<Schema>, seed: OffenderSeed): Promise<void> {
  const { now, userIds, pictures, faces, places } = seed;
  const users = await db.selectFrom('app_user').selectAll().execute();
  const byName = new Map(users.map((u) => [u.username, u]));

  const firstSeen = (i: number) => Math.max(...PLAN.filter((v) => v.offender === i).map((v) => v.daysAgo), 60);
  const offenderRows: NewOffender[] = OFFENDERS.map((o, i) => {
    const at = now - firstSeen(i) * 86_400_000 - 3 * 3_600_000;
    return {
      ...o,
      pic_url: faces[i]?.path ?? '',
      pic_hash: faces[i]?.hash ?? null,
      create_time: displayTime(at),
      created_at: at,
    };
  });
  const inserted = await db.insertInto('offender').values(offenderRows).returning('id').execute();

  const violations: NewViolation[] = PLAN.map((v, k) => {
    const o = OFFENDERS[v.offender];
    const place = places[v.place % places.length];
    const at = now - v.daysAgo * 86_400_000 - ((k * 7) % 9) * 3_600_000;
    const disposer = v.method === null ? undefined : byName.get(DISPOSED_BY[v.method]);
    // Persons on site as the entry screens keep them: contact records with the chooser's four fields.
    const onSite = v.onSite.flatMap((username) => {
      const u = byName.get(username);
      if (!u) return [];
      return [{
        id: u.id,
        fullName: u.full_name,
        phone: u.phone,
        userType: u.user_type,
        level: u.level,
        town: u.town,
        place: u.place,
        lastName: u.full_name.slice(0, 1),
        text: u.full_name,
        value: u.phone,
        is_selected: true,
      }];
    });
    const disposed = v.method !== null;
    // A clue handed on (method 2) keeps no offence, law or result.
    const judged = disposed && v.method !== 2;
    return {
      offender_id: inserted[v.offender].id,
      name: o.name,
      gender: o.gender,
      card: o.card,
      phone: o.phone,
      pic_url: faces[v.offender]?.path ?? '',
      pic_hash: faces[v.offender]?.hash ?? null,
      address: place.address,
      ...jitter(place.point, k),
      town: place.town ?? '',
      img_url: pictureList(pictures, v.photos, k),
      equipment_name: DEVICES[k % DEVICES.length],
      equipment_url: pictureList(pictures, v.devicePhotos, k + 1),
      remark: REMARKS[k % REMARKS.length],
      site_person: JSON.stringify(onSite),
      law_user_unit: v.unit,
      offence: judged ? OFFENCES[k % OFFENCES.length] : '',
      level: v.level,
      violated_law: judged ? LAWS[k % LAWS.length] : '',
      handle_result: judged ? RESULTS[k % RESULTS.length] : '',
      method: v.method,
      state: disposed ? 1 : 0,
      handle_time: displayTime(at),
      law_user_id: disposer ? (userIds.get(disposer.username) ?? null) : null,
      law_user_name: disposer?.full_name ?? '',
      law_phone: disposer?.phone ?? '',
      illegal_photos: '',
      entry_user_id: userIds.get(v.onSite[0] ?? 'yz01') ?? null,
      created_at: at,
    };
  });
  await db.insertInto('violation').values(violations).execute();
}
