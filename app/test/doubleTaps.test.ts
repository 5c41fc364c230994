/*
 * Runs a set of button taps, from sign-in to judging a report, through the real controllers and
 * services over the fake backend, and counts the requests sent. Each case names its request path
 * and builds a screen that hands back the tap. One group holds the answer back while it taps three
 * times and expects one request; the other lets a refusal in between two taps and expects two, so
 * the bar on repeats has to end even when the answer is a refusal.
 */
import { describe, expect, it } from 'vitest';
import { flush, testBed, type TestBed } from './fakes';
import { LoginCtrl } from '../src/account/login';
import { userInfoController } from '../src/account/userInfo';
import { ReportedPerController } from '../src/reported/reportedPer';
import { ReportedAgreedDetailController } from '../src/reported/agreedDetail/reportedAgreedDetail';
import { ReportedValidController } from '../src/reported/reportedValid';
import type { ReportRecord } from '../src/services/repoDetailService';

const REPORT: ReportRecord = {
  reportPkno: 'r1',
  customerName: '张三',
  reportPhone: '13900000000',
  reviewStates: 'ASSIGNED',
  transactionState: '',
};

interface Case {
  description: string;
  /** The request the tap sends. */
  path: string;
  /** Builds the screen over the test bed and gives the tap. */
  screen(bed: TestBed): Promise<() => Promise<void>>;
}

const CASES: Case[] = [
  {
    description: '"立即登录"',
    path: 'login.do',
    async screen({ ctx }) {
      const { obj } = LoginCtrl(ctx);
      obj.loginName = '13800000001';
      obj.loginPwd = '123456';
      return () => obj.login();
    },
  },
  {
    description: '"反馈"',
    path: 'saveCoupleBack.do',
    async screen({ ctx }) {
      const { obj } = userInfoController(ctx);
      obj.feedbackText = '很好用';
      return () => obj.feedback();
    },
  },
  {
    description: 'a person in the "案场人员" picker',
    path: 'modifyState.do',
    async screen({ ctx, backend }) {
      backend.ok('report/findFileKillerUsers.do', [{ userPkno: 'fk2', userName: '李四' }]);
      const { obj } = ReportedPerController(ctx, { reportPkno: 'r1', userPkno: '' });
      // The list arrives only after the controller is made; without this wait list[0] would be
      // undefined.
      await flush();
      return () => obj.choose(obj.list[0]!);
    },
  },
  {
    description: '"接收" on the on-site report detail',
    path: 'modifyState.do',
    async screen({ ctx, backend }) {
      backend.ok('fieldKiller/findReportDetailById.do', REPORT);
      const { obj } = ReportedAgreedDetailController(ctx, { id: 'r1' });
      await flush();
      // The async wrapper gives the caller a promise to await, whatever tap() itself returns.
      return async () => obj.tap('接收');
    },
  },
  {
    description: '"有效" on the developer\'s list',
    path: 'modifyReportValid.do',
    async screen({ ctx, backend }) {
      backend.ok('findAuditReport.do', [{ ...REPORT, isValid: '' }]);
      const { obj } = ReportedValidController(ctx);
      await flush();
      return () => obj.judge(obj.list[0]!, 'Y');
    },
  },
];

describe('a tap while its request is under way', () => {
  it.each(CASES)('$description sends once however often it is tapped', async ({ description, path, screen }) => {
    const bed = await testBed({ store: { loginStatus: '登录', userId: 'u1' }, secure: { sessionToken: 'tok' } });
    bed.backend.ok(path, null, '操作成功');
    const tap = await screen(bed);
    // Holding starts after the screen is built: some screens load a list or record first, and with
    // those answers held there would be no row to tap.
    bed.backend.hold();
    const first = tap();
    await flush();
    // Awaited while the answer is still held, so a repeated tap must end by itself; one that
    // waited for a request of its own would hang here.
    await tap();
    await tap();
    bed.backend.release();
    await first;
    await flush();
    expect(bed.backend.sent(path), description).toHaveLength(1);
  });

  it.each(CASES)('$description counts again once the answer is in', async ({ description, path, screen }) => {
    const bed = await testBed({ store: { loginStatus: '登录', userId: 'u1' }, secure: { sessionToken: 'tok' } });
    // One queued refusal serves both taps, because the last answer of a path repeats.
    bed.backend.refuse(path, '当前状态不能执行此操作');
    const tap = await screen(bed);
    await tap();
    await flush();
    await tap();
    await flush();
    expect(bed.backend.sent(path), description).toHaveLength(2);
  });
});
