/*
 * Exercises bestFix against a scripted location service on a fake clock, so windows and time-outs
 * pass without real waiting. Each case starts a request through the service's watch, pushes fixes
 * or errors into it, then advances the clock and inspects the tracked outcome. The service must be
 * watched before it reports, because its callbacks exist only from then on. Besides the outcome,
 * many cases check that the watch was stopped, since a finished request must not leave it running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TimedFix } from '@/platform/location';
import { bestFix, PositionTimeoutError } from './bestFix';

/**
 * A location service under test control: it reports what the test pushes,
 * dated by the satellites' time, which `gpsLag` ms behind the phone's clock.
 */
function service(gpsLag = 0) {
  // Both stay null until watch is called, so an earlier report or error is silently dropped. A
  // later watch on the same service replaces them, and only the newest request then hears it.
  let push: ((fix: TimedFix) => void) | null = null;
  let fail: ((error: unknown) => void) | null = null;
  const state = { watching: false };
  const watch = (onFix: (fix: TimedFix) => void, onError: (error: unknown) => void) => {
    push = onFix;
    fail = onError;
    state.watching = true;
    return () => void (state.watching = false);
  };
  // The latitude shifts with the accuracy, so fixes of different accuracy also differ in position.
  // The spread of extra comes last and can override any field.
  const fix = (accuracy: number, extra: Partial<TimedFix> = {}): TimedFix => ({ latitude: 32 + accuracy / 1000, longitude: 118, accuracy, timestamp: Date.now() - gpsLag, ...extra });
  return {
    watch,
    state,
    report: (accuracy: number, extra: Partial<TimedFix> = {}) => push?.(fix(accuracy, extra)),
    error: (error: unknown) => fail?.(error),
  };
}

/**
 * Mirrors a promise into a plain object that can be read synchronously between clock steps.
 * Handling the rejection here also keeps an expected failure from surfacing as an unhandled one.
 */
function track<T>(promise: Promise<T>) {
  const out: { value?: T; error?: unknown; done: boolean } = { done: false };
  promise.then(
    (value) => Object.assign(out, { value, done: true }),
    (error) => Object.assign(out, { error, done: true }),
  );
  return out;
}

const options = { window: 3000, timeout: 10000, accurateEnough: 20 };
const unavailable = () => Object.assign(new Error('position unavailable'), { code: 2 });

describe('choosing a position fix', () => {
  // Faked before each request, because bestFix sets its timers as soon as it is called; Date.now
  // in the service follows the same fake clock.
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-20T09:30:00+08:00') }));
  afterEach(() => vi.useRealTimers());

  it('keeps the most accurate fix of the window and takes it when the window ends', async () => {
    const s = service();
    const result = track(bestFix(s.watch, options));
    s.report(65);
    await vi.advanceTimersByTimeAsync(800);
    s.report(24);
    await vi.advanceTimersByTimeAsync(800);
    s.report(30);
    // 800 + 800 + 1399 = 2999 ms, one short of the 3000 ms window; the next single millisecond
    // ends it.
    await vi.advanceTimersByTimeAsync(1399);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.value?.accuracy).toBe(24);
    expect(s.state.watching).toBe(false);
  });

  // The first row sits exactly on the limit of 20 m, which shows that the comparison includes it.
  it.each([
    ['at the start', 0, 20],
    ['after a coarse one', 1200, 8],
  ])('takes a fix accurate enough at once: %s', async (_label, wait, accuracy) => {
    const s = service();
    const result = track(bestFix(s.watch, options));
    if (wait) {
      s.report(120);
      await vi.advanceTimersByTimeAsync(wait);
    }
    s.report(accuracy);
    // Advancing by 0 ms fires no window timer but lets the promise callbacks run, so an answer
    // seen here came from the fix itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value?.accuracy).toBe(accuracy);
    expect(s.state.watching).toBe(false);
  });

  it('with nothing in the window takes the first fix that arrives after it', async () => {
    const s = service();
    const result = track(bestFix(s.watch, options));
    await vi.advanceTimersByTimeAsync(4500);
    expect(result.done).toBe(false);
    // At 4500 ms the window is over and the 10000 ms time-out still ahead, so even 80 m is taken
    // without any comparison.
    s.report(80);
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value?.accuracy).toBe(80);
    expect(s.state.watching).toBe(false);
  });

  it('on a phone whose clock runs 5 minutes ahead takes the fixes it is given', async () => {
    // The phone's clock says 09:35; the satellites, and so every fix, say 09:30.
    vi.setSystemTime(new Date('2026-12-20T09:35:00+08:00'));
    const s = service(5 * 60_000);
    const coarse = track(bestFix(s.watch, options));
    s.report(45);
    await vi.advanceTimersByTimeAsync(3000);
    expect(coarse.value).toMatchObject({ accuracy: 45, timestamp: new Date('2026-12-20T09:30:00+08:00').getTime() });

    // Reusing the service is fine here: the first request has settled, and this one installs its
    // own callbacks.
    const good = track(bestFix(s.watch, options));
    s.report(6);
    await vi.advanceTimersByTimeAsync(0);
    expect(good.value?.accuracy).toBe(6);
  });

  it('takes a remembered position only when nothing new arrives before the window ends', async () => {
    const s = service();
    const fresh = track(bestFix(s.watch, options));
    // At 3 m, an ordinary fix would end the window at once; the remembered flag alone holds it
    // back.
    s.report(3, { remembered: true });
    await vi.advanceTimersByTimeAsync(1000);
    s.report(40);
    await vi.advanceTimersByTimeAsync(2000);
    // However accurate, the remembered one neither ended the window nor won.
    expect(fresh.value).toEqual(expect.objectContaining({ accuracy: 40 }));
    // The flag is stripped from each fix before it is kept or returned, so callers never receive
    // it.
    expect(fresh.value).not.toHaveProperty('remembered');

    const quiet = service();
    const old = track(bestFix(quiet.watch, options));
    quiet.report(9, { remembered: true });
    await vi.advanceTimersByTimeAsync(2999);
    expect(old.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(old.value?.accuracy).toBe(9);
    expect(quiet.state.watching).toBe(false);

    // Without a window, a remembered position is as good as any.
    const at = service();
    const first = track(bestFix(at.watch, { window: 0, timeout: 10000 }));
    at.report(70, { remembered: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(first.value?.accuracy).toBe(70);
  });

  it('gives up on an unavailable position by the end of the window, at once on a refusal, else at the time-out', async () => {
    const s = service();
    const result = track(bestFix(s.watch, options));
    const error = unavailable();
    // Inside the window this error is only noted as the last one; the end of the window rejects
    // with the same object, as no fix has come by then.
    s.error(error);
    await vi.advanceTimersByTimeAsync(2999);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.error).toBe(error);
    expect(s.state.watching).toBe(false);

    // After the window, the service's word is taken at once.
    const late = service();
    const lateResult = track(bestFix(late.watch, options));
    await vi.advanceTimersByTimeAsync(5000);
    const lateError = unavailable();
    late.error(lateError);
    await vi.advanceTimersByTimeAsync(0);
    expect(lateResult.error).toBe(lateError);

    // A fix in the window wins over an unavailable moment.
    const warming = service();
    const warmed = track(bestFix(warming.watch, options));
    // The noted error remains, but the end of the window looks for a fix first and rejects only
    // when there is none.
    warming.error(unavailable());
    warming.report(50);
    await vi.advanceTimersByTimeAsync(3000);
    expect(warmed.value?.accuracy).toBe(50);

    const quiet = service();
    const nothing = track(bestFix(quiet.watch, options));
    // Without any fix or error the window passes quietly, and the time-out has no earlier error to
    // hand on, so it makes its own.
    await vi.advanceTimersByTimeAsync(9999);
    expect(nothing.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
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
    // An accuracy that is not finite counts as Infinity, the worst possible, so it never wins a
    // comparison by accident.
    const fix = { latitude: 1, longitude: 2, accuracy: Number.NaN, timestamp: Date.now() };
    const answer = await bestFix(
      (onFix) => {
        // The fix arrives before watch has returned its stop function. The request is then already
        // settled, so bestFix has to call that function itself once it gets it.
        onFix(fix);
        return () => void (stopped = true);
      },
      { window: 0, timeout: 10000 },
    );
    expect(answer).toEqual({ ...fix, accuracy: Infinity });
    expect(stopped).toBe(true);
  });
});
