import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, signIn, startTestServer, uploadPicture, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;
let picture: string;

beforeAll(async () => {
  const client = mkdtempSync(path.join(tmpdir(), 'kelvanto-client-'));
  mkdirSync(path.join(client, 'assets'));
  writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>Kelvanto</title>');
  writeFileSync(path.join(client, 'assets', 'index-3f2a9c.js'), 'export const a = 1;\n');
  writeFileSync(path.join(client, 'assets', 'index-3f2a9c.css'), 'body { margin: 0 }\n');
  writeFileSync(path.join(client, 'assets', 'font-77ab10.woff2'), Buffer.alloc(64, 1));
  writeFileSync(path.join(client, 'assets', 'icon-12cd34.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(path.join(client, 'favicon.png'), Buffer.alloc(64, 2));
  server = await startTestServer({ CLIENT_DIR: client });
  token = await signIn(server, 'admin');
  picture = new URL((await uploadPicture(server, token)).fullPath).pathname;
});
afterAll(() => server.close());

/** The headers that matter on documents only. */
const DOCUMENT_ONLY = ['content-security-policy', 'x-frame-options', 'referrer-policy', 'cross-origin-opener-policy', 'origin-agent-cluster', 'x-dns-prefetch-control', 'x-xss-protection'];

describe('security headers by kind of answer', () => {
  it.each([
    ['the entry page', () => '/', 'no-cache'],
    ['a page address', () => '/pages/index/index1', 'no-cache'],
    ['an image in the build that can hold scripts', () => '/assets/icon-12cd34.svg', 'public, max-age=31536000, immutable'],
  ])('send the whole set with %s', async (_label, url, cache) => {
    const res = await get(server.app, url());
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'self'");
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['referrer-policy']).toBe('same-origin');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe(cache);
  });

  it.each([
    ['a script', () => '/assets/index-3f2a9c.js', 'public, max-age=31536000, immutable'],
    ['a style sheet', () => '/assets/index-3f2a9c.css', 'public, max-age=31536000, immutable'],
    ['a font', () => '/assets/font-77ab10.woff2', 'public, max-age=31536000, immutable'],
    ['an image outside the hashed assets', () => '/favicon.png', 'public, max-age=0'],
    ['a stored picture', () => picture, 'private, max-age=31536000, immutable'],
    ['an API answer', () => '/api/client/user/getUserInfo', 'no-store'],
    ['an unknown API address', () => '/api/client/nothing', undefined],
    ['a missing asset', () => '/assets/missing-000000.js', undefined],
  ])('send only nosniff and the cache headers with %s', async (_label, url, cache) => {
    const res = await get(server.app, url(), token);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe(cache);
    expect(DOCUMENT_ONLY.filter((name) => name in res.headers)).toEqual([]);
  });
});
