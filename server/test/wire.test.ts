/*
 * Checks what the server puts on the wire apart from its business data: failure envelopes, CORS
 * headers, caching, compression, the client's files and the request log. The first groups share
 * one server with an admin signed in. The client group starts its own server on a small client
 * directory it writes to a temporary folder, and the log group one whose output it captures.
 * Requests are injected into the app, so no port is opened.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/open.js';
import { get, loginUrl, send, signIn, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await signIn(server, 'admin');
});
afterAll(() => server.close());

describe('bad input', () => {
  // The code is expected both as the HTTP status and inside the envelope. An address that names no
  // operation is a 404, as is a well-formed id with no record, while an id that is not a number is
  // a 400.
  it.each([
    ['invalid JSON body', 'POST', loginUrl('admin', 'x'), '{"username":', 400, '请求数据格式错误'],
    ['unknown client operation', 'GET', '/api/client/nothing/here', undefined, 404, '接口不存在'],
    ['unknown operation under /api', 'POST', '/api/other', '', 404, '接口不存在'],
    ['known path, wrong method', 'GET', '/api/client/user/login', undefined, 404, '接口不存在'],
    ['news id that is not a number', 'GET', '/api/client/news/abc', undefined, 400, '资讯编号错误'],
    ['unknown news item', 'GET', '/api/client/news/999', undefined, 404, '资讯不存在'],
    ['address that cannot be decoded', 'GET', '/api/client/news/%zz', undefined, 404, '接口不存在'],
  ] as const)('answers %s with a failure envelope', async (_name, method, url, body, code, msg) => {
    const res = await send(server.app, method, url, token, body);
    expect(res.statusCode).toBe(code);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ code, msg, data: null });
  });

  // The page must be a whole number from 1 up and the size a whole number from 1 to 10000, each
  // given once. The last row has both names with no value: that is refused, unlike leaving them
  // out, which gives the defaults tested below.
  it.each([
    ['current=0&size=10'],
    ['current=-1&size=10'],
    ['current=abc&size=10'],
    ['current=1&size=0'],
    ['current=1&size=10001'],
    ['current=1&size=1.5'],
    ['current=1&current=2&size=10'],
    ['current=&size='],
  ])('refuses the paging %s', async (paging) => {
    // Two operations, so that the rule is seen to hold beyond a single list.
    for (const op of ['/api/client/news/searchNews', '/api/client/homestead/pagesHomestead']) {
      const res = await get(server.app, `${op}?${paging}`, token);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: 400, msg: '分页参数错误', data: null });
    }
  });

  it('defaults missing paging to page 1 of 10, and allows 10000', async () => {
    for (const [paging, size] of [['', 10], ['current=1&size=10000', 10000]] as const) {
      const data = (await get(server.app, `/api/client/homestead/pagesHomestead?${paging}`, token)).json().data;
      expect({ current: data.current, size: data.size }).toEqual({ current: 1, size });
    }
  });

  it('keeps answering after bad requests', async () => {
    // Broken in two ways at once: the token belongs to no session and the body is not JSON.
    await send(server.app, 'POST', loginUrl('admin', 'x'), 'token', '{{{');
    await get(server.app, '/api/client/news/searchNews?size=-5', token);
    const res = await get(server.app, '/api/client/user/getUserInfo', token);
    expect(res.json().code).toBe(200);
  });

  it('answers a body of another content type with a failure envelope', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: loginUrl('admin', server.settings.demoPassword),
      headers: { 'content-type': 'text/xml' },
      payload: '<x/>',
    });
    expect(res.statusCode).toBe(400);
    // The wording is left open here; only the code and the null data are fixed.
    expect(res.json()).toMatchObject({ code: 400, data: null });
  });
});

describe('internal faults', () => {
  it('answer a generic message without details, and the server goes on answering', async () => {
    // A database without tables makes every query fail.
    const db = openDatabase({ databaseUrl: null, dbFile: ':memory:' });
    // Built directly around the empty database, with the settings of the running server, because
    // the shared one has its tables and must stay usable for the other groups.
    const app = buildApp({ db, settings: server.settings });
    try {
      const res = await send(app, 'POST', loginUrl('admin', 'x'));
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null });
      // The words a database error or a stack trace would bring with it; "at " is how the lines of
      // a stack begin.
      expect(res.body).not.toMatch(/table|sqlite|at /i);
      // Asked of the same app after its fault, to show that one failed request does not stop the
      // next.
      expect((await send(app, 'GET', '/api/client/nothing')).json().code).toBe(404);
    } finally {
      // The app closes before its database, so that nothing it still has to finish meets a closed
      // connection.
      await app.close();
      await db.destroy();
    }
  });
});

describe('CORS for the phone shells', () => {
  it('allows TOKEN and DEVICE in a preflight from capacitor://localhost and exposes both', async () => {
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/client/user/getUserInfo',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'content-type,token,device',
      },
    });
    expect(preflight.statusCode).toBeLessThan(300);
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Lower-cased and split at the commas, so neither the order, the case nor further names in the
    // list matter.
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual(expect.arrayContaining(['token', 'device']));
    expect(String(preflight.headers['access-control-allow-methods'])).toContain('PUT');

    const signInAnswer = await server.app.inject({
      method: 'POST',
      url: loginUrl('admin', server.settings.demoPassword),
      headers: { origin: 'capacitor://localhost', 'content-type': 'application/json' },
    });
    expect(signInAnswer.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // A browser hides most answer headers from scripts of another origin unless they are named
    // here. The session arrives in these two, so without them the shell could sign in but not
    // learn its token.
    expect(signInAnswer.headers['access-control-expose-headers']).toBe('TOKEN, DEVICE');
  });

  // Without the origin header the browser would withhold the answer, and the shell would see a
  // network error in place of code 10001.
  it('carries CORS headers on a session-ended answer, so the shell can read it', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/api/client/user/getUserInfo',
      headers: { origin: 'ionic://localhost', TOKEN: 'token' },
    });
    expect(res.json().code).toBe(10001);
    expect(res.headers['access-control-allow-origin']).toBe('ionic://localhost');
  });

  it('does not allow other origins', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/api/client/news/searchNews',
      headers: { origin: 'https://evil.example', TOKEN: token },
    });
    // Nothing is said about the status: the request may be answered, but without this header a
    // browser does not let the foreign page read it.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the built client', () => {
  let built: TestServer;
  beforeAll(async () => {
    const base = mkdtempSync(path.join(tmpdir(), 'kelvanto-dist-'));
    // The client directory is one level below the temporary folder, so that `secret.txt` lies just
    // outside it, where a single step up would reach it.
    const dir = path.join(base, 'dist');
    mkdirSync(path.join(dir, 'assets'), { recursive: true });
    writeFileSync(path.join(base, 'secret.txt'), 'not-for-clients');
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kelvanto</title>');
    writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
    // Two thousand similar rows, 第0行 to 第1999行: long and repetitive enough for compression to show
    // clearly, with a last row that proves the file was sent to its end.
    writeFileSync(path.join(dir, 'assets', 'big.js'), `export const rows = [${Array.from({ length: 2000 }, (_, i) => `"第${i}行"`).join(',')}];`);
    built = await startTestServer({ CLIENT_DIR: dir });
  });
  afterAll(() => built.close());

  // The page addresses have no file of their own. They get index.html, with or without a query, so
  // that reloading a page inside the client works.
  it.each([
    ['/', 'text/html', 'Kelvanto'],
    ['/pages/login/login', 'text/html', 'Kelvanto'],
    ['/pages/homestead/infoDetail?id=3&type=0', 'text/html', 'Kelvanto'],
    ['/assets/app.js', 'javascript', 'console.log'],
  ])('serves %s', async (url, type, content) => {
    const res = await built.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(content);
  });

  // Files under assets may be kept for a year (31,536,000 seconds is 365 days). The page itself
  // must be checked with the server each time, however it is addressed, or a phone could go on
  // using a page that names the scripts of an earlier build.
  it.each([
    ['/assets/app.js', 'max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/login/login', 'no-cache'],
  ])('answers %s with cache-control %s', async (url, cacheControl) => {
    const res = await built.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends the client\'s scripts and the JSON answers %s-compressed when the client accepts it', async (encoding, inflate) => {
    const script = await built.app.inject({ method: 'GET', url: '/assets/big.js', headers: { 'accept-encoding': `${encoding}` } });
    expect(script.headers['content-encoding']).toBe(encoding);
    const original = readFileSync(path.join(built.settings.clientDir, 'assets', 'big.js'));
    // Compressing must save at least two thirds, and unpacking must give back the file byte for
    // byte.
    expect(script.rawPayload.length).toBeLessThan(original.length / 3);
    expect(inflate(script.rawPayload).equals(original)).toBe(true);

    // This server has sessions of its own, so the outer `token` would not do here.
    const token = await signIn(built, 'admin');
    const list = await built.app.inject({
      method: 'GET',
      url: '/api/client/homestead/pagesHomestead?current=1&size=10000&area=&name=&town=&village=&allAddress=&type=0',
      headers: { TOKEN: token, 'content-type': 'application/json', 'accept-encoding': `${encoding}, deflate` },
    });
    // The client also offers deflate, and the better-known encoding has to be chosen over it.
    expect(list.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(inflate(list.rawPayload).toString('utf8'))).toMatchObject({ code: 200, data: { current: 1 } });
  });

  // Each row pairs the packer with its inverse, so the test can both write the twin and read what
  // was sent.
  it.each([
    ['br', brotliCompressSync, brotliDecompressSync],
    ['gzip', gzipSync, gunzipSync],
  ] as const)("sends a file's %s twin written at build time, as it is, when there is one", async (encoding, pack, inflate) => {
    // The twin's text differs from the file's, so the answer shows which was sent.
    const twin = pack(Buffer.from('export const twin = true;'));
    // Written while the server runs, so files that appear after the start have to be found too.
    // The name takes `.gz` for gzip, not the encoding's own name. By the second case both twins
    // exist, and the accepted encoding decides between them.
    writeFileSync(path.join(built.settings.clientDir, 'assets', `twinned.js.${encoding === 'br' ? 'br' : 'gz'}`), twin);
    writeFileSync(path.join(built.settings.clientDir, 'assets', 'twinned.js'), `export const rows = "${'x'.repeat(4000)}";`);
    const res = await built.app.inject({ method: 'GET', url: '/assets/twinned.js', headers: { 'accept-encoding': encoding } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // The type has to be that of the script, not of an archive, or the browser would not run it.
    // The caching is that of the plain file as well.
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.headers['cache-control']).toBe('max-age=31536000, immutable');
    // Equal bytes show that the twin was neither unpacked nor compressed a second time.
    expect(res.rawPayload.equals(twin)).toBe(true);
    expect(inflate(res.rawPayload).toString()).toBe('export const twin = true;');
    // The same address without compression must give the file itself, never the twin's text.
    const plain = await built.app.inject({ method: 'GET', url: '/assets/twinned.js', headers: { 'accept-encoding': 'identity' } });
    expect(plain.body).toMatch(/^export const rows/);
  });

  it('sends everything as it is to a client that accepts no compression', async () => {
    const res = await built.app.inject({ method: 'GET', url: '/assets/big.js', headers: { 'accept-encoding': 'identity' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toContain('第1999行');
  });

  // Only page addresses fall back to index.html. A missing script answered with HTML and status
  // 200 would be taken for a script, and a missing operation for a success.
  it.each([
    ['/assets/missing.js', '资源不存在'],
    ['/%zz.js', '资源不存在'],
    ['/api/client/missing', '接口不存在'],
  ])('does not answer %s with the page', async (url, msg) => {
    const res = await built.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg, data: null });
  });

  // The step up is written plainly, with an encoded slash, with encoded dots, and from inside
  // assets, where two steps are needed to leave the directory. Only the secret's text is looked
  // for, so it does not matter how each address is turned down.
  it.each([['/../secret.txt'], ['/..%2fsecret.txt'], ['/%2e%2e/secret.txt'], ['/assets/..%2f..%2fsecret.txt']])(
    'never serves a file outside the client directory for %s',
    async (url) => {
      const res = await built.app.inject({ method: 'GET', url });
      expect(res.body).not.toContain('not-for-clients');
    },
  );

  it('explains that the client is not built when there is no index.html', async () => {
    // Asks the shared server, which was started without a client directory, and not `built`.
    const res = await server.app.inject({ method: 'GET', url: '/pages/login/login' });
    expect(res.headers['content-type']).toContain('text/plain');
    expect(res.body).toContain('npm run build');
  });
});

describe('request log', () => {
  it('never records query text, where sign-in carries the password, nor the tokens', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const logged = await startTestServer({ LOG: '1', DEMO_PASSWORD: 'Secret-Pass-42' }, { logStream: stream });
    try {
      const first = await send(logged.app, 'POST', loginUrl('admin', 'Secret-Pass-42'));
      const device = first.headers.device as string;
      const token = first.headers.token as string;
      // A failed sign-in, which also carries the token and device of the first, so that both kinds
      // of secret pass through the logged request.
      await logged.app.inject({ method: 'POST', url: loginUrl('admin', 'Wrong-Pass-42'), headers: { 'content-type': 'application/json', TOKEN: token, DEVICE: device } });
      // Joined before searching, so that a text split over two writes is still found.
      const log = lines.join('');
      // Shows that the sign-ins were logged at all; with an empty log the checks below would pass
      // for nothing.
      expect(log).toContain('/api/client/user/login');
      // The ending shared by both passwords, so one check covers the right and the wrong one.
      expect(log).not.toContain('Pass-42');
      expect(log).not.toContain('username=');
      // Makes sure there is a real device value to search for before its absence from the log is
      // taken as proof.
      expect(device).toMatch(/^[0-9a-f]{64}$/);
      expect(log).not.toContain(device);
      expect(log).not.toContain(token);
    } finally {
      await logged.close();
    }
  });
});
