import { readdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import type { Db } from '../db/open.js';
import { PARTIAL_PREFIX } from '../files.js';
import { isStoredName, UPLOADS_PREFIX } from './stored.js';
import { PICTURE_COLUMNS, type PictureColumn } from './columns.js';

/** A stored picture's name wherever it appears in a field: "/uploads/<name>", bare or below an origin. */
const REFERENCE = new RegExp(`${UPLOADS_PREFIX}([0-9a-f]{32}\\.(?:jpg|png|webp|heic|heif))`, 'g');

/** The stored pictures a field value names. */
export function referencedNames(value: string): string[] {
  return [...value.matchAll(REFERENCE)].map((m) => m[1]);
}

/** Names of the stored pictures that any record references (those naming `only`, when given). */
export async function referencedPictures(
  db: Db,
  columns: readonly PictureColumn[] = PICTURE_COLUMNS,
  only?: string,
): Promise<Set<string>> {
  const names = new Set<string>();
  const pattern = `%${UPLOADS_PREFIX}${only ?? ''}%`;
  for (const { table, column } of columns) {
    const { rows } = await sql<{ v: string | null }>`select ${sql.ref(column)} as v from ${sql.table(table)} where ${sql.ref(column)} like ${pattern}`.execute(db);
    for (const row of rows) for (const name of referencedNames(row.v ?? '')) names.add(name);
  }
  return names;
}

export interface SweepResult {
  /** Stored pictures removed because no record references them. */
  removed: string[];
  /** Files left behind by writes that never finished. */
  partialsRemoved: number;
}

/**
 * Removes stored pictures that no record references once they are older than
 * the grace period (by the time the file was written), and temporary files of
 * writes that never finished.
 */
export async function sweepUploads(
  db: Db,
  uploadDir: string,
  graceMs: number,
  now: number,
  columns: readonly PictureColumn[] = PICTURE_COLUMNS,
): Promise<SweepResult> {
  const cutoff = now - graceMs;
  const entries = await readdir(uploadDir).catch(() => [] as string[]);
  const referenced = await referencedPictures(db, columns);

  const removed: string[] = [];
  let partialsRemoved = 0;
  for (const entry of entries) {
    const partial = entry.startsWith(PARTIAL_PREFIX);
    if (!partial && (!isStoredName(entry) || referenced.has(entry))) continue;
    const file = path.join(uploadDir, entry);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile() || info.mtimeMs >= cutoff) continue;
    // Looked up again just before: a record may have been saved with it since.
    if (!partial && (await referencedPictures(db, columns, entry)).has(entry)) continue;
    if (!(await unlink(file).then(() => true, () => false))) continue;
    if (partial) partialsRemoved++;
    else removed.push(entry);
  }
  return { removed, partialsRemoved };
}
