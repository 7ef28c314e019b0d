/*
 * Runs the development version check and the package download through in-process requests, and
 * tests the settings loader behind them. Each server test starts a server with its own environment
 * values and puts it in the shared variable, which the request helper reads, so the server must be
 * started before the helper is called. The download tests then request the address that the check
 * announced.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { query, startTestServer, type TestServer } from './helpers.js';

let server: TestServer | undefined;
// The optional call covers the settings test, which starts no server. Clearing the variable keeps
// a server that is already closed from being closed again after it.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const KEYS = { _api_key: 'a'.repeat(32), appKey: 'b'.repeat(32) };

/** The check as the client sends it: a plain GET, no session. */
async function check(params: Record<string, string> = KEYS, host = '127.0.0.1:9998') {
  // The host header matters: with no public address configured, the announced download address is
  // expected to carry this host and port.
  const res = await server!.app.inject({ method: 'GET', url: `/api/dev/dist/apiv2/app/check?${query(params)}`, headers: { host } });
  return { status: res.statusCode, body: res.json() };
}

describe('development version check', () => {
  it('announces the current client by default, with a package address on the server itself', async () => {
    server = await startTestServer();
    const { status, body } = await check();
    expect(status).toBe(200);
    expect(body).toEqual({
      code: 0,
      message: '',
      data: { buildName: 'Kelvanto', buildVersion: '1.3.1', downloadURL: 'http://127.0.0.1:9998/api/dev/dist/package/Kelvanto-1.3.1.apk' },
    });
  });

  it('announces the configured build under the public address, and serves its placeholder package', async () => {
    server = await startTestServer({ DEV_DIST_VERSION: '1.4', DEV_DIST_NAME: 'Kelvanto', PUBLIC_BASE_URL: 'http://zf.example.cn:9998' });
    const { body } = await check();
    expect(body.data).toMatchObject({ buildVersion: '1.4', downloadURL: 'http://zf.example.cn:9998/api/dev/dist/package/Kelvanto-1.4.apk' });

    const res = await server.app.inject({ method: 'GET', url: '/api/dev/dist/package/Kelvanto-1.4.apk' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(res.headers['content-disposition']).toBe("attachment; filename*=UTF-8''Kelvanto-1.4.apk");
    expect(res.body).toContain('not an installable package');
  });

  it('serves a configured package file under its own name, and nothing else', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvanto-dist-'));
    const file = path.join(dir, 'kelvanto-release.apk');
    writeFileSync(file, Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]));
    server = await startTestServer({ DEV_DIST_VERSION: '1.3.2', DEV_DIST_PACKAGE: file });
    expect((await check()).body.data.downloadURL).toBe('http://127.0.0.1:9998/api/dev/dist/package/kelvanto-release.apk');

    const res = await server.app.inject({ method: 'GET', url: '/api/dev/dist/package/kelvanto-release.apk' });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]));
    // With a real file configured, the placeholder's name for 1.3.2 must stop answering. %2F keeps
    // a slash inside one path segment, so the other two names reach the route as
    // '../kelvanto-release.apk' and '/etc/passwd'.
    for (const other of ['Kelvanto-1.3.2.apk', '..%2Fkelvanto-release.apk', '%2Fetc%2Fpasswd']) {
      const miss = await server.app.inject({ method: 'GET', url: `/api/dev/dist/package/${other}` });
      expect(miss.statusCode, other).toBe(404);
      expect(miss.json()).toMatchObject({ code: 404 });
    }
  });

  it('refuses a check without both keys, as the service does', async () => {
    server = await startTestServer();
    for (const params of [{ appKey: KEYS.appKey }, { _api_key: KEYS._api_key }, {}] as Record<string, string>[]) {
      const { status, body } = await check(params);
      // The refusal is in the body's code, not in the HTTP status, which stays 200.
      expect(status).toBe(200);
      expect(body).toMatchObject({ code: 1001, data: null });
    }
  });

  it('takes only a version name as the announced version', () => {
    expect(() => loadSettings({ DEV_DIST_VERSION: '1.4-beta' })).toThrow(/DEV_DIST_VERSION/);
    // The version is trimmed but stays text: read as a number, 1.10 would turn into 1.1.
    expect(loadSettings({ DEV_DIST_VERSION: ' 1.10 ' }).devDist.version).toBe('1.10');
  });
});
