import { focusableMessage, overlay } from './overlay';

/** A modal dialog with confirm and cancel; resolves true when confirmed. */
export async function confirm(header: string, message: string, confirmText = '确定', cancelText = '取消'): Promise<boolean> {
  const element = await (await overlay('alert')).create({
    header,
    message,
    backdropDismiss: false,
    buttons: [
      { text: cancelText, role: 'cancel' },
      { text: confirmText, role: 'confirm' },
    ],
  });
  focusableMessage(element);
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
export function createLoading<T extends { message?: unknown; present(): Promise<void>; dismiss(): Promise<unknown> }>(
  create: (message: string) => Promise<T>,
) {
  let shown: Promise<T> | null = null;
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
    /** The indicator while it is shown; null once it has gone. */
    async current(): Promise<T | null> {
      return shown && (await shown);
    },
  };
}

const loading = createLoading(async (message) => {
  return (await overlay('loading')).create({ message, backdropDismiss: false });
});

export const showLoading = (message: string): Promise<void> => loading.show(message);
export const hideLoading = (): Promise<void> => loading.hide();

/**
 * Shows how far a long task has come (`text`, and `fraction` from 0 to 1 when
 * known) beside the loading indicator's message, which stays as it is.
 * Nothing happens once the indicator has gone.
 */
export async function showLoadingProgress(text: string, fraction: number | null): Promise<void> {
  const wrapper = (await loading.current())?.querySelector('.loading-wrapper');
  if (!wrapper) return;
  let bar = wrapper.querySelector<HTMLElement>('.loading-progress');
  if (!bar) {
    bar = document.createElement('div');
    bar.className = 'loading-progress';
    bar.setAttribute('role', 'progressbar');
    bar.setAttribute('aria-label', '下载进度');
    bar.setAttribute('aria-valuemin', '0');
    bar.setAttribute('aria-valuemax', '100');
    wrapper.append(bar);
  }
  bar.textContent = text;
  bar.setAttribute('aria-valuetext', text);
  if (fraction === null) bar.removeAttribute('aria-valuenow');
  else bar.setAttribute('aria-valuenow', String(Math.round(fraction * 100)));
}

/** A modal dialog with the text alone and the confirm button "确定"; resolves when it is closed. */
export async function alertText(message: string): Promise<void> {
  const element = await (await overlay('alert')).create({ message, buttons: [{ text: '确定', role: 'confirm' }], backdropDismiss: false });
  focusableMessage(element);
  await element.present();
  await element.onDidDismiss();
}

/**
 * An action sheet of choices under a title, with a cancel button last; an
 * empty title gives a sheet without a header band. Resolves the index of the
 * chosen button, or -1 for cancel and for a tap beside the sheet.
 */
export async function actionSheet(header: string, buttons: string[], cancelText = '取消', subHeader?: string): Promise<number> {
  const element = await (await overlay('actionSheet')).create({
    header: header === '' ? undefined : header,
    subHeader,
    buttons: [
      ...buttons.map((text, index) => ({ text, data: { index } })),
      { text: cancelText, role: 'cancel' },
    ],
  });
  await element.present();
  const { data } = await element.onDidDismiss<{ index: number } | undefined>();
  return typeof data?.index === 'number' ? data.index : -1;
}
