// The durable write of a stored picture, in plain JavaScript so that a writer
// thread can load it without the TypeScript loader. See files.ts.
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, linkSync, openSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';

/** Prefix of a file being written; such a file is never served and is removed by the sweep. */
export const PARTIAL_PREFIX = '.partial-';

/**
 * Writes a file so that it survives power loss once this returns: the bytes go
 * to a temporary name and are flushed, the file is then linked under its own
 * name (which, unlike a rename, never replaces an existing file), the
 * temporary name is dropped and the directory entry is flushed too. A crash
 * part-way leaves at most a temporary file, never a stored name with partial
 * content.
 */
export function writeDurablySync(dir, name, bytes) {
  const partial = path.join(dir, `${PARTIAL_PREFIX}${randomBytes(8).toString('hex')}-${name}`);
  const fd = openSync(partial, 'wx');
  try {
    let done = 0;
    while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done);
    fsyncSync(fd);
  } catch (error) {
    closeSync(fd);
    try {
      unlinkSync(partial);
    } catch {
      // already gone
    }
    throw error;
  }
  closeSync(fd);
  try {
    linkSync(partial, path.join(dir, name));
  } finally {
    unlinkSync(partial);
  }
  const folder = openSync(dir, 'r');
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
}

/**
 * A writer thread's task: the content's SHA-256 (hex) when written, hashed
 * here rather than on the server's main thread; else the failure's code and
 * message (an error's code, such as ENOSPC, does not survive the hand-over
 * to the calling thread).
 */
export default function write({ dir, name, bytes }) {
  try {
    writeDurablySync(dir, name, bytes);
    return { sha256: createHash('sha256').update(bytes).digest('hex') };
  } catch (error) {
    return { failure: { code: typeof error?.code === 'string' ? error.code : undefined, message: String(error?.message ?? error) } };
  }
}
