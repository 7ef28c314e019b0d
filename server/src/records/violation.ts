import type { Offender as OffenderSchema, Static, Violation as ViolationSchema } from '@kelvanto/contract';
import type { Db } from '../db/open.js';
import type { AppUser, Offender, Violation } from '../db/schema.js';
import { notFound } from '../envelope.js';
import { pictureListAddress, type PictureContext } from '../pictures/stored.js';

export const VIOLATION_MSG = {
  notFound: '违法记录不存在',
} as const;

/** A user of level 1 works only on the violations of their own town. */
export function ownTown(user: AppUser): string | null {
  return user.level === 1 ? user.town : null;
}

/**
 * The violation with the given id, when the user may see it. Another town's
 * violation answers as one that does not exist, so its ids cannot be probed.
 */
export async function visibleViolation(db: Db, user: AppUser, id: number): Promise<Violation> {
  const row = await db.selectFrom('violation').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound(VIOLATION_MSG.notFound);
  const town = ownTown(user);
  if (town !== null && row.town !== town) throw notFound(VIOLATION_MSG.notFound);
  return row;
}

/** A violation as the client reads it. */
export type ViolationRecord = Static<typeof ViolationSchema>;
/** An offender as the lookup answers it. */
export type OffenderRecord = Static<typeof OffenderSchema>;

function oneOf<T extends number>(value: number | null, allowed: readonly T[]): T | null {
  return value !== null && (allowed as readonly number[]).includes(value) ? (value as T) : null;
}

export function toViolationRecord(v: Violation, pictures: PictureContext): ViolationRecord {
  const address = (list: string) => pictureListAddress(pictures.settings, pictures.request, list);
  return {
    id: v.id,
    lllegalUserId: v.offender_id,
    name: v.name,
    gender: v.gender,
    card: v.card,
    phone: v.phone,
    picUrl: address(v.pic_url),
    address: v.address,
    latitude: v.latitude,
    longitude: v.longitude,
    town: v.town,
    imgUrl: address(v.img_url),
    equiqmentName: v.equipment_name,
    equiqmentUrl: address(v.equipment_url),
    remark: v.remark,
    sitePerson: v.site_person,
    lawUserUnit: v.law_user_unit,
    lllegalContent: v.offence,
    level: oneOf(v.level, [1, 2, 3] as const),
    violateLaw: v.violated_law,
    handleResult: v.handle_result,
    type: oneOf(v.method, [1, 2, 3, 4] as const),
    state: v.state === 1 ? 1 : 0,
    handleTime: v.handle_time,
    lawUserId: v.law_user_id,
    lawUserName: v.law_user_name,
    lawPhone: v.law_phone,
    illegalPhotos: v.illegal_photos,
  };
}

export function toOffenderRecord(o: Offender, lawNum: number, pictures: PictureContext): OffenderRecord {
  return {
    id: o.id,
    name: o.name,
    lawNum,
    card: o.card,
    phone: o.phone,
    gender: o.gender,
    picUrl: pictureListAddress(pictures.settings, pictures.request, o.pic_url),
    createTime: o.create_time,
  };
}
