/*
 * Writes homesteads, violations, applications and approval steps through the API as five signed-in
 * users, and checks what is saved, what is refused and with which message. beforeAll signs the
 * users in and uploads one picture, whose address the request bodies reuse. call() sends a request
 * as a named user; ok() and refused() wrap it and judge the answer. The tests share one database
 * and do not clean up, so several register a fresh homestead with newHead() first, while the
 * refusal tables lean on seeded homesteads that lack the thing being added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CASES, DEMO_TOWN } from '../src/db/seed.js';
import { query, signIn, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
/**
 * Tokens and user ids by username. Both are empty until beforeAll has run, so they can be read
 * inside tests and helpers but not while the test tables are being built.
 */
const tokens: Record<string, string> = {};
const ids: Record<string, number> = {};
let picture: string;
/**
 * Sent as the Host header with each call, so that the addresses in uploads and in later answers
 * are built for the same origin and can be compared as text.
 */
const HOST = '127.0.0.1:9998';
/**
 * The form kept in the database: a path without scheme or host, with a name of 32 hex digits.
 */
const STORED = /^\/uploads\/[0-9a-f]{32}\.png$/;

beforeAll(async () => {
  server = await startTestServer();
  // The users differ in what they may do: zjd02 can edit a homestead but not add one, zjdtown is
  // held to one town, and yz01 is refused homestead work.
  for (const u of ['admin', 'zjd01', 'zjd02', 'zjdtown', 'yz01']) {
    tokens[u] = await signIn(server, u);
    // Signing in yields only a token, so the id needed to sign violations is read from the table.
    ids[u] = (await server.db.selectFrom('app_user').select('id').where('username', '=', u).executeTakeFirstOrThrow()).id;
  }
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNoAAAAggCB3UiNuwAAAABJRU5ErkJggg==',
    'base64',
  );
  // Must follow the sign-ins, because call() looks up admin's token.
  picture = (await call('POST', '/api/client/file/base64Upload', 'admin', { base64Str: png.toString('base64') })).json().data.fullPath;
});
afterAll(() => server.close());

/** A request as the client sends it, to the address uploads were answered for. */
function call(method: 'GET' | 'POST' | 'PUT', url: string, user: string, body?: unknown) {
  // Does not judge the answer. The payload is left out only for undefined; a null body would be
  // sent as the text "null".
  return server.app.inject({
    method,
    url,
    headers: { 'content-type': 'application/json', TOKEN: tokens[user], host: HOST },
    ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
  });
}

/**
 * The type parameter is a cast for the caller's convenience; only the code is checked, not the
 * shape of the data.
 */
async function ok<T = Record<string, unknown>>(method: 'GET' | 'POST' | 'PUT', url: string, user: string, body?: unknown): Promise<T> {
  const res = await call(method, url, user, body);
  expect(res.json().code, `${url} ${res.body}`).toBe(200);
  return res.json().data as T;
}

/**
 * Compares the whole body, so a refusal has to carry null data and no extra fields, and its code
 * has to equal the HTTP status.
 */
async function refused(method: 'GET' | 'POST' | 'PUT', url: string, user: string, body: unknown, code: number, msg: string) {
  const res = await call(method, url, user, body);
  expect(res.json(), `${url} ${JSON.stringify(body)}`).toEqual({ code, msg, data: null });
  expect(res.statusCode).toBe(code);
}

const UPDATE = '/api/client/homestead/updateHomestead';
const ADD = '/api/client/homestead/addHomestead';
const ADD_LLLEGAL = '/api/client/homesteadLllegal/addHomesteadLllegal';
const LLLEGALS = (homesteadId: number) => `/api/client/homesteadLllegal/searchHomesteadLllegal?${query({ homesteadId })}`;
const ADD_APPLY = '/api/client/homestead/addApply';
const UPDATE_APPLY = '/api/client/homestead/updateApply';
const APPLICATION = (id: number) => `/api/client/homestead/getHomestead?id=${id}`;
const ADD_STEP = '/api/client/approve/addHomesteadApprove';
const UPDATE_STEP = '/api/client/approve/updateHomesteadApprove';
const STEPS = (homesteadId: number) => `/api/client/approve/searchApprove?${query({ current: 1, size: 10000, homesteadId })}`;
const RECORD = (id: number) => `/api/client/homestead/${id}?id=${id}`;

interface Attribute {
  dicId: number;
  dicName: string;
  dynamicValue: string;
}
/**
 * Also used for violations and applications, whose further fields come through the index signature
 * as unknown and need a cast before use.
 */
interface Row {
  id: number;
  name: string;
  town: string;
  type: number;
  ifLaw: number;
  ifPunch: number;
  measureArea: number | null;
  handMethod: string;
  dataList: Attribute[];
  [key: string]: unknown;
}

/**
 * Keeps the server's order, which callers depend on: they take the first and second entries by
 * position.
 */
async function dictionary(): Promise<{ id: number; name: string }[]> {
  const [first] = await ok<{ dictList: { id: number; name: string }[] }[]>('GET', '/api/client/dictionary/findByCode?code=Homestead', 'admin');
  return first.dictList;
}

/** A new household head as the household-head editor sends it: every attribute, values or not. */
async function newHead(overrides: Partial<Row> = {}) {
  const attributes = (await dictionary()).map((d) => ({ dicId: d.id, dicName: d.name, dynamicValue: '' }));
  // Only the first attribute gets a value; the others stay blank so that a test can see them
  // dropped on saving.
  attributes[0].dynamicValue = '补办';
  // The overrides are spread last and shallowly, so passing dataList replaces the whole list
  // instead of merging into it.
  return {
    name: '测试户主',
    population: 4,
    card: '110101199003071234',
    phone: '13812345678',
    address: `沧澜省望川市青禾区${DEMO_TOWN}东湾村一组`,
    measureArea: 120.5,
    handMethod: '1',
    area: '青禾区',
    town: DEMO_TOWN,
    village: '东湾村',
    province: '沧澜省',
    city: '望川市',
    dataList: attributes,
    type: 1,
    ...overrides,
  };
}

describe('the household-head editor (addHomestead)', () => {
  it('registers the record with the attributes that have a value, listed under its type', async () => {
    const created = await ok<Row>('POST', ADD, 'zjd01', await newHead());
    expect(created).toMatchObject({ name: '测试户主', type: 1, ifLaw: 0, ifPunch: 0, measureArea: 120.5, handMethod: '1' });
    // Every dictionary entry was sent, but only the one with a value comes back.
    expect(created.dataList).toEqual([expect.objectContaining({ dicName: '宅基地类型', dynamicValue: '补办' })]);
    const register = await ok<{ records: Row[] }>('GET', `/api/client/homestead/pagesHomestead?${query({ current: 1, size: 10000, type: 1, name: '测试户主' })}`, 'admin');
    // Looks for the id instead of a single result, since other tests register heads under the same
    // name.
    expect(register.records.map((r) => r.id)).toContain(created.id);
    expect(await ok('GET', RECORD(created.id), 'admin')).toEqual(created);
  });

  it('takes an empty former area as none', async () => {
    // The cast is there because the type allows only a number or null, while the form sends empty
    // text. The area is stored as null, but an empty handMethod stays an empty string.
    const created = await ok<Row>('POST', ADD, 'admin', await newHead({ measureArea: '' as never, handMethod: '', type: 2 }));
    expect(created).toMatchObject({ measureArea: null, handMethod: '', type: 2 });
  });

  // Each row spoils one field of an otherwise valid head, so the message can come only from that
  // field. In the month row, 0307 becomes 1307 within a 15-digit number: the length stays right
  // and the date is what fails.
  it.each([
    ['no name', { name: '' }, '请输入户主姓名'],
    ['a phone under 142', { phone: '14212345678' }, '请输入正确的电话号码(长度11位)'],
    ['a phone of 12 digits', { phone: '138123456789' }, '请输入正确的电话号码(长度11位)'],
    ['an ID card of 16 digits', { card: '1101011990030712' }, '请输入正确身份证号码'],
    ['an ID card of month 13', { card: '110101900307123'.replace('0307', '1307') }, '请输入正确身份证号码'],
    ['a population in words', { population: '四' }, '请输入人口数量'],
    ['no address', { address: '' }, '请选择住宅地址'],
    ['a former area in words', { measureArea: '很大' }, '请填写原宅基地面积'],
    ['a handling that is no code', { handMethod: '保留' }, '请选择面积处理方式'],
    ['a registered type', { type: 0 }, '宅基地类型错误'],
    ['an attribute of no dictionary', { dataList: [{ dicId: 99999, dicName: 'x', dynamicValue: '违建' }] }, '宅基地属性不存在'],
  ])('refuses %s with its message', async (_name, change, msg) => {
    await refused('POST', ADD, 'admin', await newHead(change as Partial<Row>), 400, msg);
  });

  it('refuses the same attribute twice', async () => {
    const [first] = await dictionary();
    // The two values differ, so it is the repeated dictionary id that counts as the duplicate.
    const body = await newHead({ dataList: [{ dicId: first.id, dicName: first.name, dynamicValue: '新办' }, { dicId: first.id, dicName: first.name, dynamicValue: '违建' }] });
    await refused('POST', ADD, 'admin', body, 400, '宅基地属性重复');
  });

  it('is for homestead staff with permission, and a town-level user registers only in their town', async () => {
    await refused('POST', ADD, 'zjd02', await newHead(), 403, '无权访问');
    await refused('POST', ADD, 'yz01', await newHead(), 403, '无权访问');
    // Registering in another town is 403 for zjdtown; the same user succeeds with the default town
    // on the next line, so it is the town that decides.
    await refused('POST', ADD, 'zjdtown', await newHead({ town: '柳溪镇', village: '柳岸村' }), 403, '只能登记本镇的宅基地');
    expect((await ok<Row>('POST', ADD, 'zjdtown', await newHead())).town).toBe(DEMO_TOWN);
  });
});

describe('the record editor (updateHomestead)', () => {
  it('saves the record whole, and the attributes sent are the attributes kept', async () => {
    const created = await ok<Row>('POST', ADD, 'admin', await newHead());
    // The first two dictionary entries: the record is created with a value for the first, and the
    // edit sends only the second.
    const [kind, way] = await dictionary();
    // Numbers arrive as text, as from a form: population '6' is saved as 6, and an empty area as
    // null.
    const edited = {
      ...created,
      name: '改后户主',
      population: '6',
      measureArea: '',
      handMethod: '',
      type: 2,
      dataList: [{ dicId: way.id, dicName: way.name, dynamicValue: '自行输入的值' }],
    };
    const saved = await ok<Row>('PUT', UPDATE, 'zjd02', edited);
    expect(saved).toMatchObject({ id: created.id, name: '改后户主', population: 6, measureArea: null, handMethod: '', type: 2 });
    expect(saved.dataList).toEqual([{ dicId: way.id, dicName: way.name, dynamicValue: '自行输入的值' }]);
    // The first attribute was stored on creation and is missing from the edit, so it must be gone:
    // saving replaces the list and does not merge.
    expect(saved.dataList.some((a) => a.dicId === kind.id)).toBe(false);
    // The flags are the server's: the record keeps them whatever the body says.
    const flagged = await ok<Row>('PUT', UPDATE, 'admin', { ...saved, ifLaw: 1, ifPunch: 1 });
    // Both flags were sent as 1 and stay 0, so this route is no way to mark a homestead. Recording
    // a violation is what sets ifLaw.
    expect(flagged).toMatchObject({ ifLaw: 0, ifPunch: 0 });
  });

  it('answers an unknown id, and for a town-level user one of another town, as not found', async () => {
    const other = await ok<Row>('GET', RECORD(DEMO_CASES.otherTown.id), 'admin');
    await refused('PUT', UPDATE, 'admin', { ...other, id: 99999 }, 404, '宅基地信息不存在');
    // A record of another town gets the same answer as an id that does not exist, so zjdtown
    // cannot tell the two apart.
    await refused('PUT', UPDATE, 'zjdtown', other, 404, '宅基地信息不存在');
    const own = await ok<Row>('GET', RECORD(DEMO_CASES.approvalComplete.id), 'admin');
    // Here the homestead is visible to the user and only the new town is wrong, which gives 403
    // instead of 404.
    await refused('PUT', UPDATE, 'zjdtown', { ...own, town: other.town }, 403, '只能登记本镇的宅基地');
    expect((await ok<Row>('PUT', UPDATE, 'zjdtown', own)).town).toBe(DEMO_TOWN);
  });

  it('refuses a body without id or with an id that is no number', async () => {
    const created = await ok<Row>('POST', ADD, 'admin', await newHead());
    // Takes the id out of the record and keeps the rest, so that nothing else is missing from the
    // body.
    const { id: _id, ...withoutId } = created;
    await refused('PUT', UPDATE, 'admin', withoutId, 400, '宅基地编号错误');
    // The text begins with a digit, so a lenient parse would read it as 1; the id has to be a
    // number as a whole.
    await refused('PUT', UPDATE, 'admin', { ...created, id: '1 or 1=1' }, 400, '宅基地编号错误');
  });
});

describe('homestead violations', () => {
  // Has to be a function because picture and ids are filled only in beforeAll. It is signed by
  // zjd01, so a test that sends it as another user must override manageUserId or meet the
  // signature check first.
  const violation = (homesteadId: number, overrides: object = {}) => ({
    name: '张建华',
    address: '沧澜省望川市青禾区禾丰镇东湾村',
    content: '擅自搭建附属用房',
    pics: `${picture},${picture}`,
    phone: '13912345678',
    homesteadId: String(homesteadId),
    latitude: 32.1457,
    longitude: 118.6893,
    rectificationNotice: picture,
    manageName: 'zjd01',
    manageUserId: ids.zjd01,
    ...overrides,
  });

  it('records a violation by the session officer, marks the homestead and lists it first', async () => {
    const target = DEMO_CASES.withoutViolation;
    // Confirms the starting point. This test is the one that gives the homestead a violation; the
    // others that name it expect a refusal.
    expect((await ok<{ records: unknown[] }>('GET', LLLEGALS(target.id), 'zjd01')).records).toEqual([]);
    const saved = await ok<Row>('POST', ADD_LLLEGAL, 'zjd01', violation(target.id));
    expect(saved).toMatchObject({ homesteadId: target.id, manageName: 'zjd01', manageUserId: ids.zjd01, pics: `${picture},${picture}`, rectificationNotice: picture });
    const stored = await server.db.selectFrom('homestead_lllegal').selectAll().where('id', '=', saved.id as number).executeTakeFirstOrThrow();
    // The body held full addresses and the answer returns them unchanged, while the table keeps
    // only their paths. The origin is cut off on saving and put back on reading.
    expect(stored.pics.split(',')).toEqual([expect.stringMatching(STORED), expect.stringMatching(STORED)]);
    // The homestead itself was not edited; recording the violation is what turned the flag to 1.
    expect((await ok<Row>('GET', RECORD(target.id), 'zjd01')).ifLaw).toBe(1);
    const list = await ok<{ records: Row[] }>('GET', LLLEGALS(target.id), 'zjd01');
    expect(list.records).toEqual([saved]);
  });

  it('keeps a violation recorded without a position fix', async () => {
    // An empty position becomes null, not 0, which would be a real coordinate. The id is
    // overridden because admin is the one sending.
    const saved = await ok<Row>('POST', ADD_LLLEGAL, 'admin', violation(DEMO_CASES.withViolations.id, { address: '', latitude: '', longitude: '', manageUserId: ids.admin }));
    expect(saved).toMatchObject({ address: '', latitude: null, longitude: null });
  });

  it('lists every violation of a homestead without paging, newest first', async () => {
    const { records, total } = await ok<{ records: Row[]; total: number }>('GET', LLLEGALS(DEMO_CASES.withViolations.id), 'admin');
    // The request names no page or size, so having as many records as the total shows that nothing
    // was cut off.
    expect(records.length).toBe(total);
    expect(records.length).toBeGreaterThanOrEqual(2);
    const times = records.map((r) => r.createTime as string);
    expect([...times].sort().reverse()).toEqual(times);
    // Such a record has to come from the seed, since adding one without a notice is refused below.
    expect(records.some((r) => r.rectificationNotice === '')).toBe(true);
  });

  // The eleven-photo row is a function because the table is built before beforeAll has set
  // picture; read directly, it would still be undefined.
  it.each([
    ['no evidence photo', { pics: '' }, '请选择执法图片'],
    ['eleven evidence photos', () => ({ pics: Array(11).fill(picture).join(',') }), '请选择执法图片'],
    ['no rectification notice', { rectificationNotice: '' }, '请选择整改通知书'],
    ['no content', { content: '' }, '请输入违法内容'],
    ['a phone under 194', { phone: '19412345678' }, '请输入正确的电话号码(长度11位)'],
    ['no homestead', { homesteadId: '' }, '宅基地编号错误'],
  ])('refuses %s', async (_name, change, msg) => {
    // Calls the change if it is a function, by which time the picture has been uploaded.
    await refused('POST', ADD_LLLEGAL, 'zjd01', violation(DEMO_CASES.withoutViolation.id, typeof change === 'function' ? change() : change), 400, msg);
  });

  it('refuses a body signed by another officer, and another town for a town-level user', async () => {
    await refused('POST', ADD_LLLEGAL, 'zjd01', violation(DEMO_CASES.withoutViolation.id, { manageUserId: ids.admin }), 403, '不能代他人记录执法信息');
    const other = DEMO_CASES.otherTown.id;
    // zjdtown signs with its own id here, so that the signature check passes and the town is what
    // fails.
    await refused('POST', ADD_LLLEGAL, 'zjdtown', violation(other, { manageUserId: ids.zjdtown }), 404, '宅基地信息不存在');
    await refused('GET', LLLEGALS(other), 'zjdtown', undefined, 404, '宅基地信息不存在');
    // yz01 is refused by permission (403), where zjdtown is told the homestead does not exist
    // (404).
    await refused('GET', LLLEGALS(other), 'yz01', undefined, 403, '无权访问');
  });
});

describe('applications', () => {
  // The id is that of the homestead, not of an application. Some numbers are given as text and
  // some as numbers, and both have to be accepted.
  const application = (id: number, overrides: object = {}) => ({
    id,
    name: '测试户主',
    card: '110101199003071234',
    coOwner: '测试共有人',
    buildType: 3,
    buildFloor: '2',
    address: '沧澜省望川市青禾区禾丰镇东湾村一组',
    area: '青禾区',
    town: DEMO_TOWN,
    village: '东湾村',
    buildMeasure: '120',
    realBuildMeasure: 110,
    approveMeasure: 100.5,
    buildindAddress: '沧澜省望川市青禾区禾丰镇稻香村二组',
    landType: '建设用地',
    fileData: `${picture},${picture},${picture}`,
    content: '同意',
    handMethod: '',
    ...overrides,
  });

  it('adds the application of a homestead, which getHomestead then answers, and edits it', async () => {
    const owner = await ok<Row>('POST', ADD, 'admin', await newHead());
    // Shows that the new homestead starts without an application, so the next answer is the result
    // of adding one.
    expect((await ok<Row>('GET', APPLICATION(owner.id), 'admin')).ifApply).toBe(0);
    const added = await ok<Row>('POST', ADD_APPLY, 'zjd01', application(owner.id));
    // buildFloor '2' and buildMeasure '120' come back as numbers. The approval and licence numbers
    // are empty because an approval step brings them, not this form.
    expect(added).toMatchObject({ id: owner.id, ifApply: 1, buildType: 3, buildFloor: 2, buildMeasure: 120, approveMeasure: 100.5, approvalNo: '', licenseKey: '' });
    expect(added.verifyTime).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(String(added.fileData).split(',')).toHaveLength(3);
    expect(await ok('GET', APPLICATION(owner.id), 'admin')).toEqual(added);
    // A homestead holds one application, so a second add is refused and changes must go through
    // the update route.
    await refused('POST', ADD_APPLY, 'admin', application(owner.id), 400, '该宅基地已有申请信息');

    // The kind may be a code or free text, and the update may clear the documents. The
    // verification and creation times stay those of the first save.
    const edited = await ok<Row>('POST', UPDATE_APPLY, 'admin', { ...added, buildType: '危房加固', fileData: '' });
    expect(edited).toMatchObject({ buildType: '危房加固', fileData: '', verifyTime: added.verifyTime, createTime: added.createTime });
  });

  // The kind rows mark the limits: 9 is not a listed code, and '12' is a bare number, so it does
  // not pass as free text. The card ending in Y has the right length of 18 but a wrong last
  // character.
  it.each([
    ['a kind code outside 2 to 7', { buildType: 9 }, '请选择建房类型'],
    ['a kind that is a bare number', { buildType: '12' }, '请选择建房类型'],
    ['no kind', { buildType: '' }, '请选择建房类型'],
    ['no co-owner', { coOwner: '' }, '请输入共有人'],
    ['no storeys', { buildFloor: '' }, '请输入建房层数'],
    ['no land type', { landType: '' }, '请选择土地类型'],
    ['an unknown land type', { landType: '林地' }, '请选择土地类型'],
    ['an ID card ending in Y', { card: '11010119900307123Y' }, '请输入正确身份证号码'],
    ['no applied area', { buildMeasure: '' }, '请填写申请建房面积'],
  ])('refuses %s', async (_name, change, msg) => {
    // The homestead must have no application, or the message about an existing one could come
    // instead. The refusals leave it that way for the next test.
    await refused('POST', ADD_APPLY, 'admin', application(DEMO_CASES.withoutApplication.id, change), 400, msg);
  });

  it('answers editing a homestead without application, or of another town, as not found', async () => {
    await refused('POST', UPDATE_APPLY, 'admin', application(DEMO_CASES.withoutApplication.id), 404, '申请信息不存在');
    await refused('POST', UPDATE_APPLY, 'zjdtown', application(DEMO_CASES.otherTown.id), 404, '申请信息不存在');
    // Adding looks for the homestead first and editing for the application, hence the different
    // messages for the same town restriction.
    await refused('POST', ADD_APPLY, 'zjdtown', application(DEMO_CASES.otherTown.id), 404, '宅基地信息不存在');
  });
});

describe('approval steps', () => {
  // Valid for any level except 3, which also needs the approval and licence numbers from the
  // overrides.
  const step = (homesteadId: number, level: number, overrides: object = {}) => ({
    level,
    homesteadId: String(homesteadId),
    state: 1,
    content: `第${level}步意见`,
    fileData: picture,
    ...overrides,
  });
  interface Step {
    id: number;
    level: number;
    state: number | null;
    manageName: string;
    approvalNo: string;
    [key: string]: unknown;
  }

  // A fresh homestead has no steps, so the whole sequence can be walked from the start.
  it('goes from step 1 to step 5 in order, each after the one before was approved', async () => {
    const owner = await ok<Row>('POST', ADD, 'admin', await newHead());
    const id = owner.id;
    await refused('POST', ADD_STEP, 'zjd01', step(id, 2), 400, '审批步骤错误');

    // State 2 saves the step but does not pass it, so step 2 stays closed until the update below
    // sets the state to 1.
    const first = await ok<Step>('POST', ADD_STEP, 'zjd01', step(id, 1, { state: 2 }));
    // The body gives no officer name; the server fills it in from the session.
    expect(first).toMatchObject({ level: 1, state: 2, manageName: '孙建国' });
    await refused('POST', ADD_STEP, 'zjd01', step(id, 2), 400, '当前审批未通过');
    await ok('PUT', UPDATE_STEP, 'zjd01', { ...first, state: 1 });

    await ok('POST', ADD_STEP, 'zjd01', step(id, 2));
    // Step 3 needs both numbers. The approval number is checked first, so the licence message
    // appears only once that one is given.
    await refused('POST', ADD_STEP, 'zjd01', step(id, 3), 400, '请输入批准书号');
    await refused('POST', ADD_STEP, 'zjd01', step(id, 3, { approvalNo: '2026001' }), 400, '请输入许可证号');
    // Added before step 3 succeeds, so that there is an application for the numbers to be written
    // to.
    await ok('POST', ADD_APPLY, 'admin', {
      id, name: owner.name, card: '110101199003071234', coOwner: '甲', buildType: 2, buildFloor: 2, address: 'x', area: '青禾区',
      town: DEMO_TOWN, village: '东湾村', buildMeasure: 1, realBuildMeasure: 1, approveMeasure: 1, landType: '耕地',
    });
    const third = await ok<Step>('POST', ADD_STEP, 'zjd01', step(id, 3, { approvalNo: '2026001', licenseKey: '3301001' }));
    expect(third).toMatchObject({ approvalNo: '2026001', licenseKey: '3301001' });
    // The numbers were sent with the step, not the application, so the step must have copied them
    // over.
    expect(await ok('GET', APPLICATION(id), 'admin')).toMatchObject({ approvalNo: '2026001', licenseKey: '3301001' });
    await ok('POST', ADD_STEP, 'zjd01', step(id, 4));
    await ok('POST', ADD_STEP, 'zjd01', step(id, 5));
    // Five is the last level: even with all steps passed, a sixth is refused as a wrong step.
    await refused('POST', ADD_STEP, 'zjd01', step(id, 6), 400, '审批步骤错误');

    const steps = (await ok<{ records: Step[] }>('GET', STEPS(id), 'admin')).records;
    expect(steps.map((s) => [s.level, s.state])).toEqual([[5, 1], [4, 1], [3, 1], [2, 1], [1, 1]]);
  });

  it('keeps a step without a state, and edits it keeping its level', async () => {
    const owner = await ok<Row>('POST', ADD, 'admin', await newHead());
    // A null state is a valid "not decided yet" and must not turn into 0, which is a state of its
    // own.
    const added = await ok<Step>('POST', ADD_STEP, 'admin', step(owner.id, 1, { state: null }));
    expect(added.state).toBeNull();
    // The level of 4 in the body is ignored and the step stays at 1, so an edit cannot jump the
    // order. The name becomes that of zjd01, who made the edit.
    const edited = await ok<Step>('PUT', UPDATE_STEP, 'zjd01', { ...added, level: 4, state: 2, content: '驳回' });
    expect(edited).toMatchObject({ id: added.id, level: 1, state: 2, content: '驳回', manageName: '孙建国' });
  });

  it.each([
    ['no opinion', { content: '' }, '请输入审核意见'],
    ['no documents', { fileData: '' }, '请上传相关资料'],
    ['a state of 3', { state: 3 }, '审核状态错误'],
  ])('refuses a step with %s', async (_name, change, msg) => {
    // Level 1 on a homestead without steps is in order, so only the changed field can cause the
    // refusal.
    await refused('POST', ADD_STEP, 'admin', step(DEMO_CASES.withoutApprovalStep.id, 1, change), 400, msg);
  });

  it('answers a step named under another homestead, or of another town, as not found', async () => {
    // Depends on the seeded homestead of the other town having at least one step.
    const other = (await ok<{ records: Step[] }>('GET', STEPS(DEMO_CASES.otherTown.id), 'admin')).records[0];
    // The step id exists, but the homestead named beside it is a different one; the pair has to
    // match.
    await refused('PUT', UPDATE_STEP, 'admin', { ...other, homesteadId: DEMO_CASES.approvalComplete.id }, 404, '审批信息不存在');
    await refused('PUT', UPDATE_STEP, 'zjdtown', other, 404, '审批信息不存在');
    await refused('PUT', UPDATE_STEP, 'admin', { ...other, id: 99999 }, 404, '审批信息不存在');
    // A new step has no id to look up, so the missing thing reported is the homestead instead of
    // the step.
    await refused('POST', ADD_STEP, 'zjdtown', step(DEMO_CASES.otherTown.id, 1), 404, '宅基地信息不存在');
  });
});
