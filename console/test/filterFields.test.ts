/*
 * Checks two pieces that list pages use for filtering: the row of fields drawn from a table of
 * specs, and the picker that searches records remotely. The real components are mounted with
 * Element Plus, and what they render is compared with the specs. Field positions matter
 * throughout, since tests address items by their index in the table.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus, { ElInput, ElSelect } from 'element-plus';
import { defineComponent, h, reactive } from 'vue';
import FilterFields from '../src/list/FilterFields.vue';
import RemotePicker from '../src/list/RemotePicker.vue';
import { choicesOf, type FilterSpec } from '../src/list/filterFields.ts';

/**
 * Attached to the document because the picker's dropdown is looked up there by id, outside the
 * wrapper. Tests unmount at the end to take their component out again.
 */
const mountWith = (component: Parameters<typeof mount>[0], props: Record<string, unknown>) =>
  mount(component, { props, global: { plugins: [ElementPlus] }, attachTo: document.body });

/** A picker of a page's own: the value it is bound to, and the props it was handed. */
const Picker = defineComponent({
  props: { modelValue: { type: String, default: '' }, placeholder: { type: String, default: '' } },
  emits: ['update:modelValue'],
  // Props are read inside the returned render function, so the button's text follows a changed
  // value.
  setup:
    (props, { emit }) =>
    () =>
      h(
        'button',
        { class: 'picker', onClick: () => emit('update:modelValue', 'p9') },
        `${props.modelValue}|${props.placeholder}`,
      ),
});

describe('a list page’s filters drawn from their table', () => {
  const fields: FilterSpec[] = [
    { name: 'q', label: '名称/简码', kind: 'text' },
    { name: 'phone', label: '手机号/姓名', kind: 'text', placeholder: '手机号码或姓名' },
    { name: 'project', label: '楼盘', aria: '楼盘名称', kind: 'text' },
    { name: 'level', label: '级别', kind: 'select', options: choicesOf({ CITY: '城市', AREA: '区县' }), width: 110 },
    {
      name: 'overseas',
      label: '类型',
      kind: 'select',
      options: [{ value: 'N', label: '新房' }],
      width: 90,
      required: true,
    },
    { name: 'from', label: '开始日期', kind: 'date' },
    {
      name: 'buildId',
      label: '所属楼盘',
      kind: 'picker',
      picker: Picker,
      props: { placeholder: '全部' },
      itemWidth: 260,
    },
  ];
  // Builds a fresh reactive object per test, since the fields write straight into it.
  const values = () => reactive({ q: '', phone: '', project: '', level: '', overseas: 'N', from: '', buildId: 'p1' });

  it('labels each item, and names each control by its label unless told otherwise', () => {
    const wrapper = mountWith(FilterFields, { fields, values: values() });
    const items = wrapper.findAll('.el-form-item');
    expect(items.map((item) => item.find('.el-form-item__label').text())).toEqual(fields.map((f) => f.label));
    // Works for the first six fields; the seventh is drawn as a button by `Picker` and has no
    // input.
    const named = (index: number) => items[index]!.find('input').attributes('aria-label');
    // The third field shows 楼盘 as its label but is named 楼盘名称, because `aria` takes precedence.
    expect([0, 1, 2, 3, 4, 5].map(named)).toEqual(['名称/简码', '手机号/姓名', '楼盘名称', '级别', '类型', '开始日期']);
    wrapper.unmount();
  });

  it.each([
    ['a text without a placeholder', 0, { placeholder: undefined, clearable: true }],
    ['a text with its placeholder', 1, { placeholder: '手机号码或姓名', clearable: true }],
    ['a select that may be cleared to 全部', 3, { placeholder: '全部', clearable: true, width: '110px' }],
    ['a select that always holds a choice', 4, { placeholder: undefined, clearable: false, width: '90px' }],
  ] as const)('%s', (description, index, drawn) => {
    const wrapper = mountWith(FilterFields, { fields, values: values() });
    // The date field is an Element Plus input too, so it is excluded; the first five matches then
    // line up with the first five specs.
    const control = wrapper.findAllComponents<typeof ElInput | typeof ElSelect>(
      '.el-input:not(.el-date-editor), .el-select',
    )[index]!;
    // Width is compared for selects alone, where the number 110 in the spec must arrive as 110px.
    // Text rows leave it out on both sides.
    const shown = {
      placeholder: control.props('placeholder'),
      clearable: control.props('clearable'),
      ...(fields[index]!.kind === 'select' ? { width: (control.element as HTMLElement).style.width } : {}),
    };
    expect(shown, description).toEqual(drawn);
    wrapper.unmount();
  });

  it('writes what is typed into the page’s filters, and hands a picker its value, props and item width', async () => {
    const held = values();
    const wrapper = mountWith(FilterFields, { fields, values: held });
    await wrapper.findAll('.el-form-item')[0]!.find('input').setValue('珠海');
    const picker = wrapper.find('.picker');
    // The text joins value and placeholder, so one check covers both having reached the picker.
    expect(picker.text()).toBe('p1|全部');
    await picker.trigger('click');
    // `held` is the very object passed in, so the component changed it in place and the page needs
    // no event to hear of it.
    expect([held.q, held.buildId]).toEqual(['珠海', 'p9']);
    expect((wrapper.findAll('.el-form-item')[6]!.element as HTMLElement).style.width).toBe('260px');
    wrapper.unmount();
  });
});

describe('a remote picker', () => {
  const found = [
    { id: 'c1', name: '海湾地产' },
    { id: 'c2', name: '学府置业' },
  ];
  /** The options of the picker's own list (dropdowns of earlier cases stay in the document). */
  const optionsOf = (wrapper: ReturnType<typeof mountWith>) => {
    // The input's `aria-controls` holds the id of its own list, which sets it apart from dropdowns
    // left by other cases.
    const list = document.getElementById(wrapper.find('input').attributes('aria-controls') ?? '');
    return [...(list?.querySelectorAll('.el-select-dropdown__item') ?? [])].map((option) => option.textContent);
  };

  // In the first case `held` would name c2 远方公司, yet the list shows 学府置业 once: the record found by
  // the search wins. For c9, which the search doesn't return, the looked-up record goes in front.
  it.each([
    ['the record held among those found is listed once', 'c2', true, ['海湾地产', '学府置业']],
    ['a record held beyond those found is listed first, by its name', 'c9', true, ['远方公司', '海湾地产', '学府置业']],
    ['without a way to read one record only those found are listed', 'c9', false, ['海湾地产', '学府置业']],
  ] as const)('%s', async (description, chosen, canHold, names) => {
    const wrapper = mountWith(RemotePicker, {
      modelValue: chosen,
      find: async () => found,
      ...(canHold ? { held: async (id: string) => ({ id, name: '远方公司' }) } : {}),
      placeholder: '输入公司名称搜索',
      label: '所属公司',
      width: '100%',
    });
    // Both the search and the lookup are asynchronous, so the options are complete only after
    // this.
    await flushPromises();
    expect(optionsOf(wrapper), description).toEqual(names);
    wrapper.unmount();
  });

  it('shows no options when the search fails', async () => {
    const wrapper = mountWith(RemotePicker, {
      find: async () => Promise.reject(new Error('down')),
      placeholder: '输入楼盘名称搜索',
      label: '楼盘',
      width: '220px',
    });
    await flushPromises();
    // The rejection ends as an empty list, and the control keeps its label.
    expect(optionsOf(wrapper)).toEqual([]);
    expect(wrapper.find('input').attributes('aria-label')).toBe('楼盘');
    wrapper.unmount();
  });
});
