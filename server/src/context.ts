import type { Db } from './db/open.js';
import type { PictureWriter } from './pictures/writer.js';
import type { ReadPool } from './reads/pool.js';
import type { AppUser } from './db/schema.js';
import type { FaceChecker } from './face/faceCheck.js';
import type { BadTokenLimiter } from './limits/tokens.js';
import type { SessionPolicy } from './session.js';
import type { Settings } from './settings.js';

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
