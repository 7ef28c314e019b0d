/*
 * Checks password change, the contact list and the certificate picture of an account by sending
 * requests to one test server, and reads the database directly where the answer alone does not
 * show what was stored. The tests share that server and its data, so what one test writes stays
 * for those after it. That is why the password tests sign in with separate accounts: only one of
 * them gets a new password, and no later test signs in with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, loginUrl, query, send, signIn, startTestServer, uploadPicture, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const changePassword = (token: string, oldPassword: string, password: string) =>
  send(server.app, 'PUT', `/api/client/user/updByPassword?${query({ oldPassword, password })}`, token);

describe('password change', () => {
  it('refuses a wrong current password and changes nothing', async () => {
    const token = await signIn(server, 'zjd02');
    const res = await changePassword(token, 'not-the-password', 'New-Pass-1');
    // The outcome is read from the code in the JSON body. The two sign-ins that follow show that
    // the old password still works and the proposed one was not stored.
    expect(res.json()).toEqual({ code: 400, msg: '原密码错误', data: null });
    expect((await send(server.app, 'POST', loginUrl('zjd02', server.settings.demoPassword))).json().code).toBe(200);
    expect((await send(server.app, 'POST', loginUrl('zjd02', 'New-Pass-1'))).json().code).toBe(400);
  });

  // A missing parameter and an empty one must get the same message, and so must a new password
  // that is too long. The first element of each row only fills the test title.
  it.each([
    ['no current password', { password: 'x' }, '请输入原密码'],
    ['an empty current password', { oldPassword: '', password: 'x' }, '请输入原密码'],
    ['no new password', { oldPassword: 'x' }, '请输入新密码'],
    ['an empty new password', { oldPassword: 'x', password: '' }, '请输入新密码'],
    ['a new password of 129 characters', { oldPassword: 'x', password: 'a'.repeat(129) }, '请输入新密码'],
  ])('answers %s with its message', async (_name, params, msg) => {
    const token = await signIn(server, 'wb01');
    // Built here and not with changePassword, which takes both passwords, because some rows leave
    // a parameter out altogether.
    const res = await send(server.app, 'PUT', `/api/client/user/updByPassword?${query(params)}`, token);
    expect(res.json()).toEqual({ code: 400, msg, data: null });
  });

  it('stores the new one as a salted hash, ends the other sessions and keeps the caller signed in with a new token', async () => {
    // Two sessions of the same user: the first makes the change, the second stands for another
    // signed-in device.
    const own = await signIn(server, 'yz02');
    const other = await signIn(server, 'yz02');
    // The colon and the blank must survive the query string; the sign-in at the end proves it by
    // using the same text.
    const res = await changePassword(own, server.settings.demoPassword, 'Fresh:Pass 2');
    expect(res.json()).toMatchObject({ code: 200, msg: '修改成功' });
    const renewed = res.headers.token;
    expect(typeof renewed).toBe('string');
    expect(renewed).not.toBe(own);

    const row = await server.db.selectFrom('app_user').select('password_hash').where('username', '=', 'yz02').executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('Fresh');

    // Both earlier tokens must now answer 10001, even the one that made the change; only the token
    // from the response header still opens the account.
    for (const [token, code] of [[own, 10001], [other, 10001], [String(renewed), 200]] as const) {
      expect((await get(server.app, '/api/client/user/getUserInfo', token)).json().code).toBe(code);
    }
    expect((await send(server.app, 'POST', loginUrl('yz02', server.settings.demoPassword))).json().code).toBe(400);
    expect((await send(server.app, 'POST', loginUrl('yz02', 'Fresh:Pass 2'))).json().code).toBe(200);
  });
});

describe('contacts', () => {
  it('lists every user with the members the list shows, and nothing personal beyond them', async () => {
    const token = await signIn(server, 'wb01');
    // The page size is far above the ten users, so one page holds them all and can serve as the
    // reference for the paging check below.
    const { code, data } = (await get(server.app, `/api/client/user/search?${query({ current: 1, size: 10000 })}`, token)).json();
    expect(code).toBe(200);
    expect(data.total).toBe(10);
    expect(data.records).toHaveLength(10);
    for (const r of data.records) {
      // Comparing the full key list makes any added member fail the test, not only a missing one.
      expect(Object.keys(r).sort()).toEqual(['fullName', 'id', 'level', 'phone', 'place', 'town', 'userType']);
    }
    expect(data.records).toContainEqual({ id: expect.any(Number), fullName: '李秀梅', phone: '13800020002', userType: '2', level: 0, place: '宅基地协管员', town: '柳溪镇' });
    // Ten users in pages of four make three pages (4, 4 and 2), and page 2 holds indexes 4 to 7.
    // This needs the same order in both requests.
    const page2 = (await get(server.app, `/api/client/user/search?${query({ current: 2, size: 4 })}`, token)).json().data;
    expect(page2).toMatchObject({ current: 2, size: 4, pages: 3 });
    expect(page2.records).toEqual(data.records.slice(4, 8));
  });
});

describe('certificate picture', () => {
  it('stores the uploaded picture and answers it as an address in the user record', async () => {
    const token = await signIn(server, 'zjdld');
    const before = (await get(server.app, '/api/client/user/getUserInfo', token)).json().data;
    expect(before.lawCodeUrl).toBeNull();

    const { fullPath: sent, name } = await uploadPicture(server, token);
    const res = await send(server.app, 'PUT', `/api/client/user/updateCodeUrl?${query({ codeUrl: sent })}`, token);
    expect(res.json()).toMatchObject({ code: 200 });
    const row = await server.db.selectFrom('app_user').select('law_code_url').where('username', '=', 'zjdld').executeTakeFirstOrThrow();
    // The row holds a path without a host, while the user record must give back the full address
    // that was sent.
    expect(row.law_code_url).toBe(`/uploads/${name}`);
    const after = (await get(server.app, '/api/client/user/getUserInfo', token)).json().data;
    expect(after.lawCodeUrl).toBe(sent);
  });

  it.each([[''], ['with blank'], ['a'.repeat(1001)]])('refuses the address %j', async (codeUrl) => {
    const token = await signIn(server, 'zjdld');
    const res = await send(server.app, 'PUT', `/api/client/user/updateCodeUrl?${query({ codeUrl })}`, token);
    expect(res.json()).toEqual({ code: 400, msg: '请上传执法证书', data: null });
  });
});
