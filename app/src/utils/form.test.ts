/*
 * Mounts a small form whose rows are FormField components and drives the form layer through them.
 * useForm provides the context, the rows register their fields with it, and a value change, a lost
 * focus or a submission then starts a check that fills the shared errors, which the rows show.
 * Checks are asynchronous, so the cases wait for them and for the next render before reading
 * messages.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import FormField from '@/components/FormField.vue';
import { useForm } from './form';
import { phoneRules, requiredNumber, requiredText } from './formRules';

// vi.mock is hoisted above the imports, so the form layer already gets this stub when it loads
// toast.
vi.mock('@/ui', () => ({ toast: vi.fn(async () => undefined) }));

/** A form of three rows; the area row shows only while `withArea` holds. */
function mountForm() {
  // The model must be reactive: registering a field sets a watch on its value, and on a plain
  // object that watch would not fire.
  const model = reactive({ name: '', phone: '', measureArea: '' });
  const withArea = ref(true);
  // Assigned inside setup, because useForm calls provide, which needs a component being set up.
  let form!: ReturnType<typeof useForm>;
  const wrapper = mount(
    defineComponent({
      setup() {
        form = useForm(model, { name: requiredText('请输入户主姓名'), phone: phoneRules, measureArea: requiredNumber('请填写原宅基地面积') });
        return () =>
          h('div', [
            h(FormField, { label: '户主姓名: ', prop: 'name' }, () => h('input', { class: 'name' })),
            h(FormField, { label: '电话号码: ', prop: 'phone' }, () => h('input', { class: 'phone' })),
            withArea.value ? h(FormField, { label: '原宅基地面积: ', prop: 'measureArea' }, () => h('input', { class: 'area' })) : null,
          ]);
      },
    }),
  );
  const message = (prop: string) => wrapper.find(`[data-prop="${prop}"] .form-message`);
  return { model, withArea, form: () => form, wrapper, message };
}

describe('the form layer', () => {
  it('checks every shown row on submission, each with its first failing message', async () => {
    const { form, message } = mountForm();
    expect(await form().validate()).toBe(false);
    // validate resolves once errors is filled, but the messages reach the DOM only with the next
    // render.
    await nextTick();
    expect(message('name').text()).toBe('请输入户主姓名');
    expect(message('phone').text()).toBe('请填写电话号码');
    expect(message('measureArea').text()).toBe('请填写原宅基地面积');
  });

  it('never applies the rules of a row the form does not show, and drops its message with the row', async () => {
    const { model, withArea, form, message } = mountForm();
    await form().validate();
    await nextTick();
    expect(message('measureArea').exists()).toBe(true);
    // With the row unregistered, its empty measureArea no longer counts, so filling the other two
    // fields is enough to pass.
    withArea.value = false;
    await nextTick();
    Object.assign(model, { name: '张三', phone: '13812345678' });
    await flushPromises();
    expect(await form().validate()).toBe(true);
    withArea.value = true;
    await flushPromises();
    // Shown again, empty and not yet checked.
    expect(message('measureArea').exists()).toBe(false);
    // Showing the row again only starts a new watch, which does not run at once; the empty area
    // fails when the submission checks it.
    expect(await form().validate()).toBe(false);
  });

  it('checks a field when its value changes, by the rules that fire on change', async () => {
    const { model, message } = mountForm();
    // '142' is made of digits and so passes the first phone rule; the mobile-number rule has no
    // trigger and is left out on change.
    model.phone = '142';
    await flushPromises();
    // The format rule waits for the submission.
    expect(message('phone').exists()).toBe(false);
    model.phone = '';
    await flushPromises();
    expect(message('phone').text()).toBe('请填写电话号码');
    model.phone = '13812345678';
    await flushPromises();
    expect(message('phone').exists()).toBe(false);
    // Rows nobody touched stay quiet.
    expect(message('name').exists()).toBe(false);
  });

  it('checks a field when its input loses focus', async () => {
    const { wrapper, message } = mountForm();
    // focusout bubbles, unlike blur, so an element around the input can hear it.
    await wrapper.find('input.name').trigger('focusout');
    await flushPromises();
    expect(message('name').text()).toBe('请输入户主姓名');
    expect(message('phone').exists()).toBe(false);
  });

  it('shows "校验失败" when the check refuses the submission', async () => {
    const { toast } = await import('@/ui');
    const { model, form } = mountForm();
    expect(await form().check()).toBe(false);
    expect(toast).toHaveBeenCalledWith('校验失败');
    // Clears the call recorded by the refused check, so the last assertion speaks for the second
    // check alone.
    vi.mocked(toast).mockClear();
    // These assignments also queue change checks, but check judges by what its own run found, so
    // they cannot alter its answer.
    Object.assign(model, { name: '张三', phone: '13812345678', measureArea: '12.5' });
    expect(await form().check()).toBe(true);
    expect(toast).not.toHaveBeenCalled();
  });
});
