/*
 * Covers the broker's customer list: loading, dialling, deleting, adding through a pane, and the
 * page over it all. Each test drives the object from CustomerControllers and compares the fake
 * backend's requests, the overlay's events and the platform's records of opened addresses and
 * back-button handlers. A successful change triggers a reload of the list, while a failed one
 * leaves the list and any typed entries alone. The entry pane also holds a back-button handler for
 * as long as it is open.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { CustomerControllers } from '../src/reported/customers';
import CustomerPage from '../src/templates/customer.vue';
import { FIRST_LOAD_FAILURES, flush, listScreenBed, LOADING, testBed } from './fakes';

const LIST = [
  { customerId: 'c1', customerName: '张三', customerPhone: '13812345678', customerSex: '男' },
  { customerId: 'c2', customerName: '李娜', customerPhone: '13987654321', customerSex: '女' },
];

/**
 * The first load is already done and counted when a test gets this bed, so a findCustomer.do count
 * of 1 means "no reload" and 2 means "one reload".
 */
const customers = () => listScreenBed('findCustomer.do', LIST, CustomerControllers);

describe('my customers: the list', () => {
  it('loads on creation with the loading overlay, delete mode off', async () => {
    const bed = await testBed({ store: { userId: 'u1' } });
    bed.backend.ok('findCustomer.do', LIST);
    const { obj } = CustomerControllers(bed.ctx);
    await flush();
    expect(bed.backend.last()!.query).toEqual([['brokerId', 'u1']]);
    expect(bed.overlay.events).toEqual([LOADING, { kind: 'hide' }]);
    expect([obj.customerList, obj.shouldShowDelete, obj.sexIndex, obj.isSelect]).toEqual([LIST, false, 0, false]);
  });

  it.each(FIRST_LOAD_FAILURES)('%s', async (description, answer, events) => {
    const bed = await testBed();
    bed.backend.reply('findCustomer.do', answer);
    const { obj } = CustomerControllers(bed.ctx);
    await flush();
    // Here the list starts as an empty array and stays one after a failed first load, so code
    // reading customerList needs no check for undefined.
    expect([bed.overlay.events, obj.customerList], description).toEqual([events, []]);
  });

  it('a tapped phone goes to the dialler; delete mode switches', async () => {
    const { obj, platform } = await customers();
    obj.call('13812345678');
    obj.toggleDelete();
    expect([platform.opened, obj.shouldShowDelete]).toEqual([[{ how: 'call', url: 'tel:13812345678' }], true]);
    obj.toggleDelete();
    expect(obj.shouldShowDelete).toBe(false);
  });
});

describe('my customers: deleting', () => {
  it('deletes at once, reloads, and the message replaces the reload overlay', async () => {
    const { obj, backend, overlay, server } = await customers();
    backend.ok('deleteCustomer.do', null, '删除成功');
    server.list = LIST.slice(1);
    backend.hold();
    // The promise is kept instead of awaited on the spot, so that the test can release the held
    // backend first and wait for the deletion afterwards.
    const done = obj.deleteCustomer(obj.customerList[0]!);
    await flush();
    backend.release();
    await done;
    await flush();
    expect(backend.last('deleteCustomer.do')!.query).toEqual([['ids', 'c1']]);
    // The order carries the rule: the reload's loading overlay comes first, the success message
    // then takes its place, and the hide comes last. With the first two swapped, the overlay would
    // cover the message.
    expect(overlay.events).toEqual([LOADING, { kind: 'message', text: '删除成功', duration: 1500 }, { kind: 'hide' }]);
    expect(obj.customerList.map((c) => c.customerId)).toEqual(['c2']);
  });

  it.each([
    [
      'a refusal shows its message for 1500 ms and does not reload',
      { body: { state: 500, message: '客户不存在' } },
      [['客户不存在', 1500]],
    ],
    ['a transport failure shows 网络异常 for 1000 ms', 'network-error', [['网络异常', 1000]]],
  ] as const)('%s', async (description, answer, messages) => {
    const { obj, backend, overlay } = await customers();
    backend.reply('deleteCustomer.do', answer);
    await obj.deleteCustomer(obj.customerList[0]!);
    expect([overlay.messages(), backend.sent('findCustomer.do').length, obj.customerList], description).toEqual([
      messages,
      1,
      LIST,
    ]);
  });
});

describe('my customers: adding', () => {
  // With both fields empty the message is about the name, so the name is checked first and one
  // message is shown at a time. The empty saveCustomer.do log shows that the check happens before
  // anything is sent.
  it.each([
    ['an empty name comes first, also with an empty phone', '', '', '请输入姓名'],
    ['then an empty phone', '王五', '', '请输入电话'],
  ])('%s', async (description, custName, custPhone, text) => {
    const { obj, backend, overlay } = await customers();
    Object.assign(obj, { custName, custPhone });
    await obj.addCustomer();
    expect([overlay.messages(), backend.sent('saveCustomer.do')], description).toEqual([[[text, 1000]], []]);
  });

  it('sends the entries, closes the pane, reloads, empties name and phone and keeps the sex', async () => {
    const { obj, backend, overlay, platform } = await customers();
    backend.ok('saveCustomer.do', null, '新增成功');
    obj.openAdd();
    // true selects the second sex: it sets isSelect and sexIndex 1 and is sent as 'W'. Without
    // this call 'M' is sent, as the page test below shows.
    obj.changeSex(true);
    // The phone text is deliberately not a number. It reaches the backend unchanged, so the
    // controller checks for emptiness and leaves the format to the server's answer.
    Object.assign(obj, { custName: '王五', custPhone: 'abc 12' });
    await obj.addCustomer();
    await flush();
    // The query is compared as a list of pairs, so the order of the parameters counts as well as
    // their values.
    expect(backend.last('saveCustomer.do')!.query).toEqual([
      ['brokerId', 'u1'],
      ['customerPhone', 'abc 12'],
      ['customerName', '王五'],
      ['customerSex', 'W'],
    ]);
    expect(backend.sent('findCustomer.do')).toHaveLength(2);
    // Just the first two events are compared, which leaves out how the reload's end closes the
    // overlay.
    expect(overlay.events.slice(0, 2)).toEqual([LOADING, { kind: 'message', text: '新增成功', duration: 1500 }]);
    // Name and phone are emptied for the next customer, but the chosen sex survives the save, so a
    // pane opened again starts with the same choice.
    expect([obj.addShown, obj.custName, obj.custPhone, obj.isSelect, obj.sexIndex]).toEqual([false, '', '', true, 1]);
    // Closing after a save must also give up the back-button handler; a leftover one would catch a
    // press meant for the screen below.
    expect(platform.backHandlers).toEqual([]);
  });

  it.each([
    [
      'a refusal shows its message for 1500 ms',
      { body: { state: 500, message: '客户电话不能超过11位' } },
      [['客户电话不能超过11位', 1500]],
    ],
    ['a transport failure shows 网络异常 for 1000 ms', 'network-error', [['网络异常', 1000]]],
  ] as const)('%s; the pane stays open with its entries', async (description, answer, messages) => {
    const { obj, backend, overlay } = await customers();
    backend.reply('saveCustomer.do', answer);
    obj.openAdd();
    Object.assign(obj, { custName: '王五', custPhone: '13700000000' });
    await obj.addCustomer();
    // The entries must survive a failure so that the user can correct them and try again. The
    // final 1 is the first load, so a failed save fetches nothing.
    expect(
      [overlay.messages(), obj.addShown, obj.custName, obj.custPhone, backend.sent('findCustomer.do').length],
      description,
    ).toEqual([messages, true, '王五', '13700000000', 1]);
  });

  it('the back button closes the open pane, keeping its entries', async () => {
    const { obj, platform } = await customers();
    obj.openAdd();
    obj.custName = '王五';
    // Opening the pane registers exactly one handler, at priority 400.
    expect(platform.backHandlers.map((h) => h.priority)).toEqual([400]);
    // Calling the handler directly stands for a press of the button. It closes the pane and
    // removes itself from the list, but unlike a successful save it keeps the typed name.
    platform.backHandlers[0]!.handler();
    expect([obj.addShown, obj.custName, platform.backHandlers]).toEqual([false, '王五', []]);
  });
});

describe('my customers: the page', () => {
  it('shows name, sex and phone per row; the phone dials; the pane adds', async () => {
    const { obj, platform, backend } = await customers();
    // The fixed bars measure their height on timers that would outlive the page.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Mounting has to come after the timers are faked, or the bars would already have started real
    // ones.
    const wrapper = mount(CustomerPage, { props: { obj } });
    expect(wrapper.findAll('.customers .van-cell').map((row) => row.text())).toEqual([
      '张三(男)13812345678',
      '李娜(女)13987654321',
    ]);
    await wrapper.find('a[href="tel:13987654321"]').trigger('click');
    expect(platform.opened).toEqual([{ how: 'call', url: 'tel:13987654321' }]);
    await wrapper.find('[aria-label="管理客户"]').trigger('click');
    expect(wrapper.findAll('.customers__delete')).toHaveLength(2);
    await wrapper.find('[aria-label="添加客户"]').trigger('click');
    // Five characters are typed, but the request below carries the first four, 王五六七, so the cut
    // happens in the page's field and not in the controller.
    await wrapper.find('input[placeholder="请输入姓名"]').setValue('王五六七八');
    await wrapper.find('input[placeholder="请输入电话"]').setValue('13700000000');
    backend.ok('saveCustomer.do', null, '新增成功');
    const add = wrapper.findAll('.van-button').find((button) => button.text() === '新增');
    await add!.trigger('click');
    // Runs the faked timers and lets pending promises settle between them, so the save has been
    // sent by the time the next line reads it.
    await vi.runAllTimersAsync();
    // toMatchObject compares just the named fields, so the broker's id in the same request does
    // not matter here.
    expect(backend.last('saveCustomer.do')!.params).toMatchObject({
      customerName: '王五六七',
      customerPhone: '13700000000',
      customerSex: 'M',
    });
    // The page is taken down while setTimeout is still faked; real timers come back once nothing
    // mounted can start one.
    wrapper.unmount();
    vi.useRealTimers();
  });
});
