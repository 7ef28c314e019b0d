/*
 * Checks both geocoder providers against a fake transport, so no request leaves the test. Tables
 * pair a provider with a call, and the runner below each table builds the service on a fresh fake.
 * The first group looks at the recorded request and ignores the outcome; the second feeds in
 * answers and looks at the resolved value or the rejection. A new case is usually just a new row.
 */
import { describe, expect, it } from 'vitest';
import { chooseMapService, devMapService, webMapService, type MapService } from './geocoder';
import type { TransferRequest, Transport } from './http';

/**
 * Ends with a slash because devMapService appends its path directly.
 */
const BASE = 'http://srv:9998/';
const KEY = 'k3y';
const ADDRESS = '沧澜省望川市青禾区禾丰镇东湾村';
/**
 * Written out as UTF-8 percent escapes, so the expected addresses do not depend on encodePairs,
 * which the services use to build them.
 */
const ADDRESS_ENCODED = '%E6%B2%A7%E6%BE%9C%E7%9C%81%E6%9C%9B%E5%B7%9D%E5%B8%82%E9%9D%92%E7%A6%BE%E5%8C%BA%E7%A6%BE%E4%B8%B0%E9%95%87%E4%B8%9C%E6%B9%BE%E6%9D%91';
const CITY_ENCODED = '%E6%B2%A7%E6%BE%9C'; // 沧澜

/** Answers every request with `data` (status 200 unless given), or fails as a lost transfer when `data` is 'lost'. */
function fakeTransport(data: unknown, statusCode = 200) {
  const requests: TransferRequest[] = [];
  const transport: Transport = async (request) => {
    requests.push(request);
    // Thrown inside an async function, this becomes a rejection with a plain object, not an Error.
    if (data === 'lost') throw { errMsg: 'request:fail timeout' };
    return { statusCode, header: {}, data };
  };
  return { requests, transport };
}

type Provider = (transport: Transport) => MapService;
const dev: Provider = (transport) => devMapService(BASE, transport);
const web: Provider = (transport) => webMapService(KEY, transport);

type Call = (service: MapService) => Promise<unknown>;
/**
 * Ten decimals make the rounding visible: the web service sends 118.785123 and 32.051235, the
 * latitude rounded up from 32.0512345678, while the development one sends the digits unchanged.
 */
const reverse: Call = (service) => service.reverse({ longitude: 118.7851234567, latitude: 32.0512345678 });
const forward: Call = (service) => service.geocode(ADDRESS, '沧澜');

describe('geocoder requests', () => {
  it.each<[string, Provider, Call, string]>([
    ['development reverse', dev, reverse, `${BASE}api/dev/geocoder/reverse?longitude=118.7851234567&latitude=32.0512345678`],
    ['development forward', dev, forward, `${BASE}api/dev/geocoder/forward?address=${ADDRESS_ENCODED}&city=${CITY_ENCODED}`],
    ['web reverse, six decimals, longitude first', web, reverse, `https://restapi.amap.com/v3/geocode/regeo?key=${KEY}&location=118.785123,32.051235`],
    ['web forward', web, forward, `https://restapi.amap.com/v3/geocode/geo?key=${KEY}&address=${ADDRESS_ENCODED}&city=${CITY_ENCODED}`],
  ])('%s', async (_label, provider, call, url) => {
    const { requests, transport } = fakeTransport(null);
    // The null body makes getJson reject once the request has been recorded; that rejection is
    // swallowed because this table is about the request alone.
    await call(provider(transport)).catch(() => undefined);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ url, method: 'GET', headers: {} });
    expect(requests[0].body).toBeUndefined();
  });

  it.each<[string, { provider: string; key: string }, string]>([
    ['the development geocoder by default', { provider: 'dev', key: KEY }, `${BASE}api/dev/`],
    ['the web geocoder with a key', { provider: 'web', key: KEY }, 'https://restapi.amap.com/v3/'],
    ['the development geocoder when the web one has no key', { provider: 'web', key: '' }, `${BASE}api/dev/`],
  ])('settings choose %s', async (_label, config, prefix) => {
    const { requests, transport } = fakeTransport(null);
    await reverse(chooseMapService(config, BASE, transport)).catch(() => undefined);
    expect(requests[0].url.startsWith(prefix)).toBe(true);
  });
});

describe('geocoder answers', () => {
  // Coordinates given as text or as numbers both end as numbers. The web location puts longitude
  // first, so '118.785123,32.051234' must come back as latitude 32.051234 and longitude
  // 118.785123.
  it.each<[string, Provider, Call, unknown, unknown]>([
    ['development reverse', dev, reverse, { code: 200, msg: '', data: { address: ADDRESS } }, ADDRESS],
    ['development forward, numbers as text', dev, forward,
      { code: 200, msg: '', data: { latitude: '32.05', longitude: '118.78', address: ADDRESS } },
      { latitude: 32.05, longitude: 118.78, address: ADDRESS }],
    ['development forward, numbers', dev, forward,
      { code: 200, msg: '', data: { latitude: 32.05, longitude: 118.78, address: '东湾村' } },
      { latitude: 32.05, longitude: 118.78, address: '东湾村' }],
    ['web reverse', web, reverse, { status: '1', info: 'OK', regeocode: { formatted_address: ADDRESS } }, ADDRESS],
    ['web forward', web, forward,
      { status: '1', info: 'OK', count: '1', geocodes: [{ formatted_address: ADDRESS, location: '118.785123,32.051234' }] },
      { latitude: 32.051234, longitude: 118.785123, address: ADDRESS }],
  ])('%s', async (_label, provider, call, data, expected) => {
    await expect(call(provider(fakeTransport(data).transport))).resolves.toEqual(expected);
  });

  // A row without a fifth entry runs with status 200, since undefined selects fakeTransport's
  // default. The malformed location '118.78' splits into one part, which leaves the latitude
  // undefined, and decimal refuses that. The 404 and 502 rows stop at getJson's status check,
  // before the body is looked at.
  it.each<[string, Provider, Call, unknown, number?]>([
    ['development: failure code, even with data', dev, reverse, { code: 500, msg: '无法解析', data: { address: ADDRESS } }],
    ['development: failure code without data', dev, forward, { code: 500, msg: '无法解析', data: null }],
    ['development: success code without data', dev, forward, { code: 200, msg: '' }],
    ['development: empty address', dev, reverse, { code: 200, msg: '', data: { address: '' } }],
    ['development: coordinate not a number', dev, forward, { code: 200, msg: '', data: { latitude: '北纬', longitude: 118.78, address: ADDRESS } }],
    ['development: missing coordinate', dev, forward, { code: 200, msg: '', data: { longitude: 118.78, address: ADDRESS } }],
    ['development: HTML page instead of JSON', dev, reverse, '<html>not found</html>', 404],
    ['development: no answer', dev, forward, 'lost'],
    ['web: refused key', web, reverse, { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }],
    ['web: failure status whatever else came', web, forward, { status: '0', info: 'DAILY_QUERY_OVER_LIMIT', geocodes: [{ formatted_address: ADDRESS, location: '118.78,32.05' }] }],
    ['web: place without address (empty list)', web, reverse, { status: '1', info: 'OK', regeocode: { formatted_address: [] } }],
    ['web: nothing found', web, forward, { status: '1', info: 'OK', count: '0', geocodes: [] }],
    ['web: malformed location', web, forward, { status: '1', geocodes: [{ formatted_address: ADDRESS, location: '118.78' }] }],
    ['web: server error', web, forward, { status: '1', geocodes: [] }, 502],
    ['web: no answer', web, reverse, 'lost'],
  ])('%s rejects', async (_label, provider, call, data, statusCode) => {
    // toBeDefined accepts both kinds of rejection: a GeocoderError from the checks, and the plain
    // object of a lost transfer, which getJson passes on unwrapped.
    await expect(call(provider(fakeTransport(data, statusCode).transport))).rejects.toBeDefined();
  });
});
