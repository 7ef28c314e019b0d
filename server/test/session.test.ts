/*
 * Drives an in-process server through sign-in, the token check on each request and the renewal of
 * old tokens, judging by the HTTP answers and, in places, by the rows of the session table. Most
 * tests sign in first and carry the token from that answer into later requests. The tests of
 * lifetime and renewal start a server of their own with special settings and move its clock by
 * hand, so minutes pass without waiting. The others share one server, whose sessions pile up from
 * test to test, so they must not count on an empty table.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, loginUrl, MINUTE, send, signIn, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('sign-in', () => {
  it('answers the token in the TOKEN header, and the token gives the user record', async () => {
    const res = await send(server.app, 'POST', loginUrl('zjdtown', server.settings.demoPassword));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 200, msg: '登录成功', data: null });
    const token = res.headers.token as string;
    // 64 lowercase hex digits, which is 32 bytes written as text.
    expect(token).toMatch(/^[0-9a-f]{64}$/);

    const info = await get(server.app, '/api/client/user/getUserInfo', token);
    const body = info.json();
    expect(body.code).toBe(200);
    expect(body.data).toEqual({
      id: expect.any(Number),
      username: 'zjdtown',
      fullName: '吴丽娟',
      phone: '13800020004',
      gender: 0,
      address: expect.any(String),
      userType: '2',
      level: 1,
      town: '禾丰镇',
      ifPerm: '1',
      position: 0,
      place: expect.any(String),
      lawCodeUrl: null,
    });
    // Searches the raw answer text, so a password field or a scrypt hash is caught under any key,
    // also outside data.
    expect(info.body).not.toMatch(/password|scrypt/i);
  });

  it('stores only the hash of the token', async () => {
    const token = await signIn(server, 'admin');
    const rows = await server.db.selectFrom('session').select('token_hash').execute();
    // Other tests' sessions are in the table too, so the checks look for this token among the
    // hashes instead of comparing the whole list.
    const hashes = rows.map((r) => r.token_hash);
    expect(hashes).not.toContain(token);
    // The hash is taken over the token's hex text as the client sends it, not over the bytes that
    // text encodes.
    expect(hashes).toContain(createHash('sha256').update(token).digest('hex'));
  });

  it('accepts an empty body sent as application/json, and ignores a JSON body', async () => {
    const url = loginUrl('yz01', server.settings.demoPassword);
    // An empty string is not valid JSON, so a strict parser would refuse the first body. The last
    // names an account that cannot sign in: a 200 shows that the credentials came from the query.
    for (const body of ['', '{}', '{"username":"nobody"}']) {
      const res = await send(server.app, 'POST', url, 'token', body);
      expect(res.json().code, `body ${JSON.stringify(body)}`).toBe(200);
    }
  });

  // A wrong password and an unknown account get the same message, so the answer does not tell
  // which accounts exist. An account of blanks counts as missing, not as unknown.
  it.each([
    ['wrong password', { username: 'admin', password: 'Kelvanto@2025' }, '账号或密码错误'],
    ['unknown account', { username: 'nobody', password: 'Kelvanto@2026' }, '账号或密码错误'],
    ['password of another case', { username: 'admin', password: 'kelvanto@2026' }, '账号或密码错误'],
    ['no password', { username: 'admin' }, '请输入账号和密码'],
    ['no account', { password: 'Kelvanto@2026' }, '请输入账号和密码'],
    ['empty account', { username: '  ', password: 'Kelvanto@2026' }, '请输入账号和密码'],
    ['nothing', {}, '请输入账号和密码'],
  ])('refuses %s without a token', async (_name, params, msg) => {
    // A key absent from the row is absent from the query as well, so "no password" sends no such
    // parameter rather than an empty one.
    const q = new URLSearchParams({ ...params, terminal: '1', TOKEN: 'token' });
    const res = await send(server.app, 'POST', `/api/client/user/login?${q}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, msg, data: null });
    expect(res.headers.token).toBeUndefined();
  });
});

describe('token check', () => {
  it.each([
    ['no TOKEN header', undefined, '请先登录'],
    ['the placeholder "token"', 'token', '请先登录'],
    ['an unknown token', 'f'.repeat(64), '登录已过期，请重新登录'],
  ])('ends the session for %s', async (_name, token, msg) => {
    // Built by hand so that the undefined row sends no TOKEN header at all.
    const res = await server.app.inject({
      method: 'GET',
      url: '/api/client/user/getUserInfo',
      headers: { 'content-type': 'application/json', ...(token ? { TOKEN: token } : {}) },
    });
    expect(res.statusCode).toBe(401);
    // The HTTP status is 401, while the body carries its own code, 10001, which the other tests
    // here look for.
    expect(res.json()).toEqual({ code: 10001, msg, data: null });
  });

  it('guards every client operation, not only the user record', async () => {
    for (const url of ['/api/client/news/searchNews', '/api/client/news/1', '/api/client/homestead/pagesHomestead']) {
      expect((await get(server.app, url)).json().code, url).toBe(10001);
    }
  });

  it('ends a session that was idle longer than its lifetime, and slides it on use', async () => {
    // The huge renewal age keeps renewal out of this test, so one token serves throughout.
    const s = await startTestServer({ SESSION_TTL_MINUTES: '10', SESSION_RENEW_MINUTES: '100000' });
    try {
      const token = await signIn(s, 'zjd01');
      // Three steps of 9 minutes make 27, far beyond the 10-minute lifetime, so the last request
      // passes only if the earlier ones moved the expiry.
      for (const step of [9, 9, 9]) {
        s.clock.ms += step * MINUTE;
        expect((await get(s.app, '/api/client/user/getUserInfo', token)).json().code).toBe(200);
      }
      // Exactly the lifetime after the last use: a session whose expiry equals the present moment
      // has already ended.
      s.clock.ms += 10 * MINUTE;
      const res = await get(s.app, '/api/client/user/getUserInfo', token);
      expect(res.json()).toMatchObject({ code: 10001, msg: '登录已过期，请重新登录' });
      // An expired session stays ended even if the clock were to go back.
      s.clock.ms -= 10 * MINUTE;
      // The clock is back at the moment of the last accepted use, when the expiry was still 10
      // minutes ahead. Comparing times alone would let the token in again.
      expect((await get(s.app, '/api/client/user/getUserInfo', token)).json().code).toBe(10001);
    } finally {
      await s.close();
    }
  });

  it('writes the slid expiry at most once a minute, however often the session is used', async () => {
    const s = await startTestServer({ SESSION_TTL_MINUTES: '10', SESSION_RENEW_MINUTES: '100000' });
    try {
      const token = await signIn(s, 'zjd01');
      // The query names no session, so it relies on this test's server holding only the one signed
      // in above.
      const expiry = async () => (await s.db.selectFrom('session').select('expires_at').executeTakeFirstOrThrow()).expires_at;
      const signedInAt = s.clock.ms;
      // Five uses 10 seconds apart reach 50 seconds after sign-in, short of a minute, so the
      // stored expiry must still be the one set at sign-in.
      for (let i = 0; i < 5; i++) {
        s.clock.ms += 10_000;
        expect((await get(s.app, '/api/client/user/getUserInfo', token)).json().code).toBe(200);
      }
      expect(await expiry()).toBe(signedInAt + 10 * MINUTE);
      // The sixth use comes 60 seconds after sign-in, and now the expiry is written anew, counted
      // from this use.
      s.clock.ms += 10_000;
      await get(s.app, '/api/client/user/getUserInfo', token);
      expect(await expiry()).toBe(s.clock.ms + 10 * MINUTE);
    } finally {
      await s.close();
    }
  });

  it('slides a short lifetime in short steps: a session used every half of it never ends', async () => {
    // With a lifetime of 60 seconds, writing once a minute would be too seldom: the use at 30
    // seconds would go unrecorded and the session would end at 60.
    const s = await startTestServer({ SESSION_TTL_MINUTES: '1', SESSION_RENEW_MINUTES: '100000' });
    try {
      const token = await signIn(s, 'zjd01');
      const codes: number[] = [];
      for (let i = 0; i < 6; i++) {
        s.clock.ms += 30_000;
        codes.push((await get(s.app, '/api/client/user/getUserInfo', token)).json().code);
      }
      expect(codes).toEqual([200, 200, 200, 200, 200, 200]);
    } finally {
      await s.close();
    }
  });

  it('ends the sessions whose rows are deleted', async () => {
    const token = await signIn(server, 'wb01');
    const user = await server.db.selectFrom('app_user').select('id').where('username', '=', 'wb01').executeTakeFirstOrThrow();
    // Deletes all sessions of the user. The token is well within its lifetime, so the missing row
    // alone must end it.
    await server.db.deleteFrom('session').where('user_id', '=', user.id).execute();
    expect((await get(server.app, '/api/client/user/getUserInfo', token)).json().code).toBe(10001);
  });
});

describe('session renewal', () => {
  it('issues a new token once the session is old, keeping the old one for a grace minute', async () => {
    const s = await startTestServer({ SESSION_RENEW_MINUTES: '60' });
    try {
      const old = await signIn(s, 'zjdld');
      s.clock.ms += 30 * MINUTE;
      const young = await get(s.app, '/api/client/user/getUserInfo', old);
      expect(young.json().code).toBe(200);
      expect(young.headers.token).toBeUndefined();

      // 30 + 31 = 61 minutes since sign-in. The use at 30 minutes did not restart the age, which
      // is why this request renews.
      s.clock.ms += 31 * MINUTE;
      const renewing = await get(s.app, '/api/client/user/getUserInfo', old);
      expect(renewing.json().code).toBe(200);
      const fresh = renewing.headers.token as string;
      expect(fresh).toMatch(/^[0-9a-f]{64}$/);
      expect(fresh).not.toBe(old);

      // A request still in flight with the old token works, and does not renew again.
      s.clock.ms += 30_000;
      const inFlight = await get(s.app, '/api/client/user/getUserInfo', old);
      expect(inFlight.json().code).toBe(200);
      expect(inFlight.headers.token).toBeUndefined();

      const withFresh = await get(s.app, '/api/client/user/getUserInfo', fresh);
      expect(withFresh.json().data.username).toBe('zjdld');
      // The new token's age starts at the renewal, so it is not due for another.
      expect(withFresh.headers.token).toBeUndefined();

      // 30 + 31 = 61 seconds after the renewal, just past the old token's grace minute.
      s.clock.ms += 31_000;
      expect((await get(s.app, '/api/client/user/getUserInfo', old)).json().code).toBe(10001);
      expect((await get(s.app, '/api/client/user/getUserInfo', fresh)).json().code).toBe(200);
    } finally {
      await s.close();
    }
  });

  // The renewal age is inclusive: 60 minutes exactly renews, one millisecond less does not.
  it.each([
    ['exactly the renewal age', 60 * MINUTE, true],
    ['a millisecond younger', 60 * MINUTE - 1, false],
  ])('renews a session of %s: %s', async (_case, age, renewed) => {
    const s = await startTestServer({ SESSION_RENEW_MINUTES: '60' });
    try {
      const token = await signIn(s, 'zjdld');
      s.clock.ms += age;
      const res = await get(s.app, '/api/client/user/getUserInfo', token);
      expect(res.json().code).toBe(200);
      expect(res.headers.token !== undefined).toBe(renewed);
    } finally {
      await s.close();
    }
  });

  it('renews once when several requests with the old token arrive together', async () => {
    const s = await startTestServer({ SESSION_RENEW_MINUTES: '60' });
    try {
      const old = await signIn(s, 'yzld');
      s.clock.ms += 61 * MINUTE;
      // All five are sent before any answer is awaited, so each may find the old session due for
      // renewal.
      const answers = await Promise.all(
        Array.from({ length: 5 }, () => get(s.app, '/api/client/news/searchNews', old)),
      );
      expect(answers.map((a) => a.json().code)).toEqual([200, 200, 200, 200, 200]);
      // One request wins the renewal and carries the new token; the other four are still answered
      // under the old one.
      expect(answers.filter((a) => a.headers.token !== undefined)).toHaveLength(1);
    } finally {
      await s.close();
    }
  });
});
