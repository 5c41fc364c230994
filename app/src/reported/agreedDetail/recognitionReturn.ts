// The return of a recognition ("退筹"): the chooser of its kind, then the developer's return (a day
// and a remark) or the company's (a day, the reason, the unit and the amount, sent as the remark).
import type { Among } from '../codeSets';
import type { Check } from '../formChecks';
import type { DetailKit, DetailState } from './dialogKit';
import { noDay, noNumber, noText, type AgreedForm, type ReturnKind } from './form';

type Fields = Pick<AgreedForm, 'payType' | 'operatorDate' | 'remark'>;
type CompanyFields = Pick<AgreedForm, 'cause' | 'roomNumber' | 'money'>;

const CHECKS: readonly Check<Fields>[] = [{ missing: (form) => noDay(form.operatorDate), text: '请输入日期' }];

const COMPANY_CHECKS: readonly Check<CompanyFields>[] = [
  { missing: (form) => noText(form.cause), text: '请填写退房原因' },
  { missing: (form) => noText(form.roomNumber), text: '请填写楼栋房号' },
  { missing: (form) => noNumber(form.money) || Number(form.money) === 0, text: '请填写认筹/诚意金' },
];

/** What a company return sends as its remark, in place of the remark field. */
const companyReturnRemark = (form: CompanyFields): string =>
  `退房原因：${form.cause ?? ''}，楼栋房号：${form.roomNumber ?? ''}，认筹/诚意金：${Number(form.money)}`;

export interface ReturnDialogs {
  exitRecognize(): void;
  /** The chooser's "确定": the return dialog of the chosen kind. */
  confirmRecognizePane(): void;
  closeRecognizePane(): void;
  exitDevelopersRecognize(kind: Among<ReturnKind, 'RETURN_RECOGNIZE_COMPANY'>): void;
  exitReturnRecognize(kind: ReturnKind): Promise<void>;
  openDevelopersRecognizeModal(): void;
  closeDevelopersRecognizeModal(): void;
  openCompanyRecognizeModal(): void;
  closeCompanyRecognizeModal(): void;
}

/** What the dialogs' page fragment works on. */
export type ReturnDialogsView = ReturnDialogs &
  Fields &
  CompanyFields &
  Pick<DetailState, 'dialog' | 'recognizePaneShown'>;

export function returnDialogs(kit: DetailKit): ReturnDialogs {
  const service = kit.ctx.repoDetailService;
  const ops: ReturnDialogs = {
    exitRecognize() {
      kit.state().payType = 'RETURN_RECOGNIZE_DEVE';
      kit.openPane();
    },
    closeRecognizePane: () => kit.closePane(),
    confirmRecognizePane() {
      kit.closePane();
      if (kit.state().payType === 'RETURN_RECOGNIZE_COMPANY') ops.openCompanyRecognizeModal();
      else ops.openDevelopersRecognizeModal();
    },
    exitDevelopersRecognize(kind) {
      const form = kit.state();
      if (kit.failsCheck(COMPANY_CHECKS, form)) return;
      form.remark = companyReturnRemark(form);
      void ops.exitReturnRecognize(kind);
    },
    async exitReturnRecognize(kind) {
      const userId = kit.signedIn();
      const reportPkno = kit.shownPkno();
      if (!userId || !reportPkno) return;
      const form: Fields = kit.state();
      if (kit.failsCheck(CHECKS, form)) return;
      const { operatorDate } = form;
      if (!operatorDate) return;
      await kit.saved(
        () =>
          service.modifyStateToReturnRecognize({
            reportPkno,
            reviewStates: kind,
            operatorDate,
            operatorId: userId,
            remark: form.remark,
          }),
        { reportPkno, state: kind },
        ['developersRecognize', 'companyRecognize'],
      );
    },
    openDevelopersRecognizeModal: () => kit.open('developersRecognize'),
    closeDevelopersRecognizeModal: () => kit.close('developersRecognize'),
    openCompanyRecognizeModal: () => kit.open('companyRecognize'),
    closeCompanyRecognizeModal: () => kit.close('companyRecognize'),
  };
  return ops;
}
