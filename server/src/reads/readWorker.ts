import Tinypool from 'tinypool';
import { openDatabase, type Db } from '../db/open.js';
import { runRead, type ReadTask } from './pool.js';

/** This thread's own read-only connection, opened with its first read. */
let db: Db | undefined;

export default async function run(task: ReadTask): Promise<Uint8Array> {
  db ??= openDatabase(task.database, { readOnly: true });
  let bytes = await runRead(db, task.name, task.input, task.scope);
  // A small answer may sit in Node's shared buffer pool, which must not move:
  // it gets a buffer of its own. Then the bytes move to the main thread without a copy.
  if (bytes.byteOffset !== 0 || bytes.byteLength !== bytes.buffer.byteLength) bytes = new Uint8Array(bytes);
  return Tinypool.move(bytes) as Uint8Array;
}
