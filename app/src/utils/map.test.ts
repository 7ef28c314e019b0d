/*
 * Exercises the address splitting, the map-app links and the hand-off built by createMapHandOff.
 * The hand-off gets its facilities passed in, so recording fakes take the place of dialogs, app
 * checks, geocoding and position watches, and the tests read the logs afterwards. `fakes` builds
 * log and facilities, `rig` adds the hand-off for the map and address tests, and `locator` swaps
 * in its own loading and position fakes for taking a fix.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addressSegments,
  amapAndroidLink,
  amapIosLink,
  appleMapsLink,
  baiduAndroidLink,
  baiduIosLink,
  createMapHandOff,
  townOf,
  type MapHandOffDeps,
} from './map';
import type { PlatformName } from '@/platform/runtime';
import type { GeocodedPlace } from '@/platform/geocoder';
import type { GeoPoint, LocationOptions } from '@/platform/location';

describe('address segments', () => {
  // Segments are expected outermost first, and what follows the last recognised one is dropped:
  // 东湾村 appears in no expected list.
  it.each<[string, boolean, string[]]>([
    ['沧澜省望川市青禾区禾丰镇东湾村', true, ['沧澜省', '望川市', '青禾区', '禾丰镇']],
    ['沧澜省望川市青禾区禾丰镇东湾村', false, ['沧澜省', '望川市', '青禾区']],
    ['澄碧自治区青原自治州望溪县石门镇', true, ['澄碧自治区', '青原自治州', '望溪县', '石门镇']],
    ['澄碧自治区青原自治州望溪县石门镇', false, ['澄碧自治区', '青原自治州', '望溪县']],
    // A suffix as the first character of a part does not end it.
    ['沧澜省市中区东湾村', false, ['沧澜省', '市中区']],
    ['东湾村三组', true, []],
    ['', true, []],
  ])('%s (town: %s)', (text, town, expected) => {
    expect(addressSegments(text, { town })).toEqual(expected);
  });

  it('leaves the town out unless asked', () => {
    expect(addressSegments('望川市禾丰镇东湾村')).toEqual(['望川市']);
  });

  // The third row does contain 禾丰镇 but lacks the province, and the answer is empty: here a town is
  // expected only from an address that starts at province level.
  it.each([
    ['沧澜省望川市青禾区禾丰镇东湾村', '禾丰镇'],
    ['澄碧自治区青原自治州望溪县石门镇', '石门镇'],
    ['望川市青禾区禾丰镇东湾村', ''],
    ['沧澜省望川市东湾村', ''],
  ])('town of %s is %j', (address, town) => {
    expect(townOf(address)).toBe(town);
  });
});

describe('map links', () => {
  // The links are written out in full because parameters differ by app: Baidu takes one
  // latitude,longitude pair, Amap takes lat and lon apart.
  it.each<[string, (lat: number, lng: number, name: string) => string, string]>([
    ['Baidu Maps, Android', baiduAndroidLink, 'baidumap://map/marker?location=32.05,118.78&title=张三家&coord_type=gcj02&src=andr.baidu.openAPIdemo'],
    ['Amap, Android', amapAndroidLink, 'androidamap://viewMap?sourceApplication=appname&poiname=张三家&lat=32.05&lon=118.78&dev=0'],
    ['Baidu Maps, iOS', baiduIosLink, 'baidumap://map/marker?location=32.05,118.78&title=张三家&content=张三家&src=ios.baidu.openAPIdemo&coord_type=gcj02'],
    ['Amap, iOS', amapIosLink, 'iosamap://viewMap?sourceApplication=applicationName&poiname=张三家&lat=32.05&lon=118.78&dev=0'],
  ])('%s', (_label, link, expected) => {
    expect(link(32.05, 118.78, '张三家')).toBe(expected);
  });

  it('Apple Maps pins the fixed label, not the name', () => {
    expect(appleMapsLink(32.05, 118.78, '目的地')).toBe('http://maps.apple.com/?q=目的地&ll=32.05,118.78&spn=0.008766,0.019441');
  });
});

const NAME = '禾丰镇张三家';

/** Recording fakes of the facilities; `choice` is the button the officer taps (-1: cancel). */
function fakes(platform: PlatformName, options: { installed?: string[]; choice?: number; opens?: boolean; place?: GeocodedPlace | Error } = {}) {
  const log = { sheets: [] as { header: string; buttons: string[]; cancelText?: string }[], opened: [] as string[], alerts: [] as string[], geocoded: [] as [string, string][], reversed: [] as unknown[] };
  const deps: MapHandOffDeps = {
    platform,
    isInstalled: async (target) => (options.installed ?? []).includes(target),
    openLink: async (url) => {
      log.opened.push(url);
      return options.opens ?? true;
    },
    actionSheet: async (header, buttons, cancelText) => {
      log.sheets.push({ header, buttons, cancelText });
      // Left out, the choice is -1, so a sheet that a test did not prepare for counts as cancelled
      // and opens nothing.
      return options.choice ?? -1;
    },
    alert: async (message) => void log.alerts.push(message),
    mapService: {
      reverse: async (point) => {
        log.reversed.push(point);
        return '沧澜省望川市青禾区禾丰镇东湾村';
      },
      geocode: async (address, city) => {
        log.geocoded.push([address, city]);
        if (options.place instanceof Error || options.place === undefined) throw options.place ?? new Error('none');
        return options.place;
      },
    },
    showLoading: async () => undefined,
    hideLoading: async () => undefined,
    // Three nested arrows: the options give a starter, and the starter takes the callbacks and
    // gives a stop function. This one never reports a fix, so tests that need one replace it.
    watchPositions: () => () => () => undefined,
    province: '沧澜省',
    mapLabel: '目的地',
    accurateEnough: 20,
  };
  return { log, deps };
}

function rig(platform: PlatformName, options: Parameters<typeof fakes>[1] = {}) {
  const { log, deps } = fakes(platform, options);
  return { log, handOff: createMapHandOff(deps) };
}

const BAIDU = 'com.baidu.BaiduMap';
const AMAP = 'com.autonavi.minimap';
const ANDROID_SHEET = { header: '选择地图应用', buttons: ['百度地图', '高德地图'], cancelText: '取消' };
const IOS_SHEET = { header: '选择地图应用', buttons: ['Apple地图', '百度地图', '高德地图'], cancelText: '取消' };

describe('opening a point on Android', () => {
  // In the rows with one app, `choice` names the button of the app that is not installed (1 with
  // only Baidu, 0 with only Amap). The installed app's link opening anyway, with no sheet logged,
  // shows that the choice is not consulted.
  it.each<[string, string[], number, (typeof ANDROID_SHEET)[], string[], string[]]>([
    ['both installed, Baidu chosen', [BAIDU, AMAP], 0, [ANDROID_SHEET], [baiduAndroidLink(32.05, 118.78, NAME)], []],
    ['both installed, Amap chosen', [BAIDU, AMAP], 1, [ANDROID_SHEET], [amapAndroidLink(32.05, 118.78, NAME)], []],
    ['both installed, cancelled', [BAIDU, AMAP], -1, [ANDROID_SHEET], [], []],
    ['only Baidu: opens at once', [BAIDU], 1, [], [baiduAndroidLink(32.05, 118.78, NAME)], []],
    ['only Amap: opens at once', [AMAP], 0, [], [amapAndroidLink(32.05, 118.78, NAME)], []],
    ['none installed', [], 0, [], [], ['本机未安装指定的地图应用']],
  ])('%s', async (_label, installed, choice, sheets, opened, alerts) => {
    const { log, handOff } = rig('android', { installed, choice });
    await handOff.openMap(32.05, 118.78, NAME);
    expect(log.sheets).toEqual(sheets);
    expect(log.opened).toEqual(opened);
    expect(log.alerts).toEqual(alerts);
  });

  it('opens the link as composed, name unencoded', async () => {
    const { log, handOff } = rig('android', { installed: [AMAP] });
    await handOff.openMap('32.05', '118.78', NAME);
    expect(log.opened).toEqual([`androidamap://viewMap?sourceApplication=appname&poiname=${NAME}&lat=32.05&lon=118.78&dev=0`]);
  });
});

describe('opening a point on iOS and in a browser', () => {
  // Button numbers follow the iOS sheet: 0 Apple, 1 Baidu, 2 Amap. The Apple link carries the
  // `mapLabel` of the fakes instead of the name.
  it.each<[PlatformName, number, string]>([
    ['ios', 0, appleMapsLink(32.05, 118.78, '目的地')],
    ['ios', 1, baiduIosLink(32.05, 118.78, NAME)],
    ['ios', 2, amapIosLink(32.05, 118.78, NAME)],
    ['web', 0, appleMapsLink(32.05, 118.78, '目的地')],
    ['web', 2, amapIosLink(32.05, 118.78, NAME)],
  ])('%s, button %i opens the percent-encoded link', async (platform, choice, composed) => {
    // Installed apps make no difference: the three choices are always offered.
    const { log, handOff } = rig(platform, { installed: [], choice });
    await handOff.openMap(32.05, 118.78, NAME);
    expect(log.sheets).toEqual([IOS_SHEET]);
    // The link must be encoded exactly once: a second pass would turn each % into %25.
    expect(log.opened).toEqual([encodeURI(composed)]);
    expect(log.opened[0]).not.toMatch(/禾丰镇|目的地/);
    expect(log.alerts).toEqual([]);
  });

  it('encodes the characters outside the URI set and keeps the separators', async () => {
    const { log, handOff } = rig('ios', { choice: 1 });
    await handOff.openMap(32.05, 118.78, '张三家');
    // The literal pins the result independently of encodeURI: 张 becomes its three UTF-8 bytes
    // %E5%BC%A0, while : / ? & = and the comma stay, so the parameters can still be told apart.
    expect(log.opened).toEqual([
      'baidumap://map/marker?location=32.05,118.78&title=%E5%BC%A0%E4%B8%89%E5%AE%B6&content=%E5%BC%A0%E4%B8%89%E5%AE%B6&src=ios.baidu.openAPIdemo&coord_type=gcj02',
    ]);
  });

  // On iOS the alert follows from openLink answering false, after the attempt, hence one opened
  // link beside one alert. Cancelling must not be taken for a failed opening, so it raises no
  // alert.
  it.each<[string, number, boolean, number, string[]]>([
    ['a link the system cannot open shows the alert', 2, false, 1, ['本机未安装指定的地图应用']],
    ['cancel opens nothing', -1, true, 0, []],
  ])('%s', async (_label, choice, opens, openedCount, alerts) => {
    const { log, handOff } = rig('ios', { choice, opens });
    await handOff.openMap(32.05, 118.78, NAME);
    expect(log.opened).toHaveLength(openedCount);
    expect(log.alerts).toEqual(alerts);
  });
});

describe('address of a fix', () => {
  it('asks the reverse geocoder for the fix point and gives its text', async () => {
    const { log, handOff } = rig('android');
    await expect(handOff.reverseAddress({ latitude: 32.05, longitude: 118.78 })).resolves.toBe('沧澜省望川市青禾区禾丰镇东湾村');
    expect(log.reversed).toEqual([{ longitude: 118.78, latitude: 32.05 }]);
  });
});

describe('opening an address on the map', () => {
  it('geocodes with the province short name and opens the place found under its address', async () => {
    const { log, handOff } = rig('android', { installed: [BAIDU], place: { latitude: 32.051, longitude: 118.782, address: '沧澜省望川市青禾区禾丰镇东湾村' } });
    await handOff.openAddressOnMap('青禾区东湾村');
    // The search text goes through unchanged, and the city argument is the province setting 沧澜省
    // without its 省.
    expect(log.geocoded).toEqual([['青禾区东湾村', '沧澜']]);
    expect(log.opened).toEqual([baiduAndroidLink(32.051, 118.782, '沧澜省望川市青禾区禾丰镇东湾村')]);
  });

  it('does nothing and shows nothing when the address is not found', async () => {
    const { log, handOff } = rig('ios', { choice: 0, place: new Error('not found') });
    // The geocoder's rejection has to be swallowed so that the caller sees a normal resolve.
    // Choice 0 is set so that an unwanted sheet would also open a link and be caught below.
    await expect(handOff.openAddressOnMap('青禾区东湾村')).resolves.toBeUndefined();
    expect(log).toMatchObject({ sheets: [], opened: [], alerts: [] });
  });
});

describe('taking a fix', () => {
  afterEach(() => vi.useRealTimers());

  // The default accuracy of 35 is worse than the 20 of `accurateEnough`, so such a fix does not
  // end the wait early.
  function locator(answer: GeoPoint | Error, accuracy = 35) {
    const log: string[] = [];
    const asked: LocationOptions[] = [];
    const { getlocation } = createMapHandOff({
      ...fakes('android').deps,
      showLoading: async (text: string) => void log.push(`show:${text}`),
      hideLoading: async () => void log.push('hide'),
      watchPositions: (options: LocationOptions) => (onFix, onError) => {
        asked.push(options);
        log.push('watch');
        // The callback runs before the stop function has been returned, so the code under test has
        // to cope with an answer that comes while the watch is still starting, and must still call
        // stop afterwards.
        if (answer instanceof Error) onError(answer);
        else onFix({ ...answer, accuracy, timestamp: Date.now() });
        return () => void log.push('stop');
      },
    });
    return { log, asked, getlocation };
  }

  it.each<[1 | 2 | undefined, string]>([
    [undefined, '定位中...'],
    [1, '定位中...'],
    [2, '刷新定位中...'],
  ])('mode %s shows %s, waits out the high-accuracy window, then hides it', async (mode, text) => {
    vi.useFakeTimers();
    const { log, asked, getlocation } = locator({ latitude: 32.05, longitude: 118.78 });
    let fix: unknown = null;
    // Not awaited: the promise cannot settle until the fake clock moves, so awaiting it here would
    // hang the test.
    void getlocation(mode).then((answer) => (fix = answer));
    // At 2999 ms the fix is still held back although it arrived at once; one more millisecond
    // completes the 3000 ms window.
    await vi.advanceTimersByTimeAsync(2999);
    expect(fix).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(fix).toEqual({ latitude: 32.05, longitude: 118.78, accuracy: 35 });
    expect(log).toEqual([`show:${text}`, 'watch', 'stop', 'hide']);
    expect(asked).toEqual([{ highAccuracy: true }]);
  });

  it('takes a fix as accurate as the setting asks at once', async () => {
    const { log, getlocation } = locator({ latitude: 32.05, longitude: 118.78 }, 20);
    // Accuracy 20 equals `accurateEnough`, so the limit is inclusive.
    await expect(getlocation(1)).resolves.toEqual({ latitude: 32.05, longitude: 118.78, accuracy: 20 });
    expect(log).toEqual(['show:定位中...', 'watch', 'stop', 'hide']);
  });

  it('rejects with a refusal at once and still hides the indicator', async () => {
    const refused = Object.assign(new Error('User denied Geolocation'), { code: 1 });
    const { log, getlocation } = locator(refused);
    // toBe asks for the very same error object, so its code of 1 reaches the caller.
    await expect(getlocation(2)).rejects.toBe(refused);
    expect(log).toEqual(['show:刷新定位中...', 'watch', 'stop', 'hide']);
  });

  it('takes the first fix without waiting when the caller turns high accuracy off', async () => {
    const { asked, getlocation } = locator({ latitude: 1, longitude: 2 });
    // 35 is worse than 20, yet the fix is taken at once: with high accuracy off the limit does not
    // apply.
    await expect(getlocation(1, { highAccuracy: false })).resolves.toEqual({ latitude: 1, longitude: 2, accuracy: 35 });
    expect(asked).toEqual([{ highAccuracy: false }]);
  });
});
