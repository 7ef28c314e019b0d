import { CompiledQuery, type Transaction } from 'kysely';
import { dialectOf, type Db } from './open.js';
import type { Schema } from './schema.js';

/**
 * What runs once in a group's transaction after its members' writes, with
 * what each member that succeeded handed it (in the order they ran); answers
 * what to run once the group has committed.
 */
export type Seal<P> = (trx: Transaction<Schema>, handed: P[]) => Promise<() => void>;

/** What a member's writes answer: its caller's value, and what it hands the group's seal. */
export interface MemberResult<T, P> {
  value: T;
  handed: P;
}

interface Member {
  work: (trx: Transaction<Schema>) => Promise<MemberResult<unknown, unknown>>;
  seal: Seal<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** The most writers committed in one transaction; more wait for the next. */
const MOST_PER_GROUP = 64;

/**
 * Commits the transactions of writers that arrive together as one: a commit
 * costs a flush of the log to the disk (up to milliseconds, and with SQLite
 * the whole process waits for it), and one flush for a group costs no more
 * than one for a single writer.
 *
 * A writer's work waits for the current group to commit (or for the next
 * turn of the event loop, when none is in flight); the writers that arrived
 * meanwhile then run one after another in one transaction, each under a
 * savepoint of its own, so that a writer that fails is rolled back alone and
 * told its own error while the others go on. Each writer is answered only
 * once the transaction holding its writes has committed; a failed commit
 * fails every writer of the group, with that error.
 *
 * A writer's work must not wait for another grouped write: that one runs in
 * the next group, after this one.
 *
 * This is for SQLite, whose one connection writes one transaction at a time
 * and makes the process wait for each flush. PostgreSQL runs writers side by
 * side on its pool and flushes for each of them; there a group held to one
 * connection would wait for every row lock any of its writers meets, and
 * the transactions of several instances could then hold each other's locks
 * (each write of a few rows in its own order). There each write keeps a
 * transaction of its own.
 */
export class GroupCommit {
  private waiting: Member[] = [];
  private running = false;
  private readonly alone: boolean;

  constructor(private readonly db: Db) {
    this.alone = dialectOf(db) === 'postgres';
  }

  /** Runs `work` in the next group's transaction; answers its value once that has committed. */
  run<T, P>(work: (trx: Transaction<Schema>) => Promise<MemberResult<T, P>>, seal: Seal<P>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const member = { work, seal: seal as Seal<unknown>, resolve: resolve as (value: unknown) => void, reject };
      if (this.alone) {
        void this.commit([member]);
        return;
      }
      this.waiting.push(member);
      if (!this.running) {
        this.running = true;
        // Writers whose requests arrived in the same turn of the event loop join the first group.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    try {
      await this.commit(this.waiting.splice(0, MOST_PER_GROUP));
    } finally {
      if (this.waiting.length === 0) this.running = false;
      // The requests that arrived while the group committed are read first, so that their writes join the next.
      else setImmediate(() => void this.drain());
    }
  }

  private async commit(group: Member[]): Promise<void> {
    const unanswered = new Set(group);
    const done: { member: Member; value: unknown }[] = [];
    const afterCommit: (() => void)[] = [];
    try {
      await this.db.transaction().execute(async (trx) => {
        const handed = new Map<Seal<unknown>, unknown[]>();
        for (const member of group) {
          let result: MemberResult<unknown, unknown>;
          if (group.length === 1) {
            // A group of one needs no savepoint: its failure rolls back the transaction.
            result = await member.work(trx);
          } else {
            const outcome = await savepointed(trx, member.work);
            if (!outcome.ok) {
              unanswered.delete(member);
              member.reject(outcome.error);
              continue;
            }
            result = outcome.result;
          }
          done.push({ member, value: result.value });
          const list = handed.get(member.seal);
          if (list) list.push(result.handed);
          else handed.set(member.seal, [result.handed]);
        }
        for (const [seal, list] of handed) afterCommit.push(await seal(trx, list));
      });
    } catch (error) {
      for (const member of unanswered) member.reject(error);
      return;
    }
    for (const run of afterCommit) run();
    for (const { member, value } of done) member.resolve(value);
  }
}

/**
 * Runs work under a savepoint, rolled back to when it fails. A failure to
 * roll back is thrown: the transaction may hold the work's writes, and must
 * not commit.
 */
async function savepointed<T>(
  trx: Transaction<Schema>,
  work: (trx: Transaction<Schema>) => Promise<T>,
): Promise<{ ok: true; result: T } | { ok: false; error: unknown }> {
  await trx.executeQuery(SAVEPOINT);
  let result: T;
  try {
    result = await work(trx);
  } catch (error) {
    await trx.executeQuery(ROLLBACK_TO_SAVEPOINT);
    await trx.executeQuery(RELEASE_SAVEPOINT);
    return { ok: false, error };
  }
  await trx.executeQuery(RELEASE_SAVEPOINT);
  return { ok: true, result };
}

// Written out once: they run twice for every write of a group.
const SAVEPOINT = CompiledQuery.raw('savepoint grouped_write');
const ROLLBACK_TO_SAVEPOINT = CompiledQuery.raw('rollback to savepoint grouped_write');
const RELEASE_SAVEPOINT = CompiledQuery.raw('release savepoint grouped_write');

const groups = new WeakMap<Db, GroupCommit>();

/** The group commit of a database (one per connection pool of this process). */
export function groupCommitOf(db: Db): GroupCommit {
  let group = groups.get(db);
  if (!group) {
    group = new GroupCommit(db);
    groups.set(db, group);
  }
  return group;
}
