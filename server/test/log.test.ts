/*
 * Runs one server for the whole suite with its log captured in memory, so that what requests leave
 * in the log can be read back. The setup signs in once as admin and keeps the token and device for
 * the cases. Each case sends one request and examines just the log entries added since it began.
 * The final test searches everything collected so far for secrets, so it has to run after the
 * cases.
 */
import { Writable } from 'node:stream';
import { DEMO_TOWN } from '../src/db/seed.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginUrl, query, send, startTestServer, type TestServer } from './helpers.js';

const PASSWORD = 'Secret-Pass-42';
const CARD = '110101199003071234';
const PHONE = '13912345678';
const OTHER_PHONE = '13987654321';
const BAD_CARD = '9876543210XYZ';

let server: TestServer;
const lines: string[] = [];
let token = '';
let device = '';

beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One chunk may carry several entries, and its closing newline leaves an empty string after
      // the split; dropping that keeps each element parseable as JSON.
      lines.push(...String(chunk).split('\n').filter((l) => l !== ''));
      done();
    },
  });
  // The request entries are written at level 30, info, so a higher threshold would leave the cases
  // nothing to find.
  server = await startTestServer({ LOG_LEVEL: 'info', DEMO_PASSWORD: PASSWORD }, { logStream: stream });
  const first = await send(server.app, 'POST', loginUrl('admin', PASSWORD));
  token = first.headers.token as string;
  device = first.headers.device as string;
});
afterAll(() => server.close());

/**
 * Overrides are spread last, so a case can replace a valid field, such as the card, and keep the
 * rest of the body intact.
 */
const head = (overrides: Record<string, unknown> = {}) =>
  JSON.stringify({
    name: '日志户主', population: 3, card: CARD, phone: PHONE, address: `沧澜省望川市青禾区${DEMO_TOWN}东湾村一组`,
    measureArea: 100, handMethod: '1', area: '青禾区', town: DEMO_TOWN, village: '东湾村', type: 1, dataList: [], ...overrides,
  });

type Case = [what: string, method: 'GET' | 'POST' | 'PUT', url: () => string, body: (() => string) | undefined, signedIn: boolean, operation: string, outcome: string];

const CASES: Case[] = [
  ['a sign-in with the wrong password', 'POST', () => loginUrl('admin', 'Wrong-Pass-42'), undefined, false, 'login.getUserInfo', 'failure'],
  ['a password change with the wrong current one', 'PUT', () => `/api/client/user/updByPassword?${query({ oldPassword: 'Old-Pass-42', password: 'New-Pass-42' })}`, undefined, true, 'login.updByPassword', 'failure'],
  ['a household head with ID card and phone', 'POST', () => '/api/client/homestead/addHomestead', () => head(), true, 'homestead.addHomestead', '200'],
  ['a household head failing validation', 'POST', () => '/api/client/homestead/addHomestead', () => head({ card: BAD_CARD, phone: `${PHONE}99` }), true, 'homestead.addHomestead', 'failure'],
  ['a body that is not JSON', 'POST', () => '/api/client/homestead/addHomestead', () => `{"card":"${CARD}","phone":"${PHONE}"`, true, 'homestead.addHomestead', 'failure'],
  ['an offender looked up by phone', 'GET', () => `/api/client/lllegalUser/searchLllegalUser?${query({ phone: OTHER_PHONE })}`, undefined, true, 'fisheriesLaw.searchLllegalUser', '200'],
  ['a token that names no session', 'GET', () => '/api/client/user/getUserInfo', undefined, false, 'login.userById', '10001'],
  ['an address that names nothing', 'GET', () => `/api/client/nothing?phone=${PHONE}`, undefined, false, 'none', 'failure'],
];

describe('the request log', () => {
  it.each(CASES)('writes one line for %s: id, operation, user, outcome and time', async (_what, method, url, body, signedIn, operation, outcome) => {
    const before = lines.length;
    const res = await server.app.inject({
      method,
      url: url(),
      headers: { host: '127.0.0.1:9998', 'content-type': 'application/json', TOKEN: signedIn ? token : 'made-up-token', DEVICE: device },
      ...(body ? { payload: body() } : {}),
    });
    // Entries before this index belong to the setup or to earlier cases.
    const written = lines.slice(before).map((l) => JSON.parse(l) as Record<string, unknown>);
    const requests = written.filter((l) => l.msg === 'request');
    expect(requests).toHaveLength(1);
    const [line] = requests;
    expect(line).toMatchObject({ level: 30, operation, outcome, status: res.statusCode, userId: signedIn ? 1 : null });
    expect(line.reqId).toMatch(/^[0-9a-f-]{36}$/);
    expect(typeof line.responseTime).toBe('number');
    // The query string must be cut off: `/api/client/nothing?phone=13912345678` is logged as
    // `/api/client/nothing`.
    expect(line.path).toBe(url().split('?')[0]);
  });

  it('never carries a password, token, ID-card number or phone number', () => {
    // Guards against passing on an empty log: eight cases plus the setup's sign-in give at least
    // nine entries.
    expect(lines.length).toBeGreaterThan(CASES.length);
    const log = lines.join('\n');
    for (const secret of [PASSWORD, 'Wrong-Pass-42', 'Old-Pass-42', 'New-Pass-42', token, device, CARD, BAD_CARD, PHONE, OTHER_PHONE, 'made-up-token']) {
      // A very short value could turn up by chance in a time or request id, and an empty one is
      // contained in every string.
      expect(secret.length).toBeGreaterThan(8);
      expect(log).not.toContain(secret);
    }
    // Catches a logged query string even if its values were masked or encoded.
    expect(log).not.toMatch(/username=|password=/);
  });
});
