import { credentials } from '@/platform/credentials';
import { store } from '@/platform/store';
import { relaunch } from '@/router/nav';
import { SIGN_IN_PAGE } from '@/router/registry';

export interface SessionEndDeps {
  forgetSignIn(): Promise<void>;
  /** Shows the message and resolves once it is on screen. */
  toast(msg: string): Promise<void>;
  relaunchSignIn(): Promise<void>;
}

/** How long one session end covers: further ones in this time add nothing. */
export const SESSION_END_WINDOW_MS = 2000;

/**
 * What a session that the server ended shows and where it leads: the
 * remembered sign-in is forgotten, the server's message shows, and as soon
 * as it is on screen sign-in becomes the only page. Several requests ending
 * together (a screen loading two lists) show one message and relaunch once.
 */
export function createSessionEndHandler(deps: SessionEndDeps) {
  let endedAt = -Infinity;
  return (msg: string): Promise<void> => {
    const now = Date.now();
    if (now - endedAt < SESSION_END_WINDOW_MS) return Promise.resolve();
    endedAt = now;
    void deps.forgetSignIn().catch(() => undefined);
    return deps.toast(msg).then(() => deps.relaunchSignIn());
  };
}

/** Why a session ends on the client's own initiative. */
export type SignOutCause = 'centreSignOut';

export interface SignOutDeps {
  clearStore(): void;
  forgetSignIn(): Promise<void>;
  relaunchSignIn(): Promise<void>;
}

/**
 * Sign-out from the personal centre: the whole store is cleared, the
 * remembered sign-in forgotten, and sign-in becomes the only page. Nothing
 * is reported to the server.
 */
export function createSignOut(deps: SignOutDeps) {
  return async (cause: SignOutCause): Promise<void> => {
    if (cause !== 'centreSignOut') return;
    deps.clearStore();
    // The next sign-in screen must find no remembered sign-in: wait for it to go.
    await deps.forgetSignIn().catch(() => undefined);
    await deps.relaunchSignIn();
  };
}

export const endSession = createSignOut({
  clearStore: () => store.clear(),
  forgetSignIn: () => credentials.forget(),
  relaunchSignIn: () => relaunch(SIGN_IN_PAGE),
});
