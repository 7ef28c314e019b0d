import { CODE } from '../envelope.js';
import { hashToken, givesToken } from '../session.js';
import { RATE_LIMIT_MSG, Throttled } from './rate.js';

const WINDOW_MS = 60_000;
/** How long a token that passed its check may still be looked up from an address over its count. */
const SEEN_VALID_MS = 60 * 60_000;
/** Addresses and tokens remembered at most; the oldest go first beyond this. */
const MAX_REMEMBERED = 10_000;

interface Window {
  start: number;
  /** Tokens that named no session, and checks still running (each counted as one until it passes). */
  counted: number;
}

function isSessionEnd(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === CODE.sessionEnded;
}

/** Drops the oldest entries of a map (in the order they were set) beyond `max`. */
function trim<V>(map: Map<string, V>, max: number): void {
  for (const key of map.keys()) {
    if (map.size <= max) return;
    map.delete(key);
  }
}

/**
 * Holds each client address to a number of tokens per minute that name no
 * live session, so that made-up tokens cannot each cost a database lookup.
 * Past the count, a token is looked up only when it was issued or passed its
 * check within the last hour; the others are refused at once until the
 * minute is over. So officers whose phones share the address with a guesser
 * (an office behind one gateway) go on working.
 *
 * Requests without a token cost no lookup and are not counted. The counts
 * live in this process.
 */
export class BadTokenLimiter {
  private readonly windows = new Map<string, Window>();
  /** Token hashes that passed their check, with when they last did. */
  private readonly seenValid = new Map<string, number>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  /** Runs `check` for the token sent from `address`, unless the address is over its count and the token unknown. */
  async check<T>(address: string, token: string | undefined, check: () => Promise<T>): Promise<T> {
    if (!givesToken(token)) return check();
    const hash = hashToken(token);
    const now = this.now();
    const window = this.windowOf(address, now);
    if (window.counted >= this.perMinute && !this.recentlyValid(hash, now)) {
      throw new Throttled(CODE.tooMany, RATE_LIMIT_MSG, window.start + WINDOW_MS - now);
    }
    // Counted before the lookup, so that a burst sent at once cannot all pass
    // before the first of them has failed.
    window.counted++;
    try {
      const result = await check();
      window.counted--;
      this.remember(hash);
      return result;
    } catch (error) {
      if (!isSessionEnd(error)) window.counted--;
      throw error;
    }
  }

  /** Marks a token just issued as valid, so that its first use passes even from an address over its count. */
  vouch(token: string): void {
    this.remember(hashToken(token));
  }

  private remember(hash: string): void {
    this.seenValid.delete(hash);
    this.seenValid.set(hash, this.now());
    trim(this.seenValid, MAX_REMEMBERED);
  }

  private recentlyValid(hash: string, now: number): boolean {
    const at = this.seenValid.get(hash);
    return at !== undefined && now - at < SEEN_VALID_MS;
  }

  /** The address's current minute, begun now when its last one is over. */
  private windowOf(address: string, now: number): Window {
    const current = this.windows.get(address);
    if (current && now - current.start < WINDOW_MS) return current;
    const fresh = { start: now, counted: 0 };
    this.windows.delete(address);
    this.windows.set(address, fresh);
    // Windows are set in the order they begin, so the ended ones come first.
    for (const [key, w] of this.windows) {
      if (now - w.start < WINDOW_MS) break;
      this.windows.delete(key);
    }
    trim(this.windows, MAX_REMEMBERED);
    return fresh;
  }
}
