/*
 * Sends malformed requests to one shared test server and checks that the answer is a well-formed
 * JSON envelope and not a crash. A table first pairs broken records with the exact message
 * expected. Non-finite page numbers then go to the operations that take `current`, and raw
 * nonsense queries and bodies go to the contract's operations. The tests share the admin token
 * made in setup. Setup also fills `served` through a route hook, and the last group uses it to
 * pass over operations the server has no route for.
 */
import { contract, type Operation } from '@kelvanto/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CASES } from '../src/db/seed.js';
import { callOperation, contractOperations, signIn, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;
/**
 * Holds entries such as "GET /path". It is still empty while the test lists are being built, so it
 * can only be consulted inside a running test.
 */
const served = new Set<string>();

beforeAll(async () => {
  server = await startTestServer();
  // Fastify calls an onRoute hook only for routes registered after it and takes no new hooks once
  // the app is ready, so this must stand before the sign-in below.
  server.app.addHook('onRoute', (route) => {
    // A route's method is either one string or an array of them. Wrapping and flattening covers
    // both: 'GET' gives one entry, ['GET', 'HEAD'] gives two.
    for (const method of [route.method].flat()) served.add(`${method} ${route.url}`);
  });
  token = await signIn(server, 'admin');
});
afterAll(() => server.close());

const { login, newApi, knowledgeBase, homestead, fisheriesLaw, message, upload } = contract;
/**
 * Counts characters, not bytes: long(501) is one past the 500 that the remark message states,
 * though it takes 1503 bytes in UTF-8.
 */
const long = (n: number) => '长'.repeat(n);
const id = DEMO_CASES.withVisits.id;
/**
 * A complete record. The cases spread it and override a single field, so the expected message can
 * be tied to that field.
 */
const clockIn = { address: '沧澜省望川市青禾区禾丰镇东湾村河埠头', latitude: 32.14, longitude: 118.68, pics: 'http://pictures.example/a.png', remark: '' };
const visit = { ...clockIn, homesteadId: id, remark: '房屋现状与登记一致' };

/** Per group: the operation, the record sent, and the message that names what is wrong. */
const CASES: [group: string, problem: string, op: Operation, record: Record<string, unknown>, msg: string][] = [
  ['login', 'a missing password', login.getUserInfo, { username: 'admin', terminal: '1' }, '请输入账号和密码'],
  ['login', 'an over-long account', login.getUserInfo, { username: long(65), password: 'x' }, '请输入账号和密码'],
  ['newApi', 'a negative page', newApi.searchNews, { current: -1, size: 3 }, '分页参数错误'],
  ['newApi', 'a size over 10000', newApi.searchNews, { current: 1, size: 10001 }, '分页参数错误'],
  ['newApi', 'an id of the wrong type', newApi.newsById, { id: 'abc' }, '资讯编号错误'],
  ['knowledgeBase', 'a category that is none', knowledgeBase.searchKnowledge, { current: 1, size: 10, type: 9 }, '知识分类错误'],
  ['knowledgeBase', 'an offence flag of the wrong type', knowledgeBase.searchKnowledge, { current: 1, size: 10, ifLaw: 'yes' }, '参数ifLaw格式错误'],
  ['knowledgeBase', 'a negative page', knowledgeBase.searchKey, { current: -1, size: 4 }, '分页参数错误'],
  ['knowledgeBase', 'an id of the wrong type', knowledgeBase.knowledgeById, { id: 'abc' }, '知识编号错误'],
  ['message', 'a read state that is none', message.msgList, { current: 1, size: 10, isLoginUser: 'true', isRead: '2' }, '消息状态参数错误'],
  ['message', 'a size over 10000', message.msgList, { current: 1, size: 10001, isLoginUser: 'true' }, '分页参数错误'],
  ['message', 'a message type of the wrong type', message.msgList, { current: 1, size: 10, isLoginUser: 'true', msgType: 'x' }, '消息类型参数错误'],
  ['homestead', 'a negative page', homestead.pagesHomestead, { current: -2, size: 4 }, '分页参数错误'],
  ['homestead', 'a size over 10000', homestead.pagesHomestead, { current: 1, size: 10001 }, '分页参数错误'],
  ['homestead', 'an over-long name', homestead.pagesHomestead, { current: 1, size: 4, name: long(65) }, '参数name过长'],
  ['homestead', 'a type of the wrong type', homestead.pagesHomestead, { current: 1, size: 4, type: 'x' }, '宅基地类型参数错误'],
  ['homestead', 'a missing id', homestead.getHomestead, {}, '宅基地编号错误'],
  ['homestead', 'an id of the wrong type', homestead.homesteadById, { id: 'x1' }, '宅基地编号错误'],
  ['homestead', 'a missing homestead', homestead.searchApprove, { current: 1, size: 10000 }, '宅基地编号错误'],
  ['homestead', 'a negative page', homestead.searchDynamicData, { current: -1, size: 4, homesteadId: id }, '分页参数错误'],
  ['homestead', 'a size over 10000', homestead.searchHomesteadPunch, { current: 1, size: 20000, homesteadId: id }, '分页参数错误'],
  ['homestead', 'a missing dictionary code', homestead.findByCode, {}, '请指定字典编码'],
  ['homestead', 'an over-long dictionary code', homestead.findByCode, { code: long(65) }, '请指定字典编码'],
  ['homestead', 'a missing remark', homestead.addHomesteadPunch, { ...visit, remark: undefined }, '请输入巡查记录说明'],
  ['homestead', 'an over-long remark', homestead.addHomesteadPunch, { ...visit, remark: long(501) }, '备注信息最多 500 字'],
  ['homestead', 'a position of the wrong type', homestead.addHomesteadPunch, { ...visit, latitude: true }, '打卡位置经纬度错误'],
  ['homestead', 'an officer id of the wrong type', homestead.addHomesteadPunch, { ...visit, manageUserId: { id: 1 } }, '参数manageUserId格式错误'],
  ['fisheriesLaw', 'a missing address', fisheriesLaw.addPunch, { ...clockIn, address: undefined }, '打卡地址不能为空'],
  ['fisheriesLaw', 'an over-long address', fisheriesLaw.addPunch, { ...clockIn, address: long(501) }, '打卡地址过长'],
  ['fisheriesLaw', 'a remark of the wrong type', fisheriesLaw.addPunch, { ...clockIn, remark: 5 }, '备注信息格式错误'],
  ['fisheriesLaw', 'pictures of the wrong type', fisheriesLaw.addPunch, { ...clockIn, pics: ['a'] }, '请上传打卡图片'],
  ['fisheriesLaw', 'an over-long officer name', fisheriesLaw.addPunch, { ...clockIn, manageName: long(65) }, '参数manageName过长'],
  ['fisheriesLaw', 'a time that is none', fisheriesLaw.searchPunch, { current: 1, size: 10, startTime: '昨天' }, '时间参数错误'],
  ['fisheriesLaw', 'an over-long name', fisheriesLaw.searchPunch, { current: 1, size: 10, name: long(65) }, '参数name过长'],
  ['fisheriesLaw', 'a negative page', fisheriesLaw.searchAllPunch, { current: -1, size: 10 }, '分页参数错误'],
  ['fisheriesLaw', 'a size over 10000', fisheriesLaw.searchAllPunch, { current: 1, size: 10001 }, '分页参数错误'],
  ['upload', 'a missing picture', upload.base64Upload, {}, '请选择图片'],
  ['upload', 'a picture of the wrong type', upload.base64Upload, { base64Str: 5 }, '请选择图片'],
];

describe('malformed input', () => {
  it.each(CASES)('%s: %s answers a failure envelope naming it', async (_group, _problem, op, record, msg) => {
    // Drops keys whose value is undefined, which is how the table removes a field: `{ ...visit,
    // remark: undefined }` is sent with no remark at all. Empty strings and values of the wrong
    // type stay in.
    const sent = Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined));
    const res = await callOperation(server.app, op, token, sent);
    expect(res.statusCode).toBe(400);
    // The whole envelope is compared, so an extra key or a data value other than null fails the
    // case.
    expect(res.json()).toEqual({ code: 400, msg, data: null });
  });

  /** Every page query, with the other fields it needs. */
  const PAGED = contractOperations().filter(([, op]) => 'current' in ((op.params as { properties?: object }).properties ?? {}));
  // Values for required fields other than the page numbers. A page query that requires a further
  // field needs an entry here; otherwise that field is undefined in the record and may be refused
  // in place of the page.
  const NEEDED: Record<string, unknown> = { homesteadId: id, isLoginUser: 'true' };
  // Sent as text. The last one looks finite, but it is beyond the range of a double, so
  // Number('1e309') is Infinity as well.
  const UNBOUNDED = ['Infinity', '-Infinity', '1e309'];

  it('finds the page queries of the lists', () => {
    // Guards the filter above: if the shape of the params changed and `current` was no longer
    // found, the cases below would shrink or vanish without a failure.
    expect(PAGED.length).toBeGreaterThanOrEqual(13);
  });

  // Crosses every operation with two fields and three values, six cases each, so 13 operations
  // give 78 cases.
  it.each(PAGED.flatMap(([name, op]) => ['current', 'size'].flatMap((field) => UNBOUNDED.map((value) => [name, field, value, op] as const))))(
    '%s refuses %s=%s as a page',
    async (_name, field, value, op) => {
      const required = (op.params as { required?: string[] }).required ?? [];
      // Later keys win. `current` and `size` may come out of `required` as undefined, are then set
      // to 1 and 10, and last the field under test takes its bad value. With field 'size',
      // `current` stays 1, so only one of the two is wrong.
      const record = { ...Object.fromEntries(required.map((k) => [k, NEEDED[k]])), current: 1, size: 10, [field]: value };
      const res = await callOperation(server.app, op, token, record);
      expect(res.statusCode, res.body).toBe(400);
      expect(res.json()).toEqual({ code: 400, msg: '分页参数错误', data: null });
    },
  );

  it('covers every group of the contract', () => {
    // Compared as sets, so several cases of a group count once. A new contract group without a
    // case fails here, and so does a case under a group name the contract lacks.
    expect(new Set(CASES.map(([group]) => group))).toEqual(new Set(Object.keys(contract)));
  });

  /** Query texts and bodies no screen sends. */
  const NONSENSE_QUERIES = [
    'current=1e400&size=NaN',
    'current=Infinity&size=-Infinity&id=Infinity&homesteadId=1e309&type=-Infinity',
    'current=1e309&size=1e309&isLoginUser=true',
    'id[]=1&homesteadId[a]=2',
    'current=1&current=2&size=3&size=4',
    `id=${'9'.repeat(40)}&homesteadId=-0&code=%00&name=${encodeURIComponent('%_!\\\'"')}`,
    'type=&startTime=2026-13-45&endTime=9999-99-99%2099:99:99',
  ];
  // The first four are valid JSON but not objects. The 2000 opened braces are never closed and the
  // three objects in a row are not one value, so neither parses. The last does parse, with 1e309
  // becoming Infinity.
  const NONSENSE_BODIES = ['null', '[]', '"text"', '12', '{"id":{"$gt":1}}', '{"address":[],"latitude":{},"pics":null}', '{"a":'.repeat(2000), '{"x":1}'.repeat(3), '{"id":1e309,"current":-1e309,"size":1e309,"type":1e309,"homesteadId":1e309}'];

  it.each(contractOperations())(
    '%s answers nonsense with an envelope, never a server fault or a page',
    async (_name, op) => {
      // Contract paths have no leading slash and the recorded routes do, hence the added one. The
      // check sits in the test body because `served` is filled only once setup has run.
      if (!served.has(`${op.method.toUpperCase()} /${op.path}`)) return;
      // Decodes to "1 or 1=1" where a numeric id belongs. Paths without :id stay as they are.
      const path = `/${op.path.replace(':id', '1%20or%201=1')}`;
      // Seven queries and nine bodies make 16 requests per operation. A query entry has no
      // payload, and a body entry has no query.
      const sends = [
        ...NONSENSE_QUERIES.map((q) => ({ url: `${path}?${q}`, payload: undefined as string | undefined })),
        ...NONSENSE_BODIES.map((payload) => ({ url: path, payload })),
      ];
      for (const { url, payload } of sends) {
        // Injected directly because the URLs and bodies are raw text, some of it not valid JSON,
        // which could not be expressed as a record.
        const res = await server.app.inject({
          method: op.method.toUpperCase() as 'GET' | 'POST' | 'PUT',
          url,
          headers: { 'content-type': 'application/json', TOKEN: token },
          ...(payload === undefined ? {} : { payload }),
        });
        // Any status below 500 will do, since the nonsense means different things to different
        // operations. What is fixed is the content type and the three envelope keys.
        expect(res.statusCode, `${url} ${payload ?? ''}`).toBeLessThan(500);
        expect(res.headers['content-type'], url).toMatch(/^application\/json/);
        expect(Object.keys(res.json()).sort(), url).toEqual(['code', 'data', 'msg']);
      }
      // And the server goes on answering.
      expect((await callOperation(server.app, login.userById, token)).json().code).toBe(200);
    },
  );
});
