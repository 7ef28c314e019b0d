/*
 * Runs the location-service check and the launch-screen delay against hand-made dependencies, so
 * no device, dialog or real timer is involved. The check's calls go into one ordered log, which
 * lets a row prove both what was shown and in which order.
 */
import { describe, expect, it } from 'vitest';
import { checkOpenGPSService, closeLaunchScreenOnTime } from './lifecycle';
import type { PlatformName } from '@/platform/runtime';

function run(platform: PlatformName, answers: boolean[]) {
  const log: string[] = [];
  const promise = checkOpenGPSService({
    platform,
    gpsEnabled: async () => {
      // Answers are used up in order, one per question, and an exhausted list counts as off. On
      // iOS and web the list stays untouched.
      const on = answers.shift() ?? false;
      log.push(`asked:${on ? 'on' : 'off'}`);
      return on;
    },
    notice: async (title, text) => void log.push(`dialog:${title}:${text}`),
    openSettings: async () => void log.push('settings'),
  });
  return promise.then(() => log);
}

describe('location-service check', () => {
  it.each<[string, PlatformName, boolean[], string[]]>([
    ['on: nothing is shown', 'android', [true], ['asked:on']],
    ['off, then on when the dialog closes', 'android', [false, true], ['asked:off', 'dialog:提示:请打开定位服务功能', 'asked:on']],
    ['off and still off: the settings open', 'android', [false, false], ['asked:off', 'dialog:提示:请打开定位服务功能', 'asked:off', 'settings']],
    ['iOS: no check at all', 'ios', [false], []],
    ['browser: no check at all', 'web', [false], []],
  ])('%s', async (_label, platform, answers, expected) => {
    expect(await run(platform, answers)).toEqual(expected);
  });
});

describe('the launch screen', () => {
  it.each([
    ['at once', 0, 2400],
    ['after a slow store and router', 900, 1500],
    ['when start-up already took longer', 3100, 0],
  ])('counts its 2400 ms from the start: scheduled %s', (_label, elapsed, wait) => {
    const scheduled: number[] = [];
    let hidden = 0;
    closeLaunchScreenOnTime(
      () => hidden++,
      elapsed,
      (fn, ms) => {
        // Records the delay and runs the callback at once. Elapsed 900 gives 2400 - 900 = 1500,
        // and 3100 would give -700, held at 0.
        scheduled.push(ms);
        fn();
      },
    );
    expect(scheduled).toEqual([wait]);
    expect(hidden).toBe(1);
  });
});
