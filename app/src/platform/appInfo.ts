import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { settings } from '@/settings';

/** The installed application as the platform describes it. */
export interface InstalledApp {
  /** The display name. */
  name: string;
  /** The version name, such as "1.3.1". */
  version: string;
}

/**
 * The installed application's display name and version name, from its
 * manifest on a phone. A browser has no manifest: there the build's own
 * identity stands in (VITE_APP_NAME and the version of the build).
 */
export async function appInfo(): Promise<InstalledApp> {
  if (!Capacitor.isNativePlatform()) return { name: settings.app.name, version: settings.app.versionName };
  const { name, version } = await App.getInfo();
  return { name, version };
}
