/*
 * Mounts the real detail template on a real controller, with only the backend faked, and looks at
 * what the user would see. The helper loads an accepted report first, so every test starts from
 * the same action bar with no dialog open. The tests then either click in the page or set the
 * controller's state, wait for Vue to render, and read the result from the page or the controller.
 * Dialogs are picked out by visibility.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import DetailPage from '../src/templates/reported/reported-agreed-detail.vue';
import { ReportedAgreedDetailController } from '../src/reported/agreedDetail/reportedAgreedDetail';
import type { AgreedDialog } from '../src/reported/agreedDetail/dialogKit';
import { flush, testBed } from './fakes';

let page: VueWrapper | undefined;
// The page is attached to document.body, so without unmounting its elements would stay there for
// the next test. The optional call covers a test that failed before anything was mounted.
afterEach(() => page?.unmount());

/**
 * The order counts. The reply must be registered before the controller is created, and flush lets
 * the load finish before mounting, so the first rendering already has the report.
 */
async function detailPage() {
  const bed = await testBed({ store: { userId: 'fk1' } });
  bed.backend.ok('fieldKiller/findReportDetailById.do', {
    reportPkno: 'r1',
    reviewStates: 'AGREE',
    transactionState: '',
  });
  const { obj } = ReportedAgreedDetailController(bed.ctx, { id: 'r1' });
  await flush();
  page = mount(DetailPage, { props: { obj }, attachTo: document.body });
  await nextTick();
  return { ...bed, obj, page };
}

/**
 * Closed dialogs may still be in the component tree, hence the filter. It is a function because
 * the answer changes with each rendering.
 */
const openDialog = (page: VueWrapper) => page.findAll('.agreed-dialog').filter((dialog) => dialog.isVisible());

describe('the detail page', () => {
  it('renders the action bar of the state; a button opens its dialog, whose close button sends nothing', async () => {
    const { obj, page, backend } = await detailPage();
    expect(page.findAll('.agreed-actions .van-button').map((button) => button.text())).toEqual([
      '成交',
      '未成交',
      '认筹',
    ]);
    // Index 2 is "认筹", as the list just checked shows.
    await page.findAll('.agreed-actions .van-button')[2]!.trigger('click');
    await nextTick();
    expect(obj.dialog).toBe('recognize');
    // Taken after the dialog has opened and before it closes, so that only requests caused by
    // closing would raise the count.
    const sent = backend.requests.length;
    await openDialog(page)[0]!.find('.van-popup__close-icon').trigger('click');
    expect([obj.dialog, backend.requests.length]).toEqual([undefined, sent]);
  });

  const FOOTERS: [AgreedDialog, string][] = [
    ['agreedNote', '拒绝'],
    ['tradingNote', '报备未成交'],
    ['recognize', '认筹'],
    ['developersRecognize', '退筹'],
    ['companyRecognize', '退筹'],
    ['trading', '成交'],
    ['editReportState', '保存'],
    ['beingRejected', '保存'],
    ['updatePrice', '修改'],
  ];
  // Sets the dialog directly instead of clicking, which reaches dialogs that the bar of an
  // accepted report does not offer. Exactly one may be visible.
  it.each(FOOTERS)('the %s dialog confirms with "%s"', async (dialog, footer) => {
    const { obj, page } = await detailPage();
    obj.dialog = dialog;
    await nextTick();
    const shown = openDialog(page);
    expect([shown.length, shown[0]?.find('.agreed-dialog__confirm').text()], dialog).toEqual([1, footer]);
  });

  it.each([
    ['"确定" with "公司退筹" opens the company return', '公司退筹', '确定', 'companyRecognize'],
    ['"确定" as it opens gives the developer return', undefined, '确定', 'developersRecognize'],
    ['"取消" opens nothing', '公司退筹', '取消', undefined],
  ])('the "退筹方式" chooser: %s', async (description, choice, button, opened) => {
    const { obj, page } = await detailPage();
    obj.exitRecognize();
    await nextTick();
    const chooser = page.findAll('.van-dialog').find((shown) => shown.isVisible())!;
    expect(chooser.find('.van-dialog__header').text(), description).toBe('退筹方式');
    // With no choice given, no option matches and the click below is skipped. That row therefore
    // tests the preselected answer, the developer return.
    const radio = chooser.findAll('.van-radio').find((option) => option.text() === choice);
    await radio?.trigger('click');
    await chooser
      .findAll('.van-dialog__footer .van-button')
      .find((footer) => footer.text() === button)!
      .trigger('click');
    // The chooser must close in all three cases; only the dialog that follows differs.
    expect([obj.recognizePaneShown, obj.dialog], description).toEqual([false, opened]);
  });

  it('the loan-refused dialog asks for the name only while "换名" is chosen', async () => {
    const { obj, page } = await detailPage();
    obj.openBeingRejectedModal();
    await nextTick();
    // Searches anew on each call, so the second reading sees the fields after the choice has
    // changed.
    const labels = () =>
      openDialog(page)[0]!
        .findAll('.van-field__label')
        .map((label) => label.text());
    expect(labels()).toEqual(['客户姓名：', '备注：']);
    obj.transactionState = 'DO_NOT_HOUSE';
    await nextTick();
    expect(labels()).toEqual(['备注：']);
  });
});
