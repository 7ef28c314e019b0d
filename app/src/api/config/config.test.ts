/*
 * Exercises the request client without a network, phone storage or server. Each test calls setup,
 * which builds a client around a fake transport that records what is sent and gives one fixed
 * answer, or fails. The tests then look at three places: the recorded requests, the store holding
 * the session token, and the device store holding the known-device token. They cover how a record
 * becomes query or body, how the answer's code decides the outcome, and when the device token
 * travels.
 */
import { describe, expect, it, vi } from 'vitest';
import { login as rows } from '@kelvanto/contract/login';
import { createRequestClient, queryText, type Params } from './config';
import { defineGroup, type RequestFn } from '../define';
import { createStore, type Persistence } from '@/platform/store';
import type { ResponseRecord, TransferRequest } from '@/platform/http';

/**
 * Each call makes its own map, so a token set in one test cannot leak into the next.
 */
const memoryPersistence = (): Persistence => {
  const data = new Map<string, string>();
  return {
    keys: async () => [...data.keys()],
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
    clear: async () => data.clear(),
  };
};

/** The phone's protected store for the known-device token, with a record of its writes. */
function deviceStore(initial: string | null = null) {
  const saved: string[] = [];
  // Kept apart from `saved`, so a token the phone held from the start does not count as a write.
  let token = initial;
  return {
    saved,
    load: async () => token,
    save: async (value: string) => {
      saved.push(value);
      token = value;
    },
  };
}

/**
 * A partial answer replaces whole members of a default success: passing only `header` keeps status
 * 200 and code 200, while passing `data` replaces the entire envelope. An Error makes the
 * transport fail instead.
 */
function setup(answer: Partial<ResponseRecord> | Error = {}, device = deviceStore()) {
  const store = createStore(memoryPersistence());
  const sent: TransferRequest[] = [];
  const onSessionEnd = vi.fn();
  const transport = vi.fn(async (request: TransferRequest): Promise<ResponseRecord> => {
    sent.push(request);
    // The failure is a plain object with `errMsg`, not an Error, and the client has to hand it on
    // in that shape.
    if (answer instanceof Error) throw { errMsg: `request:fail ${answer.message}` };
    return { statusCode: 200, header: {}, data: { code: 200, msg: 'ok', data: null }, ...answer };
  });
  // The base address ends in a slash and the paths start without one, so joining them must give
  // exactly one between them.
  const request = createRequestClient({ baseUrl: 'http://srv:9998/', transport, store, onSessionEnd, device });
  return { store, sent, onSessionEnd, request, device };
}

/** What a server sees after decoding the query text. */
function decodedQuery(url: string): [string, string][] {
  // Decoding turns a bare `+` into a space, so a plus sign survives only if the client escaped it.
  return [...new URL(url).searchParams.entries()];
}

describe('request client: sending', () => {
  it.each<[string, Params]>([
    ['ampersand and equals', { name: 'a&b=c', town: '青禾镇' }],
    ['spaces and plus', { q: 'two words + more', pct: '100%' }],
    ['Chinese and hash', { name: '张三#1', note: '？&=' }],
    ['numbers and booleans', { current: 1, size: 10000, flag: true }],
  ])('query values with %s arrive unchanged, in member order', async (_label, params) => {
    const { sent, request } = setup();
    await request('api/client/x', params, 'get', 'params');
    // Query values are text on arrival, hence String: 10000 is compared as "10000" and true as
    // "true". Comparing lists of pairs also pins the order, which an object comparison would not.
    expect(decodedQuery(sent[0].url)).toEqual(Object.entries(params).map(([k, v]) => [k, String(v)]));
  });

  it('writes an empty record as no query text at all', async () => {
    const { sent, request } = setup();
    await request('api/client/user/getUserInfo', {}, 'get', 'params');
    expect(sent[0].url).toBe('http://srv:9998/api/client/user/getUserInfo');
    expect(queryText({})).toBe('');
  });

  it('keeps "params" in the query with an empty body for POST and PUT', async () => {
    const { sent, request } = setup();
    await request('api/client/user/login', { username: 'u', password: 'p w' }, 'post', 'params');
    await request('api/client/user/updByPassword', { password: 'x' }, 'put', 'params');
    // The method goes out in capitals although callers write it in lower case, and the body is
    // absent rather than an empty JSON object.
    expect(sent.map((r) => [r.method, r.body])).toEqual([
      ['POST', undefined],
      ['PUT', undefined],
    ]);
    expect(decodedQuery(sent[0].url)).toEqual([
      ['username', 'u'],
      ['password', 'p w'],
    ]);
  });

  it('sends the "body" style as JSON with no query text', async () => {
    const { sent, request } = setup();
    await request('api/client/msg/7/read', { id: 7, note: 'a&b' }, 'put', 'body');
    expect(sent[0]).toMatchObject({ url: 'http://srv:9998/api/client/msg/7/read', method: 'PUT', body: '{"id":7,"note":"a&b"}' });
  });

  it('uses an address holding "://" as it is', async () => {
    const { sent, request } = setup();
    await request('https://other.example/check', { a: 1 }, 'get', 'params');
    expect(sent[0].url).toBe('https://other.example/check?a=1');
  });

  // The same client sends both requests, so the token has to be read from the store at each
  // request, not once when the client is built.
  it('sends the stored token, or the literal "token" when there is none', async () => {
    const { sent, request, store } = setup();
    await request('api/a');
    store.set('token', 'abc123');
    await request('api/b');
    expect(sent.map((r) => r.headers)).toEqual([
      { 'content-type': 'application/json', TOKEN: 'token' },
      { 'content-type': 'application/json', TOKEN: 'abc123' },
    ]);
    expect(sent[0].timeout).toBe(60000);
  });
});

describe('request client: completion', () => {
  it.each([
    ['TOKEN', { TOKEN: 'new-upper' }, 'new-upper'],
    ['token', { token: 'new-lower' }, 'new-lower'],
    ['none', {}, 'old'],
  ])('renews the token from the %s header before the caller goes on', async (_label, header, expected) => {
    // The store is read right after the awaited call, so a renewal finishing later would still
    // show "old" here.
    const { request, store } = setup({ header });
    store.set('token', 'old');
    await request('api/a');
    expect(store.get('token')).toBe(expected);
  });

  // Success rests on the code in the envelope, not on the HTTP status, and the code may be a
  // number or its text.
  it.each([
    ['200 under HTTP 500', { statusCode: 500, data: { code: 200, msg: 'ok', data: 1 } }],
    ['"200" as text', { data: { code: '200', msg: 'ok', data: 1 } }],
  ])('resolves %s with the envelope', async (_label, answer) => {
    const { request } = setup(answer);
    await expect(request('api/a')).resolves.toMatchObject({ data: 1 });
  });

  it('on 10001 ends the session with the message before it rejects with the response', async () => {
    const answer = { statusCode: 401, data: { code: 10001, msg: '登录已过期', data: null } };
    const { request, onSessionEnd } = setup(answer);
    const order: string[] = [];
    onSessionEnd.mockImplementation((msg: string) => void order.push(`end ${msg}`));
    // If the request resolved by mistake, "rejected" would never be recorded and the order check
    // below would fail.
    await request('api/a').catch((error: unknown) => {
      expect(error).toMatchObject(answer);
      order.push('rejected');
    });
    expect(order).toEqual(['end 登录已过期', 'rejected']);
  });

  // Unlike 200, the code 10001 counts only as a number: its text form must not end the session.
  // The body without any code shows that the client has to cope with an answer that is no
  // envelope.
  it.each([
    ['"10001" as text', { code: '10001', msg: 'x' }],
    ['another code', { code: 500, msg: '失败' }],
    ['a body without code', '<html>oops</html>'],
  ])('treats %s as an ordinary failure: rejects, shows nothing, keeps the store', async (_label, data) => {
    const { request, store, onSessionEnd } = setup({ data });
    store.set('token', 't');
    await expect(request('api/a')).rejects.toMatchObject({ data });
    expect(store.get('token')).toBe('t');
    expect(onSessionEnd).not.toHaveBeenCalled();
  });

  // A lost connection says nothing about the session, so the token has to outlive it.
  it('rejects with the failure result when no response arrives, showing nothing', async () => {
    const { request, onSessionEnd, store } = setup(new Error('net::ERR_CONNECTION_REFUSED'));
    store.set('token', 't');
    await expect(request('api/a')).rejects.toEqual({ errMsg: 'request:fail net::ERR_CONNECTION_REFUSED' });
    expect(onSessionEnd).not.toHaveBeenCalled();
    expect(store.get('token')).toBe('t');
  });
});

describe('request client: known-device token', () => {
  const PHONE = 'a1'.repeat(32);

  // The calls go through the contract's rows, so this also checks that the mark on a row reaches
  // the client as an option. Sign-in and password change carry it; userById between them does not.
  it('goes with the operations the contract marks, in a header and never in the address', async () => {
    const { request, sent } = setup({}, deviceStore(PHONE));
    const login = defineGroup(rows, request as RequestFn);
    await login.getUserInfo({ username: 'yz01', password: 'p', terminal: '1', TOKEN: 'token' });
    await login.userById();
    await login.updByPassword({ oldPassword: 'p', password: 'q' });
    expect(sent.map((r) => r.headers.DEVICE)).toEqual([PHONE, undefined, PHONE]);
    expect(sent.map((r) => r.url).join(' ')).not.toContain(PHONE);
  });

  // The columns are the answer, the token held beforehand and the writes expected. The header name
  // appears in both cases, as the token's does above.
  it.each([
    ['is kept from a success', { header: { device: 'b2'.repeat(32) } }, null, ['b2'.repeat(32)]],
    ['is not written again when unchanged', { header: { DEVICE: PHONE } }, PHONE, []],
    ['is not taken from a refusal', { header: { device: 'c3'.repeat(32) }, data: { code: 429, msg: '登录失败次数过多', data: null } }, PHONE, []],
  ])('%s', async (_label, answer, held, saved) => {
    const { request, device } = setup(answer, deviceStore(held));
    // The refused case rejects; swallowing that lets the test go on to look at the writes.
    await request('api/client/user/login', {}, 'post', 'params', { knownDevice: true }).catch(() => undefined);
    expect(device.saved).toEqual(saved);
  });

  // The phone holds one token and the answer offers another, so a slip in either direction would
  // show.
  it('is neither sent nor taken by an operation without the mark', async () => {
    const { request, sent, device } = setup({ header: { device: 'd4'.repeat(32) } }, deviceStore(PHONE));
    await request('api/client/user/getUserInfo');
    expect(sent[0].headers).not.toHaveProperty('DEVICE');
    expect(device.saved).toEqual([]);
  });

  it('leaves the phone a stranger, not stuck, when its protected store cannot be read', async () => {
    // `load` comes after the spread so that it replaces the working one; saving still works.
    const broken = { ...deviceStore(), load: () => Promise.reject(new Error('keystore locked')) };
    const { request, sent } = setup({}, broken);
    await expect(request('api/client/user/login', {}, 'post', 'params', { knownDevice: true })).resolves.toMatchObject({ code: 200 });
    expect(sent[0].headers).not.toHaveProperty('DEVICE');
  });
});
