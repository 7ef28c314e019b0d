// Overlay elements are defined the first time one is shown, so their code
// stays out of the start-up chunk.
const overlayElements = {
  toast: () => import('@ionic/core/components/ion-toast.js'),
  alert: () => import('@ionic/core/components/ion-alert.js'),
  loading: () => import('@ionic/core/components/ion-loading.js'),
  actionSheet: () => import('@ionic/core/components/ion-action-sheet.js'),
};
const defined = new Map<keyof typeof overlayElements, Promise<void>>();
export function defineOverlay(kind: keyof typeof overlayElements): Promise<void> {
  let ready = defined.get(kind);
  if (!ready) {
    ready = overlayElements[kind]().then((module) => module.defineCustomElement());
    defined.set(kind, ready);
  }
  return ready;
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
