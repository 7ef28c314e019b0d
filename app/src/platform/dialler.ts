import { Capacitor, registerPlugin } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

/** The permissions in an answer to a permission request. */
export interface PermissionAnswer {
  granted: string[];
  /** Refused this time. */
  denied: string[];
  /** Refused for good: the system will not ask again. */
  deniedForever: string[];
}

export const CALL_PHONE = 'android.permission.CALL_PHONE';

/** Our small Android piece that asks for the telephone-call permission. */
interface PhoneCallPlugin {
  requestCallPermission(): Promise<PermissionAnswer>;
}
const PhoneCall = registerPlugin<PhoneCallPlugin>('PhoneCall');

/** Asks for the permission to place calls (Android; elsewhere no such permission exists). */
export async function requestCallPermission(): Promise<PermissionAnswer> {
  if (Capacitor.getPlatform() !== 'android') return { granted: [CALL_PHONE], denied: [], deniedForever: [] };
  const answer = await PhoneCall.requestCallPermission();
  return { granted: answer.granted ?? [], denied: answer.denied ?? [], deniedForever: answer.deniedForever ?? [] };
}

/**
 * Starts the phone's dialler with a number, by a `tel:` hand-off. In a
 * browser the link goes to whatever the system has for telephone links.
 */
export async function openDialler(number: string): Promise<void> {
  const url = `tel:${number}`;
  if (Capacitor.isNativePlatform()) {
    await AppLauncher.openUrl({ url });
    return;
  }
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener';
  link.click();
}
