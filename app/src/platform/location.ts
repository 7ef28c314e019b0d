import { Capacitor } from '@capacitor/core';
import { Geolocation, type PositionOptions } from '@capacitor/geolocation';
import gcoord from 'gcoord';

/** A point in the national datum GCJ-02, as every position of the system is held. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export interface LocationOptions {
  highAccuracy: boolean;
  /** How old (ms) a cached high-accuracy position may be and still be given. */
  highAccuracyExpireTime?: number;
}

/** How long one fix may take before the location service gives up. */
export const POSITION_TIMEOUT = 10000;

function positionOptions(options: LocationOptions): PositionOptions {
  return {
    enableHighAccuracy: options.highAccuracy,
    timeout: POSITION_TIMEOUT,
    maximumAge: options.highAccuracyExpireTime ?? 0,
  };
}

/** Both location services answer in WGS-84; the system works in GCJ-02. */
function toGcj02(longitude: number, latitude: number): GeoPoint {
  const [lng, lat] = gcoord.transform<[number, number]>([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude: lat, longitude: lng };
}

function browserPosition(options: PositionOptions): Promise<GeolocationCoordinates> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('location service unavailable'));
      return;
    }
    navigator.geolocation.getCurrentPosition((position) => resolve(position.coords), reject, options);
  });
}

/**
 * One position from the phone's location service (Capacitor Geolocation on a
 * phone, the browser's elsewhere), in GCJ-02. Rejects with the service's
 * error: refused permission, time-out, no position.
 */
export async function getPosition(options: LocationOptions): Promise<GeoPoint> {
  const wanted = positionOptions(options);
  const coords = Capacitor.isNativePlatform()
    ? (await Geolocation.getCurrentPosition(wanted)).coords
    : await browserPosition(wanted);
  return toGcj02(coords.longitude, coords.latitude);
}
