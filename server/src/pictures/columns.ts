import type { Schema } from '../db/schema.js';

/** A table column that holds picture addresses (one, or several joined with ","). */
export interface PictureColumn {
  table: keyof Schema & string;
  column: string;
}

function column<T extends keyof Schema & string>(table: T, name: keyof Schema[T] & string): PictureColumn {
  return { table, column: name };
}

/**
 * Every column that may reference a stored picture. The upload sweep keeps a
 * stored picture as long as one of these columns names it, so a table that
 * gains a picture field adds its column here.
 */
export const PICTURE_COLUMNS: readonly PictureColumn[] = [
  column('app_user', 'law_code_url'),
  column('homestead_apply', 'file_data'),
  column('homestead_approve', 'file_data'),
  column('punch', 'pics'),
  column('homestead_punch', 'pics'),
  column('homestead_lllegal', 'pics'),
  column('homestead_lllegal', 'rectification_notice'),
  column('offender', 'pic_url'),
  column('violation', 'pic_url'),
  column('violation', 'img_url'),
  column('violation', 'equipment_url'),
  column('violation', 'illegal_photos'),
  column('lllegal_equipment', 'pic'),
  // Articles name their pictures in their HTML.
  column('news', 'detail'),
];
