import { DEVICE_HEADER } from '@kelvanto/contract';
import { describe, expect, it } from 'vitest';
import { demoAccounts } from '../src/db/seed.js';
import { loadSettings } from '../src/settings.js';
import { get, loginUrl, MINUTE, query, serverPerTest, type TestServer } from './helpers.js';

const start = serverPerTest();

const ACCOUNTS = demoAccounts.map((a) => a.username);
const MADE_UP_DEVICE = 'ab'.repeat(32);

type Outcome = 'signed in' | 'wrong' | 'locked';

/** Where a sign-in comes from: the peer's address, the X-Forwarded-For it sends, and the known-device token of a phone. */
interface From {
  address?: string;
  forwardedFor?: string;
  device?: string;
}

interface Answer {
  outcome: Outcome;
  msg: string;
  token?: string;
  device?: string;
  retryAfter?: string;
}

function outcomeOf(code: number, msg: string): Outcome {
  if (code === 200) return 'signed in';
  if (code === 429 && msg.startsWith('登录失败次数过多')) return 'locked';
  if (code === 400 && (msg === '账号或密码错误' || msg === '原密码错误')) return 'wrong';
  throw new Error(`unexpected answer ${code} ${msg}`);
}

async function answer(res: Awaited<ReturnType<TestServer['app']['inject']>>): Promise<Answer> {
  const { code, msg } = res.json() as { code: number; msg: string };
  const header = (name: string) => (typeof res.headers[name] === 'string' ? (res.headers[name] as string) : undefined);
  return {
    outcome: outcomeOf(code, msg),
    msg,
    token: header('token'),
    device: header(DEVICE_HEADER.toLowerCase()),
    retryAfter: header('retry-after'),
  };
}

async function signInFrom(s: TestServer, username: string, password: string, from: From = {}): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json', TOKEN: 'token' };
  if (from.device) headers[DEVICE_HEADER] = from.device;
  if (from.forwardedFor) headers['x-forwarded-for'] = from.forwardedFor;
  return answer(
    await s.app.inject({ method: 'POST', url: loginUrl(username, password), headers, remoteAddress: from.address ?? '10.1.1.1' }),
  );
}

describe('sign-in lock-out: a known phone keeps its own count', () => {
  /**
   * One move of the table: who signs in to which account, with the right or a
   * wrong password, from which address and phone, and what comes of it.
   * Phones are named; a phone holds the known-device token its last
   * successful sign-in answered. "new" is a phone that never signed in,
   * "made-up" one sending a token this server never issued.
   */
  interface Move {
    who: 'officer' | 'attacker';
    account: string;
    password: 'right' | 'wrong';
    address: string;
    phone: string;
    /** Minutes that pass before the move. */
    after?: number;
    expect: Outcome;
  }

  const attackerAddress = (i: number) => `203.0.113.${i + 1}`;
  /** The attack that locked every account: wrong passwords for each account, each round from fresh addresses. */
  function attack(rounds: number, perAccount: number): Move[] {
    const moves: Move[] = [];
    let n = 0;
    for (let round = 0; round < rounds; round++) {
      for (const account of ACCOUNTS) {
        for (let t = 0; t < perAccount; t++) {
          moves.push({ who: 'attacker', account, password: 'wrong', address: attackerAddress(n++ % 250), phone: 'new', expect: round === 0 ? 'wrong' : 'locked' });
        }
      }
    }
    return moves;
  }

  const MOVES: Move[] = [
    // Before the attack, officers sign in from their phones (at the office, on the road).
    { who: 'officer', account: 'yz01', password: 'right', address: '10.20.0.5', phone: 'yz01 phone', expect: 'signed in' },
    { who: 'officer', account: 'admin', password: 'right', address: '10.20.0.6', phone: 'admin phone', expect: 'signed in' },
    { who: 'officer', account: 'zjd02', password: 'right', address: '10.20.0.7', phone: 'zjd02 phone', expect: 'signed in' },
    // Five wrong passwords for every account, each from another address; the
    // next round finds every account locked for strangers.
    ...attack(1, 5),
    ...attack(1, 1).map((m) => ({ ...m, expect: 'locked' as const })),
    // A stranger's phone gets nothing, with or without a made-up token.
    { who: 'attacker', account: 'yz01', password: 'wrong', address: '198.51.100.1', phone: 'made-up', expect: 'locked' },
    // The officers' own phones still sign in, from addresses they never used,
    // and from the attacker's address too (a shared gateway).
    { who: 'officer', account: 'yz01', password: 'right', address: '100.64.7.9', phone: 'yz01 phone', expect: 'signed in' },
    { who: 'officer', account: 'admin', password: 'right', address: attackerAddress(0), phone: 'admin phone', expect: 'signed in' },
    // A new phone of the officer is locked out like the attacker.
    { who: 'officer', account: 'yz01', password: 'right', address: '10.20.0.5', phone: 'new', expect: 'locked' },
    // A phone known to one account buys no tries at another: neither admin's
    // phone in the attacker's hands nor an insider's own phone.
    { who: 'attacker', account: 'yz01', password: 'wrong', address: '198.51.100.2', phone: 'admin phone', expect: 'locked' },
    { who: 'attacker', account: 'admin', password: 'wrong', address: '10.20.0.7', phone: 'zjd02 phone', expect: 'locked' },
    // The attacker keeps at it with one try at yz01 and admin whenever the
    // lock-out ends (each one twice as long, at most an hour): strangers stay
    // locked out, the officer's phone never is.
    ...[1, 2, 4, 8, 16, 32, 60, 60].flatMap((minutes, round): Move[] => [
      ...['yz01', 'admin'].map((account, i): Move => ({ who: 'attacker', account, password: 'wrong', address: attackerAddress(100 + round), phone: 'new', after: i === 0 ? minutes : 0, expect: 'wrong' })),
      { who: 'officer', account: 'yz01', password: 'right', address: '10.20.0.5', phone: 'new', expect: 'locked' },
      { who: 'officer', account: 'yz01', password: 'right', address: `100.64.8.${round}`, phone: 'yz01 phone', expect: 'signed in' },
    ]),
    // The phone's own count: the officer mistypes nine times and then gets it right...
    ...Array.from({ length: 9 }, (): Move => ({ who: 'officer', account: 'yz01', password: 'wrong', address: '100.64.7.9', phone: 'yz01 phone', expect: 'wrong' })),
    { who: 'officer', account: 'yz01', password: 'right', address: '100.64.7.9', phone: 'yz01 phone', expect: 'signed in' },
    // ...which cleared it; ten more mistakes lock the phone (for this account) for a minute.
    ...Array.from({ length: 10 }, (): Move => ({ who: 'attacker', account: 'yz01', password: 'wrong', address: '100.64.7.9', phone: 'yz01 phone', expect: 'wrong' })),
    { who: 'officer', account: 'yz01', password: 'right', address: '100.64.7.9', phone: 'yz01 phone', expect: 'locked' },
    { who: 'officer', account: 'yz01', password: 'right', address: '100.64.7.9', phone: 'yz01 phone', after: 1, expect: 'signed in' },
    // Strangers are still locked out after all those sign-ins of the officer.
    { who: 'attacker', account: 'yz01', password: 'wrong', address: '198.51.100.3', phone: 'new', expect: 'locked' },
  ];

  it('lets the officer in from a known phone while an attacker rotates addresses, and nobody else', async () => {
    const s = await start();
    const phones = new Map<string, string>([['made-up', MADE_UP_DEVICE]]);
    const outcomes: string[] = [];
    const expected: string[] = [];
    for (const [i, move] of MOVES.entries()) {
      s.clock.ms += (move.after ?? 0) * MINUTE;
      const password = move.password === 'right' ? s.settings.demoPassword : 'Wrong@1';
      const result = await signInFrom(s, move.account, password, { address: move.address, device: phones.get(move.phone) });
      if (result.outcome === 'signed in') {
        expect(result.device).toMatch(/^[0-9a-f]{64}$/);
        if (move.phone !== 'new') phones.set(move.phone, result.device as string);
      }
      if (result.outcome === 'locked') expect(Number(result.retryAfter)).toBeGreaterThan(0);
      const label = `${i}: ${move.who} ${move.account} ${move.password} from ${move.phone} at ${move.address}`;
      outcomes.push(`${label} → ${result.outcome}`);
      expected.push(`${label} → ${move.expect}`);
    }
    expect(outcomes).toEqual(expected);
    // Over a hundred password checks, each a deliberately slow hash.
  }, 60_000);

  it('keeps one token for a phone several officers sign in from, and issues its own to every new phone', async () => {
    const s = await start();
    const first = await signInFrom(s, 'yz01', s.settings.demoPassword);
    const shared = await signInFrom(s, 'yz02', s.settings.demoPassword, { device: first.device });
    const again = await signInFrom(s, 'yz01', s.settings.demoPassword, { device: first.device });
    const other = await signInFrom(s, 'yz01', s.settings.demoPassword);
    const madeUp = await signInFrom(s, 'yz01', s.settings.demoPassword, { device: MADE_UP_DEVICE });
    expect([shared.device, again.device]).toEqual([first.device, first.device]);
    expect(new Set([first.device, other.device, madeUp.device]).size).toBe(3);
    expect(madeUp.device).not.toBe(MADE_UP_DEVICE);
    // Only hashes are stored.
    const stored = await s.db.selectFrom('known_device').select('token_hash').execute();
    expect(stored.map((d) => d.token_hash)).not.toContain(first.device);
  });

  it('keeps the twenty phones an account signed in from last', async () => {
    const s = await start({ SIGNIN_FREE_TRIES: '1' });
    const phones: string[] = [];
    for (let i = 0; i < 21; i++) {
      phones.push((await signInFrom(s, 'yz01', s.settings.demoPassword)).device as string);
      s.clock.ms += 1000;
    }
    const stored = await s.db.selectFrom('known_device').select('user_id').execute();
    expect(stored).toHaveLength(20);
    await signInFrom(s, 'yz01', 'Wrong@1', { address: '198.51.100.9' });
    expect((await signInFrom(s, 'yz01', s.settings.demoPassword, { device: phones[0] })).outcome).toBe('locked');
    expect((await signInFrom(s, 'yz01', s.settings.demoPassword, { device: phones[1] })).outcome).toBe('signed in');
  });

  it('forgets a phone unused for half a year', async () => {
    const s = await start({ SIGNIN_FREE_TRIES: '1' });
    const phone = (await signInFrom(s, 'yz01', s.settings.demoPassword)).device;
    await signInFrom(s, 'yz01', 'Wrong@1', { address: '198.51.100.9' });
    s.clock.ms += 179 * 24 * 60 * MINUTE;
    expect((await signInFrom(s, 'yz01', s.settings.demoPassword, { device: phone })).outcome).toBe('signed in');
    s.clock.ms += 181 * 24 * 60 * MINUTE;
    await signInFrom(s, 'yz01', 'Wrong@1', { address: '198.51.100.9' });
    expect((await signInFrom(s, 'yz01', s.settings.demoPassword, { device: phone })).outcome).toBe('locked');
  });
});

describe('client address behind a proxy', () => {
  const CASES: { name: string; env: Record<string, string>; peer: string; expect: Outcome }[] = [
    // Without TRUST_PROXY the header is ignored: every guess counts against the peer.
    { name: 'no proxy trusted', env: {}, peer: '127.0.0.1', expect: 'locked' },
    { name: 'another proxy trusted', env: { TRUST_PROXY: '10.9.0.0/16' }, peer: '127.0.0.1', expect: 'locked' },
    // A trusted proxy's X-Forwarded-For names the client.
    { name: 'the peer trusted by name', env: { TRUST_PROXY: 'loopback' }, peer: '127.0.0.1', expect: 'signed in' },
    { name: 'the peer trusted by range', env: { TRUST_PROXY: '192.0.2.1, 10.9.0.0/16' }, peer: '10.9.3.4', expect: 'signed in' },
  ];

  it.each(CASES)('$name: a client beside a guesser is $expect', async ({ env, peer, expect: outcome }) => {
    const s = await start({ SIGNIN_ADDRESS_FREE_TRIES: '4', ...env });
    for (const [i, account] of ['yz01', 'yz02', 'admin', 'zjd01'].entries()) {
      await signInFrom(s, account, 'Wrong@1', { address: peer, forwardedFor: `198.51.100.${i + 1}` });
    }
    const officer = await signInFrom(s, 'yzld', s.settings.demoPassword, { address: peer, forwardedFor: '100.64.1.1' });
    expect(officer.outcome).toBe(outcome);
  });

  it('names trusted proxies only: trusting everyone would let any client choose its address', () => {
    for (const bad of ['true', '*', '1', '10.0.0.0/33', '::1/129', 'example.org', '10.0.0.1/8/1']) {
      expect(() => loadSettings({ TRUST_PROXY: bad }), bad).toThrow(/TRUST_PROXY/);
    }
    expect(loadSettings({ TRUST_PROXY: ' loopback, 10.0.0.0/8 ,::1, fd00::/8' }).trustProxy).toEqual(['loopback', '10.0.0.0/8', '::1', 'fd00::/8']);
    expect(loadSettings({}).trustProxy).toEqual([]);
  });
});

describe('current password of a password change', () => {
  function change(s: TestServer, token: string, oldPassword: string, from: From = {}) {
    const headers: Record<string, string> = { 'content-type': 'application/json', TOKEN: token };
    if (from.device) headers[DEVICE_HEADER] = from.device;
    return s.app.inject({
      method: 'PUT',
      url: `/api/client/user/updByPassword?${query({ oldPassword, password: 'New@Pass2' })}`,
      headers,
      remoteAddress: from.address ?? '10.1.1.1',
    });
  }

  it('is counted as a sign-in: a stolen session earns five guesses, the officer on a known phone still gets through', async () => {
    const s = await start();
    const right = s.settings.demoPassword;
    const own = await signInFrom(s, 'yz01', right, { address: '10.20.0.5' });
    const second = await signInFrom(s, 'yz01', right, { address: '10.20.0.8' });
    // A session in other hands, without the phone: forty guesses, five of them checked.
    const stolen = (await signInFrom(s, 'yz01', right, { address: '10.20.0.9' })).token as string;
    const guesses: Outcome[] = [];
    for (let i = 0; i < 40; i++) guesses.push((await answer(await change(s, stolen, `Guess@${i}`, { address: '198.51.100.7' }))).outcome);
    expect(guesses).toEqual([...Array<Outcome>(5).fill('wrong'), ...Array<Outcome>(35).fill('locked')]);
    // The same count as sign-in: a new phone cannot sign in to the account now, nor can the right password be tried on the stolen session.
    expect((await signInFrom(s, 'yz01', right, { address: '10.20.0.5' })).outcome).toBe('locked');
    expect((await answer(await change(s, stolen, right, { address: '198.51.100.7' }))).outcome).toBe('locked');

    // The officer's phone: its own count, so the change goes through.
    const changed = await answer(await change(s, own.token as string, right, { device: own.device }));
    expect(changed.outcome).toBe('signed in');
    expect(changed.device).toBe(own.device);
    // Every other session ended; the answer's token goes on.
    expect((await get(s.app, '/api/client/user/getUserInfo', stolen)).json().code).toBe(10001);
    expect((await get(s.app, '/api/client/user/getUserInfo', changed.token)).json().code).toBe(200);
    // Only the officer's own phone stays known: the account's other phone is a stranger now.
    expect((await signInFrom(s, 'yz01', 'New@Pass2', { device: second.device })).outcome).toBe('locked');
    expect((await signInFrom(s, 'yz01', 'New@Pass2', { device: own.device })).outcome).toBe('signed in');
  });

  it('on a known phone locks that phone only, after its own free tries', async () => {
    const s = await start({ SIGNIN_DEVICE_FREE_TRIES: '3' });
    const own = await signInFrom(s, 'yz01', s.settings.demoPassword);
    const outcomes: Outcome[] = [];
    for (let i = 0; i < 4; i++) outcomes.push((await answer(await change(s, own.token as string, 'Wrong@1', { device: own.device }))).outcome);
    expect(outcomes).toEqual(['wrong', 'wrong', 'wrong', 'locked']);
    expect((await signInFrom(s, 'yz01', s.settings.demoPassword, { device: own.device })).outcome).toBe('locked');
    expect((await signInFrom(s, 'yz01', s.settings.demoPassword, { address: '10.30.0.1' })).outcome).toBe('signed in');
  });
});

describe('made-up tokens', () => {
  const made = (i: number) => `${i}`.padStart(64, 'f');
  const ask = (s: TestServer, token: string, address: string) =>
    s.app.inject({
      method: 'GET',
      url: '/api/client/user/getUserInfo',
      headers: { 'content-type': 'application/json', TOKEN: token },
      remoteAddress: address,
    });

  it('are looked up at most the count per address and minute, while live sessions from there go on', async () => {
    const s = await start({ BAD_TOKENS_PER_MINUTE: '5' });
    const gateway = '192.0.2.10';
    const working = (await signInFrom(s, 'yz01', s.settings.demoPassword, { address: gateway })).token as string;
    expect((await ask(s, working, gateway)).json().code).toBe(200);

    // A burst sent at once: five are looked up (and answered as ended sessions), the rest refused unread.
    const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => ask(s, made(i), gateway)));
    const codes = burst.map((r) => r.json().code as number);
    expect(codes.filter((c) => c === 10001)).toHaveLength(5);
    expect(codes.filter((c) => c === 429)).toHaveLength(35);
    const refused = burst.find((r) => r.json().code === 429);
    expect(refused?.json()).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试', data: null });
    expect(Number(refused?.headers['retry-after'])).toBeGreaterThan(0);

    // Sessions already working from the gateway, and a sign-in made there now, go on.
    expect((await ask(s, working, gateway)).json().code).toBe(200);
    const fresh = (await signInFrom(s, 'yz02', s.settings.demoPassword, { address: gateway })).token as string;
    expect((await ask(s, fresh, gateway)).json().code).toBe(200);
    // Requests without a token cost nothing and still learn that they need one.
    expect((await ask(s, 'token', gateway)).json().code).toBe(10001);
    // Other addresses are not affected; after the minute the gateway's tokens are looked up again.
    expect((await ask(s, made(99), '192.0.2.11')).json().code).toBe(10001);
    s.clock.ms += MINUTE;
    expect((await ask(s, made(98), gateway)).json().code).toBe(10001);
  });

  it('do not keep a phone whose session ended from learning so, however often it asks', async () => {
    const s = await start({ BAD_TOKENS_PER_MINUTE: '2', SESSION_TTL_MINUTES: '10' });
    const phone = '192.0.2.20';
    const token = (await signInFrom(s, 'yz01', s.settings.demoPassword, { address: phone })).token as string;
    s.clock.ms += 11 * MINUTE;
    // The ended session is answered as ended each time (it passed its check lately), so the phone goes to sign-in.
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await ask(s, token, phone)).json().code);
    expect(codes).toEqual([10001, 10001, 10001, 10001]);
  });
});
