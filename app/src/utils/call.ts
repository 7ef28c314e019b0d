import { CALL_PHONE, openDialler, requestCallPermission, type PermissionAnswer } from '@/platform/dialler';
import { platformName, type PlatformName } from '@/platform/runtime';
import { toast, type ToastIcon } from '@/ui';

export const NO_CALL_PERMISSION = '请开启拨号权限';

export interface CallDeps {
  platform: PlatformName;
  requestPermission(): Promise<PermissionAnswer>;
  dial(number: string): Promise<void>;
  toast(text: string, options: { icon: ToastIcon; duration: number }): Promise<void>;
}

/**
 * The number as a telephone link takes it: digits, with a leading "+" and
 * the separators people type dropped; anything else gives no number.
 */
export function dialNumber(phone: unknown): string {
  if (typeof phone !== 'string' && typeof phone !== 'number') return '';
  const text = String(phone).trim().replace(/[\s()-]/g, '');
  return /^\+?\d{3,20}$/.test(text) ? text : '';
}

/**
 * Calls a number. On Android the call permission is asked for first: when it
 * is granted the dialler starts, when it is refused (now or for good) the
 * toast "请开启拨号权限" says so, and when the request itself fails nothing
 * happens. Elsewhere the dialler starts at once.
 */
export function createCaller(deps: CallDeps) {
  return async function callPhone(phone: unknown): Promise<void> {
    const number = dialNumber(phone);
    if (number === '') return;
    if (deps.platform === 'android') {
      let answer: PermissionAnswer;
      try {
        answer = await deps.requestPermission();
      } catch {
        return;
      }
      if (!answer.granted.includes(CALL_PHONE)) {
        if (answer.denied.includes(CALL_PHONE) || answer.deniedForever.includes(CALL_PHONE)) {
          await deps.toast(NO_CALL_PERMISSION, { icon: 'error', duration: 2000 });
        }
        return;
      }
    }
    await deps.dial(number);
  };
}

export const callPhone = createCaller({ platform: platformName(), requestPermission: requestCallPermission, dial: openDialler, toast });
