import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'libsql';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings.js';
import type { Schema } from './schema.js';

export type Db = Kysely<Schema>;
export type DialectName = 'sqlite' | 'postgres';

export interface OpenOptions {
  /** A connection that only reads (the read pool's): SQLite opens the file read-only, PostgreSQL a small read-only pool. */
  readOnly?: boolean;
}

/**
 * Opens the configured database: PostgreSQL when a connection string is set,
 * otherwise the embedded SQLite file (or an in-memory database for ":memory:").
 * Close it with `db.destroy()`.
 */
export function openDatabase(
  settings: Pick<Settings, 'databaseUrl' | 'dbFile'> & Partial<Pick<Settings, 'sqliteSynchronous'>>,
  options: OpenOptions = {},
): Db {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      ...(options.readOnly ? { max: 2, options: '-c default_transaction_read_only=on' } : {}),
      // Epoch milliseconds live in bigint columns and counts come back as bigint;
      // both fit a JavaScript number, so read them as numbers like SQLite does.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === pg.types.builtins.INT8
            ? (value: string) => Number(value)
            : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
      },
    });
    return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  }

  if (settings.dbFile !== ':memory:') {
    mkdirSync(path.dirname(settings.dbFile), { recursive: true });
  }
  if (options.readOnly) {
    // A reader beside the writer: WAL lets it read while the server writes.
    const reader = new SqliteDatabase(settings.dbFile, { readonly: true });
    reader.pragma('busy_timeout = 5000');
    return new Kysely<Schema>({ dialect: new SqliteDialect({ database: reader }) });
  }
  const database = new SqliteDatabase(settings.dbFile);
  database.pragma('journal_mode = WAL');
  // An acknowledged write survives power loss: in WAL mode, NORMAL would only
  // keep the database consistent, FULL also keeps the last commits.
  database.pragma(`synchronous = ${settings.sqliteSynchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  database.pragma('foreign_keys = ON');
  // Other processes (tests, maintenance) may write to the same file.
  database.pragma('busy_timeout = 5000');
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database }) });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema will do
export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
