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
