/*
 * Fills in a customer visit report, checks it and sends it to one of two services. The customer
 * and project pickers do not write to the form: they leave their choice in `customerService` and
 * `builListService`, and `onBeforeEnter` copies it in when the form is shown again. `submit` runs
 * the checks, locks the form through `isDisable` and sends. An accepted report empties both
 * services' selections, and so does destroying the screen, so the next form does not start with
 * old choices.
 */
import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { RouteParams, Screen } from '../shell/screen';
import type { ProjectRecord } from '../services/builListService';
import { sexCode } from '../services/customerService';
import { settle } from '../services/request';
import { SEX_NAME } from './customers';
import { maskPhone } from './phoneMask';
import { timeOfDay } from './pickedTime';
import { showAnswerMessage, showNetworkError } from '../services/answerMessage';
import { firstFailure, type Check } from './formChecks';

export interface RepoDetailObj {
  buildId: string;
  /** "world" reports to an overseas project. */
  type: string;
  isGuide: boolean;
  custName: string;
  sexIndex: 0 | 1;
  isSelect: boolean;
  sexName: typeof SEX_NAME;
  phone: string;
  custNum: string;
  scheTime1: Date | undefined;
  time1: string;
  scheTime2: Date | undefined;
  time2: string;
  /** Left out of the report while never entered. */
  note: string | undefined;
  selectBuil: Partial<ProjectRecord>;
  isDisable: boolean;
  /** "是否亲自带": every switch also empties the phone. */
  changeGuide(on: boolean): void;
  /** The sex toggle: on is "女". */
  changeSex(on: boolean): void;
  /** Every change of the phone passes here, masked while the broker brings the customer himself. */
  setPhone(value: string): void;
  chooseDay(day: Date): void;
  /** Seconds after midnight; none when the picker was closed without a choice. */
  chooseTime(seconds: number | undefined): void;
  chooseCustomer(): void;
  addBuild(): void;
  submit(): Promise<void>;
}

/**
 * The head count arrives as text: "2" passes, while "", "0" and "abc" count as missing. "abc"
 * becomes NaN, which is not greater than 0, so the negated comparison catches it too.
 */
const REPORT_CHECKS: readonly Check<RepoDetailObj>[] = [
  { missing: (obj) => !obj.custName, text: '请输入客户姓名' },
  { missing: (obj) => !obj.phone, text: '请输入客户电话' },
  { missing: (obj) => obj.custNum === '' || !(Number(obj.custNum) > 0), text: '请输入看房人数' },
  { missing: (obj) => !obj.scheTime1, text: '请输入看房时间' },
  { missing: (obj) => !obj.scheTime2, text: '请输入看房时间' },
  { missing: (obj) => !obj.buildId, text: '至少选择一个楼盘信息' },
];

/** The report form, for one project from the route (`buildId`, `type`) or for a project picked on it. */
export function RepoDetailController(ctx: AppContext, params: RouteParams): Screen<RepoDetailObj> {
  const customers = ctx.customerService;
  const projects = ctx.builListService;

  const obj: RepoDetailObj = reactive({
    buildId: params.buildId ?? '',
    type: params.type ?? '',
    isGuide: false,
    custName: '',
    sexIndex: 0 as 0 | 1,
    isSelect: false,
    sexName: SEX_NAME,
    phone: '',
    custNum: '',
    scheTime1: undefined as Date | undefined,
    time1: '',
    scheTime2: undefined as Date | undefined,
    time2: '',
    note: undefined as string | undefined,
    selectBuil: {} as Partial<ProjectRecord>,
    isDisable: false,
    // The phone is emptied because masking cannot be undone: the hidden characters are not kept
    // anywhere, so the number has to be entered again for the new setting.
    changeGuide(on: boolean) {
      obj.isGuide = on;
      obj.phone = '';
    },
    changeSex(on: boolean) {
      obj.isSelect = on;
      obj.sexIndex = on ? 1 : 0;
    },
    // With `isGuide` on, "12345678901" is stored as "123****8901", and that masked text is also
    // what gets sent.
    setPhone(value: string) {
      obj.phone = obj.isGuide ? maskPhone(value) : value;
    },
    chooseDay(day: Date) {
      obj.scheTime1 = day;
      obj.time1 = ctx.dateInfo.addDate(day, 0);
    },
    // Closing the picker keeps the earlier time. 9:30 arrives as 34200 and becomes the instant
    // 09:30 UTC on the epoch day, so it carries no visit date; `scheTime1` holds that.
    chooseTime(seconds: number | undefined) {
      if (seconds === undefined) return;
      obj.scheTime2 = timeOfDay(seconds);
      obj.time2 = ctx.dateInfo.timeText(obj.scheTime2);
    },
    chooseCustomer() {
      ctx.nav.go('/tab/reported-customer');
    },
    // Drops the project from the route first; `onBeforeEnter` sets an id again if a project is
    // selected by then.
    addBuild() {
      obj.buildId = '';
      ctx.nav.go('/tab/building-list');
    },
    async submit() {
      if (obj.isDisable) return;
      const failure = firstFailure(REPORT_CHECKS, obj);
      if (failure) return ctx.overlay.showMessage(failure, 1000);
      ctx.overlay.showLoading({ text: '正在处理中' });
      // Set before the request starts, so a second tap returns at the top. Refusal and failure
      // release it; success leaves it set until the form is entered again.
      obj.isDisable = true;
      await settle(send(), {
        success: (_data, body) => {
          projects.setSelectBuil({});
          customers.setSelectCustomer({});
          obj.buildId = '';
          ctx.overlay.hide();
          showAnswerMessage(ctx.overlay, body, 1500);
        },
        refused: (body) => {
          obj.isDisable = false;
          ctx.overlay.hide();
          showAnswerMessage(ctx.overlay, body, 1500);
        },
        failed: () => {
          ctx.overlay.hide();
          showNetworkError(ctx.overlay, 1500);
          obj.isDisable = false;
        },
      });
    },
  });

  function send() {
    const userId = ctx.userInfo.get('userId');
    const report = {
      customerName: obj.custName,
      customerPhone: obj.phone,
      customerSex: sexCode(obj.sexIndex),
      lookNumber: obj.custNum,
      ledFlag: obj.isGuide ? ('Y' as const) : ('N' as const),
      // Both are set: the checks above stop a report without them.
      lookTime: ctx.dateInfo.formatDate(obj.scheTime1 as Date, obj.scheTime2 as Date),
      remark: obj.note,
    };
    // The two services name the same values differently: `buildingPkno` and `operatorId` for
    // "world", `buildId` and `brokerId` otherwise.
    return obj.type === 'world'
      ? ctx.repoDetailService.reportWorldBuild({ buildingPkno: obj.buildId, operatorId: userId, ...report })
      : ctx.repoDetailService.saveReport({ buildId: obj.buildId, brokerId: userId, ...report });
  }

  return {
    obj,
    onBeforeEnter() {
      obj.isDisable = false;
      const customer = customers.getSelectCustomer();
      if (customer.customerName) {
        obj.isSelect = customer.isSelect ?? false;
        obj.sexIndex = customer.sexIndex ?? 0;
        obj.custName = customer.customerName;
        // Goes through `setPhone` so that a picked customer's number is masked too when `isGuide`
        // is on.
        obj.setPhone(customer.customerPhone ?? '');
      }
      obj.selectBuil = projects.getSelectBuil();
      // Without a picked project, the id from the route stays.
      if (obj.selectBuil.buildId) obj.buildId = obj.selectBuil.buildId;
    },
    onDestroy() {
      customers.setSelectCustomer({});
      projects.setSelectBuil({});
    },
  };
}
