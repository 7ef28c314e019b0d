/*
 * Checks which response headers go out with each kind of answer: pages, hashed build files, stored
 * pictures and API replies. One server is started on a small client folder written for the
 * purpose, and a picture is uploaded to it once for all tests. Most requests are injected, but the
 * last test listens on a real socket, because connection headers have to be read as they were
 * sent.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, signIn, startTestServer, uploadPicture, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;
let picture: string;

beforeAll(async () => {
  // The tests look at headers and not at content, so filler bytes are enough for the font and the
  // image. The names under `assets` matter more: they carry the hash that goes with year-long
  // caching.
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
  // Keeps only the path, which is what an injected request takes. The tables below wrap addresses
  // in functions because this value is still unset when they are built.
  picture = new URL((await uploadPicture(server, token)).fullPath).pathname;
});
afterAll(() => server.close());

/** The headers that matter on documents only. */
const DOCUMENT_ONLY = ['content-security-policy', 'x-frame-options', 'referrer-policy', 'cross-origin-opener-policy', 'origin-agent-cluster', 'x-dns-prefetch-control', 'x-xss-protection'];
/** Headers of no use on a file named by its content and kept for a year. */
const NOT_FOR_HASHED = ['etag', 'last-modified', 'accept-ranges'];
/**
 * 31536000 seconds is 365 days. Stored pictures expect the same age but with `private` in front,
 * so their row spells the value out.
 */
const IMMUTABLE = 'max-age=31536000, immutable';

/** A request as a phone shell sends it, from its own origin. */
const fromShell = (url: string) => server.app.inject({ method: 'GET', url, headers: { origin: 'capacitor://localhost', 'content-type': 'application/json', TOKEN: token } });

describe('security headers by kind of answer', () => {
  // The SVG is cached like any hashed file, yet needs the document headers because it can run
  // scripts when opened as a page.
  it.each([
    ['the entry page', () => '/', 'no-cache'],
    ['a page address', () => '/pages/index/index1', 'no-cache'],
    ['an image in the build that can hold scripts', () => '/assets/icon-12cd34.svg', IMMUTABLE],
  ])('send the whole set with %s', async (_label, url, cache) => {
    const res = await get(server.app, url());
    expect(res.statusCode).toBe(200);
    // A missing header becomes the text "undefined", so the checks below fail with a readable
    // message.
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'self'");
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['referrer-policy']).toBe('same-origin');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe(cache);
  });

  // An undefined cache value means that the header must be absent. That matters for the missing
  // asset: it lies under `/assets/`, and its 404 must not be kept for a year. All rows send the
  // shell's origin, so the rows without CORS show that it is withheld and not just unasked for.
  it.each([
    // what, address, cache-control, CORS for the shells, hashed build file
    ['a script', () => '/assets/index-3f2a9c.js', IMMUTABLE, false, true],
    ['a style sheet', () => '/assets/index-3f2a9c.css', IMMUTABLE, false, true],
    ['a font', () => '/assets/font-77ab10.woff2', IMMUTABLE, false, true],
    ['an image outside the hashed assets', () => '/favicon.png', 'public, max-age=0', false, false],
    ['a stored picture', () => picture, 'private, max-age=31536000, immutable', true, false],
    ['an API answer', () => '/api/client/user/getUserInfo', 'no-store', true, false],
    ['an unknown API address', () => '/api/client/nothing', undefined, true, false],
    ['a missing asset', () => '/assets/missing-000000.js', undefined, true, false],
  ])('send only nosniff and the headers it needs with %s', async (_label, url, cache, cors, hashed) => {
    const res = await fromShell(url());
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe(cache);
    // Filtering down to the names that are present makes a failure list the unwanted headers.
    expect(DOCUMENT_ONLY.filter((name) => name in res.headers)).toEqual([]);
    expect(res.headers['access-control-allow-origin']).toBe(cors ? 'capacitor://localhost' : undefined);
    if (hashed) expect(NOT_FOR_HASHED.filter((name) => name in res.headers)).toEqual([]);
  });

  // An ETag is of use only if the server honours it, so it is sent back and has to bring a 304.
  it('keep the validators of files that are revalidated', async () => {
    for (const url of ['/', '/favicon.png']) {
      const res = await get(server.app, url);
      expect(res.headers.etag).toBeTruthy();
      const again = await server.app.inject({ method: 'GET', url, headers: { 'if-none-match': String(res.headers.etag) } });
      expect(again.statusCode).toBe(304);
    }
  });

  // Module scripts are decoded as UTF-8 whatever the charset says, so the bare type is enough for
  // them. The style sheet keeps its charset.
  it('give scripts the short module type', async () => {
    const res = await fromShell('/assets/index-3f2a9c.js');
    expect(res.headers['content-type']).toBe('text/javascript');
    expect((await fromShell('/assets/index-3f2a9c.css')).headers['content-type']).toBe('text/css; charset=utf-8');
  });

  it('send no connection headers with hashed files over HTTP/1.1, and keep the connection', async () => {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    // Raw header lines as they went over the socket, one connection for all of them.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    // Collects the socket objects themselves; a reused connection adds the same object again, so
    // the size counts the connections opened.
    const sockets = new Set<unknown>();
    const headersOf = (url: string) =>
      new Promise<string[]>((resolve, reject) => {
        const req = httpRequest({ host: '127.0.0.1', port, path: url, agent, headers: { 'accept-encoding': 'br' } }, (res) => {
          sockets.add(res.socket);
          // The body has to be drained: without this `end` would not fire, and the agent would not
          // get the socket back for the next request.
          res.resume();
          // `rawHeaders` alternates names and values, as in `['Date', '...', 'ETag', '...']`, so
          // the even positions are the names.
          res.on('end', () => resolve(res.rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase())));
        });
        req.on('error', reject);
        req.end();
      });
    try {
      for (const url of ['/assets/index-3f2a9c.js', '/assets/index-3f2a9c.css', '/assets/font-77ab10.woff2']) {
        const names = await headersOf(url);
        // HTTP/1.1 connections stay open by default, so leaving these headers out does not end the
        // connection.
        expect(names).not.toContain('connection');
        expect(names).not.toContain('keep-alive');
        // Shows that headers did arrive, so the two absences above are not just those of an empty
        // list.
        expect(names).toContain('date');
      }
      // The page itself still says it, and all went over the one kept connection.
      expect(await headersOf('/')).toContain('connection');
      expect(sockets.size).toBe(1);
    } finally {
      // Closes the idle connection, which the agent would otherwise hold open after the test, also
      // when a check has failed.
      agent.destroy();
    }
  });
});
