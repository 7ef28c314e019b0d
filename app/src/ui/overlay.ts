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

