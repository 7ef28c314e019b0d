/*
 * Checks the limits on sign-ins, sessions, requests and uploads, then the sweep of unreferenced
 * pictures and the response headers. Each test starts its own server with small limits passed as
 * settings, so counts do not carry over from one test to the next. Limits that depend on time are
 * driven by adding to `s.clock.ms`, which otherwise stands still. The sweep compares real file
 * times instead, so those tests backdate files and pass the current time explicitly.
 */
import { mkdtempSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PARTIAL_PREFIX } from '../src/files.js';
import { PICTURE_COLUMNS } from '../src/pictures/columns.js';
import { sweepUploads } from '../src/pictures/sweep.js';
import { get, loginUrl, MINUTE, send, signIn, serverPerTest, type TestServer } from './helpers.js';

/** A 1x1 PNG as the client's data text. */
const PNG_TEXT =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABSK+kcQAAAABJRU5ErkJggg==';

/**
 * The hook behind this closes the server started last, so a test should call `start` once; a
 * second call would leave the first server open.
 */
const start = serverPerTest();

/**
 * Unlike the `signIn` helper it returns refusals instead of throwing, and it sets the client
 * address, which the per-address count needs. Calls without an address share one.
 */
function signInAs(s: TestServer, username: string, password: string, address = '10.1.1.1') {
  return s.app.inject({
    method: 'POST',
    url: loginUrl(username, password),
    headers: { 'content-type': 'application/json', TOKEN: 'token' },
    remoteAddress: address,
  });
}

describe('sign-in lock-out', () => {
  it('locks an account after its free tries, refuses even the right password, grows, and resets on success', async () => {
    // The lock-outs run 60 seconds, then 120, then 240 cut to the maximum of 180.
    const s = await start({ SIGNIN_FREE_TRIES: '3', SIGNIN_LOCK_SECONDS: '60', SIGNIN_LOCK_MAX_MINUTES: '3' });
    const right = s.settings.demoPassword;
    // Two of the three free tries. The third failure is still answered as a wrong password,
    // because the lock-out meets the next attempt.
    for (let i = 0; i < 2; i++) expect((await signInAs(s, 'yz01', 'wrong')).json().msg).toBe('账号或密码错误');
    // The third failure earns the first lock-out: one minute.
    expect((await signInAs(s, 'yz01', 'wrong')).json().msg).toBe('账号或密码错误');
    const locked = await signInAs(s, 'yz01', right);
    expect(locked.json()).toMatchObject({ code: 429, msg: '登录失败次数过多，请 1 分钟后再试', data: null });
    // The clock has not moved since the failure, so the full 60 seconds remain.
    expect(locked.headers['retry-after']).toBe('60');

    // After it, one more failure locks for twice as long; then for the longest, three minutes.
    s.clock.ms += MINUTE;
    await signInAs(s, 'yz01', 'wrong');
    // 30 of 120 seconds have passed. The 90 left are 1.5 minutes, announced rounded up as 2.
    s.clock.ms += 30_000;
    expect((await signInAs(s, 'yz01', right)).json().msg).toBe('登录失败次数过多，请 2 分钟后再试');
    // 30 and 90 seconds make exactly 120, so the lock-out is over at this instant and the next
    // wrong password counts. It also shows that the refused attempt in between did not prolong the
    // lock.
    s.clock.ms += 90_000;
    await signInAs(s, 'yz01', 'wrong');
    // 121 of 180 seconds are left, rounded up to 3 minutes.
    s.clock.ms += 59_000;
    expect((await signInAs(s, 'yz01', right)).json().msg).toBe('登录失败次数过多，请 3 分钟后再试');
    // Brings the time since the failure to 179 seconds, one short of the end, so yz01 is still
    // locked while yz02 signs in.
    s.clock.ms += 2 * MINUTE;
    // Other accounts from another address are not affected meanwhile.
    expect((await signInAs(s, 'yz02', right, '10.2.2.2')).json().code).toBe(200);

    // Once it passes, the right password works and clears the count: the next
    // wrong password is a free try again.
    s.clock.ms += MINUTE;
    expect((await signInAs(s, 'yz01', right)).json().code).toBe(200);
    expect((await signInAs(s, 'yz01', 'wrong')).json().msg).toBe('账号或密码错误');
    expect((await signInAs(s, 'yz01', right)).json().code).toBe(200);
  });

  it('counts failures per client address across accounts, unknown accounts included', async () => {
    // The account limit of 50 is out of reach, so only the address count can cause the refusal.
    const s = await start({ SIGNIN_FREE_TRIES: '50', SIGNIN_ADDRESS_FREE_TRIES: '4' });
    // One failure for each of four names uses up the address's four tries, though no single
    // account has failed more than once.
    for (const name of ['yz01', 'yz02', 'nobody', 'admin']) await signInAs(s, name, 'wrong', '10.9.9.9');
    const res = await signInAs(s, 'zjd01', s.settings.demoPassword, '10.9.9.9');
    expect(res.json().msg).toBe('登录失败次数过多，请 1 分钟后再试');
    // The same account gets in from another address, so the address was locked, not the account.
    expect((await signInAs(s, 'zjd01', s.settings.demoPassword, '10.8.8.8')).json().code).toBe(200);
  });

  it('lets no parallel burst of guesses past the count', async () => {
    const s = await start({ SIGNIN_FREE_TRIES: '3' });
    // Exactly three of the twelve may be told the password is wrong. If an attempt were counted
    // only after its password check, several more could start before the first count was written.
    const answers = await Promise.all(Array.from({ length: 12 }, () => signInAs(s, 'yz01', 'wrong')));
    const msgs = answers.map((a) => a.json().msg as string);
    expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(3);
    expect(msgs.filter((m) => m.startsWith('登录失败次数过多'))).toHaveLength(9);
  });
});

describe('sessions per account', () => {
  it('keeps the newest N sessions of an account and ends the oldest', async () => {
    const s = await start({ SESSIONS_PER_ACCOUNT: '3' });
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      tokens.push(await signIn(s, 'zjd01'));
      // A second between sign-ins gives each session a distinct age, so which ones are oldest is
      // not left to chance.
      s.clock.ms += 1000;
    }
    const other = await signIn(s, 'zjd02');
    const codes = await Promise.all(
      [...tokens, other].map(async (t) => (await get(s.app, '/api/client/user/getUserInfo', t)).json().code),
    );
    // Results keep the order of the tokens: the two oldest of five have ended, the three newest
    // work, and the other account's session is untouched.
    expect(codes).toEqual([10001, 10001, 200, 200, 200, 200]);
    const count = await s.db.selectFrom('session').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Three sessions of zjd01 and one of zjd02: the ended ones are gone from the table, not merely
    // refused.
    expect(Number(count.n)).toBe(4);
  });

  it('a renewal at the limit ends neither another device’s session nor the replaced token in its grace', async () => {
    const s = await start({ SESSIONS_PER_ACCOUNT: '3', SESSION_RENEW_MINUTES: '60' });
    const devices: string[] = [];
    for (let i = 0; i < 3; i++) {
      devices.push(await signIn(s, 'zjd01'));
      s.clock.ms += 1000;
    }
    // 61 minutes exceed SESSION_RENEW_MINUTES of 60, so the next request with each token is due
    // for renewal.
    s.clock.ms += 61 * MINUTE;
    // The oldest device renews first, then the newest.
    const renewed: string[] = [];
    // Renewing the oldest is the critical case: if its replaced token still took up a place, the
    // limit of 3 would push out a session in use.
    for (const token of [devices[0], devices[2]]) {
      const res = await get(s.app, '/api/client/user/getUserInfo', token);
      expect(res.json().code).toBe(200);
      renewed.push(res.headers.token as string);
    }
    expect(renewed.every((t) => /^[0-9a-f]{64}$/.test(t))).toBe(true);
    const codes = await Promise.all(
      [...devices, ...renewed].map(async (t) => (await get(s.app, '/api/client/user/getUserInfo', t)).json().code),
    );
    // Five tokens work under a limit of 3: three devices, plus two replaced tokens still in their
    // grace.
    expect(codes).toEqual([200, 200, 200, 200, 200]);
  });

  // The last number is the rows left once admin has signed in: 1 is admin's own session alone, 2
  // means the idle one survived. A session counts as expired at the very millisecond of its
  // expiry, so 10 minutes purges it and one millisecond less does not.
  it.each([
    ['at its expiry', 10 * MINUTE, 1],
    ['a millisecond before its expiry', 10 * MINUTE - 1, 2],
    ['past its expiry', 11 * MINUTE, 1],
  ])('purges at the next sign-in a session %s', async (_case, idle, left) => {
    const s = await start({ SESSION_TTL_MINUTES: '10' });
    await signIn(s, 'zjd01');
    s.clock.ms += idle;
    await signIn(s, 'admin');
    const rows = await s.db.selectFrom('session').select('user_id').execute();
    expect(rows).toHaveLength(left);
  });

  it('purges expired sessions of every account at the next sign-in', async () => {
    const s = await start({ SESSION_TTL_MINUTES: '10' });
    await signIn(s, 'zjd01');
    await signIn(s, 'yz01');
    s.clock.ms += 11 * MINUTE;
    // A sign-in by a third account clears the rows of both others, leaving only its own.
    await signIn(s, 'admin');
    const rows = await s.db.selectFrom('session').select('user_id').execute();
    expect(rows).toHaveLength(1);
  });
});

describe('request rate per session', () => {
  it('answers the failure envelope once a session exceeds its rate, while other sessions go on', async () => {
    const s = await start({ RATE_LIMIT_PER_MINUTE: '5' });
    const busy = await signIn(s, 'zjd01');
    // Deliberately the same account as `busy`: a limit counted per account would refuse this
    // session too.
    const calm = await signIn(s, 'zjd01');
    const codes: number[] = [];
    for (let i = 0; i < 7; i++) codes.push((await get(s.app, '/api/client/user/getUserInfo', busy)).json().code);
    // The sign-in does not use up the session's rate, so five full requests pass before the
    // refusals begin.
    expect(codes).toEqual([200, 200, 200, 200, 200, 429, 429]);
    const refused = await get(s.app, '/api/client/user/getUserInfo', busy);
    expect(refused.json()).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试', data: null });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await get(s.app, '/api/client/user/getUserInfo', calm)).json().code).toBe(200);
  });
});

describe('upload quota', () => {
  const upload = (s: TestServer, token: string) =>
    send(s.app, 'POST', '/api/client/file/base64Upload', token, JSON.stringify({ base64Str: PNG_TEXT }));

  it('stores at most the hourly quota per user, and again once the hour has moved on', async () => {
    const s = await start({ UPLOAD_QUOTA_PER_HOUR: '3' });
    const yz = await signIn(s, 'yz01');
    // Sent in parallel so that a quota checked first and recorded later would let more than three
    // through.
    const results = await Promise.all(Array.from({ length: 5 }, () => upload(s, yz)));
    // Which of the five get in is not fixed, so the codes are sorted before comparing. The default
    // sort compares them as text, which suits numbers of equal length.
    const codes = results.map((r) => r.json().code).sort();
    expect(codes).toEqual([200, 200, 200, 429, 429]);
    expect(results.find((r) => r.json().code === 429)?.json().msg).toBe('上传过于频繁：每小时最多上传 3 张图片，请稍后再试');
    // The quota is the user's own.
    expect((await upload(s, await signIn(s, 'yz02'))).json().code).toBe(200);
    // The three uploads were made at one clock time, so 61 minutes later none of them falls within
    // the past hour.
    s.clock.ms += 61 * MINUTE;
    expect((await upload(s, yz)).json().code).toBe(200);
  });
});

describe('unreferenced picture sweep', () => {
  it('removes old pictures no record names, keeps referenced and recent ones, and clears unfinished writes', async () => {
    const s = await start();
    const token = await signIn(s, 'yz01');
    const store = async () => (await send(s.app, 'POST', '/api/client/file/base64Upload', token, JSON.stringify({ base64Str: PNG_TEXT }))).json().data as { name: string };
    const attached = await store();
    const orphan = await store();
    const recent = await store();
    // A clock-in names the first picture.
    const res = await send(s.app, 'POST', '/api/client/punch/addPunch', token, JSON.stringify({ address: '青禾区云塘镇', latitude: 30, longitude: 120, pics: `/uploads/${attached.name}`, state: 1 }));
    expect(res.json().code).toBe(200);
    // Seeding puts pictures of its own in the folder. They are listed so that the final comparison
    // can require them to survive.
    const seeded = readdirSync(s.settings.uploadDir).filter((n) => ![attached.name, orphan.name, recent.name].includes(n));
    expect(seeded.length).toBeGreaterThan(0);
    const partial = `${PARTIAL_PREFIX}0123-${'d'.repeat(32)}.jpg`;
    writeFileSync(path.join(s.settings.uploadDir, partial), 'x');
    // Everything but the recent upload was written more than a day ago.
    const old = new Date(Date.now() - 25 * 60 * MINUTE);
    // Backdates the real file times by 25 hours, past the 24-hour grace. Moving `s.clock` would
    // not change the age of a file.
    for (const name of [attached.name, orphan.name, partial, ...seeded]) utimesSync(path.join(s.settings.uploadDir, name), old, old);

    const result = await sweepUploads(s.db, s.settings.uploadDir, 24 * 60 * MINUTE, Date.now());
    // The attached and seeded pictures are just as old as the orphan, so being named by a record
    // is what keeps them; the recent upload is kept by its age alone. Unfinished writes are
    // reported as a number, not by name.
    expect(result).toEqual({ removed: [orphan.name], partialsRemoved: 1 });
    expect(readdirSync(s.settings.uploadDir).sort()).toEqual([attached.name, recent.name, ...seeded].sort());
  });

  /** Writes a file of the given name into the upload folder, last written a day and an hour ago unless told. */
  function oldPicture(s: TestServer, name: string, ageMs = 25 * 60 * MINUTE): void {
    const file = path.join(s.settings.uploadDir, name);
    writeFileSync(file, 'x');
    const old = new Date(Date.now() - ageMs);
    utimesSync(file, old, old);
  }
  // Makes a record name the picture by writing its /uploads/ path into one user's picture column.
  // A second call replaces the first reference.
  const nameUser = (s: TestServer, name: string) =>
    s.db.updateTable('app_user').set({ law_code_url: `/uploads/${name}` }).where('username', '=', 'zjdld').execute();

  // Both files are equally old and share the extension, so the reference alone decides. An
  // extension the sweep did not recognise would leave the orphan in place.
  it.each(['jpg', 'png', 'webp', 'heic', 'heif'])('keeps a %s picture a record names and removes one no record names', async (ext) => {
    const s = await start();
    const attached = `${'a'.repeat(32)}.${ext}`;
    const orphan = `${'b'.repeat(32)}.${ext}`;
    oldPicture(s, attached);
    oldPicture(s, orphan);
    await nameUser(s, attached);

    const result = await sweepUploads(s.db, s.settings.uploadDir, 24 * 60 * MINUTE, Date.now());
    expect(result.removed).toEqual([orphan]);
    expect(readdirSync(s.settings.uploadDir)).toContain(attached);
    expect(readdirSync(s.settings.uploadDir)).not.toContain(orphan);
  });

  it('leaves files of names the server never makes, and a picture exactly as old as the grace period', async () => {
    const s = await start();
    const foreign = 'notes.txt';
    const atGrace = `${'d'.repeat(32)}.png`;
    // Twice the grace period old, so it can only be its name that spares this file.
    oldPicture(s, foreign, 48 * 60 * MINUTE);
    oldPicture(s, atGrace);
    // Read back from the disk because a file system may round the time it was given, and the next
    // call needs an age of exactly 24 hours.
    const written = statSync(path.join(s.settings.uploadDir, atGrace)).mtimeMs;

    const result = await sweepUploads(s.db, s.settings.uploadDir, 24 * 60 * MINUTE, written + 24 * 60 * MINUTE);
    expect(result.removed).toEqual([]);
    expect(readdirSync(s.settings.uploadDir)).toEqual(expect.arrayContaining([foreign, atGrace]));
  });

  it('finds nothing to remove in an upload folder that is not there', async () => {
    const s = await start();
    const missing = path.join(s.settings.uploadDir, 'gone');
    // A missing folder gives an empty result, not an error.
    expect(await sweepUploads(s.db, missing, 24 * 60 * MINUTE, Date.now())).toEqual({ removed: [], partialsRemoved: 0 });
  });

  it('keeps a picture that a record names once the sweep has listed the records', async () => {
    const s = await start();
    const name = `${'c'.repeat(32)}.jpg`;
    oldPicture(s, name);
    // The record is saved as soon as the sweep has read every picture column
    // once: the write waits for the connection, and the sweep's next query waits behind it.
    let reads = 0;
    let saved: Promise<unknown> | undefined;
    // Wraps the same database so that each finished query of the sweep can be counted. The write
    // made by `nameUser` goes through the plain handle and is not counted.
    const watched = s.db.withPlugin({
      transformQuery: (args) => args.node,
      transformResult: async (args) => {
        // Fires once, after the read that completes the listing. It is not awaited here because
        // the write waits for the connection this read still holds, and awaiting it would block
        // both.
        if (++reads === PICTURE_COLUMNS.length) saved = nameUser(s, name);
        return args.result;
      },
    });

    const result = await sweepUploads(watched, s.settings.uploadDir, 24 * 60 * MINUTE, Date.now());
    await saved;
    // More reads than picture columns show that the sweep asks again after its listing, which is
    // how it notices the reference saved in between.
    expect(reads).toBeGreaterThan(PICTURE_COLUMNS.length);
    expect(result.removed).not.toContain(name);
    expect(readdirSync(s.settings.uploadDir)).toContain(name);
  });
});

describe('security headers', () => {
  it('sends the content security policy with the page and no-store with API answers', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvanto-client-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kelvanto</title>');
    const s = await start({ CLIENT_DIR: dir, CSP_IMG_SRC: 'https://tiles.example.cn' });
    // The folder holds only index.html, so this client route has to be answered with that page.
    const page = await s.app.inject({ method: 'GET', url: '/pages/index/index1' });
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // WebAssembly may be compiled; no text may be run as script.
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // `[^;]*` keeps the match inside the script-src directive, so a keyword in another directive
    // does not count. 'wasm-unsafe-eval' does not match, since the pattern wants the quote
    // directly before "unsafe".
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-(inline|eval|hashes)'/);
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain("img-src 'self' data: blob: https://tiles.example.cn");
    expect(page.headers['referrer-policy']).toBe('same-origin');
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(page.headers['cache-control']).toBe('no-cache');

    // One answer with a session and one with the default token, so the header is checked on a
    // refusal as well.
    for (const res of [await get(s.app, '/api/client/user/getUserInfo', await signIn(s, 'admin')), await get(s.app, '/api/client/user/getUserInfo')]) {
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });
});
