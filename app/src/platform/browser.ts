import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

/**
 * Opens a web address in the system browser (on a phone the default browser
 * application, in a browser a new tab). Resolves whether it was opened.
 */
export async function openInBrowser(url: string): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) {
    const tab = window.open(url, '_blank');
    // The opened page gets no hold on the application's window.
    if (tab) tab.opener = null;
    return tab !== null;
  }
  try {
    return (await AppLauncher.openUrl({ url })).completed;
  } catch {
    return false;
  }
}
