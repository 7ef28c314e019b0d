/*
 * Takes violations through their whole course over HTTP: pictures are uploaded, an entry is
 * stored, its offender is linked or created, and lookups and lists then have to show the result.
 * Access rules and the contact list are checked at the end. All tests share one seeded server and
 * many of them write to it, so later tests see the entries of earlier ones. For that reason they
 * use their own phone numbers and generated faces, and compare totals before and after or set
 * lower bounds instead of fixed counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../src/db/demoPictures.js';
import { DEMO_OFFENDERS } from '../src/db/seedOffenders.js';
import { query, signIn, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
/**
 * Filled in `beforeAll`. Only the three users signed in there can be passed to `call`.
 */
const tokens: Record<string, string> = {};
const HOST = '127.0.0.1:9998';

beforeAll(async () => {
  server = await startTestServer();
  for (const u of ['yz01', 'yz02', 'zjd01']) tokens[u] = await signIn(server, u);
});
afterAll(() => server.close());

/**
 * Sends a request as `user`, yz01 unless told otherwise, and returns the raw response. Without a
 * body the payload key is left out entirely, so a GET carries none.
 */
function call(method: 'GET' | 'POST' | 'PUT', url: string, user = 'yz01', body?: unknown) {
  return server.app.inject({
    method,
    url,
    headers: { 'content-type': 'application/json', TOKEN: tokens[user], host: HOST },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

/** Stores a small picture, different for each `seed`, and answers its address. */
async function upload(seed: number): Promise<string> {
  // The remainder keeps each colour value within a byte while the seed changes the pattern. With
  // seed 3 the pixel at x = 100, y = 0 has red 300 % 256 = 44 and green 3.
  const png = encodePng(80, 80, (x, y) => [(x * seed) % 256, (y * 7 + seed) % 256, 90]);
  const res = await call('POST', '/api/client/file/base64Upload', 'yz01', { base64Str: `data:image/png;base64,${png.toString('base64')}` });
  return res.json().data.fullPath;
}

/**
 * Takes finished bytes, so a test can upload the very same picture twice. It sends bare base64
 * without the data prefix that `upload` adds, and the endpoint has to take both forms.
 */
async function uploadBytes(png: Buffer): Promise<string> {
  const res = await call('POST', '/api/client/file/base64Upload', 'yz01', { base64Str: png.toString('base64') });
  return res.json().data.fullPath;
}

/**
 * Leaving out `user` passes undefined on, which makes `call` fall back to its own default.
 */
const search = (params: Record<string, string>, user?: string) =>
  call('GET', `/api/client/lllegalUser/searchLllegalUser?${query(params)}`, user);
const enter = (body: unknown, user?: string) => call('PUT', '/api/client/lllegal/handleLllegal', user, body);
/**
 * Asks for everything on one page unless a test overrides it: `params` is spread last, so a given
 * `size` wins.
 */
const records = (params: Record<string, string | number>) =>
  call('GET', `/api/client/lllegal/pagesLllegal?${query({ current: 1, size: 10000, ...params })}`);

/** A new-offender entry as the screen sends it: the empty texts its form declares. */
function newEntry(fields: Record<string, unknown>) {
  // `fields` comes last, so it replaces the blanks and can add keys the form doesn't declare here,
  // such as `id` or `imgUrl`. The gender is preset because an entry without a valid one is
  // refused.
  return {
    name: '',
    phone: '',
    card: '',
    picUrl: '',
    illegalPhotos: '',
    lllegalContent: '',
    equiqmentUrl: '',
    level: '',
    equiqmentName: '',
    remark: '',
    longitude: '',
    latitude: '',
    address: '',
    gender: 1,
    sitePerson: '',
    lawUserUnit: '',
    town: '',
    ...fields,
  };
}

describe('a new offender and a further violation', () => {
  it('records the person with the violation, waiting and unrated, and finds them again by phone', async () => {
    const face = await upload(3);
    // JSON text inside the JSON body. It is kept as a string and must come back unchanged,
    // including keys such as `is_selected`.
    const sitePerson = JSON.stringify([{ id: 7, fullName: '郑浩然', phone: '15000030001', lastName: '郑', text: '郑浩然', value: '15000030001', is_selected: true }]);
    const entry = newEntry({
      name: '宋一鸣', phone: '13700001111', card: '339012199001011234', picUrl: face, gender: 2,
      address: '沧澜省望川市青禾区柳溪镇柳岸村', latitude: 32.1413, longitude: 118.9218, town: '柳溪镇',
      imgUrl: `${await upload(4)},${await upload(5)}`, sitePerson, remark: '夜间电鱼',
    });
    const res = await enter(entry);
    expect(res.json()).toMatchObject({ code: 200, data: { id: expect.any(Number), lllegalUserId: expect.any(Number) } });
    const { id, lllegalUserId } = res.json().data;

    const stored = (await call('GET', `/api/client/lllegal/${id}?id=${id}`)).json().data;
    // An empty `level` is stored as null, meaning not yet rated, while an empty `lllegalContent`
    // stays an empty text. State 0 and the empty `lawUserName` belong to a violation nobody has
    // disposed of yet.
    expect(stored).toMatchObject({
      id, lllegalUserId, name: '宋一鸣', gender: 2, phone: '13700001111', picUrl: face, town: '柳溪镇',
      latitude: 32.1413, state: 0, level: null, type: null, lllegalContent: '', sitePerson, remark: '夜间电鱼', lawUserName: '',
    });
    expect(stored.imgUrl.split(',')).toHaveLength(2);
    // The entry sends no time, so the server sets it, in whole seconds.
    expect(stored.handleTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const found = (await search({ phone: '13700001111', headUrl: '' })).json().data;
    // `lawNum` is the offender's number of violations: 1 after the first entry, and 2 once the
    // second has been linked below.
    expect(found).toMatchObject({ id: lllegalUserId, name: '宋一鸣', lawNum: 1, card: '339012199001011234', phone: '13700001111', gender: 2 });

    // The known-offender entry: the record as found, without its id, with the lookup's face.
    const { id: _offenderId, ...copied } = found;
    // The id had to be dropped because an entry that carries one is refused. The other fields of
    // the lookup, `lawNum` among them, are sent back as they are and must be tolerated.
    const again = await enter({ ...copied, picUrl: '', level: '', address: '沧澜省望川市青禾区石桥镇石门村', town: '石桥镇' });
    expect(again.json().data.lllegalUserId).toBe(lllegalUserId);
    expect((await search({ phone: '13700001111', headUrl: '' })).json().data.lawNum).toBe(2);
    const theirs = (await records({ lllegalUserId })).json().data.records;
    // Newest first. Both entries can fall within the same second, so the order must also hold when
    // their times are equal.
    expect(theirs.map((r: { id: number }) => r.id)).toEqual([again.json().data.id, id]);
  });

  it('links a violation by identity card before phone, and by face when neither is known', async () => {
    // The phone number differs from the seeded offender's, yet the card alone decides who the
    // entry belongs to.
    const byCard = await enter(newEntry({ name: '陈国强', card: DEMO_OFFENDERS.withViolations.card, phone: '13999999999' }));
    expect(byCard.json().data.lllegalUserId).toBe(DEMO_OFFENDERS.withViolations.id);

    const face = await upload(11);
    const first = (await enter(newEntry({ name: '无名氏', picUrl: face }))).json().data;
    const second = (await enter(newEntry({ name: '无名氏', picUrl: face }))).json().data;
    // Neither entry has a card or a phone, so the shared face is what links them. The entry after
    // this one shows that the same name alone does not.
    expect(second.lllegalUserId).toBe(first.lllegalUserId);
    // Nothing in common: a new offender.
    const other = (await enter(newEntry({ name: '无名氏' }))).json().data;
    expect(other.lllegalUserId).not.toBe(first.lllegalUserId);
  });

  // Each case changes an otherwise acceptable entry in one respect. The photo case is a function
  // because the table is built while tests are collected, before `beforeAll` has started the
  // server, so its upload has to wait until the test runs. It repeats one address eleven times, so
  // repeats count towards the limit of ten.
  it.each([
    ['an id', { id: 5 }, '新增违法记录不能带编号'],
    ['no name', { name: '' }, '请输入姓名'],
    ['a phone with letters', { phone: '1380013800a' }, '电话号码格式错误'],
    ['a sex other than 1 or 2', { gender: 0 }, '请选择性别'],
    ['site persons that are no list', { sitePerson: '{"fullName":"郑浩然"}' }, '现场人员格式错误'],
    ['site persons that are no JSON', { sitePerson: '郑浩然' }, '现场人员格式错误'],
    ['eleven photos', async () => ({ imgUrl: Array(11).fill(await upload(30)).join(',') }), '照片最多 10 张'],
    ['a severity of 5', { level: 5 }, '违法等级错误'],
    ['a latitude off the globe', { latitude: 91 }, '违法位置经纬度错误'],
  ])('refuses an entry with %s', async (_case, fields, msg) => {
    // The total is taken before and after, because a refused entry must leave no violation behind.
    const before = (await records({})).json().data.total;
    const res = await enter(newEntry({ name: '赵某', ...(typeof fields === 'function' ? await fields() : fields) }));
    expect(res.json()).toMatchObject({ code: 400, msg });
    expect((await records({})).json().data.total).toBe(before);
  });

  it('takes an entry whose site persons were chosen and all unchosen again', async () => {
    // An empty list is valid and is stored as '[]', not turned into the empty text of an entry
    // whose site persons were never touched.
    const res = await enter(newEntry({ name: '钱某', phone: '13700002222', sitePerson: '[]' }));
    expect(res.json().code).toBe(200);
    expect((await call('GET', `/api/client/lllegal/${res.json().data.id}`)).json().data.sitePerson).toBe('[]');
  });
});

describe('the offender lookup', () => {
  it('finds a face by its address, and by its content when the same photo is uploaded again', async () => {
    // Coordinates stay below 90, so doubling gives at most 178 and no remainder is needed to fit a
    // byte.
    const png = encodePng(90, 90, (x, y) => [x * 2, y * 2, 140]);
    const face = await uploadBytes(png);
    const created = (await enter(newEntry({ name: '孙某', picUrl: face }))).json().data;

    expect((await search({ phone: '', headUrl: face })).json().data).toMatchObject({ id: created.lllegalUserId, lawNum: 1 });
    const reuploaded = await uploadBytes(png);
    // The second upload has another address, so the lookup below can't succeed by comparing
    // addresses and has to recognise the picture itself.
    expect(reuploaded).not.toBe(face);
    expect((await search({ phone: '', headUrl: reuploaded })).json().data).toMatchObject({ id: created.lllegalUserId });
    // Another picture, and a phone nobody has, find no one.
    const res = await search({ phone: '13000000000', headUrl: await upload(21) });
    // Finding no one is a successful answer with null data, not a 404.
    expect(res.json()).toMatchObject({ code: 200, data: null });
  });

  it('finds a face taken for a later violation of a known offender', async () => {
    const { id, phone } = DEMO_OFFENDERS.withViolations;
    const face = await upload(31);
    const found = (await search({ phone, headUrl: '' })).json().data;
    const { id: _id, ...copied } = found;
    // The copied card and phone link this entry to the known offender, while the face is new. The
    // lookup must therefore also search faces that came with later violations.
    await enter({ ...copied, picUrl: face, level: '' });
    expect((await search({ phone: '', headUrl: face })).json().data.id).toBe(id);
  });

  it('needs a face or a phone number', async () => {
    expect((await search({ phone: '', headUrl: '' })).json()).toMatchObject({ code: 400, msg: '人脸和手机号至少填写一个' });
    // Parameters that are left out are treated like empty ones.
    expect((await search({})).json()).toMatchObject({ code: 400, msg: '人脸和手机号至少填写一个' });
  });
});

describe('violation records', () => {
  it('lists an offender\'s violations newest first, and none for one without', async () => {
    const { id, violations } = DEMO_OFFENDERS.withViolations;
    const page = (await records({ lllegalUserId: String(id) })).json().data;
    // A lower bound, because earlier tests add violations to this same offender.
    expect(page.records.length).toBeGreaterThanOrEqual(violations);
    expect(page.records.every((r: { lllegalUserId: number }) => r.lllegalUserId === id)).toBe(true);
    const times = page.records.map((r: { handleTime: string }) => r.handleTime);
    // The times are zero-padded from year to second, so sorting them as text is sorting by time.
    // The copy is needed because `sort` changes the array in place.
    expect(times).toEqual([...times].sort().reverse());
    expect((await records({ lllegalUserId: DEMO_OFFENDERS.withoutViolations.id })).json().data).toMatchObject({ records: [], total: 0, pages: 0 });
  });

  it('filters by town, name (taken literally), time and disposing officer, and ignores empty filters', async () => {
    const all = (await records({ lllegalUserId: '', lawUserId: '', name: '', startTime: '', endTime: '', level: '', town: '' })).json().data.records;
    expect(all.length).toBeGreaterThan(10);
    // Looks for a record that has a town, since entries made by other tests leave it empty.
    const town = all.find((r: { town: string }) => r.town !== '').town;
    const inTown = (await records({ town })).json().data.records;
    expect(inTown.length).toBeGreaterThan(0);
    expect(inTown.every((r: { town: string }) => r.town === town)).toBe(true);
    expect((await records({ name: '国' })).json().data.records.every((r: { name: string }) => r.name.includes('国'))).toBe(true);
    expect((await records({ name: '%' })).json().data.total).toBe(0);

    // The last record is the oldest, and its first ten characters are the date: '2026-03-01
    // 08:30:00' would give '2026-03-01'.
    const day = all[all.length - 1].handleTime.slice(0, 10);
    // The same day as start and end must cover that whole day. If the end meant midnight at its
    // beginning, nearly all of the day's records would be lost.
    const sameDay = (await records({ startTime: day, endTime: day })).json().data.records;
    expect(sameDay.length).toBeGreaterThan(0);
    expect(sameDay.every((r: { handleTime: string }) => r.handleTime.startsWith(day))).toBe(true);
    // Month and day need two digits; the short form is refused and not quietly ignored.
    expect((await records({ startTime: '2026-3-1' })).json()).toMatchObject({ code: 400, msg: '时间参数错误' });

    // `lawUserId` is null as long as no officer has disposed of a violation, so the filter needs a
    // record where it is set.
    const disposed = all.find((r: { lawUserId: number | null }) => r.lawUserId !== null);
    const theirs = (await records({ lawUserId: disposed.lawUserId })).json().data.records;
    expect(theirs.every((r: { lawUserName: string }) => r.lawUserName === disposed.lawUserName)).toBe(true);
  });

  it('answers one violation by the id in its path, and refuses unknown or malformed ids', async () => {
    const first = (await records({ size: 1 })).json().data.records[0];
    // Full equality: the single answer must have the same fields and values as the row in the
    // list.
    expect((await call('GET', `/api/client/lllegal/${first.id}?id=${first.id}`)).json().data).toEqual(first);
    expect((await call('GET', '/api/client/lllegal/999999?id=999999')).json()).toMatchObject({ code: 404, msg: '违法记录不存在' });
    expect((await call('GET', '/api/client/lllegal/abc')).json()).toMatchObject({ code: 400, msg: '违法记录编号错误' });
    expect((await records({ lllegalUserId: 'x' })).json()).toMatchObject({ code: 400, msg: '违法人员编号错误' });
  });
});

describe('who may call them', () => {
  // `as const` keeps each method as a literal type, which the `method` parameter of `call`
  // requires. Without it the column would widen to string.
  it.each([
    ['GET', '/api/client/lllegal/pagesLllegal?current=1&size=10'],
    ['GET', '/api/client/lllegal/1?id=1'],
    ['PUT', '/api/client/lllegal/handleLllegal'],
    ['GET', '/api/client/lllegalUser/searchLllegalUser?phone=1&headUrl='],
    ['POST', '/api/client/lllegalUser/chekcFace?faceUrl=x'],
  ] as const)('%s %s: fisheries staff without permission yes, homestead staff no', async (method, url) => {
    const body = method === 'PUT' ? newEntry({ name: '周某' }) : undefined;
    expect((await call(method, url, 'zjd01', body)).json()).toMatchObject({ code: 403, msg: '无权访问' });
    // Only the permission is tested, so any other code will do: a request may still be refused for
    // its parameters or find nothing.
    expect((await call(method, url, 'yz02', body)).json().code).not.toBe(403);
  });
});

describe('contacts', () => {
  it('lists every colleague with name, phone and role fields, and no account details', async () => {
    const page = (await call('GET', '/api/client/user/search?current=1&size=1000', 'zjd01')).json().data;
    expect(page.records.length).toBeGreaterThanOrEqual(10);
    // `toEqual` fails on any extra field, so an account detail added to the contact would be
    // noticed here. `toMatchObject` would let it pass.
    expect(page.records.find((c: { fullName: string }) => c.fullName === '郑浩然')).toEqual({
      id: expect.any(Number), fullName: '郑浩然', phone: '15000030001', userType: '3', level: 0, town: '', place: '渔政执法队员',
    });
  });
});
