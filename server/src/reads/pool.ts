import type { ParamsOf } from '@kelvanto/contract';
import Tinypool from 'tinypool';
import { dialectOf, type Db } from '../db/open.js';
import { Serialized } from '../operation.js';
import type { Settings } from '../settings.js';
import type { ReadPool } from '../context.js';
import type { ReadName, ReadOp, ReadScope } from './catalogue.js';
import { createTotals, runRead, type ReadAnswer, type ReadTask } from './runRead.js';
import { readWorkerFile } from './workerFile.js';

export { runRead, STRETCH } from './runRead.js';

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
  // The counts of the lists read here, kept while their tables are unchanged:
  // a small page costs little more than its count.
  const totals = createTotals();
  const inProcess = async <N extends ReadName>(name: N, input: ParamsOf<ReadOp<N>>, scope: ReadScope): Promise<Serialized<ReadOp<N>>> =>
    new Serialized(bytesOf(await runRead(db, name, input, scope, { totals })));
  const answered = { read: 0, kept: 0 };
  // The threads open the database the settings name: only when that is the one given.
  const named = settings.databaseUrl ? 'postgres' : settings.dbFile === ':memory:' ? 'memory' : 'sqlite';
  if (settings.readThreads === 0 || named === 'memory' || named !== dialectOf(db)) {
    return { answer: inProcess, answered, threads: () => null, close: async () => undefined };
  }
  const pool = new Tinypool({
    filename: readWorkerFile(),
    minThreads: 1,
    maxThreads: settings.readThreads,
    // Threads stay for a while once started, rather than ending as soon as they are idle.
    idleTimeout: 60_000,
    // The thread's code is built for it (workerFile.ts); it takes none of the parent's options.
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
      answered[answer.kept ? 'kept' : 'read'] += 1;
      return new Serialized(bytesOf(answer.bytes), answer.encoding);
    },
    answered,
    threads: () => ({ alive: pool.threads.length, queued: pool.queueSize }),
    close: () => pool.destroy(),
  };
}
