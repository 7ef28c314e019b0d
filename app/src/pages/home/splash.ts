/** The splash images, in order. */
export interface SplashImage {
  id: string;
  url: string;
}

export const bann: SplashImage[] = [{ id: '1', url: '/static/launchImg/img10.png' }];

export const SPLASH_MS = 3000;
export const SPLASH_TRANSITION_MS = 1000;
export const STOP_AUTOPLAY_MS = 500;
