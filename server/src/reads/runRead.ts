import { Envelope, type Operation } from '@kelvanto/contract';
import type { AnswerEncoding } from '../compression.js';
import { OperationNodeTransformer, sql, type KyselyPlugin, type LimitNode, type OffsetNode, type OperationNode } from 'kysely';
import { dialectOf, prepared, type Db } from '../db/open.js';
import { AnswerCache, tableVersions, versionOf, versionText } from './answerCache.js';
import { ok } from '../envelope.js';
import { jsonWriter, recordsWriter } from '../serialize.js';
import type { Settings } from '../settings.js';
import { pageOf } from '../params.js';
import { readStretch, READS, type PagedRead, type ReadName, type ReadScope, type StretchQuery } from './catalogue.js';

/** One read handed to a worker: which, with what input, for whom, on which database. */
export interface ReadTask {
  name: ReadName;
  input: unknown;
  scope: ReadScope;
  database: Pick<Settings, 'databaseUrl' | 'dbFile'>;
  /** The encoding the client accepts, which the answer is compressed in; null for none. */
  encoding: AnswerEncoding | null;
  /** Room on the thread for answers kept while their data is unchanged, in bytes; 0 keeps none. */
  cacheBytes: number;
}

/** A worker's answer: its bytes as sent, and the encoding they are in (null: as they are). */
export interface ReadAnswer {
  bytes: Uint8Array;
  encoding: AnswerEncoding | null;
  /** Sent again from the thread's cache, rather than read afresh. */
  kept: boolean;
}

/** Records read and serialised at a time: a large page is built stretch by stretch. */
export const STRETCH = 1000;

interface Serializers {
  /** The envelope of the page without its records, split where they go. */
  around(page: object): [head: string, tail: string];
  /** A stretch of records, as it stands in the list of the whole page. */
  records(records: readonly unknown[]): string;
}

const serializers = new Map<ReadName, Serializers>();

/**
 * The read's answer schema, written as the routes write theirs (serialize.ts):
 * the envelope, and the records a stretch at a time.
 */
function serializersOf(name: ReadName): Serializers {
  let found = serializers.get(name);
  if (!found) {
    const data = READS[name].op.data as unknown as { properties: { records: { items: object } } };
    const envelope = jsonWriter(Envelope(READS[name].op.data));
    const marker = '"records":[]';
    found = {
      around(page) {
        const text = envelope(ok({ ...page, records: [] }));
        const at = text.indexOf(marker) + marker.length - 1;
        return [text.slice(0, at), text.slice(at)];
      },
      records: recordsWriter(data.properties.records.items),
    };
    serializers.set(name, found);
  }
  return found;
}

/** Runs a function in one read transaction: everything it reads comes from one snapshot of the data. */
export function inSnapshot<T>(db: Db, read: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().setIsolationLevel('repeatable read').execute(read);
}

/**
 * Counts of matching records, kept by read, filters and asker under the
 * version of the read's tables (a count does not change with the page asked for).
 */
export type Totals = AnswerCache<number>;

export function createTotals(entries = 10_000): Totals {
  return new AnswerCache<number>(entries, () => 1);
}

/**
 * Runs a named read and answers the UTF-8 bytes of its envelope. The page is
 * read stretch by stretch inside one read transaction (one snapshot of the
 * data), and each stretch is serialised and encoded before the next is read.
 * A page of one stretch whose count is kept is read in one statement where
 * the database allows (oneStatementPage).
 */
export async function runRead(db: Db, name: ReadName, input: unknown, scope: ReadScope, options: ReadOptions = {}): Promise<Uint8Array> {
  const { stretch = STRETCH, totals } = options;
  if (totals && dialectOf(db) === 'postgres' && pageOf(input as { current?: number; size?: number }).size <= stretch) {
    const page = await oneStatementPage(db, name, input, scope, totals);
    if (page) return page;
  }
  return inSnapshot(db, (trx) => readPage(trx, name, input, scope, options));
}

export interface ReadOptions {
  /** Records read at a time. */
  stretch?: number;
  /** Counts kept from earlier reads, used while the read's tables are unchanged. */
  totals?: Totals;
  /** The version of the read's tables in this snapshot, when the caller has it already. */
  version?: string;
}

/** A named read's envelope, read in the snapshot of `trx` (see inSnapshot). */
export async function readPage(trx: Db, name: ReadName, input: unknown, scope: ReadScope, options: ReadOptions = {}): Promise<Uint8Array> {
  const { stretch = STRETCH, totals } = options;
  const read = READS[name] as unknown as PagedRead<Operation>;
  const q = pageOf(input as { current?: number; size?: number });
  const total = totals ? await keptTotal(trx, totals, name, input, scope, options.version) : await read.total(trx, input as never, scope);
  // Each stretch is serialised and encoded before the next is read.
  const parts: Uint8Array[] = [];
  let after: unknown;
  for (let at = 0; at < q.size && q.offset + at < total; at += stretch) {
    const limit = Math.min(stretch, q.size - at);
    const records = await readStretch(read.stretch(trx, input as never, scope, { offset: q.offset, limit, after } as never));
    if (records.length === 0) break;
    parts.push(stretchBytes(name, records, parts.length === 0));
    if (records.length < limit) break;
    after = records[records.length - 1];
  }
  return envelopeBytes(name, q, total, parts);
}

const encoder = new TextEncoder();

/** A stretch of records as it stands in the page's list of records, encoded. */
function stretchBytes(name: ReadName, records: unknown[], first: boolean): Uint8Array {
  return encoder.encode((first ? '' : ',') + serializersOf(name).records(records));
}

/** The envelope of a page of `total` records around its stretches' bytes. */
function envelopeBytes(name: ReadName, q: { current: number; size: number }, total: number, parts: Uint8Array[]): Uint8Array {
  const [head, tail] = serializersOf(name).around({ total, size: q.size, current: q.current, pages: Math.ceil(total / q.size) });
  return Buffer.concat([encoder.encode(head), ...parts, encoder.encode(tail)]);
}

/** What a read's count depends on: the filters (not the page) and the asker (not the request's address). */
function totalKey(name: ReadName, input: unknown, scope: ReadScope): string {
  const { current: _current, size: _size, ...filters } = input as Record<string, unknown>;
  return JSON.stringify([name, filters, scope.town ?? null, scope.userId]);
}

/** The read's count, from `totals` while the read's tables are as they were when it was counted. */
async function keptTotal(trx: Db, totals: Totals, name: ReadName, input: unknown, scope: ReadScope, known?: string): Promise<number> {
  const read = READS[name] as unknown as PagedRead<Operation>;
  const key = totalKey(name, input, scope);
  const version = known ?? (await versionOf(trx, READS[name].tables));
  const kept = totals.get(key, version);
  if (kept !== undefined) return kept;
  const total = await read.total(trx, input as never, scope);
  totals.set(key, version, total);
  return total;
}

/** A page's bound as a number written in the statement, where it is one. */
function literal(node: OperationNode): OperationNode {
  const value = node.kind === 'ValueNode' ? (node as { value?: unknown }).value : undefined;
  return typeof value === 'number' && Number.isSafeInteger(value) ? sql.lit(value).toOperationNode() : node;
}

/**
 * Writes the limits and offsets of a statement's queries into its text.
 * PostgreSQL plans a kept statement for any values once it plans no better
 * for the values given, and then no longer plans it on every run; a limit
 * that is a parameter it plans for as a tenth of the table, and so prefers a
 * full sort to reading the first rows in order. Written in, the statement
 * of a page of four rows is planned for four rows.
 */
class LiteralPaging extends OperationNodeTransformer {
  protected override transformLimit(node: LimitNode): LimitNode {
    return { ...node, limit: literal(node.limit) };
  }

  protected override transformOffset(node: OffsetNode): OffsetNode {
    return { ...node, offset: literal(node.offset) };
  }
}

const literalPaging: KyselyPlugin = {
  transformQuery: (args) => new LiteralPaging().transformNode(args.node),
  transformResult: async (args) => args.result,
};

/** A query's rows as one JSON array, in the query's order. */
const asJson = (query: StretchQuery) => sql`(select coalesce(json_agg(r), '[]'::json) from (${query}) as r)`;

/**
 * A page of one stretch read on PostgreSQL in a single statement: the
 * version of the read's tables and each of the stretch's queries, their rows
 * as JSON. A statement reads one snapshot of the data on its own, so the
 * page needs no transaction, and costs one trip to the database rather than
 * one per query and two more to begin and end. The rows come as the driver
 * would give them: JSON keeps the texts and numbers the columns hold (whole
 * numbers, the shortest exact form of a fraction). Answers undefined where
 * the read's count is not kept under the version read: the caller then
 * reads the page in a transaction, and counts it there.
 */
async function oneStatementPage(db: Db, name: ReadName, input: unknown, scope: ReadScope, totals: Totals): Promise<Uint8Array | undefined> {
  const read = READS[name] as unknown as PagedRead<Operation>;
  const q = pageOf(input as { current?: number; size?: number });
  const stretch = read.stretch(db.withPlugin(literalPaging), input as never, scope, { offset: q.offset, limit: q.size } as never);
  const names = Object.keys(stretch.queries);
  const statement = sql<Record<string, unknown>>`select ${asJson(tableVersions(db, read.tables))} as versions,
      pg_current_snapshot()::text as snapshot,
      ${sql.join(names.map((n, i) => sql`${asJson(stretch.queries[n])} as ${sql.id(`rows${i}`)}`))}`;
  const { rows } = await db.executeQuery(prepared(statement.compile(db)));
  const [row] = rows;
  const version = versionText(read.tables, row.versions as { name: string; version: number }[]) ?? `database:${String(row.snapshot)}`;
  const total = totals.get(totalKey(name, input, scope), version);
  if (total === undefined) return undefined;
  const records = stretch.records(Object.fromEntries(names.map((n, i) => [n, row[`rows${i}`] as unknown[]])));
  return envelopeBytes(name, q, total, records.length > 0 ? [stretchBytes(name, records, true)] : []);
}
