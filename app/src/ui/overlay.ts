import type { actionSheetController, alertController, loadingController, toastController } from '@ionic/core/components';

// Overlay elements are defined, and their controllers loaded, the first time
// one is shown, so that neither weighs on start-up.
const overlayElements = {
  toast: () => import('@ionic/core/components/ion-toast.js'),
  alert: () => import('@ionic/core/components/ion-alert.js'),
  loading: () => import('@ionic/core/components/ion-loading.js'),
  actionSheet: () => import('@ionic/core/components/ion-action-sheet.js'),
};

export interface OverlayControllers {
  toast: typeof toastController;
  alert: typeof alertController;
  loading: typeof loadingController;
  actionSheet: typeof actionSheetController;
}
type Kind = keyof OverlayControllers;

const defined = new Map<Kind, Promise<unknown>>();

/** The controller of an overlay kind, once its element is defined. */
export function overlay<K extends Kind>(kind: K): Promise<OverlayControllers[K]> {
  let ready = defined.get(kind);
  if (!ready) {
    ready = Promise.all([overlayElements[kind](), import('./controllers')]).then(([element, controllers]) => {
      element.defineCustomElement();
      return controllers[kind];
    });
    // A failed load (a dropped connection) is tried again next time.
    ready.catch(() => defined.delete(kind));
    defined.set(kind, ready);
  }
  return ready as Promise<OverlayControllers[K]>;
}

/**
 * A long message scrolls inside its alert: the message area takes the
 * keyboard focus in turn, so that it can be scrolled without a touch screen.
 * (The dialog is already described by the message, so the area needs no name
 * of its own.)
 */
export function focusableMessage(alert: Element): void {
  alert.querySelector('.alert-message')?.setAttribute('tabindex', '0');
}
