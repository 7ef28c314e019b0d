/*
 * Builds a grid of test accounts and calls the contract's operations as each of them, so that the
 * contract's rule, the workbench's tiles and the server's reply can be compared. Setup starts one
 * server, stores one picture, records the routes and inserts an account per grid entry; the tests
 * share all of this, including rows that earlier calls wrote. Input for a call starts from the
 * operation's parameter schema, with known field values and then per-operation records laid over
 * it. Two further suites cover homesteads of another town and fields whose value the rule ties to
 * the user's record.
 */
import { contract, mayCall, NO_ACCESS_MSG, USER_TYPES, type Operation, type TSchema, type UserType } from '@kelvanto/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { workbenchGroups } from '../../app/src/pages/index/tiles.js';
import { DEMO_CASES, DEMO_TOWN } from '../src/db/seed.js';
import { storePicture } from '../src/files.js';
import { hashPassword } from '../src/password.js';
import { createSession } from '../src/session.js';
import { validatorCompiler } from '../src/validation.js';
import { callOperation, contractOperations, PNG_TEXT, startTestServer, type TestServer } from './helpers.js';

/**
 * The access table: every contract operation × user type × permission ×
 * town level, the rule taken from the contract and held against the
 * workbench's tile table, then against what the server answers.
 */

interface TestUser {
  /**
   * Also the key by which tests find the inserted account for a grid entry, so labels must stay
   * unique across the grid.
   */
  label: string;
  userType: UserType;
  /**
   * With '0', a `withoutPerm` rule holds its field for this user; the last suites branch on it.
   */
  ifPerm: '0' | '1';
  /** Level 1 with a town: for homestead staff, a town-level user. */
  townLevel: boolean;
  /**
   * Known only once `beforeAll` has inserted the account, which is why `USERS` leaves it out.
   */
  id: number;
}

/**
 * Four entries per user type: two values of `ifPerm` times two of `townLevel`. Built while the
 * module loads, because `it.each` needs its rows before any account exists. The order counts as
 * well: the entry at index i becomes the account `access${i}`.
 */
const USERS: Omit<TestUser, 'id'>[] = USER_TYPES.flatMap((userType) =>
  (['0', '1'] as const).flatMap((ifPerm) =>
    [false, true].map((townLevel) => ({
      label: `type ${userType}, ifPerm ${ifPerm}${townLevel ? `, level 1 of ${DEMO_TOWN}` : ''}`,
      userType,
      ifPerm,
      townLevel,
    })),
  ),
);

/** Whether the workbench leads the user to a screen that calls an operation with this rule. */
function tilesLeadTo(tiles: readonly string[] | undefined, user: Pick<TestUser, 'userType' | 'ifPerm'>): boolean {
  // A rule without a tile list sets no limit here. An empty list is different: it goes on to the
  // search below, matches no tile and gives false.
  if (tiles === undefined) return true;
  return workbenchGroups(user).some((group) => group.list.some((tile) => tiles.includes(tile.name)));
}

/**
 * What stays open to every signed-in user: knowledge, news, messages,
 * contacts, the user's own record, certificate and statistics (the personal
 * centre), the password, and the photo upload that every form uses. Any
 * other operation names the tiles whose screens call it.
 */
const OPEN_TO_EVERYONE = [
  'login.userById',
  'login.updByPassword',
  'login.searchCotact',
  'login.updateCodeUrl',
  'fisheriesLaw.lawStatistics',
  'knowledgeBase.*',
  'newApi.*',
  'message.*',
  'files.upload',
];
/**
 * An entry ending in `.*` loses only the asterisk and keeps the dot: `message.*` becomes the
 * prefix `message.`, so `message.isRead` matches and a name starting with `messages` does not.
 */
const isOpenToEveryone = (name: string) => OPEN_TO_EVERYONE.some((open) => open === name || (open.endsWith('.*') && name.startsWith(open.slice(0, -1))));

const OWN = DEMO_CASES.withVisits;
const OTHER = DEMO_CASES.otherTown;
/**
 * Must match no homestead row: the reply for this id is the yardstick for a homestead that a
 * town-level user may not see.
 */
const UNKNOWN_ID = 999_999;

/**
 * A valid call of each operation that names one homestead, for a homestead
 * id. An operation marked `townScoped` needs one here.
 */
const TOWN_SCOPED_CALLS: Record<string, (id: number) => Record<string, unknown>> = {
  'homestead.homesteadById': (id) => ({ id }),
  'homestead.getHomestead': (id) => ({ id }),
  'homestead.searchApprove': (id) => ({ current: 1, size: 10000, homesteadId: id }),
  'homestead.searchDynamicData': (id) => ({ current: 1, size: 4, homesteadId: id }),
  'homestead.searchHomesteadPunch': (id) => ({ current: 1, size: 10000, homesteadId: id }),
  'homestead.addHomesteadPunch': (id) => ({
    homesteadId: String(id),
    address: `沧澜省望川市青禾区${DEMO_TOWN}稻香村一组`,
    latitude: 32.15,
    longitude: 118.65,
    pics: `/uploads/${storedPicture}`,
    remark: '房屋现状与登记一致',
    state: 1,
  }),
};

/**
 * A valid call of each operation whose rule holds a field (`fromUser`,
 * `withoutPerm`), with that field left out, and the values a phone may send
 * in it. A refusing rule concerns a stored record too: its call is given the
 * value that record holds.
 */
const HELD_CALLS: Record<string, { call: (stored: number) => Promise<Record<string, unknown>>; sent: unknown[] }> = {
  'message.msgList': { call: async () => ({ current: 1, size: 10000, isRead: '', msgType: '' }), sent: ['true', 'false'] },
  'homestead.pagesHomestead': {
    // The stored value is ignored here; only the disposal form below needs a row prepared with it.
    call: async () => ({ current: 1, size: 10000, area: '', name: '', town: '', village: '', allAddress: '' }),
    sent: [undefined, '', 0, 1, 2],
  },
  'fisheriesLaw.updateLllegal': { call: (method) => disposalForm(method), sent: [1, 2, 3, 4] },
};

/** A violation of the town-level users' town, stored as disposed of with the method, as the disposal detail loads it. */
async function disposalForm(method: number): Promise<Record<string, unknown>> {
  // Ordered by id so that each call takes the same row, the one `stored` in the refusal suite
  // reads back.
  const v = await server.db.selectFrom('violation').selectAll().where('town', '=', DEMO_TOWN).orderBy('id').executeTakeFirstOrThrow();
  // Sets all four columns on every call, so the form starts from the same state whatever an
  // earlier accepted update wrote to the row.
  await server.db.updateTable('violation').set({ method, state: 1, remark: '', offence: '使用禁用的渔具、捕捞方法进行捕捞' }).where('id', '=', v.id).execute();
  // Loaded through the API and not from the table, so the form carries the field names of the
  // reply. The first account of the grid makes the call, hence this works only after `beforeAll`
  // has filled `users`.
  const { type: _type, ...form } = (await callOperation(server.app, contract.fisheriesLaw.lllegalById, await sessionOf(users[0]), { id: v.id })).json().data;
  return { ...form, ifSend: 0 };
}

/** The password of the table's users. */
const PASSWORD = 'Kelvanto@2026';
const ADDRESS = `沧澜省望川市青禾区${DEMO_TOWN}东湾村一组`;
/**
 * A function because `storedPicture` gets its value in `beforeAll`; a constant would fix the path
 * while the module loads.
 */
const picture = () => `/uploads/${storedPicture}`;

/**
 * Values of the fields that a schema alone cannot make valid: texts in a
 * pattern, numbers the server looks up, pictures this server stored.
 */
const FIELD_VALUES: Record<string, () => unknown> = {
  // A homestead's id. The knowledge, news, violation and message operations that need an id of
  // their own table replace it through `OPERATION_INPUTS`.
  id: () => OWN.id,
  homesteadId: () => OWN.id,
  current: () => 1,
  size: () => 10,
  name: () => '张建华',
  phone: () => '13912345678',
  card: () => '110101199003071234',
  population: () => 3,
  address: () => ADDRESS,
  area: () => '青禾区',
  town: () => DEMO_TOWN,
  village: () => '东湾村',
  latitude: () => 32.15,
  longitude: () => 118.65,
  remark: () => '房屋现状与登记一致',
  content: () => '擅自搭建附属用房',
  pics: picture,
  pic: picture,
  codeUrl: picture,
  fileData: picture,
  rectificationNotice: picture,
  faceUrl: picture,
  base64Str: () => PNG_TEXT,
  // The accounts are created with the hash of this same password, so a call that asks for the
  // current one matches.
  oldPassword: () => PASSWORD,
  password: () => PASSWORD,
};

/** A value the schema accepts, for a field without a value of its own. */
function sample(schema: TSchema, field = ''): unknown {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a schema of any kind, read by its keywords
  const s = schema as TSchema & Record<string, any>;
  // The field's name wins over its schema at every depth, because object properties recurse with
  // their key. A new operation with a field called `name` or `id` therefore gets the value above
  // unless `OPERATION_INPUTS` overrides it.
  if (field in FIELD_VALUES) return FIELD_VALUES[field]();
  if ('const' in s) return s.const;
  // Compared with undefined so that falsy defaults such as 0 or false are used too.
  if (s.default !== undefined) return s.default;
  // Takes the first branch that is not null: a union of null and an integer with minimum 3 gives
  // 3. The first branch is the fallback when all of them are null.
  if (s.anyOf) return sample(s.anyOf.find((m: TSchema & { type?: string }) => m.type !== 'null') ?? s.anyOf[0], field);
  if (s.enum) return s.enum[0];
  switch (s.type) {
    case 'integer':
    case 'number':
      // A minimum of 5 gives 5, and a schema without one gives 1.
      return s.minimum ?? 1;
    case 'boolean':
      return true;
    case 'array':
      return [];
    case 'object':
      // Fills only the required keys, so optional fields stay out of the call unless
      // `OPERATION_INPUTS` adds them.
      return Object.fromEntries((s.required ?? []).map((key: string) => [key, sample(s.properties[key], key)]));
    default:
      // At least one character, even with a `minLength` of 0; a `minLength` of 6 gives `xxxxxx`.
      return 'x'.repeat(Math.max(1, s.minLength ?? 1));
  }
}

/**
 * Where the demo data holds what an operation needs (a record of its own, a
 * homestead in the right state, the caller's own message), the fields that
 * say so; the rest comes from the schema.
 */
const OPERATION_INPUTS: Record<string, (user: TestUser) => Promise<Record<string, unknown>>> = {
  'login.getUserInfo': async () => ({ username: 'admin', password: server.settings.demoPassword, terminal: '1' }),
  'knowledgeBase.knowledgeById': async () => ({ id: await firstId('knowledge') }),
  'newApi.newsById': async () => ({ id: await firstId('news') }),
  'homestead.findByCode': async () => ({ code: 'Homestead' }),
  'homestead.updateHomestead': async () => ({ type: 1 }),
  'homestead.addHomestead': async () => ({ type: 1 }),
  'homestead.addApply': async () => ({ id: await newHomestead(), ...APPLICATION }),
  'homestead.updateApply': async () => ({ id: DEMO_CASES.withApplication.id, ...APPLICATION }),
  'homestead.addHomesteadApprove': async () => ({ level: 1, homesteadId: await newHomestead(), state: 1, content: '同意' }),
  'homestead.updateHomesteadApprove': async () => {
    const homesteadId = DEMO_CASES.withApplication.id;
    // Reads the step's id from the database; without a step for this homestead the call throws and
    // the test fails here, before any request.
    const step = await server.db.selectFrom('homestead_approve').select('id').where('homestead_id', '=', homesteadId).executeTakeFirstOrThrow();
    return { id: step.id, homesteadId, state: 1, content: '同意', approvalNo: '2026001', licenseKey: '3301001' };
  },
  'fisheriesLaw.addPunch': async () => ({ state: 1 }),
  'fisheriesLaw.handleLllegal': async () => ({ gender: 1 }),
  'fisheriesLaw.lllegalById': async () => ({ id: await firstId('violation') }),
  'fisheriesLaw.searchLllegalUser': async () => ({ phone: '13512340001' }),
  'fisheriesLaw.updateLllegal': async () => ({ id: await firstId('violation') }),
  'fisheriesLaw.smsTip': async () => ({ id: await firstId('violation') }),
  'fisheriesLaw.addLllegalEquipment': async () => ({ name: '地笼', type: '0' }),
  'message.msgList': async () => ({ isLoginUser: 'true' }),
  'message.isRead': async (user) => {
    // Inserts a new message for each call, owned by the calling account, so one user's call does
    // not depend on what another did.
    const { id } = await server.db
      .insertInto('message')
      .values({ user_id: user.id, content: '请核实巡查记录', create_time: '2026-03-20 08:00:00', is_read: 0, msg_type: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id };
  },
};

/**
 * Declared after the table that uses it, which works because the entries there are functions that
 * run only once the module has loaded.
 */
const APPLICATION = {
  coOwner: '测试共有人',
  buildType: 3,
  buildFloor: 2,
  buildMeasure: 120,
  realBuildMeasure: 110,
  approveMeasure: 100,
  landType: '建设用地',
};

async function firstId(table: 'knowledge' | 'news' | 'violation'): Promise<number> {
  return (await server.db.selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow()).id;
}

/** A homestead of DEMO_TOWN without application or approval step. */
async function newHomestead(): Promise<number> {
  // Copies the row of `OWN` with `id` set to undefined, which Kysely leaves out of the insert, so
  // the database assigns a new one. Each call needs its own homestead: the operations using it run
  // once per user and would otherwise meet the application or step the previous user added.
  const { id } = await server.db
    .insertInto('homestead')
    .values({ ...(await server.db.selectFrom('homestead').selectAll().where('id', '=', OWN.id).executeTakeFirstOrThrow()), id: undefined, name: '新户主' } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A valid call of the operation for the user: the schema's required fields, the demo data's values. */
async function validInput(name: string, op: Operation, user: TestUser): Promise<Record<string, unknown>> {
  // The later spread wins, so an operation's own fields replace sampled ones. Without an entry in
  // `OPERATION_INPUTS` the second part is undefined, and spreading that adds nothing.
  return { ...(sample(op.params) as Record<string, unknown>), ...(await OPERATION_INPUTS[name]?.(user)) };
}

/** A session of its own for each call: a call may end the sessions of its account (a new password). */
const sessionOf = (user: TestUser) =>
  createSession(server.db, user.id, server.clock.ms, { ttlMs: 3_600_000, renewAfterMs: 3_600_000, perAccount: 1000 });

/** A call as the client makes it; the photo upload as a multipart transfer. */
function call(op: Operation, token: string, record: Record<string, unknown>) {
  if (op.style !== 'multipart') return callOperation(server.app, op, token, record);
  const boundary = '----kelvanto-access';
  // Multipart needs CRLF line ends, and the blank line closes the part's headers, so the file's
  // bytes must follow directly. The boundary has to equal the one in the content-type header.
  const head = `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="photo.png"\r\ncontent-type: image/png\r\n\r\n`;
  // `record` is not sent in this branch; the picture is the whole body.
  return server.app.inject({
    method: 'POST',
    url: `/${op.path}`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, TOKEN: token },
    payload: Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
}

/**
 * Assigned in `beforeAll`. The helpers above read it when called, so none of them may run while
 * tests are being collected.
 */
let server: TestServer;
const users: TestUser[] = [];
/**
 * Entries of the form `METHOD /path`, the same form that `isServed` builds from an operation.
 */
const served = new Set<string>();

/** A picture this server stored, for the operations whose picture fields take only such pictures. */
let storedPicture = '';
/**
 * The same bytes serve as the stored picture and as the photo that `call` uploads.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABSK+kcQAAAABJRU5ErkJggg==', 'base64');

beforeAll(async () => {
  server = await startTestServer();
  storedPicture = await storePicture(server.settings, PNG);
  // Fastify runs this hook for routes registered after it was added, so it comes before `ready()`,
  // which loads the plugins still waiting. A route not recorded here makes `isServed` false, and
  // the tests then skip the request to it.
  server.app.addHook('onRoute', (route) => {
    // `route.method` is a string or an array; wrapping and flattening covers both, so `['GET',
    // 'HEAD']` adds two entries.
    for (const method of [route.method].flat()) served.add(`${method} ${route.url}`);
  });
  await server.app.ready();
  const passwordHash = await hashPassword(PASSWORD);
  for (const [i, u] of USERS.entries()) {
    const { id } = await server.db
      .insertInto('app_user')
      .values({
        username: `access${i}`,
        password_hash: passwordHash,
        full_name: u.label,
        phone: '',
        gender: 1,
        address: '',
        user_type: u.userType,
        level: u.townLevel ? 1 : 0,
        town: u.townLevel ? DEMO_TOWN : '',
        if_perm: u.ifPerm,
        position: 0,
        place: '',
        law_code_url: null,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Keeps the order of the grid, so `users[i]` is the account `access${i}`.
    users.push({ ...u, id });
  }
});
afterAll(() => server.close());

const isServed = (op: Operation) => served.has(`${op.method.toUpperCase()} /${op.path}`);
/**
 * Read while the module loads, since `describe.each` needs the pairs of name and operation at
 * collection time.
 */
const operations = contractOperations();

describe('who may call each operation', () => {
  it('names only tiles that the workbench has', () => {
    // Takes the tiles of type 1 with the permission as the full set; a tile shown only to another
    // type would be reported as unknown.
    const names = new Set(workbenchGroups({ userType: '1', ifPerm: '1' }).flatMap((g) => g.list.map((t) => t.name)));
    const unknown = operations.flatMap(([name, op]) => (op.access.tiles ?? []).filter((t) => !names.has(t)).map((t) => `${name}: ${t}`));
    expect(unknown).toEqual([]);
  });

  it("leaves open to every signed-in user only what every user's screens call, and names the tiles of the rest", () => {
    const signedIn = operations.filter(([, op]) => !op.access.public);
    // Open means limited by neither user type nor permission. A rule that only scopes the town or
    // holds a field still counts as open.
    const open = signedIn.filter(([, op]) => !op.access.userTypes && !op.access.perm).map(([name]) => name);
    expect(open.filter((name) => !isOpenToEveryone(name))).toEqual([]);
    // The other direction: whatever the list names must have an unrestricted rule. Both sides are
    // filtered from the same array, so their order agrees.
    expect(signedIn.filter(([name]) => isOpenToEveryone(name)).map(([name]) => name)).toEqual(open);
    expect(signedIn.filter(([name, op]) => !isOpenToEveryone(name) && !op.access.tiles?.length).map(([name]) => name)).toEqual([]);
  });

  it('calls every operation with a record that its schema accepts', async () => {
    const admin = users.find((u) => u.userType === '1' && u.ifPerm === '1') as TestUser;
    const refused: string[] = [];
    for (const [name, op] of operations) {
      const record = await validInput(name, op, admin);
      // Uses the compiler from the server's validation module. A style other than `body`,
      // multipart included, is checked as a query string.
      const check = validatorCompiler({ schema: op.params, method: op.method, url: op.path, httpPart: op.style === 'body' ? 'body' : 'querystring' }) as ((value: unknown) => boolean) & { errors?: { instancePath: string; message?: string }[] };
      if (!check(record)) refused.push(`${name}: ${check.errors?.map((e) => `${e.instancePath} ${e.message}`).join('; ')}`);
    }
    expect(refused).toEqual([]);
  });

  describe.each(operations)('%s', (name, op) => {
    it.each(USERS.map((u) => [u.label, u] as const))('for %s follows the workbench, and the server holds to it', async (_label, u) => {
      // Derived from the tiles and not from `mayCall`, so the contract's rule is tested against a
      // second source. Public operations are expected to be open whatever their tiles say.
      const expected = op.access.public === true || tilesLeadTo(op.access.tiles, u);
      expect(mayCall(op.access, u)).toBe(expected);
      if (!isServed(op)) return;

      const user = users.find((x) => x.label === u.label) as TestUser;
      // Built for users who will be refused as well, so that a 403 comes from the access rule and
      // not from a bad record.
      const record = await validInput(name, op, user);
      const res = await call(op, await sessionOf(user), record);
      const body = res.json();
      if (expected) {
        expect({ status: res.statusCode, code: body.code }, `${JSON.stringify(record)} → ${res.body}`).toEqual({ status: 200, code: 200 });
      } else {
        expect(res.statusCode).toBe(403);
        expect(body).toEqual({ code: 403, msg: NO_ACCESS_MSG, data: null });
      }
    });
  });
});

describe('another town', () => {
  it('is the town of one demo homestead and not of the other', () => {
    // Guards the premise of the suite: with both homesteads in one town, the comparison below
    // would prove nothing.
    expect(OWN.town).toBe(DEMO_TOWN);
    expect(OTHER.town).not.toBe(DEMO_TOWN);
  });

  const scoped = operations.filter(([, op]) => op.access.townScoped);

  it('has a call for every operation that names a homestead', () => {
    expect(scoped.map(([name]) => name).filter((name) => !TOWN_SCOPED_CALLS[name])).toEqual([]);
  });

  describe.each(scoped)('%s', (name, op) => {
    it.each(USERS.filter((u) => mayCall(op.access, u)).map((u) => [u.label, u] as const))(
      'for %s answers a homestead of another town as the user may see it',
      async (_label, u) => {
        if (!isServed(op)) return;
        const user = users.find((x) => x.label === u.label) as TestUser;
        const token = await sessionOf(user);
        const call = (id: number) => callOperation(server.app, op, token, TOWN_SCOPED_CALLS[name](id));
        // Called first to show that the input is valid for this user, so a different answer for
        // the other homestead comes from its town.
        const own = await call(OWN.id);
        expect(own.json().code, own.body).toBe(200);
        const other = await call(OTHER.id);
        // Only type 2 at town level is confined to a town. For such a user the other homestead
        // must answer exactly like an id that does not exist, so the reply does not tell that
        // there is one.
        if (u.userType === '2' && u.townLevel) {
          const unknown = await call(UNKNOWN_ID);
          expect(unknown.statusCode).toBe(404);
          expect({ status: other.statusCode, body: other.json() }).toEqual({ status: unknown.statusCode, body: unknown.json() });
        } else {
          expect(other.json().code, other.body).toBe(200);
        }
      },
    );
  });
});

describe('fields the rules hold', () => {
  const held = operations.filter(([, op]) => op.access.fromUser || op.access.withoutPerm);
  const userOf = (u: Omit<TestUser, 'id'>) => users.find((x) => x.label === u.label) as TestUser;
  const answer = async (op: Operation, u: TestUser, record: Record<string, unknown>) => {
    // Entries that are undefined are dropped, so an undefined value in `sent` stands for a call
    // without the field.
    const res = await callOperation(server.app, op, await sessionOf(u), Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)));
    return { status: res.statusCode, body: res.json() };
  };

  it('has a call for every operation whose rule holds a field', () => {
    // Compares both ways: an entry in `HELD_CALLS` whose rule no longer holds a field fails as
    // well.
    expect(held.map(([name]) => name).sort()).toEqual(Object.keys(HELD_CALLS).sort());
  });

  describe.each(held.filter(([, op]) => op.access.fromUser))('%s', (name, op) => {
    const rule = op.access.fromUser!;
    it.each(USERS.map((u) => [u.label, u] as const))('for %s answers by the user\'s record, whatever the phone sends', async (_label, u) => {
      const user = userOf(u);
      const { call, sent } = HELD_CALLS[name];
      const answers = new Map<number, unknown>();
      for (const position of [0, 1]) {
        await server.db.updateTable('app_user').set({ position }).where('username', '=', `access${USERS.indexOf(u)}`).execute();
        // The baseline sends the very value that the rule derives from the position just stored;
        // each value in `sent` must then give the same status and body.
        const own = await answer(op, user, { ...(await call(0)), [rule.field]: rule.value({ position }) });
        expect(own.body.code, JSON.stringify(own.body)).toBe(200);
        for (const value of sent) expect(await answer(op, user, { ...(await call(0)), [rule.field]: value }), `${position} ${String(value)}`).toEqual(own);
        answers.set(position, own.body);
      }
      await server.db.updateTable('app_user').set({ position: 0 }).where('username', '=', `access${USERS.indexOf(u)}`).execute();
      // The two positions must give different answers. Otherwise the equality above would also
      // hold for a field that has no effect.
      expect(answers.get(0)).not.toEqual(answers.get(1));
    });
  });

  describe.each(held.filter(([, op]) => op.access.withoutPerm?.otherwise === 'narrow'))('%s', (name, op) => {
    const rule = op.access.withoutPerm!;
    it.each(USERS.filter((u) => mayCall(op.access, u)).map((u) => [u.label, u] as const))(
      'for %s narrows the field to what the user\'s screens offer',
      async (_label, u) => {
        const user = userOf(u);
        const { call, sent } = HELD_CALLS[name];
        const offered = await answer(op, user, { ...(await call(0)), [rule.field]: rule.values[0] });
        expect(offered.body.code).toBe(200);
        for (const value of sent) {
          const got = await answer(op, user, { ...(await call(0)), [rule.field]: value });
          // With `ifPerm` '0' every value sent must give the baseline's answer. With the
          // permission, a value outside the rule's must change the data, which shows that the
          // field really filters.
          if (u.ifPerm === '0' || rule.values.includes(value as number)) expect(got, String(value)).toEqual(offered);
          else expect(got.body.data, String(value)).not.toEqual(offered.body.data);
        }
      },
    );
  });

  describe.each(held.filter(([, op]) => op.access.withoutPerm?.otherwise === 'refuse'))('%s', (name, op) => {
    const rule = op.access.withoutPerm!;
    const { call, sent } = HELD_CALLS[name];
    // The first value outside the rule's: with allowed values 1 and 2 and 1 to 4 sent, this would
    // be 3.
    const other = sent.find((v) => !rule.values.includes(v as number)) as number;
    const stored = async () => server.db.selectFrom('violation').selectAll().where('town', '=', DEMO_TOWN).orderBy('id').executeTakeFirstOrThrow();

    it.each(USERS.filter((u) => mayCall(op.access, u)).map((u) => [u.label, u] as const))(
      'for %s refuses what the user\'s screens do not offer, and a change to a record holding it',
      async (_label, u) => {
        const user = userOf(u);
        const heldToValues = u.ifPerm === '0';
        for (const value of sent) {
          // `call` first resets the stored row to an allowed value, so a refusal here stems from
          // the value sent and not from the one stored.
          const res = await answer(op, user, { ...(await call(rule.values[0])), [rule.field]: value });
          if (heldToValues && !rule.values.includes(value as number)) expect(res.body, String(value)).toEqual({ code: 403, msg: rule.refusal, data: null });
          else expect(res.body.code, String(value)).toBe(200);
        }
        // A record holding a value the user may not send.
        const form = await call(other);
        // Read after `call(other)`, which itself writes the row. Sending the held value back
        // unchanged is then answered with code 200, yet for a held user the row must stay as it
        // was.
        const before = await stored();
        expect((await answer(op, user, { ...form, [rule.field]: other })).body.code).toBe(200);
        if (heldToValues) expect(await stored()).toEqual(before);
        // The row is prepared again and an allowed value is sent, so for a held user the stored
        // value alone causes the 403, and the row must still hold `other`.
        const changed = await answer(op, user, { ...(await call(other)), [rule.field]: rule.values[0] });
        expect(changed.status).toBe(heldToValues ? 403 : 200);
        if (heldToValues) expect(await stored()).toMatchObject({ method: other });
      },
    );
  });
});
