import type { ParamsOf } from '@kelvanto/contract';
import type { AnswerEncoding } from './compression.js';
import type { Db } from './db/open.js';
import type { Serialized } from './operation.js';
import type { PictureWriter } from './pictures/writer.js';
import type { AppUser } from './db/schema.js';
import type { FaceChecker } from './face/faceCheck.js';
import type { BadTokenLimiter } from './limits/tokens.js';
import type { SessionPolicy } from './session.js';
import type { Settings } from './settings.js';
import type { ReadName, ReadOp, ReadScope } from './reads/catalogue.js';

/**
 * Heavy list reads, kept off the event loop: each answer is read, built,
 * serialised and compressed on a worker thread with its own read-only
 * connection, and only its bytes come back. The pool queues reads beyond its
 * threads, which also bounds the memory that large answers take at once.
 */
export interface ReadPool {
  /** The answer to a read, compressed in `encoding` where it is worth it (see Serialized). */
  answer<N extends ReadName>(name: N, input: ParamsOf<ReadOp<N>>, scope: ReadScope, encoding?: AnswerEncoding | null): Promise<Serialized<ReadOp<N>>>;
  /** The answers the threads sent so far: read afresh, and sent again from a thread's cache. */
  readonly answered: { read: number; kept: number };
  /** The read threads alive and the reads waiting for one; null where every read runs on the main thread. */
  threads(): { alive: number; queued: number } | null;
  close(): Promise<void>;
}

/** What every route group gets: the database, the settings and the clock. */
export interface AppContext {
  db: Db;
  settings: Settings;
  /** Current time in epoch milliseconds; replaceable in tests. */
  now: () => number;
  sessions: SessionPolicy;
  /** The face check of offender photos; its detector starts on first use. */
  faces: FaceChecker;
  /** The heavy list reads, answered off the event loop. */
  reads: ReadPool;
  /** Durable writes of uploaded pictures, off the event loop. */
  pictures: PictureWriter;
  /** Signs the audit trail's first row and hashes the personal numbers in it (audit/key.ts). */
  auditKey: string;
  /** Holds each client address to its count of tokens that name no session. */
  tokenChecks: BadTokenLimiter;
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The signed-in user, set by the token check on every client route that
     * requires a session. Routes marked `public` do not have it.
     */
    user: AppUser;
  }
  interface FastifyContextConfig {
    /** The route answers without a session (sign-in). */
    public?: boolean;
  }
}
