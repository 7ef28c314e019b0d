/*
 * Checks how shareWatch spreads one platform watch over several listeners, with a fake in place of
 * the location service. The fake logs its starts and stops and keeps the callbacks it was given,
 * so a test reports a fix or an error by hand. Everything runs synchronously: once a report
 * returns, the listeners have been called and what they heard can be compared. Each test makes its
 * own shared watch, so no listener or position carries over.
 */
import { describe, expect, it } from 'vitest';
import { shareWatch, type TimedFix } from './location';

/** The platform's watch under test control: how often it was started and stopped, and what it reports. */
function platformWatch() {
  const log: string[] = [];
  // Both are null until the first start, so reporting before anyone listens does nothing. A later
  // start replaces them; a stop does not clear them.
  let push: ((fix: TimedFix) => void) | null = null;
  let fail: ((error: unknown) => void) | null = null;
  const start = (onFix: (fix: TimedFix) => void, onError: (error: unknown) => void) => {
    log.push('start');
    push = onFix;
    fail = onError;
    return () => void log.push('stop');
  };
  const fix = (accuracy: number): TimedFix => ({ latitude: 32, longitude: 118, accuracy, timestamp: 1000 });
  return { log, start, report: (accuracy: number) => push?.(fix(accuracy)), error: (error: unknown) => fail?.(error) };
}

/**
 * Errors are kept as strings in the same array as the fixes, so one comparison checks both what
 * was heard and in which order.
 */
function listener() {
  const heard: (TimedFix | string)[] = [];
  return { heard, onFix: (fix: TimedFix) => void heard.push(fix), onError: (error: unknown) => void heard.push(String(error)) };
}

describe('one watch of the location service for all who listen at once', () => {
  it('starts once, hands a latecomer the last position as remembered, and stops with the last listener', () => {
    const platform = platformWatch();
    const watch = shareWatch(platform.start);
    const first = listener();
    const stopFirst = watch(first.onFix, first.onError);
    platform.report(40);
    const second = listener();
    const stopSecond = watch(second.onFix, second.onError);
    platform.report(12);
    platform.error(new Error('position unavailable'));

    expect(platform.log).toEqual(['start']);
    expect(first.heard).toEqual([expect.objectContaining({ accuracy: 40 }), expect.objectContaining({ accuracy: 12 }), 'Error: position unavailable']);
    expect(second.heard).toEqual([{ latitude: 32, longitude: 118, accuracy: 40, timestamp: 1000, remembered: true }, expect.objectContaining({ accuracy: 12 }), 'Error: position unavailable']);
    // The mark is put on a copy made for the joining listener, so the fix reported afterwards
    // arrives without it.
    expect(second.heard[1]).not.toHaveProperty('remembered');

    stopFirst();
    expect(platform.log).toEqual(['start']);
    stopSecond();
    // The second call finds its listener already deleted and returns early, so the log gains one
    // stop, not two.
    stopSecond();
    expect(platform.log).toEqual(['start', 'stop']);

    // A stopped watch has forgotten its positions: the next listener starts a new one and hears only new fixes.
    const later = listener();
    watch(later.onFix, later.onError);
    expect(platform.log).toEqual(['start', 'stop', 'start']);
    expect(later.heard).toEqual([]);
  });

  it('tells a latecomer the error the watch reported since its last position', () => {
    const platform = platformWatch();
    const watch = shareWatch(platform.start);
    const first = listener();
    watch(first.onFix, first.onError);
    platform.error(new Error('position unavailable'));
    const second = listener();
    watch(second.onFix, second.onError);
    expect(second.heard).toEqual(['Error: position unavailable']);

    // A new position clears the stored error, so the third listener hears only the remembered fix.
    platform.report(15);
    const third = listener();
    watch(third.onFix, third.onError);
    expect(third.heard).toEqual([expect.objectContaining({ accuracy: 15, remembered: true })]);
    expect(platform.log).toEqual(['start']);
  });

  it('lets a listener that stops while hearing a fix leave without disturbing the others', () => {
    const platform = platformWatch();
    const watch = shareWatch(platform.start);
    const heard: number[] = [];
    const stops: (() => void)[] = [];
    for (let i = 0; i < 3; i++) {
      stops.push(
        watch(
          () => {
            heard.push(i);
            // stops[0] is filled by now, since the fake reports nothing while listeners join.
            // Listener 0 leaves during the first report, which still reaches 1 and 2; the second
            // reaches only those two: 0, 1, 2, then 1, 2.
            if (i === 0) stops[0]();
          },
          () => undefined,
        ),
      );
    }
    platform.report(30);
    platform.report(20);
    expect(heard).toEqual([0, 1, 2, 1, 2]);
    expect(platform.log).toEqual(['start']);
  });
});
