import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import pg from 'pg';
import Tinypool from 'tinypool';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Envelope, type Operation } from '@kelvanto/contract';
import { buildApp } from '../src/app.js';
import { ok } from '../src/envelope.js';
import { pageOf } from '../src/params.js';
import type { KyselyPlugin } from 'kysely';
import { AnswerCache, versionOf } from '../src/reads/answerCache.js';
import { keptAnswer, type Kept } from '../src/reads/readWorker.js';
import { readStretch, READS, type PagedRead, type ReadScope } from '../src/reads/catalogue.js';
import { createReadPool, runRead } from '../src/reads/pool.js';
import { createTotals, inSnapshot, type ReadAnswer, type ReadTask } from '../src/reads/runRead.js';
import { serializerCompiler } from '../src/serialize.js';
import { migrate } from '../src/db/migrations.js';
import { dialectOf, openDatabase, type Db } from '../src/db/open.js';
import { seedDemo } from '../src/db/seed.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { send, signIn, startTestServer, type TestServer } from './helpers.js';

// A file database, so that the read pool's threads open their own connections.
let server: TestServer;
/**
 * The comparison app runs with readThreads 0 on its own connection to the same file. It shares the
 * first server's clock and accepts the tokens issued there, so one sign-in serves both.
 */
let inProcess: FastifyInstance;
let inProcessDb: Db;

beforeAll(async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvanto-reads-'));
  server = await startTestServer({ DB_FILE: path.join(dir, 'reads.db'), READ_THREADS: '2' });
  // Records whose texts and numbers a writer could get wrong: quotes, a
  // backslash, a line separator, a control character, an emoji, and a
  // fraction stored in a whole-number column (SQLite keeps what it is given).
  await server.db
    .insertInto('homestead')
    .values([
      { ...TRICKY, name: '王"建\\国\u2028😀\u0001' },
      { ...TRICKY, name: '李</script>', population: 2.5, measure_area: 0.1 + 0.2 },
    ])
    .execute();
  // The same database read on the main thread, for comparison.
  inProcessDb = openDatabase(server.settings);
  inProcess = buildApp({ db: inProcessDb, settings: { ...server.settings, readThreads: 0 }, now: () => server.clock.ms });
});
// The comparison app is closed before the database it reads from, and the server that owns the
// shared file goes last.
afterAll(async () => {
  await inProcess.close();
  await inProcessDb.destroy();
  await server.close();
});

/**
 * Default columns for the two extra records inserted in beforeAll. The constant may stand below
 * its use because the hook's body runs only after the whole module has been evaluated.
 */
const TRICKY = {
  card: '',
  phone: '',
  population: 1,
  address: '',
  province: '',
  city: '',
  area: '青禾区',
  town: '禾丰镇',
  village: '',
  measure_area: null,
  hand_method: '',
  type: 0,
  if_law: 0,
  if_punch: 0,
  create_time: '2026-01-01 00:00:00',
};

/**
 * The fixed host keeps absolute picture addresses identical in both apps' answers. `headers` is
 * spread last, so a test can add to the defaults or replace them.
 */
function read(app: FastifyInstance, url: string, token: string, headers: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url, headers: { 'content-type': 'application/json', TOKEN: token, host: '127.0.0.1:9998', ...headers } });
}

/** An answer's text, decompressed as its header says. */
function textOf(res: LightMyRequestResponse): string {
  // Compressed answers have to be read from rawPayload, as `body` has already been turned into
  // text and would damage the bytes.
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString('utf8');
  return res.body;
}

const REGISTER = '/api/client/homestead/pagesHomestead?current=1&size=10000&name=&area=&town=&village=&type=';
/**
 * This scope names no town, so reads made with it are not restricted. A test adds `town` to it to
 * act as a town-level user.
 */
const SCOPE: ReadScope = { userId: 1, pictures: { settings: { publicBaseUrl: null }, request: { protocol: 'http', host: 'h:1', socket: {} } } };

/** The answer a route writes for a whole page read in one go: what a pooled page must be byte for byte. */
async function routeAnswer(db: Db, name: keyof typeof READS, input: { current?: number; size?: number }, scope: ReadScope): Promise<string> {
  const read = READS[name] as unknown as PagedRead<Operation>;
  const q = pageOf(input);
  const records = await readStretch(read.stretch(db, input as never, scope, { offset: q.offset, limit: q.size }));
  const total = await read.total(db, input as never, scope);
  const write = serializerCompiler({ schema: Envelope(READS[name].op.data), method: 'GET', url: '/', httpStatus: '200' });
  return write(ok({ records, total, size: q.size, current: q.current, pages: Math.ceil(total / q.size) }));
}

describe('heavy reads on the read pool', () => {
  it.each([
    ['the whole register', 'admin', '/api/client/homestead/pagesHomestead?current=1&size=10000&name=&area=&town=&village=&type='],
    ['a filtered page', 'zjd01', '/api/client/homestead/pagesHomestead?current=2&size=3&type=0&town=禾丰镇'],
    ['a town-level user asking for another town', 'zjdtown', '/api/client/homestead/pagesHomestead?current=1&size=10000&town=石桥镇'],
    ['every clock-in', 'yzld', '/api/client/punch/searchAllPunch?current=1&size=10000'],
    ['the own clock-ins in a time window', 'yz01', '/api/client/punch/searchPunch?current=1&size=10000&startTime=2020-01-01&endTime=2030-12-31'],
  ])('answer %s exactly as the main thread does', async (_label, user, url) => {
    const token = await signIn(server, user);
    // The two reads run one after the other, because the first await ends before the second
    // begins. No write falls between them, so any difference in the text comes from the way it was
    // produced.
    const [pooled, local] = [await read(server.app, url, token), await read(inProcess, url, token)];
    expect(pooled.statusCode).toBe(200);
    expect(pooled.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(pooled.headers['cache-control']).toBe('no-store');
    expect(pooled.body).toBe(local.body);
    expect(pooled.json().code).toBe(200);
  });

  // Where br and gzip are equally welcome, br wins, but a lower weight counts: in "br;q=0.5, gzip"
  // the gzip has weight 1 and is chosen. A bare * gives gzip, while deflate alone leaves the page
  // uncompressed, as does the x-no-compression header.
  it.each([
    ['br', {}, 'br'],
    ['gzip', {}, 'gzip'],
    ['gzip, deflate, br', {}, 'br'],
    ['br;q=0.5, gzip', {}, 'gzip'],
    ['*', {}, 'gzip'],
    ['identity', {}, undefined],
    ['deflate', {}, undefined],
    ['br', { 'x-no-compression': '1' }, undefined],
  ])('compress a large page on its thread for "accept-encoding: %s" %o as the main thread would (%s)', async (accepted, more, encoding) => {
    const token = await signIn(server, 'admin');
    const headers = { 'accept-encoding': accepted, ...more };
    const [pooled, local] = [await read(server.app, REGISTER, token, headers), await read(inProcess, REGISTER, token, headers)];
    expect(pooled.headers['content-encoding']).toBe(encoding);
    expect(local.headers['content-encoding']).toBe(encoding);
    // A cache between client and server needs `vary` to avoid giving a compressed page to a client
    // that did not ask for one.
    if (encoding) expect(pooled.headers.vary).toMatch(/accept-encoding/);
    // The texts are compared after decompression, since two compressors may produce different
    // bytes for the same text.
    expect(textOf(pooled)).toBe(textOf(local));
    const { records, total } = JSON.parse(textOf(pooled)).data;
    expect(records).toHaveLength(total);
  });

  it('send a large page byte for byte as the route would write it whole', async () => {
    const token = await signIn(server, 'admin');
    const pooled = await read(server.app, REGISTER, token);
    expect(pooled.body).toBe(await routeAnswer(server.db, 'pagesHomestead', { current: 1, size: 10000 }, SCOPE));
    // JSON.stringify gives the expected form: the quote, the backslash and the control character
    // are escaped, while the line separator and the emoji stay as they are.
    expect(pooled.body).toContain(JSON.stringify('王"建\\国\u2028😀\u0001'));
    // The column is meant for whole numbers, but the stored 2.5 has to come out unrounded.
    expect(pooled.body).toMatch(/"population":2\.5,/);
  });

  it('keep the town restriction on the worker, also for a page another user read just before', async () => {
    const url = '/api/client/homestead/pagesHomestead?current=1&size=10000&town=石桥镇';
    // The admin reads the URL first, so a page of 石桥镇 may already be kept when the town-level user
    // sends the same URL. The answer has to hold rows of 禾丰镇 only, and the length check keeps an
    // empty page from passing.
    const [admin, townLevel] = [await signIn(server, 'admin'), await signIn(server, 'zjdtown')];
    const everyTown = (await read(server.app, url, admin)).json().data.records;
    expect(new Set(everyTown.map((r: { town: string }) => r.town))).toEqual(new Set(['石桥镇']));
    const { records } = (await read(server.app, url, townLevel)).json().data;
    expect(records.length).toBeGreaterThan(0);
    expect(new Set(records.map((r: { town: string }) => r.town))).toEqual(new Set(['禾丰镇']));
  });

  it('see a record as soon as its write was acknowledged, also when the page was read just before', async () => {
    const token = await signIn(server, 'yz01');
    const url = '/api/client/punch/searchPunch?current=1&size=10000';
    const before = (await read(server.app, url, token)).json().data;
    const picture = before.records[0].pics.split(',')[0];
    // The picture is borrowed from an existing clock-in and sent as a bare path, which addPunch
    // accepts as well as a full address. The write goes through the server, and the read after it
    // must not return the page read before.
    const made = await send(server.app, 'POST', '/api/client/punch/addPunch', token, JSON.stringify({ address: '青禾区云塘镇云水村', latitude: 30, longitude: 120, pics: new URL(picture).pathname, state: 1 }));
    expect(made.json().code).toBe(200);
    const { records, total } = (await read(server.app, url, token)).json().data;
    expect(records.map((r: { id: number }) => r.id)).toContain(made.json().data.id);
    expect(total).toBe(before.total + 1);
  });

  it.each([
    ['the register', 'pagesHomestead', { current: 1, size: 10000 }],
    ['a later page of the register', 'pagesHomestead', { current: 3, size: 11 }],
    ['every clock-in', 'searchAllPunch', { current: 1, size: 10000 }],
  ] as const)('build %s stretch by stretch into the text the route writes for the whole page', async (_label, name, input) => {
    const expected = await routeAnswer(server.db, name, input, SCOPE);
    expect(JSON.parse(expected).data.total).toBeGreaterThan(14);
    const built = Buffer.from(await runRead(server.db, name, input, SCOPE, { stretch: 7 })).toString('utf8');
    expect(built).toBe(expected);
  });

  it('answer bad paging with the failure envelope before anything reaches a worker', async () => {
    const token = await signIn(server, 'admin');
    // 10000 is accepted elsewhere in these tests, so 10001 is the first size that is refused.
    const res = await read(server.app, '/api/client/homestead/pagesHomestead?current=1&size=10001', token);
    expect(res.json()).toEqual({ code: 400, msg: '分页参数错误', data: null });
  });
});

const PAGE = { current: 1, size: 10000, name: '', area: '', town: '', village: '', type: '' as const };
const ALL_PUNCHES = { current: 1, size: 10000 };

type Write = (db: Db, id: number) => Promise<unknown>;

/** Writes to tables that the register does not read. */
const UNRELATED: [string, Write][] = [
  ['a clock-in', (db) => db.insertInto('punch').values({ user_id: null, manage_name: null, address: '青禾区云塘镇', latitude: 30, longitude: 120, pics: '', state: 1, remark: '', town: null, create_time: '2026-01-02 08:00:00', created_at: 0 }).execute()],
  ['messages marked', (db) => db.updateTable('message').set((eb) => ({ is_read: eb(eb.val(1), '-', eb.ref('is_read')) })).execute()],
  ['an account changed', (db) => db.updateTable('app_user').set((eb) => ({ place: eb(eb.ref('place'), '||', '.') })).execute()],
];

/** Writes to each table the register reads, and what the next page read must show of them. */
const RELATED: [string, Write, (record: { name: string; dataList: { dicName: string }[] }) => unknown, unknown][] = [
  ['a homestead renamed', (db, id) => db.updateTable('homestead').set({ name: '改名六' }).where('id', '=', id).execute(), (r) => r.name, '改名六'],
  ['an attribute renamed', (db) => db.updateTable('dictionary_entry').set({ name: '改名的属性' }).execute(), (r) => r.dataList[0]?.dicName, '改名的属性'],
  ['its attributes removed', (db, id) => db.deleteFrom('homestead_dynamic').where('homestead_id', '=', id).execute(), (r) => r.dataList, []],
];

/**
 * Reads the register through a pool of one thread (so that every read finds
 * what the one before it kept) while the server's own connection and another
 * program's write to the database: each write to a table the page reads,
 * also one still open while a page is read, shows in the next page read after
 * it; a write to any other table leaves the kept page in use.
 */
async function keptPagesFollowWrites(own: Db, other: Db, settings: Settings): Promise<void> {
  const pool = createReadPool(own, { ...settings, readThreads: 1 });
  const page = async () => (await pool.answer('pagesHomestead', PAGE, SCOPE)).bytes;
  const first = async () => JSON.parse((await page()).toString('utf8')).data.records[0] as { id: number; name: string; dataList: { dicName: string }[] };
  /** Reads the page; whether it came from the thread's cache. */
  const kept = async () => {
    const before = { ...pool.answered };
    await page();
    expect(pool.answered.read + pool.answered.kept).toBe(before.read + before.kept + 1);
    return pool.answered.kept > before.kept;
  };
  try {
    const before = await page();
    expect(pool.answered).toEqual({ read: 1, kept: 0 });
    expect((await page()).equals(before)).toBe(true);
    expect(pool.answered).toEqual({ read: 1, kept: 1 });
    const { id } = await first();

    for (const [label, write] of UNRELATED) {
      await write(other, id);
      expect({ label, kept: await kept() }).toEqual({ label, kept: true });
    }

    await own.updateTable('homestead').set({ name: '改名一' }).where('id', '=', id).execute();
    expect((await first()).name).toBe('改名一');

    await other.updateTable('homestead').set({ name: '改名二' }).where('id', '=', id).execute();
    expect((await first()).name).toBe('改名二');

    await other.transaction().execute(async (trx) => {
      await trx.updateTable('homestead').set({ name: '改名三' }).where('id', '=', id).execute();
      expect((await first()).name).toBe('改名二');
    });
    expect((await first()).name).toBe('改名三');

    for (const [label, write, shown, expected] of RELATED) {
      expect(await kept()).toBe(true);
      await write(other, id);
      expect({ label, shown: shown(await first()) }).toEqual({ label, shown: expected });
    }

    // The clock-ins' pages follow the clock-ins, and keep through the register's writes.
    const punches = async () => JSON.parse((await pool.answer('searchAllPunch', ALL_PUNCHES, SCOPE)).bytes.toString('utf8')).data.total as number;
    const total = await punches();
    await other.updateTable('homestead').set({ name: '改名七' }).where('id', '=', id).execute();
    const keptBefore = pool.answered.kept;
    expect(await punches()).toBe(total);
    expect(pool.answered.kept).toBe(keptBefore + 1);
    await UNRELATED[0][1](own, id);
    expect(await punches()).toBe(total + 1);
  } finally {
    await pool.close();
  }
}

/**
 * Small pages, read on the main thread: a list's count is taken once while
 * the tables it counts are unchanged, for any of its pages, and again after a
 * write to one of them; a different filter or asker has a count of its own.
 */
async function keptCountsFollowWrites(own: Db, other: Db, settings: Settings): Promise<void> {
  const pool = createReadPool(own, { ...settings, readThreads: 0 });
  const counted = vi.spyOn(READS.pagesHomestead, 'total');
  const small: { current: number; size: number; name: string; area: string; town: string; village: string; type: 0 | 1 | 2 } = { current: 1, size: 4, name: '', area: '', town: '', village: '', type: 0 };
  const total = async (input: typeof small, scope = SCOPE) => JSON.parse((await pool.answer('pagesHomestead', input, scope)).bytes.toString('utf8')).data.total as number;
  try {
    const before = await total(small);
    expect(await total({ ...small, current: 2 })).toBe(before);
    expect(counted).toHaveBeenCalledTimes(1);
    await total({ ...small, type: 1 });
    await total(small, { ...SCOPE, town: '禾丰镇' });
    expect(counted).toHaveBeenCalledTimes(3);
    await UNRELATED[0][1](other, 0);
    expect(await total(small)).toBe(before);
    expect(counted).toHaveBeenCalledTimes(3);
    await other.insertInto('homestead').values({ ...TRICKY, name: '新户' }).execute();
    expect(await total(small)).toBe(before + 1);
    expect(counted).toHaveBeenCalledTimes(4);
  } finally {
    counted.mockRestore();
    await pool.close();
  }
}

/**
 * Small pages, read on the main thread (on PostgreSQL in one statement, once
 * their count is kept): byte for byte the page a route writes whole, and
 * each write to a table they read shows in the next page, while a write to
 * another table keeps the count.
 */
async function smallPagesFollowWrites(own: Db, other: Db, settings: Settings): Promise<void> {
  const pool = createReadPool(own, { ...settings, readThreads: 0 });
  const counted = vi.spyOn(READS.pagesHomestead, 'total');
  const small = { current: 1, size: 4, name: '', area: '', town: '', village: '', type: '' as const };
  const page = async (input: object = small) => (await pool.answer('pagesHomestead', input as typeof small, SCOPE)).bytes.toString('utf8');
  const first = async () => JSON.parse(await page()).data.records[0] as { id: number; name: string; dataList: { dicName: string; dynamicValue: string }[] };
  try {
    const added = await other
      .insertInto('homestead')
      .values([{ ...TRICKY, name: '王"建\\国\u2028😀\u0001' }, { ...TRICKY, name: '李</script>', measure_area: 0.1 + 0.2 }])
      .returning('id')
      .execute();
    const inputs: [string, object][] = [
      ['the first page', small],
      ['a later page of a town', { ...small, current: 3, size: 5, town: '禾丰镇' }],
      ['a page of a type', { ...small, type: 1 }],
      ['a name with quotes and a backslash', { ...small, name: '"建\\' }],
      ['a name with markup', { ...small, name: '</script>' }],
      ['a name no one has', { ...small, name: '无此人' }],
      ['a page past the end', { ...small, current: 1000 }],
    ];
    for (const [label, input] of inputs) {
      const expected = await routeAnswer(own, 'pagesHomestead', input, SCOPE);
      // Counted, then sent with the kept count.
      expect({ label, answers: [await page(input), await page(input)] }).toEqual({ label, answers: [expected, expected] });
    }
    expect(JSON.parse(await page(inputs[4][1])).data.records.map((r: { measureArea: number | null }) => r.measureArea)).toContain(0.1 + 0.2);
    const clockIns = { current: 2, size: 3 };
    const punches = async () => (await pool.answer('searchAllPunch', clockIns, SCOPE)).bytes.toString('utf8');
    expect([await punches(), await punches()]).toEqual(Array(2).fill(await routeAnswer(own, 'searchAllPunch', clockIns, SCOPE)));

    const { id } = await first();
    // The page's first homestead with an attribute (the rules before may have removed them).
    const entry = await own.selectFrom('dictionary_entry').select('id').orderBy('sort').orderBy('id').executeTakeFirstOrThrow();
    await other
      .insertInto('homestead_dynamic')
      .values({ homestead_id: id, dic_id: entry.id, dynamic_value: '原值' })
      .onConflict((oc) => oc.columns(['homestead_id', 'dic_id']).doNothing())
      .execute();
    const writes: [string, () => Promise<unknown>, (r: Awaited<ReturnType<typeof first>>) => unknown, unknown][] = [
      ['a homestead renamed', () => other.updateTable('homestead').set({ name: '小页改名' }).where('id', '=', id).execute(), (r) => r.name, '小页改名'],
      ['an attribute renamed', () => other.updateTable('dictionary_entry').set({ name: '小页属性' }).execute(), (r) => r.dataList[0]?.dicName, '小页属性'],
      ['an attribute given', () => other.updateTable('homestead_dynamic').set({ dynamic_value: '小页值' }).where('homestead_id', '=', id).execute(), (r) => r.dataList[0]?.dynamicValue, '小页值'],
      ['its attributes removed', () => other.deleteFrom('homestead_dynamic').where('homestead_id', '=', id).execute(), (r) => r.dataList, []],
    ];
    for (const [label, write, shown, expected] of writes) {
      await first();
      await write();
      expect({ label, shown: shown(await first()) }).toEqual({ label, shown: expected });
    }
    const { total } = JSON.parse(await page()).data;
    counted.mockClear();
    await UNRELATED[0][1](other, id);
    expect(JSON.parse(await page()).data.total).toBe(total);
    expect(counted).not.toHaveBeenCalled();
    await other.deleteFrom('homestead').where('id', '=', added[1].id).execute();
    expect(JSON.parse(await page()).data.total).toBe(total - 1);
  } finally {
    counted.mockRestore();
    await pool.close();
  }
}

/**
 * Where a table has no version, a page is kept by the whole database's: it
 * is read again after any write, and sent again only while nothing was written.
 */
async function keptPagesWithoutTableVersions(own: Db, other: Db, settings: Settings): Promise<void> {
  const row = await own.selectFrom('table_version').selectAll().where('name', '=', 'homestead_dynamic').executeTakeFirstOrThrow();
  await own.deleteFrom('table_version').where('name', '=', 'homestead_dynamic').execute();
  const pool = createReadPool(own, { ...settings, readThreads: 1 });
  const first = async () => JSON.parse((await pool.answer('pagesHomestead', PAGE, SCOPE)).bytes.toString('utf8')).data.records[0] as { id: number; dataList: unknown[] };
  try {
    const { id } = await first();
    await first();
    // SQLite's mark is this file's; PostgreSQL's is the whole server's, which other tests write to meanwhile.
    if (dialectOf(own) === 'sqlite') expect(pool.answered).toEqual({ read: 1, kept: 1 });
    const before = { ...pool.answered };
    await UNRELATED[1][1](other, id);
    await first();
    expect(pool.answered).toEqual({ ...before, read: before.read + 1 });
    await other.deleteFrom('homestead_dynamic').where('homestead_id', '=', id).execute();
    expect((await first()).dataList).toEqual([]);
  } finally {
    await pool.close();
    // Back with a version it never had, as a version that was lost must come back.
    await own.insertInto('table_version').values({ name: row.name, version: Number(row.version) + 1_000_000 }).execute();
  }
}

/**
 * A page read while another program's write commits in the middle of the
 * read: the page holds the data from before the write, and must not be sent
 * again once the write is seen.
 */
async function writeDuringRead(settings: Settings, other: Db): Promise<void> {
  const reader = openDatabase(settings, { readOnly: true });
  let during: (() => Promise<unknown>) | undefined;
  // Runs the armed write as soon as the read's first query has answered.
  const landing: KyselyPlugin = {
    transformQuery: (args) => args.node,
    async transformResult(args) {
      const write = during;
      during = undefined;
      await write?.();
      return args.result;
    },
  };
  const db = reader.withPlugin(landing);
  const kept: Kept = { answers: new AnswerCache<ReadAnswer>(16 << 20, (a) => a.bytes.byteLength), totals: createTotals() };
  const task: ReadTask = { name: 'pagesHomestead', input: PAGE, scope: SCOPE, database: settings, encoding: null, cacheBytes: 16 << 20 };
  const read = async () => {
    const answer = await keptAnswer(db, kept, task);
    return { kept: answer.kept, first: JSON.parse(Buffer.from(answer.bytes).toString('utf8')).data.records[0] as { id: number; name: string } };
  };
  try {
    const { id, name } = (await read()).first;
    kept.answers = new AnswerCache<ReadAnswer>(16 << 20, (a) => a.bytes.byteLength);
    during = () => other.updateTable('homestead').set({ name: '读时改名' }).where('id', '=', id).execute();
    // Read in the snapshot taken before the write committed: kept as what it is, older than the table.
    const across = await read();
    expect(during).toBeUndefined();
    expect([across.kept, across.first.name]).toEqual([false, name]);
    const after = await read();
    expect([after.kept, after.first.name]).toEqual([false, '读时改名']);
    expect((await read()).kept).toBe(true);
  } finally {
    await reader.destroy();
  }
}

/** The cache's rules, checked on each database: the server's connection, another program's, and the settings. */
const CACHE_RULES: [string, (own: Db, other: Db, settings: Settings) => Promise<void>][] = [
  ['are sent again only while the tables they read are unchanged, by this server or by another program, also with a write open during a read', keptPagesFollowWrites],
  ['count a list once while the tables it counts are unchanged', keptCountsFollowWrites],
  ['on the main thread are the pages a route writes, and follow every write to the tables they read', smallPagesFollowWrites],
  ["are kept by the whole database's version where a table has none", keptPagesWithoutTableVersions],
  ['are not kept as new when a write commits during their read', (_own, other, settings) => writeDuringRead(settings, other)],
];

describe('pages kept on a read thread', () => {
  const input = PAGE;

  it.each(CACHE_RULES)('%s', async (_label, check) => {
    const other = openDatabase(server.settings);
    try {
      await check(server.db, other, server.settings);
    } finally {
      await other.destroy();
    }
  });

  it('are the same from a thread that loads the sources one by one, as when the thread\'s file cannot be built', async () => {
    // An empty execArgv keeps the worker from inheriting the Node flags of the test process, so it
    // has to load the TypeScript sources by its own means.
    const fromSources = new Tinypool({ filename: fileURLToPath(new URL('../src/reads/worker.mjs', import.meta.url)), minThreads: 0, maxThreads: 1, execArgv: [] });
    const pool = createReadPool(server.db, { ...server.settings, readThreads: 1 });
    try {
      // The worker opens its own connection, so the task carries the database's location and not a
      // handle. With cacheBytes 0, nothing is kept.
      const task: ReadTask = { name: 'pagesHomestead', input: PAGE, scope: SCOPE, database: { databaseUrl: null, dbFile: server.settings.dbFile }, encoding: 'br', cacheBytes: 0 };
      const loaded = (await fromSources.run(task)) as ReadAnswer;
      const built = await pool.answer('pagesHomestead', PAGE, SCOPE, 'br');
      expect(loaded.encoding).toBe('br');
      expect(brotliDecompressSync(loaded.bytes).equals(brotliDecompressSync(built.bytes))).toBe(true);
    } finally {
      await fromSources.destroy();
      await pool.close();
    }
  });

  it('are kept apart by asker', async () => {
    const pool = createReadPool(server.db, { ...server.settings, readThreads: 1 });
    try {
      // Both askers send this same input to the same single thread, and only the scope differs. If
      // the scope's town did not count when a kept page is looked up, the second asker would get
      // the first one's rows.
      const asked = { ...input, town: '石桥镇' };
      const towns = async (scope: ReadScope) =>
        new Set((JSON.parse((await pool.answer('pagesHomestead', asked, scope)).bytes.toString('utf8')).data.records as { town: string }[]).map((r) => r.town));
      expect(await towns(SCOPE)).toEqual(new Set(['石桥镇']));
      expect(await towns({ ...SCOPE, town: '禾丰镇' })).toEqual(new Set(['禾丰镇']));
    } finally {
      await pool.close();
    }
  });

  it('are kept by encoding, and not at all with no room for them', async () => {
    for (const readCacheMb of [16, 0]) {
      const pool = createReadPool(server.db, { ...server.settings, readThreads: 1, readCacheMb });
      try {
        const plain = await pool.answer('pagesHomestead', input, SCOPE);
        const br = await pool.answer('pagesHomestead', input, SCOPE, 'br');
        const gzip = await pool.answer('pagesHomestead', input, SCOPE, 'gzip');
        expect([plain.encoding, br.encoding, gzip.encoding]).toEqual([null, 'br', 'gzip']);
        expect(brotliDecompressSync(br.bytes).equals(plain.bytes)).toBe(true);
        expect(gunzipSync(gzip.bytes).equals(plain.bytes)).toBe(true);
        expect((await pool.answer('pagesHomestead', input, SCOPE)).bytes.equals(plain.bytes)).toBe(true);
        // One page per encoding read, and the plain one sent again only where there is room.
        expect(pool.answered).toEqual(readCacheMb > 0 ? { read: 3, kept: 1 } : { read: 4, kept: 0 });
      } finally {
        await pool.close();
      }
    }
  });
});

describe('the answer cache', () => {
  it('gives an answer back only under the version it was read under, and drops the one used longest ago when full', () => {
    // The second argument measures an answer, here by its length, so the limit is 10 characters in
    // all. Two answers of 4 fit, and a third would make 12.
    const cache = new AnswerCache<string>(10, (answer) => answer.length);
    expect(cache.set('a', 'v1', 'aaaa')).toBe(true);
    expect(cache.set('b', 'v1', 'bbbb')).toBe(true);
    // This read is what makes "a" more recently used than "b"; without it, "a" would be the one to
    // go when "c" arrives.
    expect(cache.get('a', 'v1')).toBe('aaaa');
    // Room for 10: "c" pushes out "b", which was used longer ago than "a".
    expect(cache.set('c', 'v1', 'cccc')).toBe(true);
    expect([cache.get('a', 'v1'), cache.get('b', 'v1'), cache.get('c', 'v1')]).toEqual(['aaaa', undefined, 'cccc']);
    expect(cache.size).toBe(8);
    // Another version: gone, and its room given back.
    expect(cache.get('a', 'v2')).toBeUndefined();
    // The lookup under v2 removed the entry, so even its old version no longer finds it. Only the
    // 4 characters of "c" remain.
    expect(cache.get('a', 'v1')).toBeUndefined();
    expect(cache.size).toBe(4);
    // Kept again under the same key: counted once.
    cache.set('c', 'v2', 'cc');
    expect(cache.size).toBe(2);
    // Larger than the whole room: not kept.
    expect(cache.set('d', 'v2', 'd'.repeat(11))).toBe(false);
    expect(cache.get('d', 'v2')).toBeUndefined();
    // The refused answer of 11 characters pushed nothing out, so the 2 characters kept for "c" are
    // still there.
    expect(cache.get('c', 'v2')).toBe('cc');
  });
});

// The same on PostgreSQL when TEST_DATABASE_URL names a server, in a schema of its own.
const pgUrl = process.env.TEST_DATABASE_URL;
describe.skipIf(!pgUrl)('pages kept on a read thread, on PostgreSQL', () => {
  // The process id and the time keep runs on the same server apart. The name consists of lowercase
  // letters, digits and underscores, so it can go into the SQL unquoted.
  const schema = `kelvanto_reads_${process.pid}_${Date.now()}`;
  let admin: pg.Client;
  let settings: Settings;
  let own: Db;
  let other: Db;
  beforeAll(async () => {
    admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    const url = new URL(pgUrl as string);
    // The search path travels in the connection string, so every connection opened from these
    // settings works in this schema, including those of the read threads, without naming it in a
    // query.
    url.searchParams.set('options', `-c search_path=${schema}`);
    settings = loadSettings({ DATABASE_URL: url.toString(), UPLOAD_DIR: mkdtempSync(path.join(tmpdir(), 'kelvanto-uploads-')) });
    own = openDatabase(settings);
    other = openDatabase(settings);
    // The tables have to exist before the demo rows go in. Both steps use `own`, while `other`
    // plays the outside program.
    await migrate(own);
    await seedDemo(own, settings);
  });
  // The optional calls cover a setup that failed before the databases were opened. The schema is
  // dropped only after both have closed, so that their connections cannot hold locks on its
  // tables.
  afterAll(async () => {
    await own?.destroy();
    await other?.destroy();
    await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.end();
  });

  it.each(CACHE_RULES)('%s', async (_label, check) => {
    await check(own, other, settings);
  });

  it('see every write after a table\'s change rows were folded into its counter', async () => {
    const version = () => inSnapshot(own, (trx) => versionOf(trx, ['punch']));
    const rows = async () => Number((await own.selectFrom('table_change').select((eb) => eb.fn.countAll<number>().as('n')).where('name', '=', 'punch').executeTakeFirstOrThrow()).n);
    const seen = new Set([await version()]);
    const writes = 150;
    for (let i = 0; i < writes; i++) {
      await (i % 2 ? own : other).updateTable('punch').set({ remark: `第${i}次` }).where('id', '=', 1).execute();
      seen.add(await version());
    }
    expect(seen.size).toBe(writes + 1);
    expect(await rows()).toBeLessThan(writes);
  });

  it('see a write that ends while an older one is still open', async () => {
    // An older transaction holds its id throughout, and a later write ends
    // first: the end of the write between them then changes only the list of
    // transactions under way, not its bounds.
    await admin.query('begin');
    // PostgreSQL gives a transaction an id only when it needs one, and this call forces that, so
    // the idle transaction counts as under way.
    await admin.query('select txid_current()');
    const pool = createReadPool(own, { ...settings, readThreads: 1 });
    const names = async () => (JSON.parse((await pool.answer('pagesHomestead', PAGE, SCOPE)).bytes.toString('utf8')).data.records as { id: number; name: string }[]).slice(0, 2);
    try {
      const [a, b] = await names();
      // Say the admin's transaction has id 10, this one gets 11, and the update of `b` gets 12 and
      // commits at once. While this one is open, a snapshot runs from 10 to 13 with 10 and 11
      // under way; after it ends the bounds are still 10 and 13, and only 11 has left the list. A
      // version built from the bounds alone would keep serving the old name of `a`.
      await other.transaction().execute(async (trx) => {
        await trx.updateTable('homestead').set({ name: '改名四' }).where('id', '=', a.id).execute();
        await own.updateTable('homestead').set({ name: '改名五' }).where('id', '=', b.id).execute();
        expect((await names()).map((r) => r.name)).toEqual([a.name, '改名五']);
      });
      expect((await names()).map((r) => r.name)).toEqual(['改名四', '改名五']);
    } finally {
      await pool.close();
      // The admin connection is used again in afterAll. With the transaction still open, the drop
      // of the schema would become part of it and be lost when the connection ends.
      await admin.query('rollback');
    }
  });
});
