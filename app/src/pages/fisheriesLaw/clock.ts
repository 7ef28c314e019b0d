import { coordinate } from '@/components/mapMarkers';
import { splitField } from '@/utils/query';

/** A clock-in (or a homestead patrol visit) as the server lists it. */
export interface ClockRecord {
  id?: number | string;
  address: string;
  latitude: number | string;
  longitude: number | string;
  pics?: string | null;
  state?: number | string;
  remark?: string | null;
  town?: string | null;
  manageName?: string | null;
  createTime?: string;
  [key: string]: unknown;
}

/** The members of a clock-in record that the records screen shows and its detail takes: all it keeps of its answers. */
export const CLOCK_MEMBERS = ['id', 'address', 'latitude', 'longitude', 'pics', 'state', 'remark', 'town', 'manageName', 'manageUserId', 'createTime'] as const;

export const photosOf = (record: Pick<ClockRecord, 'pics'>) => splitField(record.pics);

/** "(longitude, latitude)", each rounded to three places. */
export function coordinatesText(record: Pick<ClockRecord, 'latitude' | 'longitude'>): string {
  const lng = coordinate(record.longitude);
  const lat = coordinate(record.latitude);
  // Tested against null rather than for truth, so a coordinate of 0 is still written.
  if (lng === null || lat === null) return '';
  return `(${lng.toFixed(3)}, ${lat.toFixed(3)})`;
}

/**
 * Text made of spaces alone counts as a remark.
 */
export const hasRemark = (record: Pick<ClockRecord, 'remark'>) => typeof record.remark === 'string' && record.remark !== '';

/** The tags of a list row, in order: state, town, officer. */
export function clockTags(record: ClockRecord): { text: string; kind: 'state-0' | 'state-1' | 'town' | 'officer' }[] {
  const tags: { text: string; kind: 'state-0' | 'state-1' | 'town' | 'officer' }[] = [];
  // Makes "1" and 1 equal. A missing state becomes NaN and, like 3, gets no state tag.
  const state = Number(record.state);
  if (state === 0) tags.push({ text: '正常打卡', kind: 'state-0' });
  if (state === 1) tags.push({ text: '正常打卡', kind: 'state-1' });
  if (record.town !== null && record.town !== undefined) tags.push({ text: record.town, kind: 'town' });
  if (record.manageName !== null && record.manageName !== undefined) tags.push({ text: record.manageName, kind: 'officer' });
  return tags;
}
