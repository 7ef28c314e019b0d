import { ref } from 'vue';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';

export type PlatformName = 'android' | 'ios' | 'web';

export function platformName(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
}

/** Closes the platform's launch screen (a phone shell only). */
export async function hideLaunchScreen(): Promise<void> {
  if (Capacitor.isNativePlatform()) await SplashScreen.hide();
}

/** Calls `show` on every return to the foreground and `hide` on every move to the background. */
export function onAppStateChange(show: () => void, hide: () => void): void {
  void App.addListener('appStateChange', ({ isActive }) => (isActive ? show() : hide()));
}

/**
 * Set once the application has quit where the platform cannot end it: iOS
 * lets no application quit itself, and a page cannot close a tab it did not
 * open. The application then takes its screens away, and starts afresh when
 * it next comes to the foreground.
 */
export const appClosed = ref(false);

/** Quits the application: Android ends it; elsewhere see `appClosed`. */
export function quitApp(): void {
  if (platformName() === 'android') void App.exitApp();
  else appClosed.value = true;
}

/** Starts the application afresh from its entry page, as a new launch would. */
export function restartApp(): void {
  appClosed.value = false;
  location.replace(new URL(import.meta.env.BASE_URL, location.href).href);
}

/** Sends the application to the background (Android's back key on a root page). */
export function minimizeApp(): void {
  if (platformName() === 'android') void App.minimizeApp();
}

/**
 * The phone's location service. On Android a small native piece of ours asks
 * the location manager about the satellite provider and opens the system's
 * location-source settings; elsewhere the service counts as on.
 */
interface LocationServicePlugin {
  isGpsEnabled(): Promise<{ enabled: boolean }>;
  openLocationSettings(): Promise<void>;
}

const LocationService = registerPlugin<LocationServicePlugin>('LocationService');

export const locationService = {
  async gpsEnabled(): Promise<boolean> {
    if (platformName() !== 'android') return true;
    return (await LocationService.isGpsEnabled()).enabled;
  },
  async openSettings(): Promise<void> {
    if (platformName() === 'android') await LocationService.openLocationSettings();
  },
};
