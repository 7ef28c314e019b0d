/*
 * Runs session ends against an in-memory store, a log of messages and relaunches, and a fake
 * clock. The tests decide when a message counts as shown and how much time passes, then check what
 * is left in the store, whether the remembered sign-in is gone, and how often and when sign-in is
 * relaunched. They also pin how long one end absorbs further reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSessionEnd, type SessionEndCause } from './sessionEnd';

/**
 * A Map keeps insertion order, so the lists of keys left over in the tests must follow this order.
 */
const KEYS = ['token', 'userInfo', 'launchFlag', 'Offenders', 'headUrl'];

function setup() {
  const memory = new Map(KEYS.map((key) => [key, `${key}-value`]));
  const log: string[] = [];
  let remembered = true;
  // Does nothing until a message is requested, so present() is harmless for causes that show none.
  // Each new message replaces it.
  let present: () => void = () => undefined;
  const endSession = createSessionEnd({
    store: { clear: () => memory.clear(), remove: (key) => void memory.delete(key) },
    forgetSignIn: async () => {
      // Makes forgetting finish a step later, so a relaunch that did not wait for it would be
      // logged ahead of 'forget'.
      await Promise.resolve();
      remembered = false;
      log.push('forget');
    },
    toast: (msg) => {
      log.push(`toast ${msg}`);
      return new Promise<void>((resolve) => (present = resolve));
    },
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    // The start time is read only when the relaunch runs, by which time the constant below has
    // been set.
    relaunchSignIn: async () => void log.push(`relaunch at ${Date.now() - start}`),
  });
  const start = Date.now();
  // Handed out as functions because both variables are reassigned later; plain values would stay
  // at their first state.
  return { memory, log, endSession, remembered: () => remembered, present: () => present() };
}

describe('ending a session', () => {
  // The fake clock must be in place before setup() reads the start time, as it also replaces
  // Date.now().
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // For an upload the relaunch comes at 2100: the message shows at 100 and a wait of 2000 ms
  // follows. Causes without a message relaunch at 0.
  it.each<[SessionEndCause, string[], boolean, string[], string]>([
    // cause, store keys left, remembered sign-in left, messages, relaunch (ms after the message showed, at 100)
    ['request', [], false, ['toast 登录已过期'], 'relaunch at 100'],
    ['upload', ['userInfo', 'launchFlag', 'Offenders', 'headUrl'], true, ['toast 登录已过期'], 'relaunch at 2100'],
    ['workbenchSignOut', ['token', 'launchFlag', 'Offenders', 'headUrl'], true, [], 'relaunch at 0'],
    ['centreSignOut', [], false, [], 'relaunch at 0'],
  ])('by %s leaves the store %j and the remembered sign-in %s, shows %j and relaunches once', async (cause, left, remembered, messages, relaunch) => {
    const s = setup();
    const done = s.endSession(cause, '登录已过期');
    // The store is cleared before the caller goes on.
    expect([...s.memory.keys()]).toEqual(left);

    // The message stays pending for these 100 ms, which tells a wait counted from its showing
    // apart from one counted from the call.
    await vi.advanceTimersByTimeAsync(100);
    s.present();
    await vi.advanceTimersByTimeAsync(5000);
    await done;

    expect([...s.memory.keys()]).toEqual(left);
    expect(s.remembered()).toBe(remembered);
    expect(s.log.filter((l) => l.startsWith('toast'))).toEqual(messages);
    expect(s.log.filter((l) => l.startsWith('relaunch'))).toEqual([relaunch]);
    // Sign-in never shows a remembered account that is being forgotten.
    if (!remembered) expect(s.log.indexOf('forget')).toBeLessThan(s.log.indexOf(relaunch));
  });

  it('shows one message and relaunches once for several reports together; a later report counts again', async () => {
    const s = setup();
    const first = s.endSession('request', 'a');
    void s.endSession('request', 'a');
    void s.endSession('upload', 'a');
    // Works only if the message was requested during the call itself; otherwise this would still
    // be the empty function and the message would never resolve.
    s.present();
    await vi.advanceTimersByTimeAsync(0);
    await first;
    expect(s.log.filter((l) => l.startsWith('toast'))).toHaveLength(1);
    expect(s.log.filter((l) => l.startsWith('relaunch'))).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(2000);
    const again = s.endSession('upload', 'b');
    s.present();
    await vi.advanceTimersByTimeAsync(2000);
    await again;
    expect(s.log.filter((l) => l.startsWith('toast'))).toEqual(['toast a', 'toast b']);
    expect(s.log.filter((l) => l.startsWith('relaunch'))).toHaveLength(2);
  });

  // In both kinds of end, reports are absorbed until 2000 ms after the relaunch. A request
  // relaunches at 0, so 1999 is absorbed and 2000 counts; an upload relaunches at 2000, so the
  // limit is 4000.
  it.each<[SessionEndCause, number, string[], number]>([
    // first cause, when the second report comes (ms after the first), messages, relaunches
    ['upload', 3000, ['toast a'], 1],
    ['upload', 3999, ['toast a'], 1],
    ['upload', 4000, ['toast a', 'toast b'], 2],
    ['request', 1999, ['toast a'], 1],
    ['request', 2000, ['toast a', 'toast b'], 2],
  ])('after an end by %s, a request report at %i ms shows %j', async (cause, at, messages, relaunches) => {
    const s = setup();
    const first = s.endSession(cause, 'a');
    s.present();
    await vi.advanceTimersByTimeAsync(at);
    const second = s.endSession('request', 'b');
    s.present();
    await vi.advanceTimersByTimeAsync(5000);
    await Promise.all([first, second]);
    expect(s.log.filter((l) => l.startsWith('toast'))).toEqual(messages);
    expect(s.log.filter((l) => l.startsWith('relaunch'))).toHaveLength(relaunches);
  });

  it('signs out at once even while a reported end is under way', async () => {
    const s = setup();
    // This message is never presented, so the upload's end stays pending and the one relaunch
    // logged can only come from the sign-out.
    void s.endSession('upload', 'a');
    await s.endSession('workbenchSignOut');
    expect(s.log.filter((l) => l.startsWith('relaunch'))).toEqual(['relaunch at 0']);
  });
});
