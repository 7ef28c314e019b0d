import { contract, mayCall, NO_ACCESS_MSG, USER_TYPES, type Operation, type UserType } from '@kelvanto/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { workbenchGroups } from '../../app/src/pages/index/tiles.js';
import { DEMO_CASES, DEMO_TOWN } from '../src/db/seed.js';
import { storePicture } from '../src/files.js';
import { createSession } from '../src/session.js';
import { callOperation, contractOperations, startTestServer, type TestServer } from './helpers.js';

/**
 * The access table: every contract operation × user type × permission ×
 * town level, the rule taken from the contract and held against the
 * workbench's tile table, then against what the server answers.
 */

interface TestUser {
  label: string;
  userType: UserType;
  ifPerm: '0' | '1';
  /** Level 1 with a town: for homestead staff, a town-level user. */
  townLevel: boolean;
  token: string;
}

const USERS: Omit<TestUser, 'token'>[] = USER_TYPES.flatMap((userType) =>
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
const isOpenToEveryone = (name: string) => OPEN_TO_EVERYONE.some((open) => open === name || (open.endsWith('.*') && name.startsWith(open.slice(0, -1))));

const OWN = DEMO_CASES.withVisits;
const OTHER = DEMO_CASES.otherTown;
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
    call: async () => ({ current: 1, size: 10000, area: '', name: '', town: '', village: '', allAddress: '' }),
    sent: [undefined, '', 0, 1, 2],
  },
  'fisheriesLaw.updateLllegal': { call: (method) => disposalForm(method), sent: [1, 2, 3, 4] },
};

/** A violation of the town-level users' town, stored as disposed of with the method, as the disposal detail loads it. */
async function disposalForm(method: number): Promise<Record<string, unknown>> {
  const v = await server.db.selectFrom('violation').selectAll().where('town', '=', DEMO_TOWN).orderBy('id').executeTakeFirstOrThrow();
  await server.db.updateTable('violation').set({ method, state: 1, remark: '', offence: '使用禁用的渔具、捕捞方法进行捕捞' }).where('id', '=', v.id).execute();
  const { type: _type, ...form } = (await callOperation(server.app, contract.fisheriesLaw.lllegalById, users[0].token, { id: v.id })).json().data;
  return { ...form, ifSend: 0 };
}

let server: TestServer;
const users: TestUser[] = [];
const served = new Set<string>();

/** A picture this server stored, for the operations whose picture fields take only such pictures. */
let storedPicture = '';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABSK+kcQAAAABJRU5ErkJggg==', 'base64');

beforeAll(async () => {
  server = await startTestServer();
  storedPicture = await storePicture(server.settings, PNG);
  server.app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) served.add(`${method} ${route.url}`);
  });
  await server.app.ready();
  for (const [i, u] of USERS.entries()) {
    const { id } = await server.db
      .insertInto('app_user')
      .values({
        username: `access${i}`,
        password_hash: 'not-for-sign-in',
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
    users.push({ ...u, token: await createSession(server.db, id, server.clock.ms, { ttlMs: 3_600_000, renewAfterMs: 3_600_000, perAccount: 10 }) });
  }
});
afterAll(() => server.close());

const isServed = (op: Operation) => served.has(`${op.method.toUpperCase()} /${op.path}`);
const operations = contractOperations();

describe('who may call each operation', () => {
  it('names only tiles that the workbench has', () => {
    const names = new Set(workbenchGroups({ userType: '1', ifPerm: '1' }).flatMap((g) => g.list.map((t) => t.name)));
    const unknown = operations.flatMap(([name, op]) => (op.access.tiles ?? []).filter((t) => !names.has(t)).map((t) => `${name}: ${t}`));
    expect(unknown).toEqual([]);
  });

  it("leaves open to every signed-in user only what every user's screens call, and names the tiles of the rest", () => {
    const signedIn = operations.filter(([, op]) => !op.access.public);
    const open = signedIn.filter(([, op]) => !op.access.userTypes && !op.access.perm).map(([name]) => name);
    expect(open.filter((name) => !isOpenToEveryone(name))).toEqual([]);
    expect(signedIn.filter(([name]) => isOpenToEveryone(name)).map(([name]) => name)).toEqual(open);
    expect(signedIn.filter(([name, op]) => !isOpenToEveryone(name) && !op.access.tiles?.length).map(([name]) => name)).toEqual([]);
  });

  describe.each(operations)('%s', (name, op) => {
    it.each(USERS.map((u) => [u.label, u] as const))('for %s follows the workbench, and the server holds to it', async (_label, u) => {
      const expected = op.access.public === true || tilesLeadTo(op.access.tiles, u);
      expect(mayCall(op.access, u)).toBe(expected);
      if (!isServed(op)) return;

      const user = users.find((x) => x.label === u.label) as TestUser;
      const res = await callOperation(server.app, op, user.token, { id: OWN.id });
      const body = res.json();
      if (expected) {
        expect(body.msg, res.body).not.toBe(NO_ACCESS_MSG);
        expect(res.statusCode).toBeLessThan(500);
      } else {
        expect(res.statusCode).toBe(403);
        expect(body).toEqual({ code: 403, msg: NO_ACCESS_MSG, data: null });
      }
    });
  });
});

describe('another town', () => {
  it('is the town of one demo homestead and not of the other', () => {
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
        const call = (id: number) => callOperation(server.app, op, user.token, TOWN_SCOPED_CALLS[name](id));
        const own = await call(OWN.id);
        expect(own.json().code, own.body).toBe(200);
        const other = await call(OTHER.id);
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
  const userOf = (u: Omit<TestUser, 'token'>) => users.find((x) => x.label === u.label) as TestUser;
  const answer = async (op: Operation, u: TestUser, record: Record<string, unknown>) => {
    const res = await callOperation(server.app, op, u.token, Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)));
    return { status: res.statusCode, body: res.json() };
  };

  it('has a call for every operation whose rule holds a field', () => {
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
        const own = await answer(op, user, { ...(await call(0)), [rule.field]: rule.value({ position }) });
        expect(own.body.code, JSON.stringify(own.body)).toBe(200);
        for (const value of sent) expect(await answer(op, user, { ...(await call(0)), [rule.field]: value }), `${position} ${String(value)}`).toEqual(own);
        answers.set(position, own.body);
      }
      await server.db.updateTable('app_user').set({ position: 0 }).where('username', '=', `access${USERS.indexOf(u)}`).execute();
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
          if (u.ifPerm === '0' || rule.values.includes(value as number)) expect(got, String(value)).toEqual(offered);
          else expect(got.body.data, String(value)).not.toEqual(offered.body.data);
        }
      },
    );
  });

  describe.each(held.filter(([, op]) => op.access.withoutPerm?.otherwise === 'refuse'))('%s', (name, op) => {
    const rule = op.access.withoutPerm!;
    const { call, sent } = HELD_CALLS[name];
    const other = sent.find((v) => !rule.values.includes(v as number)) as number;
    const stored = async () => server.db.selectFrom('violation').selectAll().where('town', '=', DEMO_TOWN).orderBy('id').executeTakeFirstOrThrow();

    it.each(USERS.filter((u) => mayCall(op.access, u)).map((u) => [u.label, u] as const))(
      'for %s refuses what the user\'s screens do not offer, and a change to a record holding it',
      async (_label, u) => {
        const user = userOf(u);
        const heldToValues = u.ifPerm === '0';
        for (const value of sent) {
          const res = await answer(op, user, { ...(await call(rule.values[0])), [rule.field]: value });
          if (heldToValues && !rule.values.includes(value as number)) expect(res.body, String(value)).toEqual({ code: 403, msg: rule.refusal, data: null });
          else expect(res.body.code, String(value)).toBe(200);
        }
        // A record holding a value the user may not send.
        const form = await call(other);
        const before = await stored();
        expect((await answer(op, user, { ...form, [rule.field]: other })).body.code).toBe(200);
        if (heldToValues) expect(await stored()).toEqual(before);
        const changed = await answer(op, user, { ...(await call(other)), [rule.field]: rule.values[0] });
        expect(changed.status).toBe(heldToValues ? 403 : 200);
        if (heldToValues) expect(await stored()).toMatchObject({ method: other });
      },
    );
  });
});
