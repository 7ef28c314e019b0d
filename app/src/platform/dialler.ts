import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

/** The characters a dialler takes; anything else in a stored number is dropped. */
export function dialText(number: string): string {
  return number.replace(/[^0-9+*#]/g, '');
}

/**
 * Hands a number to the phone's dialler through a `tel:` link, which needs no
 * permission. A browser shows its own choice of a calling application. A
 * number with nothing to dial, or a dialler that cannot be opened, calls
 * nobody and shows nothing. Rejects only when the user refuses the call
 * permission (a phone that asks for one).
 */
export async function callPhone(number: string): Promise<void> {
  const digits = dialText(number);
  if (digits === '') return;
  const url = `tel:${digits}`;
  if (Capacitor.isNativePlatform()) {
    await AppLauncher.openUrl({ url }).catch(() => undefined);
    return;
  }
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}
