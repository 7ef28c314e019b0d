import { describe, expect, it } from 'vitest';
/* eslint-disable vue/one-component-per-file -- stand-ins for the controls around the one under test */
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import MultiSelect from './MultiSelect.vue';

// The sheet and the list render their content directly here: the control's
// own behaviour is what is under test.
const Passthrough = defineComponent({ setup: (_, { slots }) => () => h('div', slots.default?.()) });
/**
 * Draws every item at once, so the nth option found in the DOM is the nth person. useListKeys
 * calls scrollToIndex on its list after an arrow step; here that is a no-op.
 */
const PlainList = defineComponent({
  props: { items: { type: Array, required: true } },
  setup: (props, { slots, expose }) => {
    expose({ scrollToIndex: () => undefined });
    return () => h('div', props.items.map((item, index) => slots.default?.({ item, index })));
  },
});
const stubs = { IonModal: Passthrough, IonHeader: Passthrough, IonToolbar: Passthrough, IonTitle: Passthrough, IonButtons: Passthrough, IonButton: Passthrough, VirtualList: PlainList };

/**
 * Makes new objects on each call, so a change made in one test cannot reach the next.
 */
const people = () => [
  { text: '郑浩然', value: '15000030001', is_selected: false },
  { text: '冯立军', value: '15000030003', is_selected: false },
];

describe('the multi-select control', () => {
  it('reports every tap with the tapped item\'s mark turned, the others as they were', async () => {
    const wrapper = mount(MultiSelect, { props: { modelValue: people(), placeholder: '请选择现场人员' }, global: { stubs } });
    expect(wrapper.find('.multi-placeholder').text()).toBe('请选择现场人员');

    await wrapper.findAll('[role="option"]')[1].trigger('click');
    const first = wrapper.emitted('change')?.[0]?.[0] as ReturnType<typeof people>;
    expect(first.map((p) => p.is_selected)).toEqual([false, true]);
    expect(wrapper.emitted('update:modelValue')?.[0]?.[0]).toEqual(first);

    // Without this the control would still hold the unmarked list, and the second tap would mark
    // 冯立军 again instead of clearing the mark.
    await wrapper.setProps({ modelValue: first });
    expect(wrapper.findAll('.multi-chip').map((c) => c.text())).toEqual(['冯立军']);
    await wrapper.findAll('[role="option"]')[1].trigger('click');
    const second = wrapper.emitted('change')?.[1]?.[0] as ReturnType<typeof people>;
    expect(second.map((p) => p.is_selected)).toEqual([false, false]);
    // The items given are not changed in place.
    expect(first[1].is_selected).toBe(true);
  });

  it('turns marks from the keyboard: the arrows move between rows, within the list, and Space or Enter turns the row', async () => {
    const wrapper = mount(MultiSelect, { props: { modelValue: people(), placeholder: '请选择现场人员' }, global: { stubs } });
    const list = wrapper.get('[role="listbox"]');
    const marks = () => (wrapper.emitted('change')?.at(-1)?.[0] as ReturnType<typeof people>).map((p) => p.is_selected);
    expect(list.attributes('aria-activedescendant')).toBe(wrapper.findAll('[role="option"]')[0].attributes('id'));

    await list.trigger('keydown', { key: ' ' });
    expect(marks()).toEqual([true, false]);
    await list.trigger('keydown', { key: 'ArrowDown' });
    // The second press is at the last row already: the active index stays at 1 instead of reaching
    // 2.
    await list.trigger('keydown', { key: 'ArrowDown' });
    expect(list.attributes('aria-activedescendant')).toBe(wrapper.findAll('[role="option"]')[1].attributes('id'));
    await list.trigger('keydown', { key: 'Enter' });
    // The first row is unmarked again because the earlier change was never passed back as a prop;
    // each list starts from the original one.
    expect(marks()).toEqual([false, true]);
    await list.trigger('keydown', { key: 'ArrowUp' });
    await list.trigger('keydown', { key: 'ArrowUp' });
    await list.trigger('keydown', { key: 'Enter' });
    expect(marks()).toEqual([true, false]);
  });
});
