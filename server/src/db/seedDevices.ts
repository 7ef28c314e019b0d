import type { Kysely } from 'kysely';
import { UPLOADS_PREFIX } from '../pictures/stored.js';
import { displayTime } from '../time.js';
import type { NewLllegalEquipment, Schema } from './schema.js';

const OWNERLESS = [
  { name: '地笼网（约20米）', officer: 'yz01', hoursAgo: 5 },
  { name: '三层刺网', officer: 'yzld', hoursAgo: 28 },
  { name: '电鱼器一套', officer: 'yz01', hoursAgo: 75 },
  { name: '迷魂阵网具', officer: 'admin', hoursAgo: 120 },
];

export interface DeviceSeed {
  now: number;
  userIds: Map<string, number>;
  /** Stored demo picture names. */
  pictures: readonly string[];
}

/**
 * The demo banned devices: ownerless ones that officers found in the field,
 * and one confiscated device for every demo violation that names a device,
 * held by the officer who disposed of the violation, or recorded it while it
 * waits. Devices without a picture of their own take a demo picture.
 */
export async function seedDevices(db: Kysely<Schema>, seed: DeviceSeed): Promise<void> {
  const picture = (k: number) => (seed.pictures.length === 0 ? '' : UPLOADS_PREFIX + seed.pictures[k % seed.pictures.length]);
  const ownerless: NewLllegalEquipment[] = OWNERLESS.map((d, k) => ({
    name: d.name,
    pic: picture(k),
    type: '0',
    law_id: null,
    user_id: seed.userIds.get(d.officer) ?? null,
    create_time: displayTime(seed.now - d.hoursAgo * 3_600_000),
  }));

  const violations = await db
    .selectFrom('violation')
    .select(['id', 'equipment_name', 'equipment_url', 'law_user_id', 'entry_user_id', 'handle_time'])
    .where('equipment_name', '!=', '')
    .orderBy('id')
    .execute();
  const confiscated: NewLllegalEquipment[] = violations.map((v, k) => ({
    name: v.equipment_name,
    pic: v.equipment_url.split(',')[0] || picture(k + 1),
    type: '1',
    law_id: v.id,
    user_id: v.law_user_id ?? v.entry_user_id,
    create_time: v.handle_time,
  }));

  // Oldest first, so that the newest device has the highest id.
  const all = [...ownerless, ...confiscated].sort((a, b) => a.create_time.localeCompare(b.create_time));
  if (all.length > 0) await db.insertInto('lllegal_equipment').values(all).execute();
}
