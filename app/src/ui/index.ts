import { actionSheetController, alertController, loadingController, toastController } from '@ionic/vue';
import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';

// Overlay elements are defined the first time one is shown, so their code
// stays out of the start-up chunk.
const overlayElements = {
  toast: () => import('@ionic/core/components/ion-toast.js'),
  alert: () => import('@ionic/core/components/ion-alert.js'),
  loading: () => import('@ionic/core/components/ion-loading.js'),
  actionSheet: () => import('@ionic/core/components/ion-action-sheet.js'),
};
const defined = new Map<keyof typeof overlayElements, Promise<void>>();
function defineOverlay(kind: keyof typeof overlayElements): Promise<void> {
  let ready = defined.get(kind);
  if (!ready) {
    ready = overlayElements[kind]().then((module) => module.defineCustomElement());
    defined.set(kind, ready);
  }
  return ready;
}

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
  await defineOverlay('toast');
  const element = await toastController.create({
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
  await defineOverlay('alert');
  const element = await alertController.create({ header, message, buttons: [{ text: confirmText, role: 'confirm' }], backdropDismiss: false });
  await element.present();
  await element.onDidDismiss();
}

/** A modal dialog with confirm and cancel; resolves true when confirmed. */
export async function confirm(header: string, message: string, confirmText = '确定', cancelText = '取消'): Promise<boolean> {
  await defineOverlay('alert');
  const element = await alertController.create({
    header,
    message,
    backdropDismiss: false,
    buttons: [
      { text: cancelText, role: 'cancel' },
      { text: confirmText, role: 'confirm' },
    ],
  });
  await element.present();
  const { role } = await element.onDidDismiss();
  return role === 'confirm';
}

/**
 * The blocking loading indicator. It is one indicator however many tasks
 * ask for it at once (two position fixes of a first opening): each show is
 * matched by a hide, the last hide removes it, and a later show only changes
 * its text.
 */
export function createLoading(create: (message: string) => Promise<{ message?: unknown; present(): Promise<void>; dismiss(): Promise<unknown> }>) {
  let shown: Promise<{ message?: unknown; dismiss(): Promise<unknown> }> | null = null;
  let holders = 0;
  return {
    async show(message: string): Promise<void> {
      holders++;
      if (shown) {
        (await shown).message = message;
        return;
      }
      shown = create(message).then(async (element) => {
        await element.present();
        return element;
      });
      await shown;
    },
    async hide(): Promise<void> {
      if (holders === 0) return;
      holders--;
      if (holders > 0 || !shown) return;
      const element = shown;
      shown = null;
      await (await element).dismiss();
    },
  };
}

const loading = createLoading(async (message) => {
  await defineOverlay('loading');
  return loadingController.create({ message, backdropDismiss: false });
});

export const showLoading = (message: string): Promise<void> => loading.show(message);
export const hideLoading = (): Promise<void> => loading.hide();

/** A modal dialog with the text alone and the confirm button "确定"; resolves when it is closed. */
export async function alertText(message: string): Promise<void> {
  await defineOverlay('alert');
  const element = await alertController.create({ message, buttons: [{ text: '确定', role: 'confirm' }], backdropDismiss: false });
  await element.present();
  await element.onDidDismiss();
}

/**
 * An action sheet of choices under a title (and a description, where given),
 * with a cancel button last. Resolves the index of the chosen button, or -1
 * for cancel and for a tap beside the sheet.
 */
export async function actionSheet(header: string, buttons: string[], cancelText = '取消', description?: string): Promise<number> {
  await defineOverlay('actionSheet');
  const element = await actionSheetController.create({
    header,
    ...(description ? { subHeader: description } : {}),
    buttons: [
      ...buttons.map((text, index) => ({ text, data: { index } })),
      { text: cancelText, role: 'cancel' },
    ],
  });
  await element.present();
  const { data } = await element.onDidDismiss<{ index: number } | undefined>();
  return typeof data?.index === 'number' ? data.index : -1;
}
