/*
 * Opens each alert dialog on a mocked controller and checks that its message area can take the
 * focus by the time it is presented. The mocked dismissal resolves at once, so the dialogs run to
 * their end unattended.
 */
import { describe, expect, it, vi } from 'vitest';

/** What the alert's message area was like when the alert was presented. */
const presented: { tabindex: string | null }[] = [];

vi.mock('@ionic/core/components/ion-alert.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('./controllers', () => ({
  loading: {},
  toast: {},
  actionSheet: {},
  alert: {
    // Drawn as the alert draws itself: the message in its own area.
    create: async ({ message }: { message: string }) => {
      const element = Object.assign(document.createElement('div'), {
        // The attribute is read inside present, so a dialog that called focusableMessage only
        // afterwards would record null here.
        present: async () => void presented.push({ tabindex: element.querySelector('.alert-message')?.getAttribute('tabindex') ?? null }),
        onDidDismiss: async () => ({ role: 'confirm' }),
      });
      element.innerHTML = `<div class="alert-head"></div><div class="alert-message">${message}</div>`;
      return element;
    },
  },
}));

const { alertText, confirm, notice } = await import('./index');

describe('the alert dialogs', () => {
  const long = '本次更新包含以下内容。'.repeat(200);
  it.each([
    ['confirm', () => confirm('更新提示', long)],
    ['alertText', () => alertText(long)],
    ['notice', () => notice('提示', long)],
  ])('%s: the message area, which a long text scrolls, takes the keyboard focus', async (_name, open) => {
    // The three cases share this list, and the comparison below expects exactly one entry.
    presented.length = 0;
    await open();
    expect(presented).toEqual([{ tabindex: '0' }]);
  });
});
