import { describe, expect, it, vi } from 'vitest';
/* eslint-disable vue/one-component-per-file -- stand-ins for the controls around the page under test */
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { SignInResult } from './signIn';

// The sign-in itself is held open by the test; the page's own handling of taps is under test.
const pending: ((result: SignInResult) => void)[] = [];
vi.mock('./signIn', () => ({
  signIn: vi.fn(() => new Promise<SignInResult>((resolve) => pending.push(resolve))),
}));
vi.mock('@/platform/credentials', () => ({ credentials: { load: async () => null, save: async () => undefined, forget: async () => undefined } }));
vi.mock('@/router/page', () => ({ onPageShow: () => undefined }));
vi.mock('@/router/nav', () => ({ relaunch: vi.fn(async () => undefined) }));
vi.mock('@/ui', () => ({ toast: vi.fn(async () => undefined), delay: async () => undefined }));
vi.mock('@/utils/user', () => ({ saveUser: async () => undefined }));

const { signIn } = await import('./signIn');
const { relaunch } = await import('@/router/nav');
const Login = (await import('./login.vue')).default;

const Passthrough = defineComponent({ setup: (_, { slots }) => () => h('div', slots.default?.()) });
/** The text field as a plain input that reports its value as Ionic's does. */
const Field = defineComponent({
  props: { value: { type: String, default: '' } },
  emits: ['ionInput'],
  setup: (props, { emit, attrs }) => () =>
    h('input', {
      'data-field': attrs['data-field'],
      value: props.value,
      onInput: (event: Event) => emit('ionInput', new CustomEvent('ionInput', { detail: { value: (event.target as HTMLInputElement).value } })),
    }),
});
const Button = defineComponent({ emits: ['click'], setup: (_, { slots, emit }) => () => h('button', { onClick: () => emit('click') }, slots.default?.()) });
const stubs = { PageShell: Passthrough, AppIcon: Passthrough, IonInput: Field, IonInputPasswordToggle: Passthrough, IonButton: Button };

async function filledPage() {
  const wrapper = mount(Login, { global: { stubs } });
  await wrapper.find('[data-field="username"]').setValue('yz01');
  await wrapper.find('[data-field="password"]').setValue('Kelvanto@2026');
  return wrapper;
}

describe('the sign-in page', () => {
  it('sends one sign-in for taps while one is under way, and takes a tap again once it failed', async () => {
    vi.mocked(signIn).mockClear();
    const wrapper = await filledPage();
    const button = wrapper.find('button');
    await button.trigger('click');
    await button.trigger('click');
    await button.trigger('click');
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(vi.mocked(signIn).mock.calls[0].slice(0, 2)).toEqual(['yz01', 'Kelvanto@2026']);

    pending.shift()?.({ ok: false, message: '账号或密码错误' });
    await flushPromises();
    await button.trigger('click');
    expect(signIn).toHaveBeenCalledTimes(2);

    // Signed in: the page stays busy until sign-in is replaced by the workbench.
    pending.shift()?.({ ok: true });
    await flushPromises();
    await button.trigger('click');
    expect(signIn).toHaveBeenCalledTimes(2);
    expect(relaunch).toHaveBeenCalledTimes(1);
  });
});
