import { randomBytes } from 'node:crypto';
import { statfs, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import type { ReadPool } from './context.js';
import type { Db } from './db/open.js';
import { PARTIAL_PREFIX } from './pictures/durableWrite.mjs';
import type { Settings } from './settings.js';

/** What makes an instance ready for requests, each check by its name. */
export type HealthCheck = 'database' | 'uploads' | 'disk' | 'reads';

export interface Failed {
  check: HealthCheck;
  reason: string;
}

export interface HealthParts {
  db: Db;
  settings: Pick<Settings, 'uploadDir' | 'databaseUrl' | 'dbFile' | 'healthMinFreeMb'>;
  reads: Pick<ReadPool, 'threads'>;
}

/** Longest a check may take before it counts as failed: a database that hangs is not ready. */
const CHECK_TIMEOUT_MS = 3000;

function withinTime<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${CHECK_TIMEOUT_MS} ms`)), CHECK_TIMEOUT_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const reasonOf = (error: unknown) => {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return [typeof code === 'string' ? code : null, typeof message === 'string' ? message : String(error)].filter(Boolean).join(': ');
};

async function database(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}

/** A file written and removed where pictures are stored (named as a partial write, which the sweep clears if left). */
async function uploads(dir: string): Promise<void> {
  const file = path.join(dir, `${PARTIAL_PREFIX}health-${randomBytes(6).toString('hex')}`);
  await writeFile(file, 'ok');
  await unlink(file);
}

/** The folders the instance writes to: the pictures', and the SQLite file's. */
async function disk(parts: HealthParts): Promise<void> {
  const { settings } = parts;
  const folders = [settings.uploadDir];
  if (!settings.databaseUrl && settings.dbFile !== ':memory:') folders.push(path.dirname(settings.dbFile));
  for (const folder of new Set(folders)) {
    const info = await statfs(folder);
    const freeMb = Math.floor((info.bavail * info.bsize) / (1024 * 1024));
    if (freeMb < settings.healthMinFreeMb) throw new Error(`${freeMb} MB free in ${folder}, below ${settings.healthMinFreeMb} MB`);
  }
}

async function reads(pool: Pick<ReadPool, 'threads'>): Promise<void> {
  const threads = pool.threads();
  if (threads !== null && threads.alive === 0) throw new Error('no read thread is running');
}

/** The checks that failed, none when the instance is ready. */
export async function readiness(parts: HealthParts): Promise<Failed[]> {
  const checks: [HealthCheck, () => Promise<void>][] = [
    ['database', () => database(parts.db)],
    ['uploads', () => uploads(parts.settings.uploadDir)],
    ['disk', () => disk(parts)],
    ['reads', () => reads(parts.reads)],
  ];
  const results = await Promise.all(
    checks.map(async ([check, run]): Promise<Failed | null> => {
      try {
        await withinTime(run());
        return null;
      } catch (error) {
        return { check, reason: reasonOf(error) };
      }
    }),
  );
  return results.filter((r): r is Failed => r !== null);
}
