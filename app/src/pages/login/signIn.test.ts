/*
 * Drives signIn with a faked login API and recording stubs for credentials, inputs and user
 * storage. API fakes and stubs append to the same calls list, so one comparison proves both what
 * was sent and in which order. Each test picks the server's behaviour by replacing an entry in
 * answers, which the fakes look up only when called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
const answers: Record<string, () => Promise<unknown>> = {};

vi.mock('@/api/login', () => ({
  login: {
    getUserInfo: (param: unknown) => {
      calls.push(`getUserInfo ${JSON.stringify(param)}`);
      return answers.getUserInfo();
    },
    userById: () => {
      calls.push('userById');
      return answers.userById();
    },
  },
}));

/**
 * Loaded once the mock is registered, so signIn binds to the fake login object.
 */
const { signIn, NO_NETWORK } = await import('./signIn');

const user = { id: 1, username: 'admin', userType: '1', level: 0, ifPerm: '1' };
/**
 * A refusal arrives as a rejection although the HTTP status is 200; the code and message sit in
 * the body.
 */
const refused = (code: number, msg: string) => Promise.reject({ statusCode: 200, header: {}, data: { code, msg, data: null } });

function deps(remember: boolean) {
  return {
    remember,
    saveCredentials: vi.fn(async (v: unknown) => void calls.push(`save ${JSON.stringify(v)}`)),
    forgetCredentials: vi.fn(async () => void calls.push('forget')),
    clearInputs: vi.fn(() => void calls.push('clear inputs')),
    storeUser: vi.fn((r: unknown) => void calls.push(`store ${JSON.stringify(r)}`)),
  };
}

describe('sign-in', () => {
  beforeEach(() => {
    // Emptied in place, because the fakes and stubs hold on to this very array.
    calls.length = 0;
    answers.getUserInfo = async () => ({ code: 200, msg: '登录成功', data: null });
    answers.userById = async () => ({ code: 200, msg: '', data: user });
  });

  it('sends the account with terminal "1" and the literal token, remembers it, then stores the user record', async () => {
    expect(await signIn('admin', 'pw&1', deps(true))).toEqual({ ok: true });
    expect(calls).toEqual([
      'getUserInfo {"username":"admin","password":"pw&1","terminal":"1","TOKEN":"token"}',
      'save {"username":"admin","password":"pw&1"}',
      'userById',
      `store ${JSON.stringify(user)}`,
    ]);
  });

  it('unticked: forgets and empties the inputs before fetching the user, even when that fetch fails', async () => {
    answers.userById = () => refused(500, '用户不存在');
    expect(await signIn('admin', 'pw', deps(false))).toEqual({ ok: false, message: '用户不存在' });
    // No store entry follows userById, yet the forgetting stands: a failed user fetch does not
    // undo the earlier steps.
    expect(calls).toEqual([expect.stringContaining('getUserInfo'), 'forget', 'clear inputs', 'userById']);
  });

  // The rows differ only in what getUserInfo rejects with. Code 10001 yields a result without a
  // message, so the caller has no text to show.
  it.each([
    ['a refusal shows the server message', () => refused(500, '账号或密码错误'), { ok: false, message: '账号或密码错误' }],
    ['no answer at all shows a network message', () => Promise.reject({ errMsg: 'request:fail' }), { ok: false, message: NO_NETWORK }],
    ['a session end shows nothing more', () => refused(10001, '请先登录'), { ok: false }],
  ])('%s and keeps the remembered sign-in untouched', async (_label, answer, expected) => {
    answers.getUserInfo = answer;
    const d = deps(true);
    expect(await signIn('admin', 'pw', d)).toEqual(expected);
    expect(d.saveCredentials).not.toHaveBeenCalled();
    expect(d.forgetCredentials).not.toHaveBeenCalled();
    // The single call is getUserInfo itself; the user record is not requested after a failed
    // sign-in.
    expect(calls).toHaveLength(1);
  });
});
