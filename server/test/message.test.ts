/*
 * Tests the message list and the marking of messages as read, against one server with its demo
 * data. `list` checks the envelope and unwraps the page, while expected ids, totals and flags are
 * read straight from the database, so answers are compared with stored rows. Server and data are
 * shared by all the tests, and marking a message read lasts into the ones that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, query, send, signIn, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface Row {
  id: number;
  content: string;
  createTime: string;
  isRead: number;
  msgType: number;
}

async function list(token: string, params: Record<string, string | number>): Promise<{ records: Row[]; total: number }> {
  // Caller's params are spread last and replace the defaults. The empty isRead and msgType filter
  // nothing, and the large size puts the whole list on one page.
  const res = await get(server.app, `/api/client/msg/list?${query({ current: 1, size: 10000, isRead: '', msgType: '', ...params })}`, token);
  expect(res.json().code).toBe(200);
  return res.json().data;
}

async function ownIds(username: string): Promise<number[]> {
  // Finds the owner's messages by a join on the user name, independent of the route under test.
  const rows = await server.db
    .selectFrom('message')
    .innerJoin('app_user', 'app_user.id', 'message.user_id')
    .select('message.id')
    .where('app_user.username', '=', username)
    .execute();
  return rows.map((r) => r.id);
}

describe('message list', () => {
  it.each([
    ['position 0', 'yz01', 'every message'],
    ['any other position', 'admin', 'own messages'],
  ] as const)('answers a user with %s their %s, whatever isLoginUser says, newest first', async (_position, username, scope) => {
    const token = await signIn(server, username);
    const total = await server.db.selectFrom('message').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Without a comparator sort() orders numbers as text, 10 before 9. That is enough here because
    // the answer's ids are sorted the same way before the comparison.
    const own = (await ownIds(username)).sort();
    for (const isLoginUser of ['true', 'false']) {
      const answer = await list(token, { isLoginUser });
      // An own list is compared id by id, the full one by its total only.
      if (scope === 'own messages') expect(answer.records.map((r) => r.id).sort(), isLoginUser).toEqual(own);
      else expect(answer.total, isLoginUser).toBe(Number(total.n));
      const times = answer.records.map((r) => r.createTime);
      // Works on a copy because sort() changes its array. It relies on createTime sorting as text
      // in time order; equal times pass in either order.
      expect([...times].sort().reverse()).toEqual(times);
      expect(Object.keys(answer.records[0]).sort()).toEqual(['content', 'createTime', 'id', 'isRead', 'msgType']);
    }
    // The user must own some messages but not all. Otherwise the two scopes would give the same
    // list and the test could not tell them apart.
    expect(own.length).toBeGreaterThan(0);
    expect(own.length).toBeLessThan(Number(total.n));
  });

  it('filters by read state and type', async () => {
    const token = await signIn(server, 'admin');
    const unread = await list(token, { isLoginUser: 'true', isRead: '0' });
    expect(unread.records.length).toBeGreaterThan(0);
    expect(unread.records.every((r) => r.isRead === 0)).toBe(true);
    const notices = await list(token, { isLoginUser: 'true', msgType: '4' });
    // Expects exactly one message of type 4 in admin's list, so another such demo message would
    // break this.
    expect(notices.records.map((r) => r.msgType)).toEqual([4]);
  });

  it.each([
    ['no isLoginUser', { current: 1, size: 10 }, '缺少参数isLoginUser'],
    ['isLoginUser not a flag', { isLoginUser: '1' }, '参数isLoginUser格式错误'],
    ['an unknown read state', { isLoginUser: 'true', isRead: '2' }, '消息状态参数错误'],
    ['a type that is not a number', { isLoginUser: 'true', msgType: 'x' }, '消息类型参数错误'],
  ])('refuses %s', async (_name, params, msg) => {
    const token = await signIn(server, 'wb01');
    // Does not go through `list`, which would expect code 200 and add default fields; here the
    // params are sent exactly as the table gives them.
    const res = await get(server.app, `/api/client/msg/list?${query(params)}`, token);
    expect(res.json()).toEqual({ code: 400, msg, data: null });
  });
});

describe('marking a message read', () => {
  // The id goes into both the path and the body. Text is allowed so that a malformed id can be
  // sent.
  const markRead = (token: string, id: number | string) =>
    send(server.app, 'PUT', `/api/client/msg/${id}/read`, token, JSON.stringify({ id }));

  it('marks the user\'s own message read, and again changes nothing', async () => {
    // A user whose list holds only their own messages.
    const token = await signIn(server, 'zjdld');
    const [unread] = (await list(token, { isLoginUser: 'true', isRead: '0' })).records;
    // The second round marks a message that is already read and must succeed just the same.
    for (let i = 0; i < 2; i++) expect((await markRead(token, unread.id)).json()).toMatchObject({ code: 200 });
    const after = (await list(token, { isLoginUser: 'true' })).records.find((r) => r.id === unread.id);
    expect(after?.isRead).toBe(1);
  });

  it('refuses someone else\'s message and leaves it unread', async () => {
    const token = await signIn(server, 'zjd01');
    // Takes the first message of zjdld that is still unread. The test above has already used one
    // up, so the demo data must give this user at least two.
    const [theirs] = (await list(await signIn(server, 'zjdld'), { isLoginUser: 'true', isRead: '0' })).records;
    expect((await markRead(token, theirs.id)).json()).toEqual({ code: 403, msg: '只能标记本人的消息', data: null });
    // Looks at the stored flag, because a 403 alone would not show that nothing was written.
    const row = await server.db.selectFrom('message').select('is_read').where('id', '=', theirs.id).executeTakeFirstOrThrow();
    expect(row.is_read).toBe(0);
  });

  it.each([
    ['an unknown message', 999999, 404, '消息不存在'],
    ['an id that is not a number', 'abc', 400, '消息编号错误'],
  ])('answers %s with a failure', async (_name, id, code, msg) => {
    const token = await signIn(server, 'zjd01');
    expect((await markRead(token, id)).json()).toEqual({ code, msg, data: null });
  });
});
