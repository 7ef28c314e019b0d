import Tinypool from 'tinypool';
import { openDatabase, type Db } from '../db/open.js';
import { runRead, type ReadTask } from './pool.js';

/** This thread's own read-only connection, opened with its first read. */
let db: Db | undefined;

export default async function run(task: ReadTask): Promise<Uint8Array> {
  db ??= openDatabase(task.database, { readOnly: true });
  const bytes = await runRead(db, task.name, task.input, task.scope);
  // The answer's bytes move to the main thread without a copy.
  return Tinypool.move(bytes) as Uint8Array;
}
