import { credentials } from '@/platform/credentials';
import { store as appStore, StoreKey, type KeyValueStore } from '@/platform/store';
import { relaunch } from '@/router/nav';
import { SIGN_IN_PAGE } from '@/router/registry';
import { delay, LONG, toast } from '@/ui';

/**
 * Why a session ends: a request answered 10001, a photo upload answered
 * 10001, or the user signing out from the workbench or the personal centre.
 */
export type SessionEndCause = 'request' | 'upload' | 'workbenchSignOut' | 'centreSignOut';

export interface SessionEnding {
  /** What leaves the key-value store: all of it, or one key. */
  clear: 'store' | typeof StoreKey.token | typeof StoreKey.userInfo;
  /** The remembered sign-in is forgotten as well. */
  forget?: true;
  /** The server's message shows (no icon, 2000 ms). */
  toast?: true;
  /** Milliseconds from the message being on screen to the relaunch at sign-in; none when absent. */
  wait?: number;
}

/** What each way of ending a session clears, shows and waits, before sign-in becomes the only page. */
export const SESSION_ENDS: Readonly<Record<SessionEndCause, SessionEnding>> = {
  request: { clear: 'store', forget: true, toast: true },
  upload: { clear: StoreKey.token, toast: true, wait: 2000 },
  workbenchSignOut: { clear: StoreKey.userInfo },
  centreSignOut: { clear: 'store', forget: true },
};

export interface SessionEndDeps {
  store: Pick<KeyValueStore, 'clear' | 'remove'>;
  forgetSignIn(): Promise<void>;
  /** Shows the message without icon for 2000 ms (the toast's defaults) and resolves once it is on screen. */
  toast(msg: string): Promise<void>;
  delay(ms: number): Promise<void>;
  relaunchSignIn(): Promise<void>;
}

/**
 * The one place that ends a session. The store is cleared at once, before
 * the caller goes on; then the message shows, and after the cause's wait
 * sign-in becomes the only page. While the message of one reported end is
 * on screen or waiting, further reports (a screen loading two lists, two
 * photo selections) only clear again: one message, one relaunch.
 */
export function createSessionEnd(deps: SessionEndDeps) {
  let quietUntil = -Infinity;

  return async function endSession(cause: SessionEndCause, msg = ''): Promise<void> {
    const { clear, forget, toast, wait = 0 } = SESSION_ENDS[cause];
    if (clear === 'store') deps.store.clear();
    else deps.store.remove(clear);
    const forgotten = forget && deps.forgetSignIn().catch(() => undefined);
    if (toast) {
      const now = Date.now();
      if (now < quietUntil) return;
      quietUntil = now + LONG + wait;
      await deps.toast(msg).catch(() => undefined);
    }
    if (wait > 0) await deps.delay(wait);
    await forgotten;
    await deps.relaunchSignIn().catch(() => undefined);
  };
}

export const endSession = createSessionEnd({
  store: appStore,
  forgetSignIn: credentials.forget,
  toast,
  delay,
  relaunchSignIn: () => relaunch(SIGN_IN_PAGE),
});
