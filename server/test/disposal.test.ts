/*
 * Drives the violation routes end to end: the list and its filters, the update that disposes of a
 * violation, the text of the notice and each user's own figures. Requests go to one server as a
 * chosen user, and results are compared with rows read straight from its database. The tests share
 * that database and it is not reset between them, so a violation disposed of early on stays so for
 * the tests that follow. For this reason rows are looked up by condition when a test needs them,
 * and users or rows that must keep their state are compared with a copy taken beforehand.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Violation } from '../src/db/schema.js';
import { composeNotice } from '../src/notice.js';
import { get, send, signIn, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
/**
 * Filled before the first test, so it can be read inside tests but not while the describe blocks
 * are being set up. The sessions exist before `asLevelOne` alters a user, so tests using it expect
 * an open session to follow the changed row.
 */
const tokens: Record<string, string> = {};
beforeAll(async () => {
  server = await startTestServer();
  for (const name of ['yz01', 'yz02', 'yzld', 'admin', 'zjd01', 'wb01']) tokens[name] = await signIn(server, name);
});
afterAll(() => server.close());

/**
 * The page size of 10000 puts the demo data on one page, so `records` can be searched without
 * paging. `query` is appended as it stands: it must begin with & and have Chinese values encoded.
 */
const list = async (user: string, query = '') =>
  (await get(server.app, `/api/client/lllegal/pagesLllegal?current=1&size=10000${query}`, tokens[user])).json();
/**
 * Returns the parsed body, because the tests read success or refusal from its `code` and `msg` and
 * not from the HTTP status.
 */
const update = async (user: string, body: Record<string, unknown>) =>
  (await send(server.app, 'PUT', '/api/client/lllegal/updateLllegal', tokens[user], JSON.stringify(body))).json();
const notice = async (user: string, body: Record<string, unknown>) =>
  (await send(server.app, 'POST', '/api/client/lllegal/smsTip', tokens[user], JSON.stringify(body))).json();
const stored = (id: number) => server.db.selectFrom('violation').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const violations = () => server.db.selectFrom('violation').selectAll().orderBy('id').execute();
/**
 * Takes the match with the lowest id. It throws when there is none, so a test stops with a clear
 * message if earlier tests have used up the kind of row it needs.
 */
const firstWhere = async (holds: (v: Violation) => boolean) => {
  const found = (await violations()).find(holds);
  if (!found) throw new Error('demo data lacks a case');
  return found;
};

/** The form as the disposal detail sends it: the loaded record, with the officer's choices. */
async function form(id: number, changes: Record<string, unknown> = {}) {
  // Loaded as admin whoever will submit the form, so a test can also build a form for a record
  // that the submitting user is not allowed to open.
  const record = (await get(server.app, `/api/client/lllegal/${id}?id=${id}`, tokens.admin)).json().data;
  // `changes` is spread last and therefore wins over both the record and the defaults. A change
  // set to undefined disappears in JSON.stringify, which is how a test leaves a field out.
  return { ...record, lllegalContent: '使用禁用的渔具、捕捞方法进行捕捞', violateLaw: '《中华人民共和国渔业法》第三十八条', handleResult: '没收禁用渔具和渔获物', ...changes };
}

/**
 * Runs `run` while the user has level 1 in the given town. `before` holds exactly the two columns
 * that are overwritten, so writing it back in `finally` restores the user even when an expectation
 * fails; otherwise later tests would see a limited user.
 */
async function asLevelOne(username: string, town: string, run: () => Promise<void>) {
  const before = await server.db.selectFrom('app_user').select(['level', 'town']).where('username', '=', username).executeTakeFirstOrThrow();
  await server.db.updateTable('app_user').set({ level: 1, town }).where('username', '=', username).execute();
  try {
    await run();
  } finally {
    await server.db.updateTable('app_user').set(before).where('username', '=', username).execute();
  }
}

describe('the disposal list', () => {
  it('lists every violation newest first with the disposal fields', async () => {
    // The filters are present but empty, and the total must still equal the full row count, so an
    // empty filter has to mean no filter.
    const { code, data } = await list('yz01', '&lawUserId=&lllegalUserId=&name=&startTime=&endTime=&level=0');
    expect(code).toBe(200);
    expect(data.total).toBe((await violations()).length);
    const times = data.records.map((r: { handleTime: string }) => r.handleTime);
    // Times written as year, month, day and clock sort correctly as text. The copy is needed
    // because sort works in place and would otherwise reorder the list being checked.
    expect([...times].sort().reverse()).toEqual(times);
    const done = data.records.find((r: { state: number }) => r.state === 1);
    expect(done).toMatchObject({ state: 1, lawUserName: expect.any(String), lawPhone: expect.any(String) });
    expect(JSON.parse(done.sitePerson)).toEqual(expect.any(Array));
  });

  it('shows a user of level 1 only their town, whatever town the query names', async () => {
    // Rows with an empty town are passed over, so that the user gets a real town to be limited to.
    const town = (await firstWhere((v) => v.town !== '')).town;
    const inTown = (await violations()).filter((v) => v.town === town).length;
    await asLevelOne('yz02', town, async () => {
      const own = (await list('yz02', `&level=1&town=${encodeURIComponent(town)}`)).data;
      expect(own.total).toBe(inTown);
      expect(own.records.every((r: { town: string }) => r.town === town)).toBe(true);
      // Leaving the town out or naming another does not widen the list.
      expect((await list('yz02')).data.total).toBe(inTown);
      // The queried town and the user's own town both apply, so naming a different one leaves
      // nothing: a user of 柳溪镇 who asks for 禾丰镇 gets 0. The conditional only makes sure that the
      // named town differs from the user's.
      expect((await list('yz02', `&town=${encodeURIComponent('柳溪镇' === town ? '禾丰镇' : '柳溪镇')}`)).data.total).toBe(0);
      const other = await firstWhere((v) => v.town !== town);
      // Reading a record of another town answers that it does not exist, not that access is
      // denied. The update below has to hold the same limit, or a known id would be enough to
      // change it.
      expect((await get(server.app, `/api/client/lllegal/${other.id}?id=${other.id}`, tokens.yz02)).json()).toEqual({ code: 404, msg: '违法记录不存在', data: null });
      expect((await update('yz02', await form(other.id, { type: 1 }))).code).toBe(404);
    });
  });

  it('filters by offender, disposing officer and time', async () => {
    const all = await violations();
    const offender = all[0].offender_id;
    expect((await list('yz01', `&lllegalUserId=${offender}`)).data.total).toBe(all.filter((v) => v.offender_id === offender).length);
    // `law_user_id` may be null, so the first row that has an officer is used.
    const officer = all.find((v) => v.law_user_id !== null)!.law_user_id!;
    expect((await list('yz01', `&lawUserId=${officer}`)).data.total).toBe(all.filter((v) => v.law_user_id === officer).length);
    // The first ten characters are the day: 2026-03-18 10:00:00 gives 2026-03-18. Using it as both
    // start and end must return that whole day, so the end date is inclusive and is not read as
    // midnight.
    const day = all[0].handle_time.slice(0, 10);
    const sameDay = all.filter((v) => v.handle_time.startsWith(day)).length;
    expect((await list('yz01', `&startTime=${day}&endTime=${day}`)).data.total).toBe(sameDay);
    expect((await list('yz01', '&startTime=yesterday')).msg).toBe('时间参数错误');
  });

  it('is refused to the users whose screens never call it', async () => {
    for (const user of ['zjd01', 'wb01']) expect((await list(user)).msg).toBe('无权访问');
  });
});

describe('processing a violation', () => {
  it('marks it processed by the signed-in officer with the chosen method, offence, law, result and place', async () => {
    const waiting = await firstWhere((v) => v.state === 0);
    const body = await form(waiting.id, {
      type: 1,
      remark: '当场收缴地笼两条',
      address: '沧澜省望川市青禾区柳溪镇柳岸村河埠头',
      latitude: 32.1413,
      longitude: 118.9218,
      // Whatever the form carries, the officer is the session's user.
      lawUserName: '别人',
      lawUserId: 1,
      state: 0,
    });
    const answer = await update('yz01', body);
    expect(answer).toEqual({ code: 200, msg: '处理违法事项成功', data: { id: waiting.id, sent: false } });
    const yz01 = await server.db.selectFrom('app_user').selectAll().where('username', '=', 'yz01').executeTakeFirstOrThrow();
    // The body asked for state 0 and officer 1, yet the row must show state 1 and the details of
    // yz01. The expected town is the one named in the submitted address. The time is a literal, so
    // the test relies on the server producing the same time on every run.
    expect(await stored(waiting.id)).toMatchObject({
      state: 1,
      method: 1,
      offence: body.lllegalContent,
      violated_law: body.violateLaw,
      handle_result: body.handleResult,
      remark: '当场收缴地笼两条',
      address: body.address,
      town: '柳溪镇',
      latitude: 32.1413,
      longitude: 118.9218,
      law_user_id: yz01.id,
      law_user_name: yz01.full_name,
      law_phone: yz01.phone,
      handle_time: '2026-03-20 16:00:00',
    });
    // It shows so in the list.
    const row = (await list('yz01')).data.records.find((r: { id: number }) => r.id === waiting.id);
    expect(row).toMatchObject({ state: 1, type: 1, lawUserName: yz01.full_name });
  });

  // Each row spoils one thing in an otherwise acceptable form. Blank text counts as missing, 5
  // lies just past the highest method accepted in these tests, 4, and a latitude of 123 exceeds
  // the limit of 90 degrees.
  it.each([
    ['no method', { type: undefined }, '请选择处置方式'],
    ['a method out of range', { type: 5 }, '请选择处置方式'],
    ['no offence', { lllegalContent: '' }, '请选择违法行为类型'],
    ['a blank offence', { lllegalContent: '   ' }, '请选择违法行为类型'],
    ['no address', { address: '' }, '请选择住宅地址'],
    ['a blank address', { address: '  ' }, '请选择住宅地址'],
    ['a bad send flag', { type: 1, ifSend: 2 }, '参数ifSend格式错误'],
    ['a latitude off the globe', { type: 1, latitude: 123 }, '违法位置经纬度错误'],
  ])('refuses a form with %s and changes nothing', async (_name, changes, msg) => {
    const waiting = await firstWhere((v) => v.state === 0);
    const before = await stored(waiting.id);
    // The valid method 1 comes first so that rows about other fields fail for their own reason. In
    // the first row `type: undefined` replaces it and is then dropped from the JSON.
    const answer = await update('yz01', await form(waiting.id, { type: 1, ...changes }));
    expect(answer).toEqual({ code: 400, msg, data: null });
    expect(await stored(waiting.id)).toEqual(before);
  });

  it('answers an unknown violation and a bad id with a failure', async () => {
    // Violation 1 only supplies a complete form; the id placed after the spread replaces its own,
    // so nothing but the id can cause the failure.
    expect((await update('yz01', { ...(await form(1, { type: 1 })), id: 99999 })).code).toBe(404);
    expect((await update('yz01', { ...(await form(1, { type: 1 })), id: 'x' })).msg).toBe('违法记录编号错误');
  });

  it('lets an officer without permission choose only the first two methods', async () => {
    // The steps build on one another: 3 is refused and leaves the row at 1, then yz02 may set 2,
    // and finally yzld may set 4. Afterwards this row no longer counts as method 1.
    const byOne = await firstWhere((v) => v.method === 1);
    const before = await stored(byOne.id);
    expect(await update('yz02', await form(byOne.id, { type: 3 }))).toEqual({ code: 403, msg: '无执法权限，只能选择责令改正或提交线索', data: null });
    expect(await stored(byOne.id)).toEqual(before);
    expect((await update('yz02', await form(byOne.id, { type: 2 }))).code).toBe(200);
    // The officer on the record is replaced by whoever saved last, here yz02.
    expect(await stored(byOne.id)).toMatchObject({ method: 2, law_user_name: '王思琪' });
    expect((await update('yzld', await form(byOne.id, { type: 4 }))).code).toBe(200);
  });

  describe('a record disposed of with a method that needs permission', () => {
    // Does not use `form`, whose default offence, law and result could differ from the stored ones
    // and turn an untouched save into a change.
    const asLoaded = async (id: number) => (await get(server.app, `/api/client/lllegal/${id}?id=${id}`, tokens.yz02)).json().data;

    it('is answered as saved when an officer without permission saves it as it stands, and nothing is written', async () => {
      for (const method of [3, 4]) {
        const v = await firstWhere((x) => x.method === method);
        const before = await stored(v.id);
        const body = await asLoaded(v.id);
        expect(body.type).toBe(method);
        // `ifSend` is 0 because asking for the notice counts as a change. The success is answered
        // without a write, so yz02 does not become the officer of the record.
        expect(await update('yz02', { ...body, ifSend: 0 })).toEqual({ code: 200, msg: '处理违法事项成功', data: { id: v.id, sent: false } });
        expect(await stored(v.id)).toEqual(before);
      }
    });

    // One difference is enough for a refusal. Method 1 is normally open to this officer, but not
    // as a replacement for a stored 3.
    it.each([
      ['another method', { type: 1 }],
      ['another result', { handleResult: '警告' }],
      ['another remark', { remark: '改过的说明' }],
      ['another address', { address: '沧澜省望川市青禾区梅岭镇梅花村' }],
      ['another place', { latitude: 32.01, longitude: 118.5 }],
      ['the notice sent', { ifSend: 1 }],
    ])('refuses %s from an officer without permission and changes nothing', async (_name, changes) => {
      const v = await firstWhere((x) => x.method === 3);
      const before = await stored(v.id);
      const answer = await update('yz02', { ...(await asLoaded(v.id)), ifSend: 0, ...changes });
      // The message names the method held in the database, so it is the same for the row that
      // submits method 1.
      expect(answer).toEqual({ code: 403, msg: '无执法权限，不能修改处置方式为“现场处罚”的违法事项', data: null });
      expect(await stored(v.id)).toEqual(before);
    });

    it('is changed by an officer with permission', async () => {
      const v = await firstWhere((x) => x.method === 3);
      expect((await update('yz01', { ...(await asLoaded(v.id)), remark: '复核无误' })).code).toBe(200);
      expect(await stored(v.id)).toMatchObject({ remark: '复核无误', law_user_name: '郑浩然' });
    });
  });

  it('is refused to homestead staff and outside persons', async () => {
    for (const user of ['zjd01', 'wb01']) expect((await update(user, await form(1, { type: 1 }))).msg).toBe('无权访问');
  });
});

describe('the notice to the offender', () => {
  it('is composed from the stored record and the form as it stands, signed by the officer', async () => {
    // A waiting violation with a phone number is chosen, because the state is checked again at the
    // end to show that composing the text did not process it.
    const v = await firstWhere((x) => x.state === 0 && x.phone !== '');
    const body = await form(v.id, { type: 4, lllegalContent: '未取得捕捞许可证擅自进行捕捞', violateLaw: '《中华人民共和国渔业法》第四十一条', handleResult: '没收渔获物和违法所得，并处五千元以下罚款' });
    const { code, data } = await notice('yzld', body);
    expect(code).toBe(200);
    const yzld = await server.db.selectFrom('app_user').selectAll().where('username', '=', 'yzld').executeTakeFirstOrThrow();
    // The name and date come from the stored row, the offence, law and result from the unsaved
    // form, and the contact details from the signed-in user. 三日内 is expected for method 4; the
    // full text for method 1 in the next test does not have it.
    for (const part of [v.name, v.handle_time.slice(0, 10), body.address, body.lllegalContent, body.violateLaw, body.handleResult, '三日内', yzld.full_name, yzld.phone, server.settings.smsSignature]) {
      expect(data).toContain(part);
    }
    // Asking for the text changes nothing.
    expect((await stored(v.id)).state).toBe(0);
  });

  it('reads well for each method and for a form still open', () => {
    const facts = { name: '陈国强', handleTime: '2026-03-18 10:00:00', address: '禾丰镇东湾村河埠头', offence: '在禁渔区、禁渔期内进行捕捞', law: '《中华人民共和国渔业法》第三十八条', result: '没收渔获物，处二千元以下罚款', method: 1, officerName: '郑浩然', officerPhone: '15000030001' };
    expect(composeNotice(facts, '执法大队')).toBe(
      '【执法大队】陈国强您好：您于2026-03-18 10:00:00在禾丰镇东湾村河埠头有“在禁渔区、禁渔期内进行捕捞”的行为，违反了《中华人民共和国渔业法》第三十八条的规定。现依法责令您改正，处理结果：没收渔获物，处二千元以下罚款。请立即停止违法行为，按要求改正。如有疑问，请联系执法人员郑浩然，电话15000030001。',
    );
    // Each empty fact removes its whole clause instead of leaving a gap: without an offence the
    // text says only 有违法行为, without a method it makes no demand, and without an officer it gives
    // no contact.
    expect(composeNotice({ ...facts, offence: '', law: '', result: '', method: null, officerName: '', officerPhone: '' }, '执法大队')).toBe(
      '【执法大队】陈国强您好：您于2026-03-18 10:00:00在禾丰镇东湾村河埠头有违法行为。',
    );
  });

  it('with ifSend 1 goes to the configured SMS gateway as the text that was shown; without a gateway nothing is sent', async () => {
    const received: { phone: string; text: string }[] = [];
    const gateway: Server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // Recorded before the reply is ended, so the array already holds the message when the
        // sender gets its answer.
        received.push(JSON.parse(body));
        res.end('{}');
      });
    });
    // Port 0 lets the system pick a free port. The number is known only once listening has begun,
    // so this must finish before the server below is given the address.
    await new Promise<void>((done) => gateway.listen(0, '127.0.0.1', done));
    const withGateway = await startTestServer({ SMS_GATEWAY_URL: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms` });
    try {
      const token = await signIn(withGateway, 'yz01');
      const v = (await withGateway.db.selectFrom('violation').selectAll().where('state', '=', 0).where('phone', '!=', '').execute())[0];
      const record = (await get(withGateway.app, `/api/client/lllegal/${v.id}?id=${v.id}`, token)).json().data;
      const body = { ...record, type: 1, lllegalContent: '在禁渔区、禁渔期内进行捕捞', violateLaw: '《中华人民共和国渔业法》第三十八条', handleResult: '没收渔获物' };
      // Fetched while the violation is still waiting. Two saves follow before it is compared with
      // the message received, so processing must not alter anything that the notice quotes.
      const shown = (await send(withGateway.app, 'POST', '/api/client/lllegal/smsTip', token, JSON.stringify(body))).json().data;

      const noSend = (await send(withGateway.app, 'PUT', '/api/client/lllegal/updateLllegal', token, JSON.stringify({ ...body, ifSend: 0 }))).json();
      expect(noSend.data.sent).toBe(false);
      expect(received).toEqual([]);

      const sent = (await send(withGateway.app, 'PUT', '/api/client/lllegal/updateLllegal', token, JSON.stringify({ ...body, ifSend: 1 }))).json();
      expect(sent).toMatchObject({ code: 200, data: { id: v.id, sent: true } });
      expect(received).toEqual([{ phone: v.phone, text: shown }]);
    } finally {
      // The server goes first because closing the gateway completes only when its open connections
      // have ended, and the server may still hold one.
      await withGateway.close();
      await new Promise((done) => gateway.close(done));
    }
    // The server without a gateway answers the save as done, with nothing sent.
    const v = await firstWhere((x) => x.state === 0);
    expect((await update('yz01', await form(v.id, { type: 1, ifSend: 1 }))).data).toEqual({ id: v.id, sent: false });
  });
});

describe('enforcement figures', () => {
  it('count the violations the user recorded or disposed of, by state', async () => {
    for (const username of ['yz01', 'yzld', 'zjd01']) {
      const user = await server.db.selectFrom('app_user').select('id').where('username', '=', username).executeTakeFirstOrThrow();
      // A violation that the user both recorded and disposed of matches once, so it adds 1 to
      // `num` and not 2.
      const mine = (await violations()).filter((v) => v.entry_user_id === user.id || v.law_user_id === user.id);
      const { code, data } = (await get(server.app, '/api/client/lllegal/lawStatistics', tokens[username])).json();
      expect(code).toBe(200);
      expect(data).toEqual({
        num: mine.length,
        handleNum: mine.filter((v) => v.state === 1).length,
        noHandleNum: mine.filter((v) => v.state === 0).length,
      });
    }
    // zjd01 is refused the list but may read these figures, and gets zeros instead of an error.
    const zjd01 = (await get(server.app, '/api/client/lllegal/lawStatistics', tokens.zjd01)).json().data;
    expect(zjd01).toEqual({ num: 0, handleNum: 0, noHandleNum: 0 });
  });

  it('move a waiting violation to handled when the user disposes of it', async () => {
    const before = (await get(server.app, '/api/client/lllegal/lawStatistics', tokens.admin)).json().data;
    const v = await firstWhere((x) => x.state === 0);
    expect((await update('admin', await form(v.id, { type: 3 }))).code).toBe(200);
    const after = (await get(server.app, '/api/client/lllegal/lawStatistics', tokens.admin)).json().data;
    expect(after.handleNum).toBe(before.handleNum + 1);
    // The total grows only because the chosen violation was not yet one of admin's. Had admin
    // recorded it, `num` would stay the same while `handleNum` still rose by 1, so the test
    // depends on who entered the first waiting row.
    expect(after.num).toBe(before.num + 1);
  });
});
