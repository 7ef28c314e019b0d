import { fileURLToPath } from 'node:url';
import Tinypool from 'tinypool';
import type write from './durableWrite.mjs';

/** Writes a stored picture durably (see durableWrite.mjs); answers the content's SHA-256 (hex) where it hashed it on the way. */
export type PictureWrite = (dir: string, name: string, bytes: Buffer) => Promise<string | void>;

export interface PictureWriter {
  write: PictureWrite;
  /** Writes waiting for a thread. */
  queued?(): number;
  close(): Promise<void>;
}

/**
 * Durable picture writes on threads of their own: the write, its flushes, the
 * link and the directory flush run there in one go, so that an upload waits
 * for one hand-over instead of a round of the event loop per file operation.
 *
 * Uploads come in bursts (a form sends its photos one after another, and
 * officers send forms at the same moments), and a flush takes a few
 * milliseconds: four threads let a burst's writes flush side by side instead
 * of queueing behind each other. The file system merges flushes that arrive
 * together, so the extra threads cost the disk nothing.
 */
export function createPictureWriter(threads = 4): PictureWriter {
  const pool = new Tinypool({
    filename: fileURLToPath(new URL('./durableWrite.mjs', import.meta.url)),
    minThreads: 0,
    maxThreads: threads,
    // Threads stay for a while once started, rather than ending as soon as they are idle.
    idleTimeout: 60_000,
    execArgv: [],
  });
  return {
    async write(dir, name, bytes) {
      const done = (await pool.run({ dir, name, bytes })) as ReturnType<typeof write>;
      if ('failure' in done) throw Object.assign(new Error(done.failure.message), { code: done.failure.code });
      return done.sha256;
    },
    queued: () => pool.queueSize,
    close: () => pool.destroy(),
  };
}
