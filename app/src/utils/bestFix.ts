/**
 * Choosing one position fix from a stream of them. A location service warms
 * up: its first answers are often coarse and later ones better, and a watch
 * already running hands a newcomer the position it had before. So a fix is
 * taken from a watch over a short window:
 *
 * - a fix that arrives during the request counts, whatever time it carries:
 *   a phone's clock may run ahead of the satellites' time, and an emulated
 *   location dates its fix to the moment the location was set;
 * - a fix at least as accurate as `accurateEnough` ends the window at once;
 * - otherwise the most accurate fix of the window is taken at its end;
 * - a remembered position (one the watch had before the request) is taken
 *   only when nothing arrives before the window ends;
 * - when nothing came in the window, the first fix after it is taken, until
 *   the time-out;
 * - a refused permission ends the request at once, a position the service
 *   reports unavailable by the end of the window.
 */
import type { TimedFix, WatchFixes } from '@/platform/location';

export interface BestFixOptions {
  /** How long (ms) better fixes are waited for; 0 takes the first fix. */
  window: number;
  /** How long (ms) from the request a fix is waited for at all. */
  timeout: number;
  /** A fix whose accuracy (m) is at most this ends the window at once; 0 never does. */
  accurateEnough?: number;
}

/** The timers a request runs on. */
export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The location service's codes (W3C and Capacitor alike). */
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

export class PositionTimeoutError extends Error {
  constructor() {
    super('no position within the time-out');
    this.name = 'PositionTimeoutError';
  }
}

function errorCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String((error as { message?: unknown } | null)?.message ?? '');
}

function isRefusal(error: unknown): boolean {
  const code = errorCode(error);
  if (code === PERMISSION_DENIED || code === 'PERMISSION_DENIED') return true;
  // A refused permission, or a location service switched off.
  return /denied|not authori[sz]ed|permission|disabled|not enabled/i.test(errorMessage(error));
}

function isUnavailable(error: unknown): boolean {
  const code = errorCode(error);
  return code === POSITION_UNAVAILABLE || code === 'POSITION_UNAVAILABLE' || /unavailable/i.test(errorMessage(error));
}

const better = (a: TimedFix, b: TimedFix | null) => !b || a.accuracy < b.accuracy;

export function bestFix(watch: WatchFixes, options: BestFixOptions, clock: Clock = systemClock): Promise<TimedFix> {
  return new Promise<TimedFix>((resolve, reject) => {
    const enough = options.accurateEnough ?? 0;
    let best: TimedFix | null = null;
    let remembered: TimedFix | null = null;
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
    const take = (fix: TimedFix) => finish(() => resolve(fix));
    const fail = () => finish(() => reject(lastError ?? new PositionTimeoutError()));

    const onFix = (fix: TimedFix) => {
      if (settled) return;
      const { remembered: old, ...position } = fix;
      const candidate = { ...position, accuracy: Number.isFinite(fix.accuracy) ? fix.accuracy : Infinity };
      if (old) {
        if (windowOver) take(candidate);
        else if (better(candidate, remembered)) remembered = candidate;
        return;
      }
      if (windowOver || (enough > 0 && candidate.accuracy <= enough)) take(candidate);
      else if (better(candidate, best)) best = candidate;
    };

    const onError = (error: unknown) => {
      if (settled) return;
      lastError = error;
      if (isRefusal(error) || (windowOver && isUnavailable(error))) fail();
    };

    const endWindow = () => {
      windowOver = true;
      const chosen = best ?? remembered;
      if (chosen) take(chosen);
      else if (lastError !== null && isUnavailable(lastError)) fail();
    };

    if (!windowOver) timers.push(clock.setTimeout(endWindow, options.window));
    timers.push(clock.setTimeout(fail, options.timeout));

    try {
      const stopWatch = watch(onFix, onError);
      if (settled) stopWatch();
      else stop = stopWatch;
    } catch (error) {
      lastError = error;
      fail();
    }
  });
}
