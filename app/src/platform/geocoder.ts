import { settings } from '@/settings';
import { encodePairs, fetchTransport, type Transport } from './http';
import { WEB_GEOCODER_URL } from './webGeocoderUrl';

/** A map point: longitude first, then latitude, as the map service takes it. */
export interface MapPoint {
  longitude: number;
  latitude: number;
}

export interface GeocodedPlace {
  latitude: number;
  longitude: number;
  address: string;
}

/** The map service's geocoders, whichever provider answers them. */
export interface MapService {
  /** The readable address of a point. */
  reverse(point: MapPoint): Promise<string>;
  /** The point of an address text; `city` narrows the search. */
  geocode(address: string, city: string): Promise<GeocodedPlace>;
}

export const GEOCODER_TIMEOUT = 15000;

export class GeocoderError extends Error {
  constructor(message: string) {
    super(`geocoder: ${message}`);
    this.name = 'GeocoderError';
  }
}

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON answer from a GET; no custom headers, so no preflight for a foreign host. */
async function getJson(transport: Transport, url: string): Promise<Json> {
  const response = await transport({ url, method: 'GET', headers: {}, timeout: GEOCODER_TIMEOUT });
  if (response.statusCode < 200 || response.statusCode >= 300) throw new GeocoderError(`status ${response.statusCode}`);
  if (!isRecord(response.data)) throw new GeocoderError('no answer');
  return response.data;
}

/** A decimal degree given as a number or as its text. */
function decimal(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(number)) throw new GeocoderError(`not a coordinate: ${String(value)}`);
  return number;
}

function addressText(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new GeocoderError('no address');
  return value;
}

/**
 * The reference server's development geocoder, answering in the service's
 * envelope: `{ code: 200, data: ... }`.
 */
export function devMapService(baseUrl: string, transport: Transport = fetchTransport): MapService {
  async function data(path: string, query: Record<string, string | number>): Promise<Json> {
    const answer = await getJson(transport, `${baseUrl}api/dev/geocoder/${path}?${encodePairs(query)}`);
    if (Number(answer.code) !== 200 || !isRecord(answer.data)) throw new GeocoderError(`code ${String(answer.code)}`);
    return answer.data;
  }
  return {
    async reverse(point) {
      const found = await data('reverse', { longitude: point.longitude, latitude: point.latitude });
      return addressText(found.address);
    },
    async geocode(address, city) {
      const found = await data('forward', { address, city });
      return { latitude: decimal(found.latitude), longitude: decimal(found.longitude), address: addressText(found.address) };
    },
  };
}

export { WEB_GEOCODER_URL };

/** The web service takes at most six decimals of a coordinate. */
function sixDecimals(value: number): string {
  return String(Number(value.toFixed(6)));
}

/** The commercial web geocoder (REST, v3), taken with the deployment's key. */
export function webMapService(key: string, transport: Transport = fetchTransport): MapService {
  async function answer(path: string, query: string): Promise<Json> {
    const found = await getJson(transport, `${WEB_GEOCODER_URL}${path}?${encodePairs({ key })}&${query}`);
    if (found.status !== '1') throw new GeocoderError(`status ${String(found.status)} ${String(found.info ?? '')}`.trim());
    return found;
  }
  return {
    async reverse(point) {
      const found = await answer('regeo', `location=${sixDecimals(point.longitude)},${sixDecimals(point.latitude)}`);
      // An unknown place comes back with an empty list instead of the text.
      return addressText(isRecord(found.regeocode) ? found.regeocode.formatted_address : undefined);
    },
    async geocode(address, city) {
      const found = await answer('geo', encodePairs({ address, city }));
      const first: unknown = Array.isArray(found.geocodes) ? found.geocodes[0] : undefined;
      if (!isRecord(first) || typeof first.location !== 'string') throw new GeocoderError('no place found');
      const [longitude, latitude] = first.location.split(',');
      return { latitude: decimal(latitude), longitude: decimal(longitude), address: addressText(first.formatted_address) };
    },
  };
}

export interface GeocoderSettings {
  provider: string;
  key: string;
}

/** The provider the deployment chose; the web geocoder without a key falls back to the development one. */
export function chooseMapService(config: GeocoderSettings, baseUrl: string, transport: Transport = fetchTransport): MapService {
  return config.provider === 'web' && config.key !== ''
    ? webMapService(config.key, transport)
    : devMapService(baseUrl, transport);
}

export const mapService: MapService = chooseMapService(settings.geocoder, settings.baseUrl);
