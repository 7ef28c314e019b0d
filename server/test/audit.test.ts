/*
 * Drives the server and the audit tool against a real database and checks the trail that writes
 * leave: one row per record written, each linked to the row before it, with personal numbers
 * hashed. The main suite runs on SQLite and, where a test database is configured, on PostgreSQL.
 * Its tests share one server, one clock and one growing trail, and they depend on their order:
 * later tests tamper with rows that earlier ones wrote, and the picture test leaves damaged files
 * that the final verify test expects. That final test deletes a row for good. A separate suite
 * covers how the audit key is made, kept and overridden.
 */
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { contract, DEVICE_HEADER, type Operation } from '@kelvanto/contract';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyChain } from '../src/audit/chain.js';
import { runAudit } from '../src/audit/cli.js';
import { auditKeyFile, resolveAuditKey } from '../src/audit/key.js';
import { verifyPictures } from '../src/audit/pictures.js';
import type { AppContext } from '../src/context.js';
import { DEMO_CASES, DEMO_TOWN } from '../src/db/seed.js';
import { runMaintenance } from '../src/maintenance.js';
import { openDatabase, type Db } from '../src/db/open.js';
import { recordedWriteAs } from '../src/audit/write.js';
import { admin as adminTool } from './adminHelpers.js';
import { APPLICATION, addTestHomestead } from './homesteadFixtures.js';
import { callOperation, contractOperations, loginUrl, PNG_TEXT, send, signIn, startTestServer, uploadPicture, type TestServer } from './helpers.js';

/**
 * The server, the direct chain checks and the tool's environment must all get this same key; a
 * chain checked with another one reads as broken from row 1.
 */
const AUDIT_KEY = 'audit-test-key';
/**
 * The phone and card numbers are entered by several write cases below and then searched for in the
 * whole trail, where they must not appear in plain form.
 */
const PHONE = '13912345678';
const CARD = '110101199003071234';

/**
 * Every operation of the contract that is not a plain read, how to call it,
 * and the records it writes: the audit trail must hold one row for each, of
 * the operation's name, and nothing else.
 */
interface WriteCase {
  /**
   * Where the call goes through callOperation, this must be an account that beforeAll signs in,
   * because its token is looked up by this name. The audit row is expected to name the same
   * account.
   */
  user: string;
  /** The call's record; built after the rows before the call are counted. */
  record(): Promise<Record<string, unknown>>;
  /** Rows per table that the call leaves in the trail. */
  rows: Record<string, number>;
  /** A call the test makes itself rather than through callOperation. */
  call?: (s: TestServer, record: Record<string, unknown>) => Promise<{ json(): { code: number } ; body: string }>;
  /** The sign-in event the row names, where the operation is one. */
  event?: string;
}

// A database file rather than one in memory, so that the command line opens the same database.
const databases: [string, Record<string, string> | null][] = [['SQLite', { DATA_DIR: mkdtempSync(path.join(tmpdir(), 'kelvanto-audit-')), DB_FILE: 'audit.db' }]];
const pgUrl = process.env.TEST_DATABASE_URL;
/**
 * The process id and the time keep runs that share one PostgreSQL server in separate schemas.
 */
const pgSchema = `kelvanto_audit_${process.pid}_${Date.now()}`;
// Decided while the file loads, because describe.each needs its full table when the tests are
// collected, before any hook has run.
if (pgUrl) {
  const url = new URL(pgUrl);
  // With search_path in the URL, each connection opened from it finds unqualified table names in
  // this schema. The server, the second handle opened below and the audit tool therefore all reach
  // the same tables.
  url.searchParams.set('options', `-c search_path=${pgSchema}`);
  databases.push(['PostgreSQL', { DATABASE_URL: url.toString() }]);
}

describe.each(databases)('the audit trail on %s', (_name, env) => {
  let server: TestServer;
  // Stays null on SQLite. On PostgreSQL it connects with the plain URL and is used to create and
  // drop the schema around the server's life.
  let admin: pg.Client | null = null;
  const tokens: Record<string, string> = {};
  let picture: string;

  beforeAll(async () => {
    if (env?.DATABASE_URL) {
      admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      // Comes before the server starts, since the server's connections point at this schema and
      // need it to hold their tables.
      await admin.query(`create schema ${pgSchema}`);
    }
    server = await startTestServer({ ...env, AUDIT_KEY });
    // These sign-ins and the upload write audit rows themselves, so the tests measure from
    // lastId() and do not assume an empty trail.
    for (const user of ['admin', 'yz01', 'zjd01', 'zjdld', 'yz02']) tokens[user] = await signIn(server, user);
    picture = (await uploadPicture(server, tokens.yz01)).name;
  });
  afterAll(async () => {
    await server?.close();
    // Runs after the server has closed, so no server connection is still using the tables when
    // they are dropped.
    if (admin) {
      await admin.query(`drop schema if exists ${pgSchema} cascade`);
      await admin.end();
    }
  });

  const db = (): Db => server.db;
  // The maximum over an empty table is null, which becomes 0. Number() also turns an id that the
  // driver returns as a string into a number fit for arithmetic such as start + 1.
  const lastId = async () => Number((await db().selectFrom('audit').select((eb) => eb.fn.max('id').as('n')).executeTakeFirst())?.n ?? 0);
  const rowsAfter = (id: number) => db().selectFrom('audit').selectAll().where('id', '>', id).orderBy('id').execute();

  const addedHomestead = () => addTestHomestead(server, tokens.admin, '审计测试户');
  // Adding a homestead goes through the server and so leaves audit rows of its own. A caller that
  // counts rows must take its starting id after this has finished.
  const newHomestead = async () => (await addedHomestead()).id;
  const application = APPLICATION;
  // Builds a disposal form from the violation with the lowest id still in state 0: its full record
  // is read through the server as yz01, and the disposal fields are laid over it. Throws when no
  // violation is in that state.
  async function disposalForm(): Promise<Record<string, unknown>> {
    const v = await db().selectFrom('violation').select('id').where('state', '=', 0).orderBy('id').executeTakeFirstOrThrow();
    const record = (await callOperation(server.app, contract.fisheriesLaw.lllegalById, tokens.yz01, { id: v.id })).json().data;
    return { ...record, type: 1, lllegalContent: '在禁渔区、禁渔期内进行捕捞', violateLaw: '《中华人民共和国渔业法》第三十八条', handleResult: '没收渔获物', ifSend: 0 };
  }

  // Keyed by the contract's operation names and run in this order on one database. The face check
  // and the SMS tip are not plain reads, yet their empty `rows` demand that they leave nothing in
  // the trail. yz02 changes its password here and has no other case, so no other case depends on
  // the old one. For files.upload the helper returns the picture and not a response, so the call
  // wraps it as a success and leaves the proof to the row count.
  const WRITES: Record<string, WriteCase> = {
    'login.getUserInfo': {
      user: 'zjd01',
      // Empty because the account and password travel in the sign-in URL, which is also why this
      // case makes its own call without a token.
      record: async () => ({}),
      call: (s) => send(s.app, 'POST', loginUrl('zjd01', s.settings.demoPassword)),
      rows: { app_user: 1 },
      event: 'sign-in',
    },
    'login.updByPassword': { user: 'yz02', record: async () => ({ oldPassword: server.settings.demoPassword, password: 'Neues@Pass2027' }), rows: { app_user: 1 } },
    'login.updateCodeUrl': { user: 'zjdld', record: async () => ({ codeUrl: `/uploads/${picture}` }), rows: { app_user: 1 } },
    'homestead.addHomesteadPunch': {
      user: 'zjd01',
      // One visit writes two records, the visit and the homestead it belongs to, so two tables are
      // expected.
      record: async () => ({ homesteadId: String(DEMO_CASES.withVisits.id), address: `沧澜省望川市青禾区${DEMO_TOWN}稻香村一组`, latitude: 32.15, longitude: 118.65, pics: `/uploads/${picture}`, remark: '巡查', state: 1 }),
      rows: { homestead_punch: 1, homestead: 1 },
    },
    'homestead.updateHomestead': {
      user: 'admin',
      // Sends the added homestead back whole with one field changed. The test on before and after
      // values later looks for exactly this change of name.
      record: async () => ({ ...(await addedHomestead()), name: '改后户主' }),
      rows: { homestead: 1 },
    },
    'homestead.addHomestead': {
      user: 'admin',
      record: async () => ({ name: '新户', population: 2, card: CARD, phone: PHONE, address: `沧澜省望川市青禾区${DEMO_TOWN}东湾村二组`, area: '青禾区', town: DEMO_TOWN, village: '东湾村', type: 1 }),
      rows: { homestead: 1 },
    },
    'homestead.addHomesteadLllegal': {
      user: 'zjd01',
      record: async () => ({ homesteadId: DEMO_CASES.withoutViolation.id, name: '张建华', phone: PHONE, content: '擅自搭建附属用房', pics: `/uploads/${picture}`, rectificationNotice: `/uploads/${picture}` }),
      rows: { homestead_lllegal: 1, homestead: 1 },
    },
    'homestead.addApply': { user: 'zjd01', record: async () => ({ id: await newHomestead(), ...application }), rows: { homestead_apply: 1 } },
    'homestead.updateApply': { user: 'zjd01', record: async () => ({ id: DEMO_CASES.withApplication.id, ...application }), rows: { homestead_apply: 1 } },
    'homestead.addHomesteadApprove': {
      user: 'zjd01',
      // Uses a newly added homestead, so this first step does not meet the approval steps of the
      // demo case.
      record: async () => ({ level: 1, homesteadId: await newHomestead(), state: 1, content: '同意', fileData: `/uploads/${picture}` }),
      rows: { homestead_approve: 1 },
    },
    'homestead.updateHomesteadApprove': {
      user: 'zjd01',
      record: async () => {
        // The step's id is looked up by homestead, since the seed's constants used here give the
        // homestead's id and not the step's.
        const homesteadId = DEMO_CASES.withApplication.id;
        const step = await db().selectFrom('homestead_approve').select('id').where('homestead_id', '=', homesteadId).where('level', '!=', 3).executeTakeFirstOrThrow();
        return { id: step.id, homesteadId, state: 1, content: '同意', fileData: `/uploads/${picture}` };
      },
      rows: { homestead_approve: 1 },
    },
    'fisheriesLaw.addPunch': { user: 'yz01', record: async () => ({ address: '青禾区云塘镇云水村', latitude: 30, longitude: 120, pics: `/uploads/${picture}`, state: 1 }), rows: { punch: 1 } },
    'fisheriesLaw.handleLllegal': {
      user: 'yz01',
      // A person entered here gives two rows, one for the offender and one for the violation. The
      // phone number is among the plain texts that the later search must not find.
      record: async () => ({ name: '审计测试人', gender: 1, phone: '13700001111', card: '110101198001010011', level: '' }),
      rows: { offender: 1, violation: 1 },
    },
    'fisheriesLaw.chekcFace': { user: 'yz01', record: async () => ({ faceUrl: `/uploads/${picture}` }), rows: {} },
    'fisheriesLaw.updateLllegal': { user: 'yz01', record: disposalForm, rows: { violation: 1 } },
    'fisheriesLaw.smsTip': { user: 'yz01', record: disposalForm, rows: {} },
    'fisheriesLaw.addLllegalEquipment': { user: 'yz01', record: async () => ({ name: '地笼', type: '0', pic: `/uploads/${picture}` }), rows: { lllegal_equipment: 1 } },
    'message.isRead': {
      user: 'yz01',
      record: async () => {
        // Joined to the account so that the message is one of yz01's own, the user who then marks
        // it as read.
        const own = await db().selectFrom('message').innerJoin('app_user', 'app_user.id', 'message.user_id').select('message.id').where('app_user.username', '=', 'yz01').executeTakeFirstOrThrow();
        return { id: own.id };
      },
      rows: { message: 1 },
    },
    'upload.base64Upload': { user: 'yz01', record: async () => ({ base64Str: PNG_TEXT }), rows: { picture: 1 } },
    'files.upload': { user: 'yz01', record: async () => ({}), call: (s) => uploadPicture(s, tokens.yz01).then(() => ({ json: () => ({ code: 200 }), body: '' })), rows: { picture: 1 } },
  };

  it('lists every operation of the contract that is not a plain read', () => {
    const writing = contractOperations()
      .filter(([, op]) => op.method !== 'get')
      .map(([name]) => name)
      .sort();
    // Compares in both directions: a contract operation without a case fails, and so does a case
    // whose operation has left the contract. Both lists are sorted because their own orders need
    // not agree.
    expect(Object.keys(WRITES).sort()).toEqual(writing);
  });

  const operations = new Map<string, Operation>(contractOperations());
  it.each(Object.entries(WRITES))('%s leaves one row per record written, naming who, what and where from', async (name, write) => {
    // Taken before record(), which may write rows itself. For homestead.addApply, the homestead
    // that record() adds falls between `before` and `start`, and so is not counted as the work of
    // the call under test.
    const before = await lastId();
    const record = await write.record();
    const start = await lastId();
    const res = write.call ? await write.call(server, record) : await callOperation(server.app, operations.get(name)!, tokens[write.user], record);
    expect(res.json().code, res.body).toBe(200);
    const rows = await rowsAfter(start);
    const counts: Record<string, number> = {};
    // Tallies rows per table, so a visit gives { homestead_punch: 1, homestead: 1 }. The exact
    // comparison below then fails on an unexpected table as well as on a missing one.
    for (const row of rows) counts[row.table_name] = (counts[row.table_name] ?? 0) + 1;
    expect(counts).toEqual(write.rows);
    const user = await db().selectFrom('app_user').select(['id', 'username']).where('username', '=', write.user).executeTakeFirstOrThrow();
    // Rows of one call must share a request id, which ties the records of one operation together.
    // With no rows the loop body does not run, so rows[0] is not touched.
    for (const row of rows) {
      expect(row).toMatchObject({ operation: name, user_id: user.id, user_name: user.username, client_address: '127.0.0.1', event: write.event ?? null });
      expect(row.request_id).toBe(rows[0].request_id);
      expect(row.record_id).not.toBe('');
    }
    expect(before).toBeLessThanOrEqual(start);
  });

  it('keeps what changed as before and after, the personal numbers only as keyed hashes, and never a password', async () => {
    // Reads what the write cases above left behind, so this test needs them to have run first.
    const rows = await db().selectFrom('audit').selectAll().execute();
    // The rows are searched as one text, so a leak in any column is found, not just one in
    // `changes`.
    const text = JSON.stringify(rows);
    for (const secret of [PHONE, CARD, '13700001111', 'Neues@Pass2027', server.settings.demoPassword]) expect(text).not.toContain(secret);
    const password = rows.find((r) => r.operation === 'login.updByPassword')!;
    // Both sides are masked: the row tells that the password changed without giving the old or the
    // new hash.
    expect(JSON.parse(password.changes)).toEqual({ password_hash: ['***', '***'] });
    const renamed = rows.find((r) => r.operation === 'homestead.updateHomestead' && r.table_name === 'homestead')!;
    expect(JSON.parse(renamed.changes).name).toEqual(['审计测试户', '改后户主']);
    const read = rows.find((r) => r.operation === 'message.isRead')!;
    const entered = rows.find((r) => r.operation === 'fisheriesLaw.handleLllegal' && r.table_name === 'offender')!;
    // The null before value marks a record that did not exist yet. The after value must be the
    // prefix and 32 hex digits in place of the number.
    expect(JSON.parse(entered.changes).phone).toEqual([null, expect.stringMatching(/^hmac:[0-9a-f]{32}$/)]);
    expect(read.record_id).toMatch(/^\d+$/);
  });

  it('records failed sign-ins, the start of a lock-out with the count that began it, and refusals during it, without the password tried', async () => {
    const start = await lastId();
    const tries = server.settings.signInFreeTries;
    // Sent one at a time so that the order of events is certain. With 5 free tries, for example,
    // attempts 1 to 4 leave one failure row each, attempt 5 leaves the lock-out's start and its
    // own failure, and attempt 6 is refused: 7 rows in all.
    for (let i = 0; i < tries + 1; i++) await send(server.app, 'POST', loginUrl('wb01', `wrong-${i}`));
    const rows = await rowsAfter(start);
    // The failure that begins the lock-out writes its start with the count, before the failure itself is told.
    expect(rows.map((r) => r.event)).toEqual([...Array(tries - 1).fill('sign-in-failed'), 'lock-out-start', 'sign-in-failed', 'locked-out']);
    const user = await db().selectFrom('app_user').select('id').where('username', '=', 'wb01').executeTakeFirstOrThrow();
    expect(rows.every((r) => r.user_name === 'wb01' && r.user_id === user.id && r.operation === 'login.getUserInfo')).toBe(true);
    // The failures before the lock-out fill indexes 0 to tries - 2, which puts its start at tries
    // - 1.
    const lock = rows[tries - 1];
    expect(lock).toMatchObject({ table_name: 'sign_in_failure', record_id: 'account:wb01', client_address: '127.0.0.1' });
    const until = await db().selectFrom('sign_in_failure').select('locked_until').where('key', '=', 'account:wb01').executeTakeFirstOrThrow();
    // Each field holds its value before and after. With 5 free tries the count goes from 4 to 5,
    // and locked_until goes from 0 to the time stored in the table.
    expect(JSON.parse(lock.changes)).toEqual({ failures: [tries - 1, tries], locked_until: [0, Number(until.locked_until)] });
    // Compared with the server's own clock and not the machine's, since the tests run the server
    // on a clock object of its own.
    expect(Number(until.locked_until)).toBeGreaterThan(server.clock.ms);
    expect(JSON.stringify(rows)).not.toContain('wrong-');
  });

  it('names a phone’s lock-out by its account, never by the phone’s token', async () => {
    // Leaves the device header out when no device is given, as for the first sign-in, whose answer
    // then carries a newly issued device token.
    const headers = (device?: string) => ({ 'content-type': 'application/json', TOKEN: 'token', ...(device ? { [DEVICE_HEADER]: device } : {}) });
    const signedIn = await server.app.inject({ method: 'POST', url: loginUrl('yzld', server.settings.demoPassword), headers: headers() });
    // Node gives response header names in lower case, so the constant has to be lowered before the
    // lookup.
    const device = signedIn.headers[DEVICE_HEADER.toLowerCase()] as string;
    expect(device).toMatch(/^[0-9a-f]{64}$/);
    const start = await lastId();
    // A known phone has its own allowance, apart from the account's. The loop stops exactly at
    // that number, so the last failure is the one that begins the lock-out.
    for (let i = 0; i < server.settings.signInDeviceFreeTries; i++) {
      await server.app.inject({ method: 'POST', url: loginUrl('yzld', `wrong-${i}`), headers: headers(device) });
    }
    const rows = await rowsAfter(start);
    const user = await db().selectFrom('app_user').select('id').where('username', '=', 'yzld').executeTakeFirstOrThrow();
    // Matching against a list of one also checks the length: the lock-out must begin exactly once.
    expect(rows.filter((r) => r.event === 'lock-out-start')).toMatchObject([{ table_name: 'sign_in_failure', record_id: `device:${user.id}`, user_id: user.id }]);
    // The stored key has three parts, `device:`, the user's id and a value for the phone. The
    // trail's record_id stops after the user's id.
    const stored = await db().selectFrom('sign_in_failure').select('key').where('key', 'like', `device:${user.id}:%`).executeTakeFirstOrThrow();
    const text = JSON.stringify(rows);
    expect(text).not.toContain(device);
    // The key's third part must stay out of the trail as well as the token itself, because it too
    // would single out the phone.
    expect(text).not.toContain(stored.key.split(':')[2]);
  });

  /** Runs `work` while every insert into `table` fails with `message` (a trigger); answers what it answered. */
  async function whileInsertsFail<T>(table: string, message: string, work: () => Promise<T>): Promise<T> {
    const name = `audit_test_fail_${table}`;
    // The statement is built as raw text because table and trigger names cannot be bound as
    // parameters. PostgreSQL needs a function for the trigger to call, while SQLite takes the body
    // in the trigger itself. Callers must pass fixed names and a message without a single quote.
    await sql
      .raw(
        env?.DATABASE_URL
          ? `create function ${name}() returns trigger language plpgsql as $$ begin raise exception '${message}'; end $$;
             create trigger ${name} before insert on ${table} for each row execute function ${name}()`
          : `create trigger ${name} before insert on ${table} begin select raise(abort, '${message}'); end`,
      )
      .execute(db());
    try {
      // The await matters: returning the bare promise would run the finally block, and drop the
      // trigger, before the work had finished.
      return await work();
    } finally {
      // On PostgreSQL the trigger goes before the function, which cannot be dropped while a
      // trigger depends on it.
      await sql.raw(env?.DATABASE_URL ? `drop trigger ${name} on ${table}; drop function ${name}()` : `drop trigger ${name}`).execute(db());
    }
  }

  it('leaves no row when the write fails, nor the write', async () => {
    const start = await lastId();
    // An empty name, phone and content make the server refuse the call before the database fault
    // below is set up.
    const refused = await callOperation(server.app, contract.homestead.addHomesteadLllegal, tokens.zjd01, { homesteadId: DEMO_CASES.withoutViolation.id, name: '', phone: '', content: '' });
    expect(refused.json().code).not.toBe(200);
    // A fault in the database after the first write of the operation.
    const id = await newHomestead();
    // Taken after the homestead was added, whose own rows are expected and must not count against
    // the failed visit.
    const afterSetUp = await lastId();
    await whileInsertsFail('homestead_punch', 'disk gone', async () => {
      const res = await callOperation(server.app, contract.homestead.addHomesteadPunch, tokens.admin, { homesteadId: String(id), address: `沧澜省望川市青禾区${DEMO_TOWN}东湾村一组`, latitude: 32.15, longitude: 118.65, pics: `/uploads/${picture}`, remark: '巡查', state: 1 });
      expect(res.json().code).toBe(500);
    });
    expect(await rowsAfter(afterSetUp)).toEqual([]);
    // Shows that the set-up did reach the trail, so the empty result above is not due to a trail
    // that had stopped recording.
    expect(start).toBeLessThan(afterSetUp);
  });

  it('stays one unbroken chain under writers at the same time', async () => {
    const start = await lastId();
    // The calls are started without waiting for one another, so their writes compete for the next
    // place in the chain.
    const calls = Array.from({ length: 24 }, (_, i) =>
      callOperation(server.app, contract.fisheriesLaw.addPunch, tokens.yz01, { address: '青禾区云塘镇云水村', latitude: 30, longitude: 120 + i / 1000, pics: `/uploads/${picture}`, state: 1 }),
    );
    for (const res of await Promise.all(calls)) expect(res.json().code).toBe(200);
    // The ids must follow one another without a gap or a repeat: with start at 40, for example,
    // they are 41 to 64.
    expect((await rowsAfter(start)).map((r) => r.id)).toEqual(Array.from({ length: 24 }, (_, i) => start + 1 + i));
    // The row count can be compared with start + 24 because ids begin at 1 and have no gaps, which
    // makes the last id equal to the number of rows.
    expect(await verifyChain(db(), AUDIT_KEY)).toEqual({ rows: start + 24, broken: null });

    // Another program adds to the trail between two writes of the server.
    const otherProgram = async () => {
      // Opens a handle of its own with the server's settings, as a separate program would, so the
      // server learns of the new row only through the database.
      const other = openDatabase(server.settings);
      try {
        const actor = { userId: null, userName: '', operation: 'admin.test', requestId: 'cli', clientAddress: 'cli' };
        await recordedWriteAs({ db: other, auditKey: AUDIT_KEY, now: () => server.clock.ms }, actor, async (w) => w.note('app_user', 1, null, { town: 'x' }));
      } finally {
        await other.destroy();
      }
    };
    await otherProgram();
    const res = await callOperation(server.app, contract.fisheriesLaw.addPunch, tokens.yz01, { address: '青禾区云塘镇云水村', latitude: 30, longitude: 120, pics: `/uploads/${picture}`, state: 1 });
    expect(res.json().code).toBe(200);
    expect((await rowsAfter(start + 24)).map((r) => r.operation)).toEqual(['admin.test', 'fisheriesLaw.addPunch']);
    // 24 clock-ins, one row from the other program and one more clock-in make 26. The chain holds
    // only if the server linked its row to the other program's and not to the last one it wrote
    // itself.
    expect(await verifyChain(db(), AUDIT_KEY)).toEqual({ rows: start + 26, broken: null });

    // And between two writes of several rows each (two clock-ins at once, a visit that writes two records).
    await otherProgram();
    // Sent together to let the two writes follow a foreign row as a group. Both carry the same
    // operation name, so the check on the order below holds whichever comes first.
    const several = await Promise.all([
      callOperation(server.app, contract.fisheriesLaw.addPunch, tokens.yz01, { address: '青禾区云塘镇云水村', latitude: 30, longitude: 120, pics: `/uploads/${picture}`, state: 1 }),
      callOperation(server.app, contract.fisheriesLaw.addPunch, tokens.yz01, { address: '青禾区云塘镇云水村', latitude: 30, longitude: 121, pics: `/uploads/${picture}`, state: 1 }),
    ]);
    for (const r of several) expect(r.json().code).toBe(200);
    await otherProgram();
    const visit = await callOperation(server.app, contract.homestead.addHomesteadPunch, tokens.zjd01, { homesteadId: String(DEMO_CASES.withVisits.id), address: `沧澜省望川市青禾区${DEMO_TOWN}稻香村一组`, latitude: 32.15, longitude: 118.65, pics: `/uploads/${picture}`, remark: '巡查', state: 1 });
    expect(visit.json().code).toBe(200);
    expect((await rowsAfter(start + 26)).map((r) => r.operation)).toEqual([
      'admin.test',
      'fisheriesLaw.addPunch',
      'fisheriesLaw.addPunch',
      'admin.test',
      'homestead.addHomesteadPunch',
      'homestead.addHomesteadPunch',
    ]);
    // Six rows since the last check: one from the other program, two clock-ins, one more from the
    // other program and the two rows of the visit, so 26 + 6 = 32.
    expect(await verifyChain(db(), AUDIT_KEY)).toEqual({ rows: start + 32, broken: null });
  });

  it('fails only the write that fails among writes that arrive together, and every write whose commit fails, keeping none of them', async () => {
    // The writes here go straight to recordedWriteAs and not through a request, which lets a test
    // make one of them throw at a chosen moment.
    const sink = { db: db(), auditKey: AUDIT_KEY, now: () => server.clock.ms };
    const actor = { userId: null, userName: '', operation: 'admin.test', requestId: 'group', clientAddress: 'cli' };
    const yz01 = await db().selectFrom('app_user').select(['id', 'username']).where('username', '=', 'yz01').executeTakeFirstOrThrow();
    const clockIn = (remark: string, fail = false) =>
      recordedWriteAs(sink, actor, async (w) => {
        const row = await w.insert('punch', { user_id: yz01.id, manage_name: yz01.username, address: '青禾区云塘镇云水村', latitude: 30, longitude: 120, pics: `/uploads/${picture}`, state: 1, remark, town: null, create_time: '2026-01-01 08:00:00', created_at: server.clock.ms });
        // Thrown after the insert, so the failed write has a row in the table that must be taken
        // back without touching its neighbours' rows.
        if (fail) throw new Error('refused');
        return row.id;
      });
    const kept = (remarks: string[]) => db().selectFrom('punch').select('remark').where('remark', 'in', remarks).orderBy('remark').execute();

    // Started in one turn of the event loop, they share a transaction on SQLite.
    let start = await lastId();
    // Uses allSettled because one rejection is expected; Promise.all would reject at once and hide
    // the other two outcomes. Results keep the order of the calls, so index 1 is the failing
    // write.
    const outcomes = await Promise.allSettled([clockIn('group-a'), clockIn('group-b', true), clockIn('group-c')]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({ message: 'refused' });
    expect(await kept(['group-a', 'group-b', 'group-c'])).toEqual([{ remark: 'group-a' }, { remark: 'group-c' }]);
    // One row for each kept write, in the order they reached the chain (on PostgreSQL they commit side by side).
    const rows = await rowsAfter(start);
    // The two kept writes take start + 1 and start + 2, so the failed one between them used up no
    // place in the chain.
    expect(rows.map((r) => [r.id, r.table_name])).toEqual([[start + 1, 'punch'], [start + 2, 'punch']]);
    const keptIds = [outcomes[0], outcomes[2]].map((o) => String((o as PromiseFulfilledResult<number>).value));
    // Sorted on both sides, since either write may have reached the chain first.
    expect(rows.map((r) => r.record_id).sort()).toEqual(keptIds.sort());

    // A fault at the end of the group's transaction (the trail's insert) fails every write of it, and keeps none.
    start = await lastId();
    // The trigger sits on the trail's own table, so the clock-ins themselves can be inserted and
    // the fault strikes when their audit rows are written.
    const failed = await whileInsertsFail('audit', 'trail full', () => Promise.allSettled([clockIn('group-d'), clockIn('group-e')]));
    expect(failed.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    for (const o of failed) expect((o as PromiseRejectedResult).reason).toMatchObject({ message: expect.stringContaining('trail full') });
    expect(await kept(['group-d', 'group-e'])).toEqual([]);
    expect(await lastId()).toBe(start);
    // The chain goes on from its last committed row.
    expect(await clockIn('group-f')).toBeGreaterThan(0);
    // Just the last clock-in was added since `start`, so the failed pair left neither rows nor
    // gaps.
    expect(await verifyChain(db(), AUDIT_KEY)).toEqual({ rows: start + 1, broken: null });
  });

  it('notes the sweep’s removal of a picture no record names, and the picture leaves the record of pictures', async () => {
    const res = await send(server.app, 'POST', '/api/client/file/base64Upload', tokens.yz01, JSON.stringify({ base64Str: PNG_TEXT }));
    const { name } = res.json().data as { name: string };
    // Sets the file's times back to 1970, so the sweep does not take it for a recent upload. No
    // record names this picture, which makes it one the sweep may remove.
    utimesSync(path.join(server.settings.uploadDir, name), new Date(0), new Date(0));
    const start = await lastId();
    await runMaintenance({ db: db(), settings: server.settings, now: () => server.clock.ms, auditKey: AUDIT_KEY } as AppContext, true);
    expect(await db().selectFrom('picture').select('name').where('name', '=', name).execute()).toEqual([]);
    // The user is null because the server's own upkeep, not a signed-in account, removed the
    // picture.
    expect(await rowsAfter(start)).toMatchObject([{ operation: 'uploads.sweep', table_name: 'picture', record_id: name, user_id: null }]);
    // A picture row left behind after its file was removed would show up here as a missing file.
    expect(await verifyPictures(db(), server.settings)).toMatchObject({ faults: [] });
    expect(await verifyChain(db(), AUDIT_KEY)).toMatchObject({ broken: null });
  });

  /** Runs a change to the trail in a transaction that is rolled back, and answers what verify found meanwhile. */
  async function verifyTampered(tamper: (trx: Db) => Promise<unknown>, key = AUDIT_KEY) {
    let found: Awaited<ReturnType<typeof verifyChain>> | undefined;
    // The transaction ends by throwing on purpose, so the damage is undone and the next case
    // starts from an intact trail.
    await db()
      .transaction()
      .execute(async (trx) => {
        await tamper(trx);
        // Has to read through `trx`: the change is not committed, and another connection would not
        // see it.
        found = await verifyChain(trx, key);
        throw new Error('roll back');
      })
      .catch((error: Error) => {
        // An error other than the deliberate one is passed on, so a tampering step that failed is
        // not taken for a finished check.
        if (error.message !== 'roll back') throw error;
      });
    return found!.broken;
  }

  // Each case gives the change, the row at which the break must be reported and part of the
  // reason. The cases rely on rows 1 and 5 to 9 being there, written by the set-up and the tests
  // above.
  it.each([
    ['a changed field', (trx: Db) => trx.updateTable('audit').set({ changes: '{"state":[0,1]}' }).where('id', '=', 5).execute(), 5, '内容已被改动'],
    ['a changed user', (trx: Db) => trx.updateTable('audit').set({ user_name: 'someone' }).where('id', '=', 7).execute(), 7, '内容已被改动'],
    ['a row deleted', (trx: Db) => trx.deleteFrom('audit').where('id', '=', 6).execute(), 6, '缺失'],
    [
      'two rows swapped',
      async (trx: Db) => {
        // Both rows are read before either is overwritten. Their ids stay in place and the
        // contents change seats, so row 8 now names the hash before old row 9 and no longer fits
        // onto row 7.
        const [a, b] = await trx.selectFrom('audit').selectAll().where('id', 'in', [8, 9]).orderBy('id').execute();
        await trx.updateTable('audit').set({ ...b, id: 8 }).where('id', '=', 8).execute();
        await trx.updateTable('audit').set({ ...a, id: 9 }).where('id', '=', 9).execute();
      },
      8,
      '不相连',
    ],
    ['the signed first row changed', (trx: Db) => trx.updateTable('audit').set({ at: 0 }).where('id', '=', 1).execute(), 1, '内容已被改动'],
  ])('is found broken at the row where %s', async (_case, tamper, id, reason) => {
    // Confirms that the trail is whole before this case touches it, and with that that the
    // previous case was rolled back.
    expect(await verifyChain(db(), AUDIT_KEY)).toMatchObject({ broken: null });
    expect(await verifyTampered(tamper)).toEqual({ id, reason: expect.stringContaining(reason) });
  });

  it('is not verified with another key', async () => {
    expect(await verifyChain(db(), 'another key')).toMatchObject({ broken: { id: 1 } });
  });

  it('finds a picture file changed or gone', async () => {
    expect(await verifyPictures(db(), server.settings)).toMatchObject({ faults: [] });
    // Takes the two pictures recorded first. They stay damaged after this test, and the verify
    // test at the end counts on that.
    const [changed, gone] = (await db().selectFrom('picture').select('name').orderBy('created_at').limit(2).execute()).map((r) => r.name);
    const file = (name: string) => path.join(server.settings.uploadDir, name);
    // One byte more at the end: the picture still opens, and is not the one taken.
    writeFileSync(file(changed), Buffer.concat([readFileSync(file(changed)), Buffer.from([0])]));
    rmSync(file(gone));
    const { faults, checked } = await verifyPictures(db(), server.settings);
    // More than two checked means that untouched pictures were looked at as well and were not
    // reported.
    expect(checked).toBeGreaterThan(2);
    expect(faults).toEqual(expect.arrayContaining([{ name: changed, fault: 'changed' }, { name: gone, fault: 'missing' }]));
    // Together with the check above this pins the faults to exactly these two, in either order.
    expect(faults).toHaveLength(2);
  });

  /** A command of the audit tool on this database; answers its status and what it printed. */
  async function audit(...args: string[]): Promise<{ status: number; text: string }> {
    let text = '';
    // The tool runs in this process on the suite's own database. The key and the upload folder
    // have to be handed over, or the tool would check with another key or look for pictures
    // elsewhere.
    const status = await runAudit(args, { ...env, AUDIT_KEY, UPLOAD_DIR: server.settings.uploadDir }, (t) => (text += t));
    return { status, text };
  }

  it('shows a record’s history oldest first, in Chinese, and exports the rows of a time as CSV', async () => {
    const form = await disposalForm();
    const v = { id: form.id as number };
    // Saves the same form twice with different results, so the history has two known steps whose
    // order can be compared.
    for (const handleResult of ['没收渔获物', '罚款二百元']) {
      const res = await callOperation(server.app, contract.fisheriesLaw.updateLllegal, tokens.yz01, { ...form, handleResult });
      expect(res.json().code, res.body).toBe(200);
    }
    const { status, text } = await audit('show', `violation:${v.id}`);
    expect(status).toBe(0);
    expect(text).toMatch(new RegExp(`^违法事项 ${v.id}：\\d+ 条审计记录`));
    // The first step's old value is left open, because it depends on what earlier tests did to the
    // violation. The second step must start from the first one's result.
    const first = text.search(/handle_result：.* → 没收渔获物\n/);
    const second = text.indexOf('handle_result：没收渔获物 → 罚款二百元');
    expect(first).toBeGreaterThan(-1);
    expect(second).toBeGreaterThan(first);
    expect(text).toContain('操作：违法处置');
    expect(text).toContain('用户：yz01');

    // The export counts days in China time, eight hours ahead of UTC. At 20:00 UTC on 1 March, for
    // example, the shifted clock reads 04:00 on 2 March, and slicing that gives the right day.
    const day = new Date(server.clock.ms + 8 * 3_600_000).toISOString().slice(0, 10);
    const csv = (await audit('export', '--from', day, '--to', day)).text.trim().split('\r\n');
    expect(csv[0]).toBe('序号,时间,用户编号,用户,操作,操作名称,事件,表,记录,变更,请求,客户端地址,上一行哈希,哈希');
    // One line per audit row plus the header. The whole trail falls on this one day, which also
    // shows that --from and --to both include the day they name.
    expect(csv).toHaveLength((await db().selectFrom('audit').select('id').execute()).length + 1);
    // A period without rows still prints the header, so one line remains.
    expect((await audit('export', '--from', '2000-01-01', '--to', '2000-01-02')).text.trim().split('\r\n')).toHaveLength(1);
  });

  it('is read through the administrator’s tool too, which refuses a record it cannot read', async () => {
    const toolEnv = { ...env, AUDIT_KEY, UPLOAD_DIR: server.settings.uploadDir };
    const v = await db().selectFrom('violation').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    const shown = await adminTool(toolEnv, 'audit', 'show', `violation:${v.id}`);
    // Both ways into the audit commands must print the same text for the same record.
    expect(shown).toMatchObject({ code: 0, out: (await audit('show', `violation:${v.id}`)).text });
    expect(shown.out).toMatch(/操作：违法(录入|处置)/);
    // A record given without its id is refused, with the expected form named in the error text.
    expect(await adminTool(toolEnv, 'audit', 'show', 'violation')).toMatchObject({ code: 1, err: expect.stringContaining('表:编号') });
  });

  // Last: it breaks the trail for good.
  it('verify names the first broken row and the changed pictures, and fails', async () => {
    // The chain is still whole here, yet the status is 1: the two pictures damaged earlier are
    // enough to fail the command.
    expect(await audit('verify', '--pictures')).toEqual({ status: 1, text: expect.stringContaining('审计记录链完好') });
    // Deleted outside a transaction, so the gap stays. Any test that needs a whole chain has to
    // come before this one.
    await db().deleteFrom('audit').where('id', '=', 3).execute();
    const { status, text } = await audit('verify', '--pictures');
    expect(status).toBe(1);
    expect(text).toContain('第 3 行缺失');
    expect(text).toMatch(/已改动：[0-9a-f]{32}\.png/);
    expect(text).toMatch(/缺失：[0-9a-f]{32}\.png/);

    // The administrator's tool says the same, and fails too.
    const run = await adminTool({ ...env, AUDIT_KEY, UPLOAD_DIR: server.settings.uploadDir }, 'audit', 'verify');
    // Run without --pictures, so the failure comes from the chain alone.
    expect(run.code).toBe(1);
    expect(run.out).toContain('第 3 行缺失');
    // The finding goes to standard output and the notice of failure to standard error, so a script
    // can keep them apart.
    expect(run.err).toContain('审计核验未通过');
  });

});

describe('the audit key', () => {
  it('is made once when AUDIT_KEY is not set, kept in the data folder, with a warning that does not show it', () => {
    // A fresh folder guarantees that no key file exists yet, so the first call has to make one.
    const settings = { auditKey: null, dataDir: mkdtempSync(path.join(tmpdir(), 'kelvanto-key-')), dbFile: 'kelvanto.db', databaseUrl: null };
    const warnings: string[] = [];
    const key = resolveAuditKey(settings, (line) => warnings.push(line));
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(readFileSync(auditKeyFile(settings), 'utf8').trim()).toBe(key);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('AUDIT_KEY');
    expect(warnings[0]).not.toContain(key);
    // The second call finds the key in the file: it returns the same value, and the warning is not
    // repeated.
    expect(resolveAuditKey(settings, (line) => warnings.push(line))).toBe(key);
    expect(warnings).toHaveLength(1);
    // A key given in the settings wins even though the folder already holds a key file.
    expect(resolveAuditKey({ ...settings, auditKey: 'set' }, (line) => warnings.push(line))).toBe('set');
  });
});
