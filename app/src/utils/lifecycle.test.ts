import { describe, expect, it } from 'vitest';
import { checkOpenGPSService } from './lifecycle';
import type { PlatformName } from '@/platform/runtime';

function run(platform: PlatformName, answers: boolean[]) {
  const log: string[] = [];
  const promise = checkOpenGPSService({
    platform,
    gpsEnabled: async () => {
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
