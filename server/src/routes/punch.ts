import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import type { Db } from '../db/open.js';
import type { AppUser, HomesteadPunch, Punch } from '../db/schema.js';
import { badRequest, forbidden, ok } from '../envelope.js';
import { pictureListAddress, storedPictureEntry } from '../files.js';
import { asQuery, optionalText, page, pageQuery, recordId, type Query } from '../params.js';
import type { Settings } from '../settings.js';
import { displayTime } from '../time.js';
import { HOMESTEAD_MSG, visibleHomestead } from './homestead.js';

export const PUNCH_MSG = {
  badBody: '请求数据格式错误',
  otherOfficer: '不能代他人打卡',
  noAddress: '打卡地址不能为空',
  longAddress: '打卡地址过长',
  badPosition: '打卡位置经纬度错误',
  noPictures: '请上传打卡图片',
  tooManyPictures: `打卡图片最多 10 张`,
  badPicture: '打卡图片地址错误',
  badRemark: '备注信息格式错误',
  longRemark: '备注信息最多 500 字',
  noVisitRemark: '请输入巡查记录说明',
  badState: '打卡状态错误',
  badTime: '时间参数错误',
} as const;

export const MAX_PICTURES = 10;
export const MAX_REMARK_LENGTH = 500;
const MAX_ADDRESS_LENGTH = 500;
const MAX_PICTURE_ADDRESS_LENGTH = 1000;

/** A clock-in as the client reads it. */
export interface PunchRecord {
  id: number;
  address: string;
  latitude: number;
  longitude: number;
  pics: string;
  state: number;
  remark: string;
  town: string | null;
  manageName: string | null;
  manageUserId: number | null;
  createTime: string;
}

/** A homestead patrol visit as the client reads it. */
export interface HomesteadPunchRecord {
  id: number;
  homesteadId: number;
  address: string;
  latitude: number;
  longitude: number;
  pics: string;
  remark: string;
  state: number;
  manageName: string | null;
  manageUserId: number | null;
  createTime: string;
}

type PictureContext = { settings: Pick<Settings, 'publicBaseUrl'>; request: FastifyRequest };

export function toPunchRecord(p: Punch, pictures: PictureContext): PunchRecord {
  return {
    id: p.id,
    address: p.address,
    latitude: p.latitude,
    longitude: p.longitude,
    pics: pictureListAddress(pictures.settings, pictures.request, p.pics),
    state: p.state,
    remark: p.remark,
    town: p.town,
    manageName: p.manage_name,
    manageUserId: p.user_id,
    createTime: p.create_time,
  };
}

export function toHomesteadPunchRecord(p: HomesteadPunch, pictures: PictureContext): HomesteadPunchRecord {
  return {
    id: p.id,
    homesteadId: p.homestead_id,
    address: p.address,
    latitude: p.latitude,
    longitude: p.longitude,
    pics: pictureListAddress(pictures.settings, pictures.request, p.pics),
    remark: p.remark,
    state: p.state,
    manageName: p.manage_name,
    manageUserId: p.user_id,
    createTime: p.create_time,
  };
}

type Body = Record<string, unknown>;

function bodyOf(value: unknown): Body {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw badRequest(PUNCH_MSG.badBody);
  return value as Body;
}

/**
 * The officer is the session's user. The client repeats the user's id in the
 * body; a body naming anyone else is refused rather than silently re-signed.
 */
function checkOfficer(body: Body, user: AppUser): void {
  const named = body.manageUserId;
  if (named === undefined || named === null) return;
  if ((typeof named !== 'string' && typeof named !== 'number') || String(named).trim() !== String(user.id)) {
    throw forbidden(PUNCH_MSG.otherOfficer);
  }
}

/** A decimal degree sent as a number or as numeric text, within [-limit, limit]. */
function degrees(value: unknown, limit: number): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*[-+]?(?:\d+\.?\d*|\.\d+)\s*$/.test(value)) n = Number(value);
  else throw badRequest(PUNCH_MSG.badPosition);
  if (!Number.isFinite(n) || n < -limit || n > limit) throw badRequest(PUNCH_MSG.badPosition);
  return n;
}

function address(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw badRequest(PUNCH_MSG.noAddress);
  const text = value.trim();
  if (text.length > MAX_ADDRESS_LENGTH) throw badRequest(PUNCH_MSG.longAddress);
  return text;
}

/** The photo list: one to ten addresses joined with ",", stored with this server's pictures as bare paths. */
function pictures(value: unknown, request: FastifyRequest, settings: Pick<Settings, 'publicBaseUrl'>): string {
  if (typeof value !== 'string' || value.trim() === '') throw badRequest(PUNCH_MSG.noPictures);
  const entries = value.split(',').map((e) => e.trim());
  if (entries.length > MAX_PICTURES) throw badRequest(PUNCH_MSG.tooManyPictures);
  if (entries.some((e) => e === '' || e.length > MAX_PICTURE_ADDRESS_LENGTH || /\s/.test(e))) {
    throw badRequest(PUNCH_MSG.badPicture);
  }
  return entries.map((e) => storedPictureEntry(settings, request, e)).join(',');
}

function remark(value: unknown, required: boolean): string {
  if (value === undefined || value === null) {
    if (required) throw badRequest(PUNCH_MSG.noVisitRemark);
    return '';
  }
  if (typeof value !== 'string') throw badRequest(PUNCH_MSG.badRemark);
  const text = value.trim();
  if (required && text === '') throw badRequest(PUNCH_MSG.noVisitRemark);
  if (text.length > MAX_REMARK_LENGTH) throw badRequest(PUNCH_MSG.longRemark);
  return text;
}

/** A state among `allowed`, as a number or numeric text; absent means 1, the only state the client sends. */
function state(value: unknown, allowed: readonly number[]): number {
  if (value === undefined || value === null) return 1;
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d\s*$/.test(value) ? Number(value) : NaN;
  if (!allowed.includes(n)) throw badRequest(PUNCH_MSG.badState);
  return n;
}

interface PlaceAndPictures {
  address: string;
  latitude: number;
  longitude: number;
  pics: string;
}

function placeAndPictures(body: Body, request: FastifyRequest, settings: Settings): PlaceAndPictures {
  return {
    address: address(body.address),
    latitude: degrees(body.latitude, 90),
    longitude: degrees(body.longitude, 180),
    pics: pictures(body.pics, request, settings),
  };
}

/** The district town named in an address; the longest name wins when several match. */
export async function townOf(db: Db, text: string): Promise<string | null> {
  const towns = await db.selectFrom('area').select('name').where('level', '=', 2).execute();
  const found = towns.map((t) => t.name).filter((name) => name !== '' && text.includes(name));
  if (found.length === 0) return null;
  return found.reduce((a, b) => (b.length > a.length ? b : a));
}

/** A time bound of the own-records search: a date, or a date with minutes or seconds. */
function timeBound(query: Query, name: string, endOfDay: boolean): string | undefined {
  const raw = optionalText(query, name);
  if (raw === undefined) return undefined;
  const m = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}:\d{2})(:\d{2})?)?$/.exec(raw);
  if (!m) throw badRequest(PUNCH_MSG.badTime);
  if (m[2] === undefined) return `${m[1]} ${endOfDay ? '23:59:59' : '00:00:00'}`;
  return `${m[1]} ${m[2]}${m[3] ?? (endOfDay ? ':59' : ':00')}`;
}

function containsPattern(text: string): string {
  return `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

/** River-patrol clock-ins of the fisheries officers. */
export async function punchRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;

  app.post('/api/client/punch/addPunch', async (request) => {
    const body = bodyOf(request.body);
    const user = request.user;
    checkOfficer(body, user);
    const place = placeAndPictures(body, request, settings);
    const now = ctx.now();
    const row = await db
      .insertInto('punch')
      .values({
        user_id: user.id,
        manage_name: user.username,
        ...place,
        state: state(body.state, [0, 1]),
        remark: remark(body.remark, false),
        town: await townOf(db, place.address),
        create_time: displayTime(now),
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return ok(toPunchRecord(row, { settings, request }));
  });

  // The signed-in officer's own clock-ins; the officer is told by the session.
  app.get('/api/client/punch/searchPunch', async (request) => {
    const query = asQuery(request.query);
    const q = pageQuery(query);
    const name = optionalText(query, 'name');
    const start = timeBound(query, 'startTime', false);
    const end = timeBound(query, 'endTime', true);

    let own = db.selectFrom('punch').where('user_id', '=', request.user.id);
    if (name !== undefined) {
      own = own.where(sql<boolean>`${sql.ref('manage_name')} like ${containsPattern(name)} escape '!'`);
    }
    if (start !== undefined) own = own.where('create_time', '>=', start);
    if (end !== undefined) own = own.where('create_time', '<=', end);

    const [rows, count] = await Promise.all([
      own.selectAll().orderBy('create_time', 'desc').orderBy('id', 'desc').limit(q.size).offset(q.offset).execute(),
      own.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return ok(page(rows.map((r) => toPunchRecord(r, { settings, request })), Number(count.n), q));
  });

  app.get('/api/client/punch/searchAllPunch', async (request) => {
    const q = pageQuery(asQuery(request.query));
    const [rows, count] = await Promise.all([
      db.selectFrom('punch').selectAll().orderBy('create_time', 'desc').orderBy('id', 'desc').limit(q.size).offset(q.offset).execute(),
      db.selectFrom('punch').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return ok(page(rows.map((r) => toPunchRecord(r, { settings, request })), Number(count.n), q));
  });
}

/** Patrol visits of homesteads; a town-level user works only on their own town's homesteads. */
export async function homesteadPunchRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;

  app.post('/api/client/homesteadPunch/addHomesteadPunch', async (request) => {
    const body = bodyOf(request.body);
    const user = request.user;
    checkOfficer(body, user);
    const homesteadId = recordId(typeof body.homesteadId === 'number' ? String(body.homesteadId) : body.homesteadId, HOMESTEAD_MSG.badId);
    const place = placeAndPictures(body, request, settings);
    const visit = { remark: remark(body.remark, true), state: state(body.state, [1, 3]) };
    await visibleHomestead(db, user, homesteadId);

    const now = ctx.now();
    const row = await db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('homestead_punch')
        .values({
          homestead_id: homesteadId,
          user_id: user.id,
          manage_name: user.username,
          ...place,
          ...visit,
          create_time: displayTime(now),
          created_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await trx.updateTable('homestead').set({ if_punch: 1 }).where('id', '=', homesteadId).execute();
      return inserted;
    });
    return ok(toHomesteadPunchRecord(row, { settings, request }));
  });

  app.get('/api/client/homesteadPunch/searchHomesteadPunch', async (request) => {
    const query = asQuery(request.query);
    const q = pageQuery(query);
    const homesteadId = recordId(query.homesteadId, HOMESTEAD_MSG.badId);
    await visibleHomestead(db, request.user, homesteadId);

    const visits = db.selectFrom('homestead_punch').where('homestead_id', '=', homesteadId);
    const [rows, count] = await Promise.all([
      visits.selectAll().orderBy('create_time', 'desc').orderBy('id', 'desc').limit(q.size).offset(q.offset).execute(),
      visits.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return ok(page(rows.map((r) => toHomesteadPunchRecord(r, { settings, request })), Number(count.n), q));
  });
}
