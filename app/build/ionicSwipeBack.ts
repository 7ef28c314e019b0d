import type { Plugin } from 'vite';

/**
 * ion-router-outlet fetches its swipe-back gesture, and Ionic's gesture code
 * under it, as soon as it is connected, whether swipe back is on or not. This
 * plugin has it fetch the gesture only when Ionic's config turns swipe back
 * on: the setting @ionic/vue's outlet asks before it lets a swipe start. With
 * swipe back off (as main.ts sets it) no swipe can start, and the gesture's
 * code stays off the start-up path.
 */
const OUTLET = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-router-outlet\.js$/;
const CONNECTED = 'async connectedCallback(){';
// The same question and default as @ionic/vue's outlet: off unless set, on by default in iOS mode.
const SWIPE_BACK_OFF = 'const c=window.Ionic&&window.Ionic.config;if(!(c&&c.get("swipeBackEnabled","ios"===this.mode)))return;';

/** The outlet's code with the gesture set up only where swipe back is on. */
export function gestureOnlyWithSwipeBack(code: string): string {
  const parts = code.split(CONNECTED);
  if (parts.length !== 2 || !parts[1].startsWith('const t=') || !/\.createSwipeBackGesture\(/.test(parts[1])) {
    throw new Error('ion-router-outlet no longer sets up its swipe gesture as expected: review build/ionicSwipeBack.ts for this Ionic version');
  }
  return parts.join(CONNECTED + SWIPE_BACK_OFF);
}

export function ionicSwipeBack(): Plugin {
  return {
    name: 'kelvanto:ionic-swipe-back-on-demand',
    // The development server pre-bundles Ionic whole; this is for builds.
    apply: 'build',
    transform(code, id) {
      return OUTLET.test(id) && !id.startsWith('\0') ? { code: gestureOnlyWithSwipeBack(code), map: null } : null;
    },
  };
}
