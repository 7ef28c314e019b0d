import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'libsql';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type CompiledQuery,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase as KyselySqlite,
} from 'kysely';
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
    return new Kysely<Schema>({ dialect: new PostgresDialect({ pool: withPreparedStatements(pool) }) });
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

/** A row made from the driver's values in column order; one function per list of column names. */
type RowMaker = (values: unknown[]) => Record<string, unknown>;
const rowMakers = new Map<string, RowMaker>();

function rowMaker(names: string[]): RowMaker {
  const key = names.join('\u0000');
  let make = rowMakers.get(key);
  if (!make) {
    // An object literal of the columns in their order, as the driver's own rows
    // are made (a later column of the same name wins). The names are written
    // as JSON strings, and "__proto__" as a computed name, so that it is a
    // member like any other. (Blobs come as Buffers this way where the
    // driver's objects hold ArrayBuffers; no table has one.)
    const members = names.map((name, i) => `${name === '__proto__' ? '["__proto__"]' : JSON.stringify(name)}: v[${i}]`);
    make = new Function('v', `return { ${members.join(', ')} };`) as RowMaker;
    // The server's queries have a few hundred shapes; the bound is only a guard.
    if (rowMakers.size >= 1024) rowMakers.clear();
    rowMakers.set(key, make);
  }
  return make;
}

/**
 * A reading statement's rows as objects. The driver makes an object row by
 * setting each column on it from native code, which for a page of thousands
 * of rows took a third longer than taking the rows as lists of values and
 * making the objects here. The columns are asked for after the run, so that
 * they are those of the statement as it ran (SQLite prepares a statement
 * afresh when the schema changed under it).
 */
function readRows(statement: SqliteDatabase.Statement): (parameters: readonly unknown[]) => unknown[] {
  statement.raw(true);
  return (parameters) => {
    const values = statement.all(parameters) as unknown[][];
    if (values.length === 0) return values;
    const make = rowMaker(statement.columns().map((c) => c.name));
    return values.map(make);
  };
}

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
        const reader = statement.reader;
        const all = reader ? readRows(statement) : (parameters: readonly unknown[]) => statement.all(parameters) as unknown[];
        prepared = {
          reader,
          all,
          run: (parameters) => statement.run(parameters) as ReturnType<Prepared['run']>,
          // The builder streams rows from a statement only when asked to, which this server never is.
          iterate: (parameters) => all(parameters)[Symbol.iterator](),
        };
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, prepared);
      return prepared;
    },
  };
}

/**
 * Texts of the statements kept prepared on each PostgreSQL connection that
 * runs them, by the name they are prepared under. Only statements asked for
 * (prepared) are, a bounded number: the few that every request runs.
 */
const preparedNames = new Map<string, string>();
const PREPARED_STATEMENTS = 256;
let preparedCount = 0;

/**
 * Marks a statement to be kept prepared on PostgreSQL: each connection
 * parses it once and then only binds and runs it, rather than parsing and
 * analysing its text on every run. The planner still plans it for the
 * values given, as long as a plan for any values is not as good. SQLite
 * keeps every statement prepared anyway (withStatementCache). Run it with
 * `db.executeQuery`.
 */
export function prepared<R>(query: CompiledQuery<R>): CompiledQuery<R> {
  if (!preparedNames.has(query.sql) && preparedNames.size < PREPARED_STATEMENTS) preparedNames.set(query.sql, `kelvanto_${(preparedCount += 1)}`);
  return query;
}

/** PostgreSQL's error for a kept statement whose tables changed the columns it answers. */
const RESULT_TYPE_CHANGED = /cached plan must not change result type/;

/**
 * The pool as the query builder uses it, running the statements marked by
 * `prepared` as named statements. When a table's columns changed under a
 * kept statement (another instance migrated the schema), the statement is
 * prepared again under a new name.
 */
function withPreparedStatements(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: ((text: unknown, values?: unknown[]) => {
      const name = typeof text === 'string' ? preparedNames.get(text) : undefined;
      if (name === undefined) return client.query(text as string, values);
      return client.query({ name, text: text as string, values }).catch((error: unknown) => {
        if (!(error instanceof Error && RESULT_TYPE_CHANGED.test(error.message))) throw error;
        preparedNames.set(text as string, `kelvanto_${(preparedCount += 1)}`);
        return client.query({ name: preparedNames.get(text as string), text: text as string, values });
      });
    }) as unknown as PostgresPoolClient['query'],
    release: (destroy) => client.release(destroy),
  });
  return {
    async connect() {
      const client = await pool.connect();
      // The same wrapper for the same connection: the builder keeps its state by it.
      let wrapped = clients.get(client);
      if (!wrapped) clients.set(client, (wrapped = wrap(client)));
      return wrapped;
    },
    end: () => pool.end(),
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema will do
export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Brings the planner's figures up to date after many rows were written at
 * once (seeding, a large import). PostgreSQL otherwise plans a table it has
 * never analysed by a guess (a few hundred rows for tens of thousands) until
 * its background analysis comes round, and counts a register page by a full
 * scan. SQLite plans without such figures here.
 */
export async function refreshStatistics(db: Db): Promise<void> {
  if (dialectOf(db) === 'postgres') await sql`analyze`.execute(db);
}
