import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'libsql';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type SqliteDatabase as KyselySqlite } from 'kysely';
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
    return new Kysely<Schema>({ dialect: new SqliteDialect({ database: withStatementCache(reader) }) });
  }
  const database = new SqliteDatabase(settings.dbFile);
  database.pragma('journal_mode = WAL');
  // An acknowledged write survives power loss: in WAL mode, NORMAL would only
  // keep the database consistent, FULL also keeps the last commits.
  database.pragma(`synchronous = ${settings.sqliteSynchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  database.pragma('foreign_keys = ON');
  // Other processes (tests, maintenance) may write to the same file.
  database.pragma('busy_timeout = 5000');
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) });
}

/** Statements kept prepared per connection, by their text. */
const STATEMENT_CACHE = 256;

/**
 * The connection as the query builder uses it, with its statements kept
 * prepared: the builder asks for a statement per query, and preparing one
 * costs more than running most of the server's queries. The least recently
 * used statement goes when the cache is full.
 */
function withStatementCache(database: SqliteDatabase.Database): KyselySqlite {
  type Prepared = ReturnType<KyselySqlite['prepare']>;
  const cache = new Map<string, Prepared>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql) {
      let prepared = cache.get(sql);
      if (prepared) {
        cache.delete(sql);
      } else {
        const statement = database.prepare(sql);
        // Whether it answers rows is asked on every run, and costs a call into the driver each time.
        prepared = {
          reader: statement.reader,
          all: (parameters) => statement.all(parameters),
          run: (parameters) => statement.run(parameters) as ReturnType<Prepared['run']>,
          iterate: (parameters) => statement.iterate(parameters),
        };
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, prepared);
      return prepared;
    },
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema will do
export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
