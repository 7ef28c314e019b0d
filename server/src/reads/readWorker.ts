import Tinypool from 'tinypool';
import { encodeAnswer } from '../compression.js';
import { openDatabase, type Db } from '../db/open.js';
import { AnswerCache, dataVersion } from './answerCache.js';
import { runRead, type ReadAnswer, type ReadTask } from './runRead.js';

/** This thread's own read-only connection, opened with its first read. */
let db: Db | undefined;

/** The answers this thread sent, kept while the data they were read from is unchanged. */
let cache: AnswerCache<ReadAnswer> | undefined;

/** A read's bytes, in a buffer of their own, moved to the main thread without a copy. */
function moved(answer: ReadAnswer): ReadAnswer {
  let { bytes } = answer;
  // A small answer may sit in Node's shared buffer pool, which must not move.
  if (bytes.byteOffset !== 0 || bytes.byteLength !== bytes.buffer.byteLength) bytes = new Uint8Array(bytes);
  const value: ReadAnswer = { bytes, encoding: answer.encoding };
  const movable = { [Tinypool.transferableSymbol]: bytes.buffer, [Tinypool.valueSymbol]: value };
  return Tinypool.move(movable as unknown as Parameters<typeof Tinypool.move>[0]) as unknown as ReadAnswer;
}

export default async function run(task: ReadTask): Promise<ReadAnswer> {
  db ??= openDatabase(task.database, { readOnly: true });
  if (task.cacheBytes === 0) return moved(encodeAnswer(await runRead(db, task.name, task.input, task.scope), task.encoding));
  cache ??= new AnswerCache<ReadAnswer>(task.cacheBytes, (answer) => answer.bytes.byteLength);

  // The same read for the same asker, in the same encoding; its version is
  // taken before the read starts, so that a commit made meanwhile makes the
  // kept answer older than the data, never newer.
  const key = JSON.stringify([task.name, task.input, task.scope, task.encoding]);
  const version = await dataVersion(db);
  const kept = cache.get(key, version);
  // Kept bytes stay on this thread: a copy of them goes.
  if (kept) return moved({ bytes: new Uint8Array(kept.bytes), encoding: kept.encoding });
  const answer = encodeAnswer(await runRead(db, task.name, task.input, task.scope), task.encoding);
  if (answer.bytes.byteLength <= cache.maxBytes) cache.set(key, version, { bytes: new Uint8Array(answer.bytes), encoding: answer.encoding });
  return moved(answer);
}
