import Tinypool from 'tinypool';
import { encodeAnswer } from '../compression.js';
import { openDatabase, type Db } from '../db/open.js';
import { AnswerCache, versionOf } from './answerCache.js';
import { READS } from './catalogue.js';
import { createTotals, inSnapshot, readPage, runRead, type ReadAnswer, type ReadTask, type Totals } from './runRead.js';

/** This thread's own read-only connection, opened with its first read. */
let db: Db | undefined;

/** What this thread keeps between reads: the answers it sent, and the counts of the lists it read. */
export interface Kept {
  answers: AnswerCache<ReadAnswer>;
  totals: Totals;
}

let kept: Kept | undefined;

/** A read's bytes, in a buffer of their own, moved to the main thread without a copy. */
function moved(answer: ReadAnswer): ReadAnswer {
  let { bytes } = answer;
  // A small answer may sit in Node's shared buffer pool, which must not move.
  if (bytes.byteOffset !== 0 || bytes.byteLength !== bytes.buffer.byteLength) bytes = new Uint8Array(bytes);
  const value: ReadAnswer = { bytes, encoding: answer.encoding, kept: answer.kept };
  const movable = { [Tinypool.transferableSymbol]: bytes.buffer, [Tinypool.valueSymbol]: value };
  return Tinypool.move(movable as unknown as Parameters<typeof Tinypool.move>[0]) as unknown as ReadAnswer;
}

/**
 * A read's answer, sent again from `kept` while the tables it reads are as
 * they were when it was read. The version of those tables is read in the same
 * snapshot as the page, so the page is kept under the version of exactly the
 * data it holds: a commit landing during the read makes the kept page older
 * than the tables, never newer.
 */
export async function keptAnswer(db: Db, kept: Kept, task: ReadTask): Promise<ReadAnswer> {
  // The same read for the same asker, in the same encoding.
  const key = JSON.stringify([task.name, task.input, task.scope, task.encoding]);
  const found = await inSnapshot(db, async (trx): Promise<{ version: string; answer?: ReadAnswer; bytes?: Uint8Array }> => {
    const version = await versionOf(trx, READS[task.name].tables);
    const answer = kept.answers.get(key, version);
    if (answer) return { version, answer };
    return { version, bytes: await readPage(trx, task.name, task.input, task.scope, { totals: kept.totals, version }) };
  });
  // Kept bytes stay on this thread: a copy of them goes.
  if (found.answer) return { bytes: new Uint8Array(found.answer.bytes), encoding: found.answer.encoding, kept: true };
  const answer: ReadAnswer = { ...encodeAnswer(found.bytes as Uint8Array, task.encoding), kept: false };
  if (answer.bytes.byteLength <= kept.answers.maxBytes) kept.answers.set(key, found.version, { ...answer, bytes: new Uint8Array(answer.bytes) });
  return answer;
}

export default async function run(task: ReadTask): Promise<ReadAnswer> {
  db ??= openDatabase(task.database, { readOnly: true });
  if (task.cacheBytes === 0) return moved({ ...encodeAnswer(await runRead(db, task.name, task.input, task.scope), task.encoding), kept: false });
  kept ??= { answers: new AnswerCache<ReadAnswer>(task.cacheBytes, (answer) => answer.bytes.byteLength), totals: createTotals() };
  return moved(await keptAnswer(db, kept, task));
}
