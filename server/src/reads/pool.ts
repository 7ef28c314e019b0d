import { fileURLToPath } from 'node:url';
import { Envelope, type ParamsOf } from '@kelvanto/contract';
import fastJson from 'fast-json-stringify';
import Tinypool from 'tinypool';
import type { Db } from '../db/open.js';
import { ok } from '../envelope.js';
import { Serialized } from '../operation.js';
import type { Settings } from '../settings.js';
import { READS, type ReadName, type ReadOp, type ReadScope } from './catalogue.js';

/** One read handed to a worker: which, with what input, for whom, on which database. */
export interface ReadTask {
  name: ReadName;
  input: unknown;
  scope: ReadScope;
  database: Pick<Settings, 'databaseUrl' | 'dbFile'>;
}

const serializers = new Map<ReadName, (value: unknown) => string>();

/** The answer envelope of a read, serialised through its operation's answer schema (as Fastify would). */
function serialize(name: ReadName, data: unknown): string {
  let stringify = serializers.get(name);
  if (!stringify) {
    stringify = fastJson(Envelope(READS[name].op.data) as Parameters<typeof fastJson>[0]) as (value: unknown) => string;
    serializers.set(name, stringify);
  }
  return stringify(ok(data));
}

/** Runs a named read and answers the UTF-8 bytes of its envelope. */
export async function runRead(db: Db, name: ReadName, input: unknown, scope: ReadScope): Promise<Uint8Array> {
  const read = READS[name] as { run(db: Db, input: unknown, scope: ReadScope): Promise<unknown> };
  return new TextEncoder().encode(serialize(name, await read.run(db, input, scope)));
}

/**
 * Heavy list reads, kept off the event loop: each answer is read, built and
 * serialised on a worker thread with its own read-only connection, and only
 * its bytes come back. The pool queues reads beyond its threads, which also
 * bounds the memory that large answers take at once.
 */
export interface ReadPool {
  answer<N extends ReadName>(name: N, input: ParamsOf<ReadOp<N>>, scope: ReadScope): Promise<Serialized<ReadOp<N>>>;
  close(): Promise<void>;
}

/** Pages of at most this many rows are read on the main thread. */
export const SMALL_PAGE = 100;

const bytesOf = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** Worker threads for READ_THREADS; an in-memory database cannot be shared, so it is read in process. */
export function createReadPool(db: Db, settings: Pick<Settings, 'databaseUrl' | 'dbFile' | 'readThreads'>): ReadPool {
  const database = { databaseUrl: settings.databaseUrl, dbFile: settings.dbFile };
  if (settings.readThreads === 0 || (!settings.databaseUrl && settings.dbFile === ':memory:')) {
    return {
      answer: async (name, input, scope) => new Serialized(bytesOf(await runRead(db, name, input, scope))),
      close: async () => undefined,
    };
  }
  const pool = new Tinypool({
    filename: fileURLToPath(new URL('./worker.mjs', import.meta.url)),
    minThreads: 1,
    maxThreads: settings.readThreads,
    // The worker loads the server's TypeScript itself; it takes none of the parent's options.
    execArgv: [],
    ...(process.env.READ_HEAP_MB ? { resourceLimits: { maxOldGenerationSizeMb: Number(process.env.READ_HEAP_MB) } } : {}),
  });
  return {
    async answer(name, input, scope) {
      // A small page costs less on the main thread than the trip to a worker,
      // and must not wait behind the large ones queued there.
      if ((input.size ?? 10) <= SMALL_PAGE) return new Serialized(bytesOf(await runRead(db, name, input, scope)));
      const task: ReadTask = { name, input, scope, database };
      return new Serialized(bytesOf((await pool.run(task)) as Uint8Array));
    },
    close: () => pool.destroy(),
  };
}
