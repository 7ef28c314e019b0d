import { migrate } from '../db/migrations.js';
import { openDatabase, type Db } from '../db/open.js';
import { loadSettings, type Env, type Settings } from '../settings.js';

/** Where a command writes, and the settings it runs under. */
export interface AdminIo {
  env: Env;
  out(text: string): void;
  err(text: string): void;
  /** True when `err` is a terminal, where a progress bar may be drawn. */
  interactive?: boolean;
}

/** A failure the administrator can act on: printed as it is, without a stack. */
export class AdminError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdminError';
  }
}

/**
 * Runs `work` against the database the server's settings name, migrated to
 * the current schema, and closes it afterwards. The server may be running on
 * the same database meanwhile.
 */
export async function withDatabase<T>(io: AdminIo, work: (db: Db, settings: Settings) => Promise<T>): Promise<T> {
  const settings = loadSettings(io.env);
  const db = openDatabase(settings);
  try {
    await migrate(db);
    return await work(db, settings);
  } finally {
    await db.destroy();
  }
}
