/*
 * Runs the splash timeline on fake timers and logs each action with the milliseconds since its
 * start. The fake clock also drives Date.now, so the logged times are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { splashTimeline } from './splash';

describe('splash timeline', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function run(count: number) {
    const log: string[] = [];
    const started = Date.now();
    const timeline = splashTimeline(count, {
      stopAutoplay: () => log.push(`stop@${Date.now() - started}`),
      toSignIn: () => log.push(`sign-in@${Date.now() - started}`),
    });
    return { log, timeline };
  }

  it('leaves one image for sign-in 3000 ms after load', () => {
    const { log, timeline } = run(1);
    timeline.loaded();
    // With one image the change event is ignored, so the timer set by loaded is the only one.
    timeline.changed(0);
    vi.advanceTimersByTime(2999);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['sign-in@3000']);
  });

  it('with several images waits for the last one, stops autoplay after 500 ms and leaves 3000 ms after it arrived', () => {
    const { log, timeline } = run(3);
    timeline.loaded();
    vi.advanceTimersByTime(4000);
    timeline.changed(1);
    vi.advanceTimersByTime(4000);
    expect(log).toEqual([]);
    timeline.changed(2);
    // A repeated arrival must not schedule a second departure.
    timeline.changed(2);
    vi.advanceTimersByTime(3000);
    // The last image arrives at 8000 ms, giving 8000 + 500 and 8000 + 3000.
    expect(log).toEqual(['stop@8500', 'sign-in@11000']);
  });

  it('does nothing once the splash is gone', () => {
    const { log, timeline } = run(1);
    timeline.loaded();
    // Clears the pending timer, so sign-in is not opened later.
    timeline.dispose();
    vi.advanceTimersByTime(5000);
    expect(log).toEqual([]);
  });
});
