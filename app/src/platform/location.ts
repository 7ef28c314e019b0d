import { Capacitor } from '@capacitor/core';
import { Geolocation as NativeGeolocation, type Position, type PositionOptions } from '@capacitor/geolocation';
import gcoord from 'gcoord';

/** A point in the national datum GCJ-02, as every position of the system is held. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** One position the location service reported. */
export interface TimedFix extends GeoPoint {
  /** Radius (m) within which the true position lies; Infinity when unknown. */
  accuracy: number;
  /** When the position was taken (ms since the epoch), by the service's own clock. */
  timestamp: number;
  /** The watch had it before this listener joined: a remembered position, not a new one. */
  remembered?: true;
}

/** Starts watching; returns the function that stops it. */
export type WatchFixes = (onFix: (fix: TimedFix) => void, onError: (error: unknown) => void) => () => void;

export interface LocationOptions {
  highAccuracy: boolean;
}

/** How long one fix may take before the location service gives up. */
export const POSITION_TIMEOUT = 10000;

// A watch asks for new positions, not for one the service remembered.
const NO_CACHE = { maximumAge: 0 } as const;

/** Both location services answer in WGS-84; the system works in GCJ-02. */
function toGcj02(longitude: number, latitude: number): GeoPoint {
  const [lng, lat] = gcoord.transform<[number, number]>([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude: lat, longitude: lng };
}

type Coords = Pick<GeolocationCoordinates, 'latitude' | 'longitude' | 'accuracy'>;

function toFix(coords: Coords, timestamp: number): TimedFix {
  return { ...toGcj02(coords.longitude, coords.latitude), accuracy: coords.accuracy, timestamp };
}

function browserGeolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

/** Starts the platform's own watch; returns the function that stops it. */
function startWatch(options: LocationOptions): WatchFixes {
  return (onFix, onError) => {
    const wanted: PositionOptions = { enableHighAccuracy: options.highAccuracy, timeout: POSITION_TIMEOUT, ...NO_CACHE };
    if (Capacitor.isNativePlatform()) {
      let stopped = false;
      let id: string | null = null;
      NativeGeolocation.watchPosition(wanted, (position: Position | null, error?: unknown) => {
        if (error) onError(error);
        else if (position) onFix(toFix(position.coords, position.timestamp));
      })
        .then((callbackId) => {
          id = callbackId;
          if (stopped) void NativeGeolocation.clearWatch({ id });
        })
        .catch(onError);
      return () => {
        stopped = true;
        if (id !== null) void NativeGeolocation.clearWatch({ id });
      };
    }
    const geolocation = browserGeolocation();
    if (!geolocation) {
      onError(new Error('location service unavailable'));
      return () => undefined;
    }
    const id = geolocation.watchPosition((position) => onFix(toFix(position.coords, position.timestamp)), onError, wanted);
    return () => geolocation.clearWatch(id);
  };
}

/**
 * One watch of the location service for everyone who listens at the same
 * time (the two fixes of a screen's first opening, say): a second watch
 * started beside a running one may hear nothing until the position changes.
 * A listener who joins a running watch hears at once the last position it
 * had, marked remembered, and the error it reported since, if any; then
 * every new report. The watch stops with its last listener, and what it had
 * is forgotten.
 */
export function shareWatch(start: WatchFixes): WatchFixes {
  type Listener = { onFix: (fix: TimedFix) => void; onError: (error: unknown) => void };
  const listeners = new Set<Listener>();
  let latest: TimedFix | null = null;
  /** The last error, when no position came after it. */
  let failing: { error: unknown } | null = null;
  let stop: (() => void) | null = null;
  const each = (fn: (listener: Listener) => void) => [...listeners].forEach(fn);

  return (onFix, onError) => {
    const listener = { onFix, onError };
    listeners.add(listener);
    if (listeners.size === 1) {
      stop = start(
        (fix) => {
          latest = fix;
          failing = null;
          each((l) => l.onFix(fix));
        },
        (error) => {
          failing = { error };
          each((l) => l.onError(error));
        },
      );
    } else {
      if (latest) onFix({ ...latest, remembered: true });
      if (failing && listeners.has(listener)) onError(failing.error);
    }
    return () => {
      if (!listeners.delete(listener) || listeners.size > 0) return;
      latest = null;
      failing = null;
      const stopWatch = stop;
      stop = null;
      stopWatch?.();
    };
  };
}

const watches = new Map<boolean, WatchFixes>();

/**
 * Watches the phone's location service (Capacitor Geolocation on a phone,
 * the browser's elsewhere): every position it reports, in GCJ-02 with its
 * accuracy and time, until the returned function is called. Listeners who
 * ask with the same accuracy at the same time share one watch.
 */
export function watchPositions(options: LocationOptions): WatchFixes {
  let shared = watches.get(options.highAccuracy);
  if (!shared) {
    shared = shareWatch(startWatch(options));
    watches.set(options.highAccuracy, shared);
  }
  return shared;
}

/**
 * One position, the first the service reports, in GCJ-02: for showing where
 * the device is, not for a record. Rejects with the service's error.
 */
export async function getPosition(options: LocationOptions): Promise<GeoPoint> {
  const wanted: PositionOptions = { enableHighAccuracy: options.highAccuracy, timeout: POSITION_TIMEOUT, ...NO_CACHE };
  if (Capacitor.isNativePlatform()) {
    const { coords } = await NativeGeolocation.getCurrentPosition(wanted);
    return toGcj02(coords.longitude, coords.latitude);
  }
  const geolocation = browserGeolocation();
  if (!geolocation) throw new Error('location service unavailable');
  const coords = await new Promise<GeolocationCoordinates>((resolve, reject) =>
    geolocation.getCurrentPosition((position) => resolve(position.coords), reject, wanted),
  );
  return toGcj02(coords.longitude, coords.latitude);
}
