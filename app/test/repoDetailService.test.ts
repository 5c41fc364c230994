/*
 * Pins the wire form of the report requests. Each row of the table names an operation, calls it on
 * the service and states the HTTP method, the path and the query pairs the backend must receive.
 * One parameterised test runs the rows against a fake backend, with the user id "u1" in the store,
 * and compares what was sent last. Order counts as well as content, because the query is compared
 * as a list of pairs and not as a map. A separate test covers where the user id comes from and
 * what happens without one.
 */
import { describe, expect, it } from 'vitest';
import type { RepoDetailService } from '../src/services/repoDetailService';
import { testBed } from './fakes';

/**
 * The month counts from zero, so 2 is March. The time is half an hour before local midnight on
 * purpose: the three cases that send DAY expect "2016-03-05", the local calendar day. Formatting
 * through UTC would give "2016-03-06" on a machine some hours behind UTC. The local midnight used
 * for transactionTime below covers the other side, since a machine ahead of UTC would turn it into
 * "2016-03-05".
 */
const DAY = new Date(2016, 2, 5, 23, 30);
/**
 * The visit fields that saveReport and reportWorldBuild have in common; each case adds its own ids
 * around them. The masked phone number must go out exactly as it stands here, asterisks included.
 * "as const" keeps values such as 'M' and 'Y' as literal types; as plain strings they would no
 * longer fit a parameter that accepts only certain codes.
 */
const report = {
  customerName: '张三',
  customerPhone: '138****5678',
  customerSex: 'M',
  lookNumber: '2',
  ledFlag: 'Y',
  lookTime: '2016-03-05 09:30',
} as const;
/**
 * Mixes text, numbers and dates so that the saveTransactionInfo case shows how each is written
 * into the query. Text passes unchanged, a number becomes plain digits (1200000 goes out as
 * "1200000", with no separators), and a Date becomes year, month and day without its time. The key
 * homeMunber is also the parameter name on the wire. The updateTransactionInfo case takes the
 * field as homeNumber yet still expects homeMunber in the query, so renaming the key here changes
 * the request.
 */
const transactionForm = {
  remark: '备注',
  homeMunber: '1-101',
  homeArea: 89,
  homePrice: 1200000,
  homeActualPrice: 50000,
  developerName: '李销售',
  salesPhone: '13900000000',
  signingDate: DAY,
  payType: 'PAY_ONETIME',
  transactionTime: new Date(2016, 2, 6),
  customerRealPhone: '13812345678',
};

// Operation, its call, then method, path and the exact query, in order.
const CASES: [string, (s: RepoDetailService) => unknown, 'GET' | 'POST', string, [string, string][]][] = [
  [
    'saveReport',
    (s) => s.saveReport({ buildId: 'b1', brokerId: 'u1', ...report, remark: '' }),
    'POST',
    'saveReport.do',
    [
      ['buildId', 'b1'],
      ['brokerId', 'u1'],
      ['customerName', '张三'],
      ['customerPhone', '138****5678'],
      ['customerSex', 'M'],
      ['lookNumber', '2'],
      ['ledFlag', 'Y'],
      ['lookTime', '2016-03-05 09:30'],
      ['remark', ''],
    ],
  ],
  [
    'reportWorldBuild',
    (s) => s.reportWorldBuild({ buildingPkno: 'w1', operatorId: 'u1', ...report }),
    'POST',
    'broker/report/worldBuild.do',
    [
      ['buildingPkno', 'w1'],
      ['operatorId', 'u1'],
      ['customerName', '张三'],
      ['customerPhone', '138****5678'],
      ['customerSex', 'M'],
      ['lookNumber', '2'],
      ['ledFlag', 'Y'],
      ['lookTime', '2016-03-05 09:30'],
    ],
  ],
  ['getRepoCustomer', (s) => s.getRepoCustomer(), 'POST', 'findMyReport.do', [['brokerId', 'u1']]],
  ['getRepoProcess', (s) => s.getRepoProcess('r1'), 'POST', 'newFindReportFlow.do', [['reportPk', 'r1']]],
  [
    'modifyCallback',
    (s) => s.modifyCallback({ reportPkno: 'r1', brokerPkno: 'u1', remark: '再来', date: '2016-03-06 10:00' }),
    'POST',
    'broker/state/modifyCallback.do',
    [
      ['reportPkno', 'r1'],
      ['brokerPkno', 'u1'],
      ['remark', '再来'],
      ['date', '2016-03-06 10:00'],
    ],
  ],
  [
    'findAllocationAReport',
    (s) => s.findAllocationAReport('2016-03-05'),
    'GET',
    'manage/findReportList.do',
    [
      ['managePkno', 'u1'],
      ['date', '2016-03-05'],
    ],
  ],
  ['updateReadState', (s) => s.updateReadState('r1'), 'POST', 'report/flow/updateReadState.do', [['reportPkno', 'r1']]],
  [
    'findManageReportDetailById',
    (s) => s.findManageReportDetailById('r1', 'u1'),
    'GET',
    'manage/findReportDetailById.do',
    [
      ['reportPkno', 'r1'],
      ['managePkno', 'u1'],
    ],
  ],
  [
    'findReportFlowById',
    (s) => s.findReportFlowById('r1', 'u1'),
    'GET',
    'manage/findReportFlowById.do',
    [
      ['reportPkno', 'r1'],
      ['operatorId', 'u1'],
    ],
  ],
  [
    'findFileKillerUsers',
    (s) => s.findFileKillerUsers('r1'),
    'POST',
    'report/findFileKillerUsers.do',
    [['reportPkno', 'r1']],
  ],
  [
    'modifyState',
    (s) => s.modifyState('r1', 'ASSIGNED', 'f1'),
    'POST',
    'modifyState.do',
    [
      ['reportId', 'r1'],
      ['operatorId', 'u1'],
      ['reviewStates', 'ASSIGNED'],
      ['fielKillerId', 'f1'],
    ],
  ],
  [
    'modifyStateToAlternate',
    (s) => s.modifyStateToAlternate('r1', 'f2'),
    'POST',
    'fieldKiller/modifyStateToAlternate.do',
    [
      ['reportPkno', 'r1'],
      ['operatorId', 'u1'],
      ['fielKillerPk', 'f2'],
    ],
  ],
  [
    'receiveReport always sends an empty remark',
    (s) => s.receiveReport('r1', 'u1'),
    'POST',
    'manage/receiveReport.do',
    [
      ['reportPkno', 'r1'],
      ['operatorId', 'u1'],
      ['remark', ''],
    ],
  ],
  ['findAuditReport', (s) => s.findAuditReport(), 'POST', 'findAuditReport.do', [['devePkno', 'u1']]],
  [
    'modifyReportValid',
    (s) => s.modifyReportValid('r1', 'N', '重复'),
    'POST',
    'modifyReportValid.do',
    [
      ['reportId', 'r1'],
      ['operatorId', 'u1'],
      ['isValid', 'N'],
      ['remark', '重复'],
    ],
  ],
  [
    'findFieldKillerReport',
    (s) => s.findFieldKillerReport('2016-03-04'),
    'GET',
    'fieldKiller/findFieldKillerReport.do',
    [
      ['fieldKillerPkno', 'u1'],
      ['date', '2016-03-04'],
    ],
  ],
  [
    'findReportDetailById',
    (s) => s.findReportDetailById('r1', 'u1'),
    'GET',
    'fieldKiller/findReportDetailById.do',
    [
      ['reportPkno', 'r1'],
      ['fieldKillerPkno', 'u1'],
    ],
  ],
  [
    'modifyReportState',
    (s) => s.modifyReportState('r1', 'AGREE', '已接受'),
    'POST',
    'modifyState.do',
    [
      ['reportId', 'r1'],
      ['operatorId', 'u1'],
      ['reviewStates', 'AGREE'],
      ['remark', '已接受'],
    ],
  ],
  [
    'modifyTranState',
    (s) =>
      s.modifyTranState({
        reportId: 'r1',
        states: 'REPORT_HAVETO',
        remark: '',
        homeMunber: '',
        homeArea: '',
        homePrice: '',
        homeActualPrice: '',
      }),
    'POST',
    'modifyState.do',
    [
      ['reportId', 'r1'],
      ['operatorId', 'u1'],
      ['reviewStates', 'REPORT_HAVETO'],
      ['remark', ''],
      ['homeMunber', ''],
      ['homeArea', ''],
      ['homePrice', ''],
      ['homeActualPrice', ''],
    ],
  ],
  [
    'saveTransactionInfo',
    (s) => s.saveTransactionInfo('r1', 'TRANSACTION', transactionForm),
    'POST',
    'fieldKiller/saveTransactionInfo.do',
    [
      ['reportId', 'r1'],
      ['operatorId', 'u1'],
      ['reviewStates', 'TRANSACTION'],
      ['remark', '备注'],
      ['homeMunber', '1-101'],
      ['homeArea', '89'],
      ['homePrice', '1200000'],
      ['homeActualPrice', '50000'],
      ['developerName', '李销售'],
      ['salesPhone', '13900000000'],
      ['signingDate', '2016-03-05'],
      ['payType', 'PAY_ONETIME'],
      ['transactionTime', '2016-03-06'],
      ['customerRealPhone', '13812345678'],
    ],
  ],
  [
    'modifyStateToRecognize',
    (s) =>
      s.modifyStateToRecognize('r1', 'u1', {
        operatorDate: DAY,
        recognizeMoney: 20000,
        recognizeRemark: '三房',
        salesPhone: '139',
        developerName: '李',
        remark: '',
      }),
    'POST',
    'fieldKiller/modifyStateToRecognize.do',
    [
      ['reportPkno', 'r1'],
      ['operatorId', 'u1'],
      ['operatorDate', '2016-03-05'],
      ['recognizeMoney', '20000'],
      ['recognizeRemark', '三房'],
      ['salesPhone', '139'],
      ['developerName', '李'],
      ['remark', ''],
    ],
  ],
  [
    'modifyStateToReturnRecognize',
    (s) =>
      s.modifyStateToReturnRecognize({
        reportPkno: 'r1',
        reviewStates: 'RETURN_RECOGNIZE_DEVE',
        operatorDate: DAY,
        operatorId: 'u1',
        remark: '退',
      }),
    'POST',
    'fieldKiller/modifyStateToReturnRecognize.do',
    [
      ['reportPkno', 'r1'],
      ['reviewStates', 'RETURN_RECOGNIZE_DEVE'],
      ['operatorDate', '2016-03-05'],
      ['operatorId', 'u1'],
      ['remark', '退'],
    ],
  ],
  [
    'editReportState',
    (s) => s.editReportState({ reportPkno: 'r1', remark: '', state: 'SIGNED', operatorId: 'u1' }),
    'POST',
    'fieldKiller/editReportState.do',
    [
      ['reportPkno', 'r1'],
      ['remark', ''],
      ['state', 'SIGNED'],
      ['operatorId', 'u1'],
    ],
  ],
  [
    'modifyStateToLoanRefused',
    (s) =>
      s.modifyStateToLoanRefused({
        reportPkno: 'r1',
        transactionState: 'DO_NOT_HOUSE',
        customerName: '',
        operatorId: 'u1',
        remark: '不买了',
      }),
    'POST',
    'fieldKiller/modifyStateToLoanRefused.do',
    [
      ['reportPkno', 'r1'],
      ['transactionState', 'DO_NOT_HOUSE'],
      ['customerName', ''],
      ['operatorId', 'u1'],
      ['remark', '不买了'],
    ],
  ],
  [
    'updatePrice',
    (s) => s.updatePrice('r1', 60000),
    'POST',
    'fieldKiller/updateTransactionInfo.do',
    [
      ['reportPkno', 'r1'],
      ['operatorId', 'u1'],
      ['homeActualPrice', '60000'],
    ],
  ],
  [
    'findFielKillerFeedback',
    (s) => s.findFielKillerFeedback('2016-03-05'),
    'POST',
    'findFielKillerFeedback1.do',
    [
      ['managerPkno', 'u1'],
      ['date', '2016-03-05'],
    ],
  ],
  [
    'findFielKillerFeedbackDetail',
    (s) => s.findFielKillerFeedbackDetail('r1'),
    'POST',
    'findFielKillerFeedbackDetail.do',
    [
      ['managerPkno', 'u1'],
      ['reportPkno', 'r1'],
    ],
  ],
  [
    'findTransactionReport',
    (s) => s.findTransactionReport('u1', 2, 10),
    'GET',
    'manage/findTransactionReport.do',
    [
      ['managerPkno', 'u1'],
      ['pageNum', '2'],
      ['pageSize', '10'],
    ],
  ],
  [
    'findTransactionDetailById',
    (s) => s.findTransactionDetailById('r1', 'u1'),
    'GET',
    'manage/findTransactionDetailById.do',
    [
      ['reportPkno', 'r1'],
      ['managePkno', 'u1'],
    ],
  ],
  [
    'updateTransactionInfo',
    (s) => s.updateTransactionInfo('r1', 'u1', { homeNumber: '2-202', customerName: '王五', homePrice: 990000 }),
    'GET',
    'manage/updateTransactionInfo.do',
    [
      ['reportPkno', 'r1'],
      ['managePkno', 'u1'],
      ['homeMunber', '2-202'],
      ['customerName', '王五'],
      ['homePrice', '990000'],
    ],
  ],
  [
    'modifyStateToStepon',
    (s) => s.modifyStateToStepon('r1', 'u1', '挞定'),
    'POST',
    'manage/modifyStateToStepon.do',
    [
      ['reportPkno', 'r1'],
      ['operatorId', 'u1'],
      ['remark', '挞定'],
    ],
  ],
];

// Adding an operation means adding a row to CASES; the test body needs no change. Two operations
// may share a path, as modifyState, modifyReportState, modifyTranState do with modifyState.do, and
// then only the query tells them apart.
describe('report operations', () => {
  // Each tuple is spread over the parameters in the order of its columns, and "%s" takes the first
  // one, so the description becomes the title of the test.
  it.each(CASES)('%s', async (description, call, method, path, query) => {
    // A new bed for each row keeps requests of other rows out of the backend's record. The stored
    // id matters to the rows whose call passes no user: getRepoCustomer() has no argument, yet the
    // request must carry brokerId "u1", which can come only from the store.
    const { ctx, backend } = await testBed({ store: { userId: 'u1' } });
    // The call must have settled before the backend is asked for its last request, or there may be
    // nothing to read yet.
    await call(ctx.repoDetailService);
    const sent = backend.last();
    // The optional chaining turns "nothing was sent" into three undefined values, so the
    // comparison fails under the description of the row instead of throwing. Because query is an
    // array of pairs, a swapped, missing, extra or repeated parameter fails too. An empty value is
    // a pair of its own: ['remark', ''] must be sent and may not be dropped.
    expect([sent?.method, sent?.path, sent?.query], description).toEqual([method, path, query]);
  });

  // Both calls go through the same service of the same bed, and only the stored id changes between
  // them. A service that read the id once, when it was built, would send no brokerId the second
  // time either, and the test would fail.
  it('reads "userId" at the moment of the call, and leaves it out when there is none', async () => {
    const { ctx, backend } = await testBed();
    await ctx.repoDetailService.getRepoCustomer();
    // Awaited, so that the new id is stored before the second call reads it.
    await ctx.userInfo.set('userId', 'u2');
    await ctx.repoDetailService.getRepoCustomer();
    // The two requests are compared in the order they were sent. The empty list for the first
    // means that the brokerId pair is absent altogether, which differs from sending it with an
    // empty value or with the text "undefined".
    expect(backend.sent('findMyReport.do').map((r) => r.query)).toEqual([[], [['brokerId', 'u2']]]);
  });
});
