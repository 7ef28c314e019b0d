import { readFile } from 'node:fs/promises';
import { contract } from '@kelvanto/contract';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import { AppError, badRequest, CODE, ok } from '../envelope.js';
import { FACE_MSG } from '../face/faceCheck.js';
import { pictureHash, storedPath } from '../files.js';
import { isStoredName, UPLOADS_PREFIX } from '../pictures/stored.js';
import { serve } from '../operation.js';
import { page, pageOf } from '../params.js';
import { offenderBy, offenderByFace, violationCount, type Face } from '../queries/violations.js';
import { ownTown, toOffenderRecord, toViolationRecord, visibleViolation } from '../records/violation.js';
import type { Settings } from '../settings.js';
import { displayTime } from '../time.js';
import { recordedWrite } from '../audit/write.js';

const { fisheriesLaw } = contract;

export const VIOLATION_MSG = {
  notFound: '违法记录不存在',
  badSitePerson: '现场人员格式错误',
  nothingToSearch: '人脸和手机号至少填写一个',
  noFacePicture: '人脸照片不存在',
  faceCheckDown: '人脸检测暂不可用，请稍后再试',
} as const;

/** Escapes LIKE wildcards so that the text is matched literally (escape character "!"). */
function containsPattern(text: string): string {
  return `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

/** The persons on site: the JSON text of a list of contact records, kept as sent; empty for none given. */
function sitePersons(value: string | undefined): string {
  const text = value?.trim() ?? '';
  if (text === '') return '';
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw badRequest(VIOLATION_MSG.badSitePerson);
  }
  if (!Array.isArray(list) || list.some((p) => typeof p !== 'object' || p === null || Array.isArray(p))) {
    throw badRequest(VIOLATION_MSG.badSitePerson);
  }
  return text;
}

/**
 * The content of a stored picture, by the bare "/uploads/<name>" path that a
 * checked picture field holds; null once the file is gone.
 */
async function storedBytes(settings: Pick<Settings, 'uploadDir'>, entry: string): Promise<Buffer | null> {
  const name = entry.startsWith(UPLOADS_PREFIX) ? entry.slice(UPLOADS_PREFIX.length) : '';
  if (!isStoredName(name)) return null;
  try {
    return await readFile(storedPath(settings, name));
  } catch {
    return null;
  }
}

/** A checked face photo field: its stored path, and the hash by which the same picture uploaded again is known. */
async function faceOf(entry: string, settings: Settings): Promise<Face> {
  const bytes = await storedBytes(settings, entry);
  return { entry, hash: bytes === null ? null : pictureHash(bytes) };
}

const idOf = (value: number | string | undefined) => (value === undefined || value === '' ? undefined : Number(value));
const degree = (value: number | '' | undefined) => (typeof value === 'number' ? value : null);

export async function violationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;

  // Newest first. `level` is the asking user's level as the disposal list
  // sends it; what a user may see follows from the session, so it is not a filter.
  serve(app, fisheriesLaw.pagesLllegal, async ({ input, request }) => {
    const q = pageOf(input);
    const offenderId = idOf(input.lllegalUserId);
    const lawUserId = idOf(input.lawUserId);
    const name = input.name?.trim() ?? '';
    const town = input.town?.trim() ?? '';
    const start = input.startTime ?? '';
    const end = input.endTime ?? '';

    let filtered = db.selectFrom('violation');
    if (offenderId !== undefined) filtered = filtered.where('offender_id', '=', offenderId);
    if (lawUserId !== undefined) filtered = filtered.where('law_user_id', '=', lawUserId);
    if (name !== '') filtered = filtered.where(sql<boolean>`${sql.ref('name')} like ${containsPattern(name)} escape '!'`);
    if (town !== '') filtered = filtered.where('town', '=', town);
    if (start !== '') filtered = filtered.where('handle_time', '>=', start);
    // A day alone runs to its last second.
    if (end !== '') filtered = filtered.where('handle_time', '<=', end.length === 10 ? `${end} 23:59:59` : end);
    // A user of level 1 sees only their own town's violations, whatever the query says.
    const own = ownTown(request.user);
    if (own !== null) filtered = filtered.where('town', '=', own);

    const [rows, count] = await Promise.all([
      filtered.selectAll().orderBy('handle_time', 'desc').orderBy('id', 'desc').limit(q.size).offset(q.offset).execute(),
      filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return ok(page(rows.map((r) => toViolationRecord(r, { settings, request })), Number(count.n), q));
  });

  serve(app, fisheriesLaw.lllegalById, async ({ pathId, request }) => {
    const row = await visibleViolation(db, request.user, pathId!);
    return ok(toViolationRecord(row, { settings, request }));
  });

  // A new violation. Its offender is the one with the same identity card,
  // else the same phone number, else the same face photo; a person matching
  // none of them is recorded as a new offender. The violation waits for
  // disposal (state 0). Its picture fields come checked: stored pictures
  // only, as bare paths (see `serve`).
  serve(app, fisheriesLaw.handleLllegal, async ({ input, request }) => {
    const card = input.card?.trim() ?? '';
    const phone = input.phone?.trim() ?? '';
    const picUrl = input.picUrl ?? '';
    const face = picUrl === '' ? null : await faceOf(picUrl, settings);
    const fields = {
      name: input.name.trim(),
      gender: input.gender ?? 1,
      card,
      phone,
      pic_url: face?.entry ?? '',
      pic_hash: face?.hash ?? null,
    };
    const imgUrl = input.imgUrl ?? '';
    const equipmentUrl = input.equiqmentUrl ?? '';
    const illegalPhotos = input.illegalPhotos ?? '';
    const site = sitePersons(input.sitePerson);
    const now = ctx.now();
    const time = displayTime(now);

    const created = await recordedWrite(ctx, request, async (w) => {
      const trx = w.trx;
      const known =
        (await offenderBy(trx, 'card', card)) ??
        (await offenderBy(trx, 'phone', phone)) ??
        (face ? await offenderByFace(trx, face) : undefined);
      const offenderId =
        known?.id ??
        (await w.insert('offender', { ...fields, create_time: time, created_at: now })).id;
      const violation = await w.insert('violation', {
          offender_id: offenderId,
          ...fields,
          address: input.address?.trim() ?? '',
          latitude: degree(input.latitude),
          longitude: degree(input.longitude),
          town: input.town?.trim() ?? '',
          img_url: imgUrl,
          equipment_name: input.equiqmentName?.trim() ?? '',
          equipment_url: equipmentUrl,
          remark: input.remark ?? '',
          site_person: site,
          law_user_unit: input.lawUserUnit ?? '',
          offence: input.lllegalContent?.trim() ?? '',
          level: typeof input.level === 'number' ? input.level : null,
          violated_law: '',
          handle_result: '',
          method: null,
          state: 0,
          handle_time: time,
          law_user_id: null,
          law_user_name: '',
          law_phone: '',
          illegal_photos: illegalPhotos,
          entry_user_id: request.user.id,
          created_at: now,
        });
      return { id: violation.id, lllegalUserId: offenderId };
    });
    return ok(created, '录入成功');
  });
}

export async function offenderRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;

  // By phone number first, then by the face photo. Both may come empty, not both.
  serve(app, fisheriesLaw.searchLllegalUser, async ({ input, request }) => {
    const phone = input.phone?.trim() ?? '';
    const headUrl = input.headUrl ?? '';
    if (phone === '' && headUrl === '') throw badRequest(VIOLATION_MSG.nothingToSearch);
    const found =
      (await offenderBy(db, 'phone', phone)) ??
      (headUrl === '' ? undefined : await offenderByFace(db, await faceOf(headUrl, settings)));
    if (!found) return ok(null, '未查询到相关违法人员');
    return ok(toOffenderRecord(found, await violationCount(db, found.id), { settings, request }));
  });

  // Only this server's stored pictures are looked at (`serve` refuses any
  // other address); an address elsewhere is never fetched.
  serve(app, fisheriesLaw.chekcFace, async ({ input, request }) => {
    const bytes = await storedBytes(settings, input.faceUrl);
    if (bytes === null) return ok(false, VIOLATION_MSG.noFacePicture);
    let verdict;
    try {
      verdict = await ctx.faces.check(bytes);
    } catch (error) {
      request.log.error({ err: error }, 'face check failed');
      throw new AppError(CODE.internal, VIOLATION_MSG.faceCheckDown);
    }
    return verdict.accepted ? ok(true, FACE_MSG.accepted) : ok(false, FACE_MSG[verdict.reason]);
  });
}
