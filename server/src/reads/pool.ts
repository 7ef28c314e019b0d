import { fileURLToPath } from 'node:url';
import { Envelope, type Operation, type ParamsOf } from '@kelvanto/contract';
import Tinypool from 'tinypool';
import type { AnswerEncoding } from '../compression.js';
import { dialectOf, type Db } from '../db/open.js';
import { ok } from '../envelope.js';
import { Serialized } from '../operation.js';
import { jsonWriter, recordsWriter } from '../serialize.js';
import type { Settings } from '../settings.js';
import { pageOf } from '../params.js';
import { READS, type PagedRead, type ReadName, type ReadOp, type ReadScope } from './catalogue.js';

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

/**
 * Runs a named read and answers the UTF-8 bytes of its envelope. The page is
 * read stretch by stretch inside one read transaction (one snapshot of the
 * data), and each stretch is serialised and encoded before the next is read.
 */
export async function runRead(db: Db, name: ReadName, input: unknown, scope: ReadScope, stretch = STRETCH): Promise<Uint8Array> {
  const read = READS[name] as unknown as PagedRead<Operation>;
  const q = pageOf(input as { current?: number; size?: number });
  const { around, records: written } = serializersOf(name);
  const encoder = new TextEncoder();
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (trx) => {
      const total = await read.total(trx, input as never, scope);
      const parts: Uint8Array[] = [];
      let after: unknown;
      for (let at = 0; at < q.size && q.offset + at < total; at += stretch) {
        const limit = Math.min(stretch, q.size - at);
        const records = await read.records(trx, input as never, scope, { offset: q.offset, limit, after } as never);
        if (records.length === 0) break;
        parts.push(encoder.encode((parts.length > 0 ? ',' : '') + written(records)));
        if (records.length < limit) break;
        after = records[records.length - 1];
      }
      const [head, tail] = around({ total, size: q.size, current: q.current, pages: Math.ceil(total / q.size) });
      return Buffer.concat([encoder.encode(head), ...parts, encoder.encode(tail)]);
    });
}

/**
 * Heavy list reads, kept off the event loop: each answer is read, built,
 * serialised and compressed on a worker thread with its own read-only
 * connection, and only its bytes come back. The pool queues reads beyond its
 * threads, which also bounds the memory that large answers take at once.
 */
export interface ReadPool {
  /** The answer to a read, compressed in `encoding` where it is worth it (see Serialized). */
  answer<N extends ReadName>(name: N, input: ParamsOf<ReadOp<N>>, scope: ReadScope, encoding?: AnswerEncoding | null): Promise<Serialized<ReadOp<N>>>;
  close(): Promise<void>;
}

/** The heap of a read thread, in MB: its long-lived part and the part for new objects. */
const READ_HEAP_MB = 64;
const READ_YOUNG_HEAP_MB = 16;

/** Pages of at most this many rows are read on the main thread. */
export const SMALL_PAGE = 100;

const bytesOf = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * Worker threads for READ_THREADS, on the database the settings name; an
 * in-memory database cannot be shared, so it is read in process (and its
 * answers are compressed by the compression plugin, as every other).
 */
export function createReadPool(db: Db, settings: Pick<Settings, 'databaseUrl' | 'dbFile' | 'readThreads' | 'readCacheMb'>): ReadPool {
  const database = { databaseUrl: settings.databaseUrl, dbFile: settings.dbFile };
  const inProcess = async <N extends ReadName>(name: N, input: ParamsOf<ReadOp<N>>, scope: ReadScope): Promise<Serialized<ReadOp<N>>> =>
    new Serialized(bytesOf(await runRead(db, name, input, scope)));
  // The threads open the database the settings name: only when that is the one given.
  const named = settings.databaseUrl ? 'postgres' : settings.dbFile === ':memory:' ? 'memory' : 'sqlite';
  if (settings.readThreads === 0 || named === 'memory' || named !== dialectOf(db)) {
    return { answer: inProcess, close: async () => undefined };
  }
  const pool = new Tinypool({
    filename: fileURLToPath(new URL('./worker.mjs', import.meta.url)),
    minThreads: 1,
    maxThreads: settings.readThreads,
    // Threads stay for a while once started, rather than ending as soon as they are idle.
    idleTimeout: 60_000,
    // The worker loads the server's TypeScript itself; it takes none of the parent's options.
    execArgv: [],
    // A read holds one stretch of rows at a time (the answer's bytes live
    // outside the heap): a small heap keeps each thread's memory small.
    resourceLimits: { maxOldGenerationSizeMb: READ_HEAP_MB, maxYoungGenerationSizeMb: READ_YOUNG_HEAP_MB },
  });
  const cacheBytes = settings.readCacheMb * 1024 * 1024;
  return {
    async answer(name, input, scope, encoding = null) {
      // A small page costs less on the main thread than the trip to a worker,
      // and must not wait behind the large ones queued there.
      if ((input.size ?? 10) <= SMALL_PAGE) return inProcess(name, input, scope);
      const task: ReadTask = { name, input, scope, database, encoding, cacheBytes };
      const answer = (await pool.run(task)) as ReadAnswer;
      return new Serialized(bytesOf(answer.bytes), answer.encoding);
    },
    close: () => pool.destroy(),
  };
}
