import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';
import { focusableMessage, overlay } from './overlay';

// Toasts and the notice serve every screen, sign-in and the application's own
// reactions included; the dialogs that only some pages use live in
// ./dialogs and load with those pages.

export type ToastIcon = 'success' | 'error' | 'none';

const ICONS: Record<ToastIcon, string | undefined> = {
  success: checkmarkCircleOutline,
  error: closeCircleOutline,
  none: undefined,
};

export const SHORT = 1000;
export const LONG = 2000;

/**
 * Shows a toast and resolves once it is presented, so that "after the toast
 * is shown" delays count from here.
 */
export async function toast(message: string, options: { icon?: ToastIcon; duration?: number } = {}): Promise<void> {
  const icon = options.icon ?? 'none';
  const element = await (await overlay('toast')).create({
    message,
    icon: ICONS[icon],
    duration: options.duration ?? LONG,
    position: 'middle',
    cssClass: ['app-toast', `app-toast-${icon}`],
  });
  await element.present();
}

/** Resolves after `ms`; used for the delays that follow a toast. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A modal dialog with one confirm button; resolves when it is closed. */
export async function notice(header: string, message: string, confirmText = '确定'): Promise<void> {
  const element = await (await overlay('alert')).create({ header, message, buttons: [{ text: confirmText, role: 'confirm' }], backdropDismiss: false });
  focusableMessage(element);
  await element.present();
  await element.onDidDismiss();
}

export { actionSheet, alertText, confirm, createLoading, hideLoading, showLoading } from './dialogs';
export { focusableMessage } from './overlay';
