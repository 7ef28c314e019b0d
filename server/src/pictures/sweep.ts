import { readdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import type { Db } from '../db/open.js';
import { isStoredName, PARTIAL_PREFIX, UPLOADS_PREFIX } from '../files.js';
import { PICTURE_COLUMNS, type PictureColumn } from './columns.js';

/** A stored picture's name wherever it appears in a field: "/uploads/<name>", bare or below an origin. */
const REFERENCE = new RegExp(`${UPLOADS_PREFIX}([0-9a-f]{32}\\.(?:jpg|png|webp|heic|heif))`, 'g');

/** The stored pictures a field value names. */
export function referencedNames(value: string): string[] {
  return [...value.matchAll(REFERENCE)].map((m) => m[1]);
}

/** Names of the stored pictures that any record references. */
export async function referencedPictures(db: Db, columns: readonly PictureColumn[] = PICTURE_COLUMNS): Promise<Set<string>> {
  const names = new Set<string>();
  for (const { table, column } of columns) {
    const { rows } = await sql<{ v: string | null }>`select ${sql.ref(column)} as v from ${sql.table(table)} where ${sql.ref(column)} like ${'%' + UPLOADS_PREFIX + '%'}`.execute(db);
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
 * the grace period (counted from their upload, or from the file's own time for
 * pictures stored without an upload record), and temporary files of writes
 * that never finished.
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
  const uploaded = new Map(
    (await db.selectFrom('stored_file').select(['name', 'created_at']).execute()).map((r) => [r.name, r.created_at]),
  );
  const referenced = await referencedPictures(db, columns);

  const removed = new Set<string>();
  let partialsRemoved = 0;
  for (const entry of entries) {
    const file = path.join(uploadDir, entry);
    if (entry.startsWith(PARTIAL_PREFIX)) {
      const info = await stat(file).catch(() => null);
      if (info && info.mtimeMs < cutoff && (await unlink(file).then(() => true, () => false))) partialsRemoved++;
      continue;
    }
    if (!isStoredName(entry) || referenced.has(entry)) continue;
    const storedAt = uploaded.get(entry) ?? (await stat(file).catch(() => null))?.mtimeMs;
    if (storedAt === undefined || storedAt >= cutoff) continue;
    if (await unlink(file).then(() => true, () => false)) removed.add(entry);
  }

  // Upload records whose picture is gone (removed now, or lost before it was written).
  const gone = [...uploaded.keys()].filter((name) => (uploaded.get(name) ?? now) < cutoff && !referenced.has(name));
  const present = new Set(entries);
  const stale = gone.filter((name) => !present.has(name) || removed.has(name));
  for (let i = 0; i < stale.length; i += 500) {
    await db.deleteFrom('stored_file').where('name', 'in', stale.slice(i, i + 500)).execute();
  }
  return { removed: [...removed], partialsRemoved };
}
