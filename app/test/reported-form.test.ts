/*
 * Tests the form on which a broker reports a customer for a project, along with the phone mask and
 * the two pickers that feed the form. A picker stores its choice in a slot of a shared service,
 * and the form copies the slots into its fields each time `onBeforeEnter` runs, so tests fill a
 * slot first and call that hook by hand. Submitting checks the fields, sends one request and shows
 * the outcome. Success empties the slots and blocks the form until it is shown again, while a
 * failure keeps everything for another try.
 */
import { describe, expect, it } from 'vitest';
import { RepoDetailController, type RepoDetailObj } from '../src/reported/repoDetail';
import { RepoCustomerControllers } from '../src/reported/repoCustomer';
import { BuilListControllers } from '../src/reported/builList';
import { maskPhone } from '../src/reported/phoneMask';
import { flush, testBed } from './fakes';

const PROJECT = { buildId: 'b7', buildAboveName: '华发', buildLaterName: '峰景湾', buildAddress: '香洲区,情侣路' };
const CUSTOMERS = [
  { customerId: 'c1', customerName: '张三', customerPhone: '13812345678', customerSex: '男' },
  { customerId: 'c2', customerName: '李娜', customerPhone: '13987654321', customerSex: '女' },
];

/**
 * Without parameters the form opens with no project, which the check tests rely on.
 * `onBeforeEnter` is called here because no router runs in the test.
 */
async function form(params: Record<string, string> = {}) {
  const bed = await testBed({ store: { userId: 'u1' } });
  const screen = RepoDetailController(bed.ctx, params);
  screen.onBeforeEnter?.();
  return { ...bed, screen, obj: screen.obj };
}

/** A form that passes every check. */
function fill(obj: RepoDetailObj): void {
  // The project is not set here: it comes from the route parameters or from the project slot, so a
  // filled form can still fail the last check.
  obj.custName = '张三';
  obj.setPhone('13812345678');
  obj.custNum = '2';
  obj.chooseDay(new Date(2016, 2, 5));
  // Seconds since midnight: 9 × 3600 + 30 × 60 = 34200, which is 09:30.
  obj.chooseTime(34200);
}

// The first three characters stay, the fourth to seventh become stars and the rest is kept, so
// 1381 gives 138* and eleven digits give 138****5678. Masking a masked number must change nothing,
// since the field can be masked again while the user types.
describe('phone masking', () => {
  it.each([
    ['empty', '', ''],
    ['three characters stay', '138', '138'],
    ['a fourth becomes a star', '1381', '138*'],
    ['seven characters', '1381234', '138****'],
    ['eleven digits', '13812345678', '138****5678'],
    ['a masked number stays as it is', '138****5678', '138****5678'],
    ['typing after the stars keeps them', '138****56', '138****56'],
  ])('%s', (description, typed, shown) => {
    expect(maskPhone(typed), description).toBe(shown);
  });
});

describe('report form: checks', () => {
  // Each case holds a name, a function that spoils a valid form and the text expected. The last
  // one spoils nothing, because the form has no project anyway.
  const cases: [string, (obj: RepoDetailObj) => void, string][] = [
    [
      'every field empty',
      (obj) => Object.assign(obj, { custName: '', phone: '', custNum: '', scheTime1: undefined, scheTime2: undefined }),
      '请输入客户姓名',
    ],
    [
      'no phone',
      (obj) => {
        obj.phone = '';
      },
      '请输入客户电话',
    ],
    [
      'no visitors',
      (obj) => {
        obj.custNum = '';
      },
      '请输入看房人数',
    ],
    [
      '0 visitors',
      (obj) => {
        // Zero and negative counts share the text of an empty field, so the check has to look at
        // the number and not just at whether something was typed.
        obj.custNum = '0';
      },
      '请输入看房人数',
    ],
    [
      'visitors below 0',
      (obj) => {
        obj.custNum = '-1';
      },
      '请输入看房人数',
    ],
    [
      'a day but no time',
      (obj) => {
        // Day and time are separate fields with one shared text; either one missing is enough to
        // stop the report.
        obj.scheTime2 = undefined;
      },
      '请输入看房时间',
    ],
    [
      'a time but no day',
      (obj) => {
        obj.scheTime1 = undefined;
      },
      '请输入看房时间',
    ],
    ['no project', () => undefined, '至少选择一个楼盘信息'],
  ];
  // The form in these cases also lacks a project, so the field checks must run before the project
  // check, or its text would replace the expected one. With every field empty only the name is
  // reported: the first failed check ends the submit.
  it.each(cases)('%s shows only its text and sends nothing', async (description, spoil, text) => {
    const { obj, overlay, backend } = await form();
    fill(obj);
    spoil(obj);
    await obj.submit();
    expect(overlay.messages(), description).toEqual([[text, 1000]]);
    expect(backend.requests, description).toEqual([]);
    // A failed check must leave the button active, or the user could not correct the field and tap
    // again.
    expect(obj.isDisable, description).toBe(false);
  });
});

describe('report form: entries', () => {
  // The picked time is stored as milliseconds from the epoch, 34200 × 1000, and has to be read in
  // UTC to give 09:30. Read as local time at UTC+8 it would show 17:30. The day is the opposite
  // case: it is a local date and has to be formatted as one.
  it('the day is the local calendar day, the time is read in UTC; a time picker closed without a choice changes nothing', async () => {
    const { obj } = await form();
    obj.chooseDay(new Date(2016, 2, 5));
    obj.chooseTime(34200);
    obj.chooseTime(undefined);
    expect([obj.time1, obj.time2, obj.scheTime2?.getTime()]).toEqual(['2016-03-05', '09:30', 34200 * 1000]);
  });

  // Masking drops the four middle digits for good, so a masked phone could not be turned back into
  // a full one; the field is emptied in both directions instead.
  it('"是否亲自带" masks the phone, and every switch empties it', async () => {
    const { obj } = await form();
    obj.setPhone('13812345678');
    expect(obj.phone).toBe('13812345678');
    obj.changeGuide(true);
    expect(obj.phone).toBe('');
    obj.setPhone('13812345678');
    expect(obj.phone).toBe('138****5678');
    obj.changeGuide(false);
    expect(obj.phone).toBe('');
  });

  // Index 1 goes with the toggle switched on and is sent as W; index 0 is sent as M.
  it('the sex toggle sets the index', async () => {
    const { obj } = await form();
    obj.changeSex(true);
    expect([obj.isSelect, obj.sexIndex]).toEqual([true, 1]);
    obj.changeSex(false);
    expect([obj.isSelect, obj.sexIndex]).toEqual([false, 0]);
  });
});

describe('report form: sending', () => {
  it.each([
    [
      'an ordinary project goes to saveReport.do',
      { buildId: 'b1', type: '' },
      'saveReport.do',
      [
        ['buildId', 'b1'],
        ['brokerId', 'u1'],
      ],
    ],
    [
      'an overseas project goes to worldBuild.do',
      { buildId: 'w1', type: 'world' },
      'broker/report/worldBuild.do',
      [
        ['buildingPkno', 'w1'],
        ['operatorId', 'u1'],
      ],
    ],
  ])('%s', async (description, params, path, head) => {
    const { obj, backend, overlay } = await form(params);
    backend.ok(path, null, '报备成功');
    fill(obj);
    // The order matters: switching the guide flag empties the phone that `fill` has set, so the
    // number is entered again afterwards and is masked this time.
    obj.changeGuide(true);
    obj.setPhone('13812345678');
    obj.changeSex(true);
    await obj.submit();
    expect(
      backend.requests.map((r) => [r.method, r.path]),
      description,
    ).toEqual([['POST', path]]);
    // Compared as ordered pairs, so an extra parameter would fail too. The two kinds of project
    // differ only in the path and the first two names. No remark is sent, since the note was never
    // touched, and the look time is the day and the time joined by a space.
    expect(backend.last()!.query, description).toEqual([
      ...head,
      ['customerName', '张三'],
      ['customerPhone', '138****5678'],
      ['customerSex', 'W'],
      ['lookNumber', '2'],
      ['ledFlag', 'Y'],
      ['lookTime', '2016-03-05 09:30'],
    ]);
    // The overlay is hidden before the message is shown; in the other order the hide would come
    // last and could take the message away.
    expect(overlay.events, description).toEqual([
      { kind: 'loading', text: '正在处理中', duration: 6000 },
      { kind: 'hide' },
      { kind: 'message', text: '报备成功', duration: 1500 },
    ]);
  });

  it('sends the remark once entered, as entered', async () => {
    const { obj, backend } = await form({ buildId: 'b1', type: '' });
    backend.ok('saveReport.do');
    fill(obj);
    // An empty string counts as entered, unlike a note never touched, so the remark parameter is
    // present with an empty value.
    obj.note = '';
    await obj.submit();
    expect(backend.last()!.params).toMatchObject({
      remark: '',
      ledFlag: 'N',
      customerSex: 'M',
      customerPhone: '13812345678',
    });
  });

  it('a second tap while the report is under way sends nothing more', async () => {
    const { obj, backend } = await form({ buildId: 'b1', type: '' });
    backend.ok('saveReport.do');
    fill(obj);
    // Holds the answers back, so the first report is still under way when the second submit runs.
    backend.hold();
    const first = obj.submit();
    await flush();
    // This await has to finish while the answer is held: a second tap returns at once and does not
    // wait for the first report.
    await obj.submit();
    backend.release();
    await first;
    expect(backend.sent('saveReport.do')).toHaveLength(1);
  });

  it('after success: inactive until shown again, slots emptied, then a project is needed again', async () => {
    const { obj, screen, backend, overlay, ctx } = await form({ buildId: 'b1', type: '' });
    // Both slots are filled before the hook runs, so the form takes its values from them and the
    // test can see them emptied after success.
    ctx.customerService.setSelectCustomer({ ...CUSTOMERS[0]!, sexIndex: 0, isSelect: false });
    ctx.builListService.setSelectBuil(PROJECT);
    screen.onBeforeEnter?.();
    backend.ok('saveReport.do');
    fill(obj);
    await obj.submit();
    expect([obj.isDisable, obj.buildId]).toEqual([true, '']);
    expect([ctx.customerService.getSelectCustomer(), ctx.builListService.getSelectBuil()]).toEqual([{}, {}]);
    // All the fields are still filled, but the inactive form must ignore this tap.
    await obj.submit();
    expect(backend.sent('saveReport.do')).toHaveLength(1);
    screen.onBeforeEnter?.();
    // Showing the form again makes it active. The empty customer slot does not wipe the name, so
    // 张三 stays, whereas the project is gone.
    expect([obj.isDisable, obj.custName, obj.selectBuil]).toEqual([false, '张三', {}]);
    overlay.events.length = 0;
    await obj.submit();
    expect(overlay.messages()).toEqual([['至少选择一个楼盘信息', 1000]]);
  });

  it.each([
    [
      'a refusal shows the message for 1500 ms',
      { body: { state: 500, message: '该楼盘暂不接受报备' } },
      '该楼盘暂不接受报备',
    ],
    ['a transport failure shows 网络异常 for 1500 ms', 'network-error', '网络异常'],
  ] as const)('%s, re-enables 确定 and keeps entries and selections', async (description, answer, text) => {
    const { obj, backend, overlay, ctx, screen } = await form();
    ctx.builListService.setSelectBuil(PROJECT);
    screen.onBeforeEnter?.();
    backend.reply('saveReport.do', answer);
    fill(obj);
    await obj.submit();
    expect(overlay.events.slice(-2), description).toEqual([
      { kind: 'hide' },
      { kind: 'message', text, duration: 1500 },
    ]);
    // After a failure the entries and the project stay and the button is active, so the same
    // report can be sent again without typing.
    expect([obj.isDisable, obj.buildId, obj.custName, obj.phone], description).toEqual([
      false,
      'b7',
      '张三',
      '13812345678',
    ]);
    expect(ctx.builListService.getSelectBuil(), description).toEqual(PROJECT);
  });

  it('leaving the form backwards empties both slots', async () => {
    const { screen, ctx } = await form();
    ctx.customerService.setSelectCustomer({ ...CUSTOMERS[1]!, sexIndex: 1, isSelect: true });
    ctx.builListService.setSelectBuil(PROJECT);
    // Leaving for good has to clear the slots: they live in shared services, and a later form
    // would otherwise start with this customer and project.
    screen.onDestroy?.();
    expect([ctx.customerService.getSelectCustomer(), ctx.builListService.getSelectBuil()]).toEqual([{}, {}]);
  });
});

describe('customer picker', () => {
  // The picker turns the customer's own sex value into the form's two fields: 男 gives index 0 and
  // false, 女 gives index 1 and true.
  it.each([
    ['a man', 0, { sexIndex: 0, isSelect: false }],
    ['a woman', 1, { sexIndex: 1, isSelect: true }],
  ])('taking %s stores him with the form sex fields and goes back', async (description, index, sex) => {
    const bed = await testBed({ store: { userId: 'u1' } });
    bed.backend.ok('findCustomer.do', CUSTOMERS);
    const { obj } = RepoCustomerControllers(bed.ctx);
    await flush();
    expect(bed.backend.last()!.params, description).toEqual({ brokerId: 'u1' });
    expect(
      obj.customerList.map((c) => c.customerName),
      description,
    ).toEqual(['张三', '李娜']);
    expect(bed.overlay.events, description).toEqual([
      { kind: 'loading', text: '正在加载中...', duration: 6000 },
      { kind: 'hide' },
    ]);
    obj.choose(obj.customerList[index]!);
    // The stored record is the whole customer plus the two form fields, so the form can copy it
    // without converting anything.
    expect(bed.ctx.customerService.getSelectCustomer(), description).toEqual({ ...CUSTOMERS[index], ...sex });
    expect(bed.nav.backs, description).toBe(1);
  });

  it.each([
    [
      'a refusal shows nothing and leaves the overlay to its limit',
      { body: { state: 500, message: '失败' } },
      [{ kind: 'loading', text: '正在加载中...', duration: 6000 }],
    ],
    [
      'a transport failure shows 网络异常 for 1000 ms',
      'network-error',
      [
        { kind: 'loading', text: '正在加载中...', duration: 6000 },
        { kind: 'message', text: '网络异常', duration: 1000 },
      ],
    ],
  ] as const)('%s', async (description, answer, events) => {
    // A refusal here leaves only the loading event, with no hide and no message; the overlay then
    // ends through its own duration of 6000 ms.
    const bed = await testBed();
    bed.backend.reply('findCustomer.do', answer);
    RepoCustomerControllers(bed.ctx);
    await flush();
    expect(bed.overlay.events, description).toEqual(events);
  });

  it('a picked customer comes to the form, masked while the broker brings him, and comes back after a project picker visit', async () => {
    const { obj, screen, ctx } = await form();
    // Set before the customer arrives, so the copied phone is masked too: 13987654321 becomes
    // 139****4321.
    obj.changeGuide(true);
    ctx.customerService.setSelectCustomer({ ...CUSTOMERS[1]!, sexIndex: 1, isSelect: true });
    screen.onBeforeEnter?.();
    expect([obj.custName, obj.phone, obj.sexIndex, obj.isSelect]).toEqual(['李娜', '139****4321', 1, true]);
    // This edit is lost on purpose in the check below: the slot still holds 李娜, and each showing
    // copies it over the field.
    obj.custName = '李';
    obj.addBuild();
    ctx.builListService.setSelectBuil(PROJECT);
    screen.onBeforeEnter?.();
    expect([obj.custName, obj.buildId, obj.selectBuil]).toEqual(['李娜', 'b7', PROJECT]);
  });
});

describe('project picker', () => {
  const PROJECTS = [
    PROJECT,
    { buildId: 'b8', buildAboveName: '万科', buildLaterName: 'Park', buildAddress: '金湾区,机场路' },
  ];

  it('lists every project, filters by any field ignoring case, and a tap chooses at once (also when left by back)', async () => {
    const bed = await testBed();
    // Chosen before the picker is created, so the earlier choice has to be marked as soon as the
    // list arrives.
    bed.ctx.builListService.setSelectBuil(PROJECTS[1]!);
    bed.backend.ok('findBuild.do', PROJECTS);
    const { obj } = BuilListControllers(bed.ctx);
    await flush();
    expect(bed.backend.last()!.query).toEqual([]);
    expect(obj.isChosen(obj.list[1]!)).toBe(true);
    // Lower case finds Park in the second part of the name, while 情侣 below matches only the
    // address of b7. An empty query brings both rows back.
    obj.query = 'park';
    expect(obj.shownList.map((p) => p.buildId)).toEqual(['b8']);
    obj.query = '情侣';
    expect(obj.shownList.map((p) => p.buildId)).toEqual(['b7']);
    obj.query = '';
    obj.choose(obj.shownList[0]!);
    expect([obj.isChosen(obj.list[0]!), obj.isChosen(obj.list[1]!)]).toEqual([true, false]);
    // The slot is already written before `confirm` runs, so leaving with the back button keeps the
    // choice too; `confirm` itself only goes back.
    expect(bed.ctx.builListService.getSelectBuil().buildId).toBe('b7');
    obj.confirm();
    expect(bed.nav.backs).toBe(1);
  });

  it.each([
    [
      'a refusal still shows its data',
      { body: { state: 500, message: '失败', data: PROJECTS } },
      2,
      [{ kind: 'hide' }],
    ],
    [
      'a transport failure shows 网络异常 for 1500 ms',
      'network-error',
      0,
      [{ kind: 'message', text: '网络异常', duration: 1500 }],
    ],
  ] as const)('%s', async (description, answer, rows, events) => {
    const bed = await testBed();
    bed.backend.reply('findBuild.do', answer);
    const { obj } = BuilListControllers(bed.ctx);
    await flush();
    expect(obj.list.length, description).toBe(rows);
    // The first event, the loading one, is skipped. Unlike the customer picker, this one hides the
    // overlay after a refusal and still lists the rows that came with it.
    expect(bed.overlay.events.slice(1), description).toEqual(events);
  });
});
