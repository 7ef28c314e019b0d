/**
 * A full disk (or a used-up quota), as the file system, SQLite and PostgreSQL
 * report it. Writes then fail until room is made; the server says so in its
 * answers, and in its log no more than once a minute.
 */

/** Error codes of a full disk: the file system's, SQLite's and PostgreSQL's (disk_full). */
const STORAGE_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/** SQLite's primary result code of a full database or disk. */
const SQLITE_FULL = 13;

/** Whether an error, or an error it was caused by, says that storage is full. */
export function isStorageFull(error: unknown): boolean {
  let current = error;
  for (let depth = 0; depth < 5 && current !== null && typeof current === 'object'; depth++) {
    const { code, rawCode, cause } = current as { code?: unknown; rawCode?: unknown; cause?: unknown };
    if (typeof code === 'string' && STORAGE_FULL_CODES.has(code)) return true;
    if (typeof rawCode === 'number' && (rawCode & 0xff) === SQLITE_FULL) return true;
    current = cause;
  }
  return false;
}

/**
 * For a write the request can do without (sliding a session's expiry,
 * clearing old sessions), as `write.catch(leftUndone)`: on a full disk the
 * write is left undone (undefined) and the request goes on; any other failure
 * stays one.
 */
export function leftUndone(error: unknown): undefined {
  if (isStorageFull(error)) return undefined;
  throw error;
}

/** How often a full disk is logged at most. */
export const STORAGE_LOG_INTERVAL_MS = 60_000;

/**
 * Tells when a full disk is to be logged: the first time, and then again
 * once a minute has passed, with the number of failures passed over since.
 */
export function storageAlarm(now: () => number, intervalMs = STORAGE_LOG_INTERVAL_MS): () => number | null {
  let last = -Infinity;
  let passedOver = 0;
  return () => {
    const at = now();
    if (at - last < intervalMs) {
      passedOver++;
      return null;
    }
    last = at;
    const count = passedOver;
    passedOver = 0;
    return count;
  };
}
