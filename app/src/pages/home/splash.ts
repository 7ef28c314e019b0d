/** The splash images, in order. */
export interface SplashImage {
  id: string;
  url: string;
}

export const bann: SplashImage[] = [{ id: '1', url: '/static/launchImg/img10.png' }];

export const SPLASH_MS = 3000;
export const SPLASH_TRANSITION_MS = 1000;
export const STOP_AUTOPLAY_MS = 500;

export interface SplashActions {
  stopAutoplay(): void;
  toSignIn(): void;
}

/**
 * When the splash leaves for sign-in: one image, one interval after load;
 * several, one interval after the last image arrives (its autoplay stopping
 * shortly after that arrival).
 */
export function splashTimeline(count: number, actions: SplashActions) {
  const timers: ReturnType<typeof setTimeout>[] = [];
  const later = (fn: () => void, ms: number) => timers.push(setTimeout(fn, ms));
  let leaving = false;
  return {
    loaded() {
      if (count === 1) later(actions.toSignIn, SPLASH_MS);
    },
    changed(index: number) {
      if (count === 1 || index !== count - 1 || leaving) return;
      leaving = true;
      later(actions.stopAutoplay, STOP_AUTOPLAY_MS);
      later(actions.toSignIn, SPLASH_MS);
    },
    dispose() {
      timers.forEach(clearTimeout);
    },
  };
}
