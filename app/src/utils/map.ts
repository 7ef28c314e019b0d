/**
 * Field positions and the hand-off of a point to a map application. The
 * logic runs over injected facilities (`createMapHandOff`); the exports at the
 * bottom are wired to the real ones.
 */
import { settings } from '@/settings';
import { POSITION_TIMEOUT, watchPositions, type GeoPoint, type LocationOptions, type WatchFixes } from '@/platform/location';
import { mapService as realMapService, type MapService } from '@/platform/geocoder';
import { isInstalled as realIsInstalled, openLink as realOpenLink } from '@/platform/mapApps';
import { platformName, type PlatformName } from '@/platform/runtime';
import { bestFix } from './bestFix';
import { actionSheet as realActionSheet, alertText, hideLoading as realHideLoading, showLoading as realShowLoading } from '@/ui';

/* Address segments */

const REGION_SUFFIXES = ['省', '市', '自治区', '自治州', '县', '区'];

/**
 * An address cut into its administrative parts: each the shortest run of at
 * least one character ending in a region suffix (and "镇" when the town is
 * wanted), the search starting again after each part; what follows the last
 * part is dropped.
 */
export function addressSegments(text: string, { town = false }: { town?: boolean } = {}): string[] {
  const suffixes = town ? [...REGION_SUFFIXES, '镇'] : REGION_SUFFIXES;
  return text.match(new RegExp(`.+?(?:${suffixes.join('|')})`, 'gs')) ?? [];
}

/** The town of a "province, city, district, town, …" address: its fourth part, or '' when there are fewer. */
export function townOf(address: string): string {
  return addressSegments(address, { town: true })[3] ?? '';
}

/* Map application links: latitude, longitude and name go in as text. */

/** Stored records may hold a coordinate as a number or as its text. */
export type Coordinate = number | string;

export const APPLE_MAPS_URL = 'http://maps.apple.com/';

export function baiduAndroidLink(latitude: Coordinate, longitude: Coordinate, name: string): string {
  return `baidumap://map/marker?location=${latitude},${longitude}&title=${name}&coord_type=gcj02&src=andr.baidu.openAPIdemo`;
}

export function amapAndroidLink(latitude: Coordinate, longitude: Coordinate, name: string): string {
  return `androidamap://viewMap?sourceApplication=appname&poiname=${name}&lat=${latitude}&lon=${longitude}&dev=0`;
}

/** Apple Maps pins every point under the deployment's one label. */
export function appleMapsLink(latitude: Coordinate, longitude: Coordinate, label: string = settings.mapLabel): string {
  return `${APPLE_MAPS_URL}?q=${label}&ll=${latitude},${longitude}&spn=0.008766,0.019441`;
}

export function baiduIosLink(latitude: Coordinate, longitude: Coordinate, name: string): string {
  return `baidumap://map/marker?location=${latitude},${longitude}&title=${name}&content=${name}&src=ios.baidu.openAPIdemo&coord_type=gcj02`;
}

export function amapIosLink(latitude: Coordinate, longitude: Coordinate, name: string): string {
  return `iosamap://viewMap?sourceApplication=applicationName&poiname=${name}&lat=${latitude}&lon=${longitude}&dev=0`;
}

/* The hand-off */

export const BAIDU_PACKAGE = 'com.baidu.BaiduMap';
export const AMAP_PACKAGE = 'com.autonavi.minimap';
export const MAP_SHEET_TITLE = '选择地图应用';
export const NO_MAP_APP = '本机未安装指定的地图应用';

export interface MapHandOffDeps {
  platform: PlatformName;
  /** Android: by package name. */
  isInstalled(target: string): Promise<boolean>;
  /** Resolves whether the system took the link. */
  openLink(url: string): Promise<boolean>;
  /** Resolves the chosen button's index, -1 for cancel. */
  actionSheet(header: string, buttons: string[], cancelText?: string): Promise<number>;
  alert(message: string): Promise<void>;
  mapService: MapService;
  showLoading(message: string): Promise<void>;
  hideLoading(): Promise<void>;
  watchPositions(options: LocationOptions): WatchFixes;
  /** The configured default province, e.g. "沧澜省". */
  province: string;
  /** The fixed pin label handed to Apple Maps. */
  mapLabel: string;
  /** A high-accuracy fix at least this accurate (m) is taken at once. */
  accurateEnough: number;
}

export interface LocateOptions {
  highAccuracy: boolean;
}

/** A position fix with its accuracy (m), which is shown but never sent. */
export interface LocatedFix extends GeoPoint {
  accuracy: number;
}

/** How long a high-accuracy fix waits for a more accurate answer. */
export const HIGH_ACCURACY_WINDOW = 3000;

export function createMapHandOff(deps: MapHandOffDeps) {
  /**
   * One position fix under the loading indicator ("定位中...", or
   * "刷新定位中..." for a refresh), hidden again whatever the answer. With
   * high accuracy the first fix accurate enough is taken at once, else the
   * most accurate fix of the first 3000 ms (or the first one after them);
   * without, the first fix.
   */
  async function getlocation(mode: 1 | 2 = 1, options: LocateOptions = { highAccuracy: true }): Promise<LocatedFix> {
    // The indicator is up before the request, so a quick answer cannot hide it before it shows.
    await deps.showLoading(mode === 2 ? '刷新定位中...' : '定位中...');
    try {
      const watch = deps.watchPositions({ highAccuracy: options.highAccuracy });
      const { latitude, longitude, accuracy } = await bestFix(watch, {
        window: options.highAccuracy ? HIGH_ACCURACY_WINDOW : 0,
        timeout: POSITION_TIMEOUT,
        accurateEnough: deps.accurateEnough,
      });
      return { latitude, longitude, accuracy };
    } finally {
      await deps.hideLoading().catch(() => undefined);
    }
  }

  /** The readable address of a fix; rejects when the geocoder fails. */
  function reverseAddress(fix: GeoPoint): Promise<string> {
    return deps.mapService.reverse({ longitude: fix.longitude, latitude: fix.latitude });
  }

  async function openOnAndroid(latitude: Coordinate, longitude: Coordinate, name: string): Promise<void> {
    const [baidu, amap] = await Promise.all([deps.isInstalled(BAIDU_PACKAGE), deps.isInstalled(AMAP_PACKAGE)]);
    let link: string | undefined;
    if (baidu && amap) {
      const choice = await deps.actionSheet(MAP_SHEET_TITLE, ['百度地图', '高德地图'], '取消');
      link = [baiduAndroidLink, amapAndroidLink][choice]?.(latitude, longitude, name);
    } else if (baidu) {
      link = baiduAndroidLink(latitude, longitude, name);
    } else if (amap) {
      link = amapAndroidLink(latitude, longitude, name);
    } else {
      await deps.alert(NO_MAP_APP);
      return;
    }
    if (link !== undefined) await deps.openLink(link);
  }

  async function openOnIos(latitude: Coordinate, longitude: Coordinate, name: string): Promise<void> {
    const links = [
      () => appleMapsLink(latitude, longitude, deps.mapLabel),
      () => baiduIosLink(latitude, longitude, name),
      () => amapIosLink(latitude, longitude, name),
    ];
    const choice = await deps.actionSheet(MAP_SHEET_TITLE, ['Apple地图', '百度地图', '高德地图'], '取消');
    const link = links[choice]?.();
    if (link === undefined) return;
    if (!(await deps.openLink(encodeURI(link)))) await deps.alert(NO_MAP_APP);
  }

  /**
   * Hands a GCJ-02 point with a name to a map application: on Android one of
   * the installed ones, on iOS (and in a desktop browser) the officer's pick
   * of three.
   */
  function openMap(latitude: Coordinate, longitude: Coordinate, name: string): Promise<void> {
    return deps.platform === 'android' ? openOnAndroid(latitude, longitude, name) : openOnIos(latitude, longitude, name);
  }

  /** The configured province without its suffix "省": the city hint of forward geocoding. */
  function provinceShortName(): string {
    return deps.province.replace(/省$/, '');
  }

  /** Finds an address and opens the map there; when it cannot be found nothing happens. */
  async function openAddressOnMap(address: string): Promise<void> {
    let place;
    try {
      place = await deps.mapService.geocode(address, provinceShortName());
    } catch {
      return;
    }
    await openMap(place.latitude, place.longitude, place.address);
  }

  return { getlocation, reverseAddress, openMap, provinceShortName, openAddressOnMap };
}

export type MapHandOff = ReturnType<typeof createMapHandOff>;

const handOff: MapHandOff = createMapHandOff({
  platform: platformName(),
  isInstalled: realIsInstalled,
  openLink: realOpenLink,
  actionSheet: realActionSheet,
  alert: alertText,
  mapService: realMapService,
  showLoading: realShowLoading,
  hideLoading: realHideLoading,
  watchPositions,
  province: settings.province,
  mapLabel: settings.mapLabel,
  accurateEnough: settings.accurateEnough,
});

export const { getlocation, reverseAddress, openMap, provinceShortName, openAddressOnMap } = handOff;
