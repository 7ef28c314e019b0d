import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';

/** Full screen, the status bar hidden, or back to the normal view (a phone shell only). */
export async function setFullScreen(on: boolean): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  if (on) await StatusBar.hide();
  else await StatusBar.show();
}
