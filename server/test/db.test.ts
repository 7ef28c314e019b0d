import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import SqliteDatabase from 'libsql';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { migrate, migrations, type Migration } from '../src/db/migrations.js';
import { openDatabase, prepared, type Db } from '../src/db/open.js';
import { DEMO_CASES, DEMO_CLOCK_IN_COUNT, DEMO_HOMESTEAD_COUNT, DEMO_REGION, DEMO_TOWN, hasData, seedDemo } from '../src/db/seed.js';
import { DEMO_OFFENDERS, DEMO_VIOLATION_COUNT } from '../src/db/seedOffenders.js';
import { hashPassword, verifyPassword } from '../src/password.js';
import { DEFAULT_CORS_ORIGINS, loadSettings } from '../src/settings.js';
import { get, loginUrl, send } from './helpers.js';

describe('settings', () => {
  it('defaults to the demo deployment', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 9998,
      host: '0.0.0.0',
      databaseUrl: null,
      sessionTtlMinutes: 720,
      sessionRenewMinutes: 60,
      demoPassword: 'Kelvanto@2026',
      seed: 'auto',
      corsOrigins: DEFAULT_CORS_ORIGINS,
      logLevel: 'silent',
      shutdownGraceSeconds: 10,
      healthMinFreeMb: 256,
    });
    expect(s.dbFile).toBe(path.join(s.dataDir, 'kelvanto.db'));
    expect(s.dataDir.endsWith(path.join('server', 'data'))).toBe(true);
    expect(s.clientDir.endsWith(path.join('app', 'dist'))).toBe(true);
  });

  it('takes the environment', () => {
    const s = loadSettings({
      PORT: '9999',
      DATA_DIR: '/srv/k',
      DB_FILE: 'other.db',
      CORS_ORIGINS: 'http://a.example, http://b.example',
      SEED: 'off',
      LOG: 'true',
      DATABASE_URL: 'postgres://u@h/db',
    });
    expect(s).toMatchObject({
      port: 9999,
      dbFile: '/srv/k/other.db',
      corsOrigins: ['http://a.example', 'http://b.example'],
      seed: 'off',
      logLevel: 'info',
      databaseUrl: 'postgres://u@h/db',
    });
    expect(loadSettings({ LOG: 'true', LOG_LEVEL: 'Warn' }).logLevel).toBe('warn');
    expect(loadSettings({ DB_FILE: ':memory:' }).dbFile).toBe(':memory:');
    expect(loadSettings({ DB_FILE: '/tmp/x.db' }).dbFile).toBe('/tmp/x.db');
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['SESSION_TTL_MINUTES', '0'],
    ['SESSION_RENEW_MINUTES', '-5'],
    ['SEED', 'sometimes'],
    ['LOG_LEVEL', 'loud'],
    ['SHUTDOWN_GRACE_SECONDS', '1.5'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});

describe('password hashes', () => {
  it('are salted and verify only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('Kelvanto@2026'), hashPassword('Kelvanto@2026')]);
    expect(a).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[^$]+\$[^$]+$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('Kelvanto@2026', a)).toBe(true);
    expect(await verifyPassword('Kelvanto@2027', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  it.each([[''], ['plain-text'], ['scrypt$1$2$3'], ['bcrypt$16384$8$1$c2FsdA==$aGFzaA==']])(
    'refuse the stored value %j',
    async (stored) => {
      expect(await verifyPassword('plain-text', stored)).toBe(false);
    },
  );
});

describe('migrations', () => {
  it('run once each and record themselves', async () => {
    const db = openDatabase({ databaseUrl: null, dbFile: ':memory:' });
    try {
      expect(await migrate(db)).toEqual(migrations.map((m) => m.name));
      expect(await migrate(db)).toEqual([]);

      const later: Migration = {
        name: '9999_later',
        async up(trx) {
          await trx.schema.alterTable('news').addColumn('author', 'text').execute();
        },
      };
      expect(await migrate(db, [...migrations, later])).toEqual(['9999_later']);
      expect(await migrate(db, [...migrations, later])).toEqual([]);
      const recorded = await db.selectFrom('migration').select('name').execute();
      expect(recorded.map((r) => r.name)).toEqual([...migrations.map((m) => m.name), '9999_later']);
    } finally {
      await db.destroy();
    }
  });

  it('leave nothing behind when one fails', async () => {
    const db = openDatabase({ databaseUrl: null, dbFile: ':memory:' });
    try {
      await migrate(db);
      const broken: Migration = {
        name: '9999_broken',
        async up(trx) {
          await trx.schema.createTable('half_done').addColumn('x', 'text').execute();
          throw new Error('boom');
        },
      };
      await expect(migrate(db, [...migrations, broken])).rejects.toThrow('boom');
      const recorded = await db.selectFrom('migration').select('name').execute();
      expect(recorded.map((r) => r.name)).not.toContain('9999_broken');
      await expect(sql`select * from half_done`.execute(db)).rejects.toThrow();
    } finally {
      await db.destroy();
    }
  });

  it('bring a database with data from the first version to the latest, with the register indexes', async () => {
    const db = openDatabase({ databaseUrl: null, dbFile: ':memory:' });
    try {
      await migrate(db, migrations.slice(0, 1));
      await sql`insert into area (parent_id, name, level, sort) values (${null}, ${'旧区'}, ${1}, ${0})`.execute(db);
      expect(await migrate(db)).toEqual(migrations.slice(1).map((m) => m.name));
      expect(await db.selectFrom('area').selectAll().execute()).toEqual([
        { id: 1, parent_id: null, name: '旧区', level: 1, sort: 0, longitude: null, latitude: null },
      ]);
      const indexes = await sql<{ name: string }>`select name from sqlite_master where type = 'index' and tbl_name = 'homestead'`.execute(db);
      expect(indexes.rows.map((r) => r.name)).toEqual(
        expect.arrayContaining(['homestead_town_idx', 'homestead_village_idx', 'homestead_area_idx', 'homestead_type_idx', 'homestead_name_idx', 'homestead_town_type_idx']),
      );
    } finally {
      await db.destroy();
    }
  });

  it('remove the application and approval steps with their homestead', async () => {
    const db = openDatabase({ databaseUrl: null, dbFile: ':memory:' });
    try {
      await migrate(db);
      await seedDemo(db, { demoPassword: 'x' });
      const { id } = DEMO_CASES.approvalComplete;
      expect(await db.selectFrom('homestead_approve').select('id').where('homestead_id', '=', id).execute()).toHaveLength(5);
      await db.deleteFrom('homestead').where('id', '=', id).execute();
      expect(await db.selectFrom('homestead_approve').select('id').where('homestead_id', '=', id).execute()).toEqual([]);
      expect(await db.selectFrom('homestead_apply').select('homestead_id').where('homestead_id', '=', id).execute()).toEqual([]);
    } finally {
      await db.destroy();
    }
  });

  it('seed violations of every state, severity and method in several towns, and remove them with their offender', async () => {
    const db = openDatabase({ databaseUrl: null, dbFile: ':memory:' });
    try {
      await migrate(db);
      await seedDemo(db, { demoPassword: 'x' });
      const rows = await db.selectFrom('violation').selectAll().execute();
      expect(rows).toHaveLength(DEMO_VIOLATION_COUNT);
      const distinct = <T>(pick: (r: (typeof rows)[number]) => T) => new Set(rows.map(pick));
      expect(distinct((r) => r.state)).toEqual(new Set([0, 1]));
      expect(distinct((r) => r.level)).toEqual(new Set([null, 1, 2, 3]));
      expect(distinct((r) => r.method)).toEqual(new Set([null, 1, 2, 3, 4]));
      expect(distinct((r) => r.law_user_unit)).toEqual(new Set(['', '执法大队', '乡镇']));
      expect([...distinct((r) => r.town)].filter((t) => t !== '').length).toBeGreaterThanOrEqual(3);
      expect(distinct((r) => r.town)).toContain('');
      // Waiting ones are not disposed of; disposed ones name their officer.
      for (const r of rows) expect(r.state === 1).toBe(r.method !== null && r.law_user_name !== '');
      expect(rows.every((r) => Array.isArray(JSON.parse(r.site_person)))).toBe(true);

      const perOffender = (id: number) => rows.filter((r) => r.offender_id === id).length;
      expect(perOffender(DEMO_OFFENDERS.withViolations.id)).toBe(DEMO_OFFENDERS.withViolations.violations);
      expect(perOffender(DEMO_OFFENDERS.withoutViolations.id)).toBe(0);
      const offender = await db.selectFrom('offender').selectAll().where('id', '=', DEMO_OFFENDERS.withViolations.id).executeTakeFirstOrThrow();
      expect(offender).toMatchObject({ name: DEMO_OFFENDERS.withViolations.name, phone: DEMO_OFFENDERS.withViolations.phone });

      await db.deleteFrom('offender').where('id', '=', offender.id).execute();
      expect(await db.selectFrom('violation').select('id').where('offender_id', '=', offender.id).execute()).toEqual([]);
    } finally {
      await db.destroy();
    }
  });

  it('enforce unique account names and remove sessions with their user', async () => {
    const db = openDatabase({ databaseUrl: null, dbFile: ':memory:' });
    try {
      await migrate(db);
      await seedDemo(db, { demoPassword: 'x' });
      const admin = await db.selectFrom('app_user').selectAll().where('username', '=', 'admin').executeTakeFirstOrThrow();
      const { id: _id, ...copy } = admin;
      await expect(db.insertInto('app_user').values(copy).execute()).rejects.toThrow();
      await db.insertInto('session').values({ token_hash: 'h', user_id: admin.id, created_at: 0, expires_at: 1, renewed_at: null }).execute();
      await db.deleteFrom('app_user').where('id', '=', admin.id).execute();
      expect(await db.selectFrom('session').selectAll().execute()).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});

describe('SQLite rows', () => {
  it('come as the driver makes them: the columns in order, a later one of the same name winning, every value as stored', async () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'kelvanto-rows-')), 'rows.db');
    const db = openDatabase({ databaseUrl: null, dbFile: file });
    const reader = openDatabase({ databaseUrl: null, dbFile: file }, { readOnly: true });
    const driver = new SqliteDatabase(file);
    try {
      await sql`create table t (id integer primary key, name text, size real, n integer)`.execute(db);
      await sql`insert into t (name, size, n) values ('王"五', 1.5, null), ('', 2, 9007199254740993), (null, -0.25, 3)`.execute(db);
      const text = 'select n, id, name as label, size, name, id * 2 as id from t order by id';
      const expected = driver.prepare(text).all();
      for (const on of [db, reader]) {
        const rows = (await sql.raw(text).execute(on)).rows as Record<string, unknown>[];
        expect(rows).toEqual(expected);
        expect(rows.map((r) => Object.keys(r))).toEqual(expected.map((r) => Object.keys(r as object)));
      }
      expect(Object.keys(expected[0] as object)).toEqual(['n', 'id', 'label', 'size', 'name']);
      expect((expected[1] as { id: number }).id).toBe(4);
      // Columns come from the statement as it ran: a column added since it was prepared shows.
      const all = async () => (await db.selectFrom('t' as never).selectAll().execute()) as Record<string, unknown>[];
      expect(Object.keys((await all())[0])).toEqual(['id', 'name', 'size', 'n']);
      await sql`alter table t add column extra text default 'x'`.execute(db);
      expect((await all())[0]).toMatchObject({ id: 1, extra: 'x' });
      // No rows: an empty list.
      expect((await sql.raw('select id from t where id < 0').execute(reader)).rows).toEqual([]);
    } finally {
      driver.close();
      await reader.destroy();
      await db.destroy();
    }
  });
});

// Runs against a real PostgreSQL server when TEST_DATABASE_URL names one; the
// test works in a schema of its own and drops it afterwards.
const pgUrl = process.env.TEST_DATABASE_URL;
describe.skipIf(!pgUrl)('PostgreSQL', () => {
  const schema = `kelvanto_test_${process.pid}_${Date.now()}`;
  let admin: pg.Client;
  let db: Db;

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    const url = new URL(pgUrl as string);
    url.searchParams.set('options', `-c search_path=${schema}`);
    db = openDatabase({ databaseUrl: url.toString(), dbFile: ':memory:' });
  });
  afterAll(async () => {
    await db?.destroy();
    await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.end();
  });

  it('keeps a marked statement prepared on its connection, and prepares it again once its table has other columns', async () => {
    await sql`create table kept_statement (a integer)`.execute(db);
    await sql`insert into kept_statement values (1)`.execute(db);
    const statement = prepared(sql<Record<string, unknown>>`select * from kept_statement where a = ${1}`.compile(db));
    await db.connection().execute(async (conn) => {
      const run = async () => (await conn.executeQuery(statement)).rows;
      expect(await run()).toEqual([{ a: 1 }]);
      expect(await run()).toEqual([{ a: 1 }]);
      const kept = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(conn);
      expect(kept.rows.map((r) => r.statement)).toContain(statement.sql);
      // Another instance's migration, say.
      await sql`alter table kept_statement add column b text`.execute(conn);
      expect(await run()).toEqual([{ a: 1, b: null }]);
      expect(await run()).toEqual([{ a: 1, b: null }]);
    });
    await sql`drop table kept_statement`.execute(db);
  });

  it('migrates, seeds and serves sign-in and the register', async () => {
    expect(await migrate(db)).toEqual(migrations.map((m) => m.name));
    expect(await migrate(db)).toEqual([]);
    expect(await hasData(db)).toBe(false);
    const url = new URL(pgUrl as string);
    url.searchParams.set('options', `-c search_path=${schema}`);
    // The settings name the same database, as in a deployment: the read pool's threads open it too.
    const settings = loadSettings({ DATABASE_URL: url.toString(), DEMO_PASSWORD: 'pg-pass', UPLOAD_DIR: mkdtempSync(path.join(tmpdir(), 'kelvanto-uploads-')) });
    await seedDemo(db, settings);
    expect(await hasData(db)).toBe(true);

    const app = buildApp({ db, settings });
    try {
      const login = await send(app, 'POST', loginUrl('zjdtown', 'pg-pass'));
      expect(login.json().code).toBe(200);
      const token = login.headers.token as string;
      const session = await db.selectFrom('session').selectAll().executeTakeFirstOrThrow();
      expect(typeof session.expires_at).toBe('number');

      const all = (await get(app, '/api/client/homestead/pagesHomestead?size=10000', token)).json().data;
      expect(all.total).toBeGreaterThan(0);
      expect(all.total).toBeLessThan(DEMO_HOMESTEAD_COUNT);
      expect(all.records[0].dataList[0].dicName).toBe('宅基地类型');
      const part = all.records[0].name.slice(1);
      const byName = (await get(app, `/api/client/homestead/pagesHomestead?name=${encodeURIComponent(part)}`, token)).json().data;
      expect(byName.records.every((r: { name: string }) => r.name.includes(part))).toBe(true);
      const news = (await get(app, '/api/client/news/searchNews?size=3', token)).json().data;
      expect(news).toMatchObject({ total: 8, pages: 3 });

      const tree = (await get(app, '/api/client/area/searchArea', token)).json().data;
      expect(tree.map((n: { name: string }) => n.name)).toEqual([DEMO_REGION.district]);
      expect(tree[0].children[0].children[0].children.length).toBeGreaterThan(0);
      const { id } = DEMO_CASES.approvalComplete;
      expect((await get(app, `/api/client/homestead/${id}?id=${id}`, token)).json().data).toMatchObject({ id, town: DEMO_TOWN });
      expect((await get(app, `/api/client/homestead/getHomestead?id=${id}`, token)).json().data).toMatchObject({ id, ifApply: 1 });
      const steps = (await get(app, `/api/client/approve/searchApprove?current=1&size=10000&homesteadId=${id}`, token)).json().data;
      expect(steps.records.map((r: { level: number }) => r.level)).toEqual([5, 4, 3, 2, 1]);
      const dynamic = (await get(app, `/api/client/dynamicData/searchDynamicData?current=1&size=4&homesteadId=${id}`, token)).json().data;
      expect(dynamic.records[0].dicName).toBe('宅基地类型');
      const dictionary = (await get(app, '/api/client/dictionary/findByCode?code=Homestead', token)).json().data;
      expect(dictionary[0].dictList.length).toBeGreaterThan(0);
      const other = DEMO_CASES.otherTown.id;
      // Another town's homestead is answered as unknown, as on SQLite.
      expect((await get(app, `/api/client/homestead/getHomestead?id=${other}`, token)).json().code).toBe(404);
      const place = (await get(app, `/api/dev/geocoder/forward?address=${encodeURIComponent('禾丰镇东湾村')}`)).json().data;
      const back = (await get(app, `/api/dev/geocoder/reverse?longitude=${place.longitude}&latitude=${place.latitude}`)).json().data;
      expect(back.address).toBe(place.address);

      // Clock-ins and patrol visits, with their text and real columns; clock-ins are the fisheries staff's.
      const fisher = (await send(app, 'POST', loginUrl('yz01', 'pg-pass'))).headers.token as string;
      const clockIns = (await get(app, '/api/client/punch/searchAllPunch?current=1&size=10000', fisher)).json().data;
      expect(clockIns.total).toBe(DEMO_CLOCK_IN_COUNT);
      expect(typeof clockIns.records[0].latitude).toBe('number');
      const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABSK+kcQAAAABJRU5ErkJggg==';
      const stored = (await send(app, 'POST', '/api/client/file/base64Upload', fisher, JSON.stringify({ base64Str: png }))).json().data.name;
      const fisherId = (await get(app, '/api/client/user/getUserInfo', fisher)).json().data.id;
      const clockIn = { address: `${DEMO_TOWN}东湾村`, latitude: '32.1', longitude: 118.6, pics: `/uploads/${stored}`, state: 1, remark: '', manageUserId: fisherId };
      const added = (await send(app, 'POST', '/api/client/punch/addPunch', fisher, JSON.stringify(clockIn))).json();
      expect(added.data).toMatchObject({ manageName: 'yz01', town: DEMO_TOWN, latitude: 32.1 });
      const own = (await get(app, '/api/client/punch/searchPunch?current=1&size=10000&name=yz&startTime=&endTime=', fisher)).json().data;
      expect(own.records.map((r: { id: number }) => r.id)).toContain(added.data.id);
      const user = (await get(app, '/api/client/user/getUserInfo', token)).json().data;
      const body = JSON.stringify({ ...clockIn, manageUserId: user.id });
      const visitsUrl = `/api/client/homesteadPunch/searchHomesteadPunch?current=1&size=10000&homesteadId=${DEMO_CASES.withVisits.id}`;
      expect((await get(app, visitsUrl, token)).json().data.total).toBe(DEMO_CASES.withVisits.visits);
      const visit = JSON.stringify({ ...JSON.parse(body), manageUserId: undefined, homesteadId: DEMO_CASES.withoutVisit.id, remark: '巡查' });
      expect((await send(app, 'POST', '/api/client/homesteadPunch/addHomesteadPunch', token, visit)).json().code).toBe(200);
      const visited = DEMO_CASES.withoutVisit.id;
      expect((await get(app, `/api/client/homestead/${visited}?id=${visited}`, token)).json().data.ifPunch).toBe(1);
    } finally {
      await app.close();
    }
  });
});

