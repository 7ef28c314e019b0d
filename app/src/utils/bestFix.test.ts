/*
 * Drives bestFix on fake timers and checks which fix or error settles it, at what moment, and
 * whether the watch is stopped. service() captures the callbacks given to watch, so a test must
 * start bestFix before its reports have an effect; track() records the outcome, so that a request
 * still pending can be examined without awaiting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TimedFix } from '@/platform/location';
import { bestFix, PositionTimeoutError } from './bestFix';

/** A location service under test control: it reports what the test pushes. */
function service() {
  let push: ((fix: TimedFix) => void) | null = null;
  let fail: ((error: unknown) => void) | null = null;
  const state = { watching: false };
  const watch = (onFix: (fix: TimedFix) => void, onError: (error: unknown) => void) => {
    push = onFix;
    fail = onError;
    state.watching = true;
    return () => void (state.watching = false);
  };
  // Date.now() is on the same fake clock that bestFix reads: a fix of age 0 reported at the start
  // is accepted, one of age 1 is already too old.
  const fix = (accuracy: number, ageMs = 0): TimedFix => ({ latitude: 32 + accuracy / 1000, longitude: 118, accuracy, timestamp: Date.now() - ageMs });
  return {
    watch,
    state,
    report: (accuracy: number, ageMs = 0) => push?.(fix(accuracy, ageMs)),
    error: (error: unknown) => fail?.(error),
  };
}

function track<T>(promise: Promise<T>) {
  const out: { value?: T; error?: unknown; done: boolean } = { done: false };
  // Taking the rejection here also keeps an expected failure from surfacing as an unhandled
  // rejection.
  promise.then(
    (value) => Object.assign(out, { value, done: true }),
    (error) => Object.assign(out, { error, done: true }),
  );
  return out;
}

const options = { window: 3000, timeout: 10000 };

describe('choosing a position fix', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-20T09:30:00+08:00') }));
  afterEach(() => vi.useRealTimers());

  it('keeps the most accurate fix of the window and takes it when the window ends', async () => {
    const s = service();
    const result = track(bestFix(s.watch, options));
    s.report(65);
    await vi.advanceTimersByTimeAsync(800);
    s.report(12);
    await vi.advanceTimersByTimeAsync(800);
    s.report(30);
    // 800 + 800 + 1399 = 2999 ms, one short of the window. The later fix of 30 does not replace
    // the 12 already kept.
    await vi.advanceTimersByTimeAsync(1399);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.value?.accuracy).toBe(12);
    expect(s.state.watching).toBe(false);
  });

  it('with nothing in the window takes the first fix that arrives after it', async () => {
    const s = service();
    const result = track(bestFix(s.watch, options));
    await vi.advanceTimersByTimeAsync(4500);
    expect(result.done).toBe(false);
    s.report(80);
    // Advancing by 0 passes no time but lets the promise callbacks run, so that track() has the
    // result.
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value?.accuracy).toBe(80);
    expect(s.state.watching).toBe(false);
  });

  it('never uses a position taken before the request, however accurate', async () => {
    const s = service();
    const result = track(bestFix(s.watch, options));
    s.report(3, 60_000);
    s.report(40);
    await vi.advanceTimersByTimeAsync(3000);
    expect(result.value?.accuracy).toBe(40);

    const late = service();
    const onlyCached = track(bestFix(late.watch, options));
    late.report(3, 1);
    await vi.advanceTimersByTimeAsync(3000);
    // After the window the first acceptable fix would settle the request at once. This one is
    // dated 5000 ms back, 2000 ms before the request, so it is dropped.
    late.report(5, 5000);
    await vi.advanceTimersByTimeAsync(0);
    expect(onlyCached.done).toBe(false);
  });

  it('gives up at the time-out with the last error, and at once on a refused permission', async () => {
    const s = service();
    const result = track(bestFix(s.watch, options));
    const unavailable = Object.assign(new Error('position unavailable'), { code: 2 });
    // Code 2 is no refusal, and the message matches none of the refusal words, so the error is
    // only remembered for the time-out.
    s.error(unavailable);
    await vi.advanceTimersByTimeAsync(9999);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.error).toBe(unavailable);
    expect(s.state.watching).toBe(false);

    const quiet = service();
    const nothing = track(bestFix(quiet.watch, options));
    await vi.advanceTimersByTimeAsync(10000);
    expect(nothing.error).toBeInstanceOf(PositionTimeoutError);

    const refusing = service();
    const refused = track(bestFix(refusing.watch, options));
    const denied = Object.assign(new Error('User denied Geolocation'), { code: 1 });
    refusing.error(denied);
    await vi.advanceTimersByTimeAsync(0);
    expect(refused.error).toBe(denied);
    expect(refusing.state.watching).toBe(false);
  });

  it('without a window takes the first fix, even one reported while the watch starts', async () => {
    let stopped = false;
    const fix = { latitude: 1, longitude: 2, accuracy: Number.NaN, timestamp: Date.now() };
    const answer = await bestFix(
      (onFix) => {
        // The fix arrives before watch has returned its stop function, so bestFix settles first
        // and has to call that function afterwards; otherwise the watch would keep running.
        onFix(fix);
        return () => void (stopped = true);
      },
      { window: 0, timeout: 10000 },
    );
    // An accuracy that is not finite becomes Infinity, so that in a window it would lose to a fix
    // with a measured one.
    expect(answer).toEqual({ ...fix, accuracy: Infinity });
    expect(stopped).toBe(true);
  });
});
