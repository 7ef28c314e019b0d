import type { ClockInRecord, PatrolVisit, Static } from '@kelvanto/contract';
import type { HomesteadPunch, Punch } from '../db/schema.js';
import { pictureListAddress, type PictureContext } from '../pictures/stored.js';
import { filterText } from '../params.js';

export type PunchRecord = Static<typeof ClockInRecord>;
export type HomesteadPunchRecord = Static<typeof PatrolVisit>;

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

/**
 * A time bound of the own-records search, as stored times compare: a date
 * counts from the start or to the end of its day, minutes to the start or
 * the end of their minute.
 */
export function timeBound(text: string | undefined, endOfDay: boolean): string | undefined {
  const raw = filterText(text);
  if (raw === undefined) return undefined;
  const [, day, minute, second] = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}:\d{2})(:\d{2})?)?$/.exec(raw) ?? [];
  if (minute === undefined) return `${day} ${endOfDay ? '23:59:59' : '00:00:00'}`;
  return `${day} ${minute}${second ?? (endOfDay ? ':59' : ':00')}`;
}
