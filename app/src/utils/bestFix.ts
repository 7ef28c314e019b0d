/**
 * Choosing one position fix from a stream of them. A location service warms
 * up: its first answers are often coarse and later ones better, and a
 * service may hand out a position it remembered from before. So a fix is
 * taken from a watch over a short window:
 *
 * - within the window, the most accurate fix that arrives is kept, and at its
 *   end the best one so far is taken;
 * - when none arrived in the window, the first one that arrives after it is
 *   taken, until the time-out;
 * - a fix taken before the request started is never used;
 * - a refused permission ends the request at once.
 */
import type { TimedFix, WatchFixes } from '@/platform/location';

export interface BestFixOptions {
  /** How long (ms) better fixes are waited for; 0 takes the first fix. */
  window: number;
  /** How long (ms) from the request a fix is waited for at all. */
  timeout: number;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The location service's code for a refused permission (W3C and Capacitor alike). */
const PERMISSION_DENIED = 1;

export class PositionTimeoutError extends Error {
  constructor() {
    super('no position within the time-out');
    this.name = 'PositionTimeoutError';
  }
}

function isRefusal(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === PERMISSION_DENIED || code === 'PERMISSION_DENIED') return true;
  const message = error instanceof Error ? error.message : String((error as { message?: unknown } | null)?.message ?? '');
  // A refused permission, or a location service switched off.
  return /denied|not authori[sz]ed|permission|disabled|not enabled/i.test(message);
}

export function bestFix(watch: WatchFixes, options: BestFixOptions, clock: Clock = systemClock): Promise<TimedFix> {
  return new Promise<TimedFix>((resolve, reject) => {
    const startedAt = clock.now();
    let best: TimedFix | null = null;
    let windowOver = options.window <= 0;
    let settled = false;
    let lastError: unknown = null;
    let stop: (() => void) | null = null;
    const timers: unknown[] = [];

    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      timers.forEach((t) => clock.clearTimeout(t));
      // The watch may still be starting when the answer is already known.
      stop?.();
      outcome();
    };

    const onFix = (fix: TimedFix) => {
      if (settled || fix.timestamp < startedAt) return;
      const accuracy = Number.isFinite(fix.accuracy) ? fix.accuracy : Infinity;
      const candidate = { ...fix, accuracy };
      if (windowOver) {
        finish(() => resolve(candidate));
        return;
      }
      if (!best || candidate.accuracy < best.accuracy) best = candidate;
    };

    const onError = (error: unknown) => {
      if (settled) return;
      lastError = error;
      if (isRefusal(error)) finish(() => reject(error));
    };

    if (!windowOver) {
      timers.push(
        clock.setTimeout(() => {
          windowOver = true;
          const chosen = best;
          if (chosen) finish(() => resolve(chosen));
        }, options.window),
      );
    }
    timers.push(clock.setTimeout(() => finish(() => reject(lastError ?? new PositionTimeoutError())), options.timeout));

    try {
      const stopWatch = watch(onFix, onError);
      if (settled) stopWatch();
      else stop = stopWatch;
    } catch (error) {
      finish(() => reject(error));
    }
  });
}
