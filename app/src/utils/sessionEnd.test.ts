/*
 * Checks both routes back to sign-in with dependencies that log their calls, so order can be
 * compared as a list. The session-end handler starts forgetting the sign-in without waiting for
 * it, but holds the relaunch until the message is shown; sign-out holds the relaunch until the
 * forgetting has settled. Promises resolved by hand stop each flow at its waiting point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSessionEndHandler, createSignOut } from './sessionEnd';

describe('session end', () => {
  // Fake timers also replace Date, which the handler reads to measure its window, so time passes
  // only when a test advances it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const log: string[] = [];
    let shown: () => void = () => undefined;
    const handler = createSessionEndHandler({
      forgetSignIn: async () => void log.push('forget'),
      toast: (msg) => {
        log.push(`toast ${msg}`);
        return new Promise<void>((resolve) => (shown = resolve));
      },
      relaunchSignIn: async () => void log.push('relaunch'),
    });
    // The wrapper looks up the resolver when called; handing out the variable itself would fix it
    // to the initial no-op.
    return { log, handler, present: () => shown() };
  }

  it('relaunches sign-in only once the message is on screen', async () => {
    const { log, handler, present } = setup();
    const done = handler('登录已过期，请重新登录');
    await Promise.resolve();
    expect(log).toEqual(['forget', 'toast 登录已过期，请重新登录']);
    present();
    await done;
    expect(log).toEqual(['forget', 'toast 登录已过期，请重新登录', 'relaunch']);
  });

  it('several requests ending together show one message and relaunch once; a later end counts again', async () => {
    const { log, handler, present } = setup();
    const first = handler('a');
    // The clock stands still, so 0 ms have passed since the first end, and the call resolves
    // without forgetting or showing anything.
    void handler('a');
    void handler('a');
    present();
    await first;
    expect(log.filter((l) => l.startsWith('toast'))).toEqual(['toast a']);
    expect(log.filter((l) => l === 'relaunch')).toHaveLength(1);

    // Exactly 2000 ms is no longer inside the window, as the handler tests for less than 2000.
    vi.advanceTimersByTime(2000);
    const again = handler('b');
    present();
    await again;
    expect(log.filter((l) => l.startsWith('toast'))).toEqual(['toast a', 'toast b']);
  });
});

describe('sign-out from the personal centre', () => {
  it('clears the store and forgets the remembered sign-in before sign-in is shown', async () => {
    const log: string[] = [];
    let forgotten: () => void = () => undefined;
    const signOut = createSignOut({
      clearStore: () => void log.push('clear'),
      forgetSignIn: () => new Promise<void>((resolve) => (forgotten = () => (log.push('forgotten'), resolve()))),
      relaunchSignIn: async () => void log.push('relaunch'),
    });
    const done = signOut('centreSignOut');
    await Promise.resolve();
    expect(log).toEqual(['clear']);
    forgotten();
    await done;
    expect(log).toEqual(['clear', 'forgotten', 'relaunch']);
  });

  it('still leads to sign-in when the protected store fails', async () => {
    const log: string[] = [];
    const signOut = createSignOut({
      clearStore: () => void log.push('clear'),
      // The rejection is swallowed before the relaunch, so sign-out still resolves and the log
      // lacks only the forgetting.
      forgetSignIn: () => Promise.reject(new Error('keystore locked')),
      relaunchSignIn: async () => void log.push('relaunch'),
    });
    await signOut('centreSignOut');
    expect(log).toEqual(['clear', 'relaunch']);
  });
});
