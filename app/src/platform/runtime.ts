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

/** Quits the application; in a browser there is nothing to quit. */
export function quitApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp();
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
