/**
 * Deployment settings. Each comes from a VITE_* variable at build time and
 * falls back to the demo district's value.
 */

/** The server address the client talks to, always ending in "/". */
export function resolveBaseUrl(configured: string | undefined, origin: string): string {
  const value = (configured ?? '').trim();
  const base = value === '' ? origin : value;
  return base.endsWith('/') ? base : `${base}/`;
}

const env = import.meta.env;

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/** The address the distribution service's operations are put after, always ending in "/". */
export function resolveDistributionUrl(configured: string | undefined, baseUrl: string): string {
  const value = (configured ?? '').trim();
  // Without a service of its own, a build asks the reference server's development version check.
  return resolveBaseUrl(value === '' ? `${baseUrl}api/dev/dist` : value, baseUrl);
}

const baseUrl = resolveBaseUrl(env.VITE_BASE_URL, typeof location === 'undefined' ? 'http://127.0.0.1:9998' : location.origin);

/** A positive number from a setting, within bounds; the fallback when it is anything else. */
export function positiveNumber(value: string | undefined, fallback: number, max = Infinity): number {
  const n = Number((value ?? '').trim());
  return (value ?? '').trim() !== '' && Number.isFinite(n) && n > 0 && n <= max ? n : fallback;
}

export const settings = {
  baseUrl,
  /** Default province and city: the region prefix of composed addresses. */
  province: text(env.VITE_PROVINCE, '沧澜省'),
  city: text(env.VITE_CITY, '望川市'),
  /** Shown beside the logo on the sign-in screen. */
  platformTitle: text(env.VITE_PLATFORM_TITLE, '青禾区农业综合行政执法平台'),
  /** Map tile address template ({z}/{x}/{y}); empty: maps draw markers on a plain ground. */
  mapTiles: text(env.VITE_MAP_TILES, ''),
  /** The pin label handed to Apple Maps. */
  mapLabel: text(env.VITE_MAP_LABEL, '目的地'),
  /** The app-distribution service asked for newer builds. */
  distribution: {
    url: resolveDistributionUrl(env.VITE_DIST_URL, baseUrl),
    apiKey: text(env.VITE_DIST_API_KEY, ''),
    appKey: text(env.VITE_DIST_APP_KEY, ''),
  },
  /**
   * The map service's geocoder: 'dev' is the reference server's development
   * geocoder, 'web' the commercial web geocoder, which needs its key.
   */
  geocoder: {
    provider: text(env.VITE_GEOCODER, 'dev') as 'dev' | 'web',
    key: text(env.VITE_GEOCODER_KEY, ''),
  },
  /** A position fix at least this accurate (m) ends the wait for a better one at once. */
  accurateEnough: positiveNumber(env.VITE_POSITION_ACCURACY, 20),
  /** Pictures are scaled down before upload: longest side (px) and JPEG quality (0 to 1). */
  photo: {
    maxPx: Math.round(positiveNumber(env.VITE_PHOTO_MAX_PX, 1920)),
    quality: positiveNumber(env.VITE_PHOTO_QUALITY, 0.8, 1),
  },
  /**
   * The application's identity, as its manifests give it on a phone. A
   * browser has no manifest: there the installed name is VITE_APP_NAME, and a
   * build under another name never asks for updates.
   */
  app: { name: text(env.VITE_APP_NAME, 'Kelvanto'), versionName: '1.3.1', versionCode: 131 },
} as const;

export type Settings = typeof settings;
