/*
 * Maps each report operation to a service path and a flat set of named parameters, then hands both
 * to RequestService by POST or GET. The reply goes back unread, so callers settle it and deal with
 * refusals and failures. The acting user's id comes from the store in some methods and from the
 * caller in others, and its parameter name changes with the path. Parameters that are null or
 * undefined are dropped when the query is built, so an optional field left unset simply does not
 * travel. Nothing is validated or cached here.
 */
import type { Envelope, Params, Pending, RequestService } from './request';
import type { UserInfo } from './userInfo';
import { addDate } from './dateInfo';
import type { Among } from '../reported/codeSets';
import type { ReviewState, TransactionStep, ValidFlag } from '../../../shared-code/reportCodes';

type Text = string | null | undefined;
/**
 * A figure may be a number or its text. It is passed on as received, so arithmetic or comparison
 * needs a conversion first.
 */
type Amount = string | number | null | undefined;

/** A report as the report screens read it; every field may be missing from a given answer. */
export interface ReportRecord {
  /**
   * The one field the type requires, and the key the report operations take. Answers are cast to
   * this type and not checked at run time.
   */
  reportPkno: string;
  customerName?: Text;
  customerPhone?: Text;
  customerSex?: Text;
  lookNumber?: Amount;
  lookTime?: Text;
  ledFlag?: Text;
  remark?: Text;
  /**
   * With buildLaterName this makes a record a NamedProject, so the any-field search also tests the
   * joined name: "Green" and "Park 2" are found by "npark", which neither part holds alone.
   */
  buildAboveName?: Text;
  buildLaterName?: Text;
  buildName?: Text;
  reportName?: Text;
  reportPhone?: Text;
  allianceName?: Text;
  userHeadPortrait?: Text;
  manageName?: Text;
  /**
   * A separate field from fieldKillerName below, despite the near-identical spelling. Nothing here
   * copies one to the other, so a reader of one does not see a value sent under the other.
   */
  fielKillerName?: Text;
  fieldKillerName?: Text;
  fieldKillerPhone?: Text;
  receiveUserName?: Text;
  alternateUserName?: Text;
  reviewStates?: Text;
  transactionState?: Text;
  isValid?: Text;
  callBackStatistical?: Amount;
  createTime?: Text | number;
  homeNumber?: Text;
  homeArea?: Amount;
  homePrice?: Amount;
  homeActualPrice?: Amount;
  customerRealPhone?: Text;
  signingDate?: Text;
  transactionTime?: Text;
  payType?: Text;
  developerName?: Text;
  salesPhone?: Text;
  lastRemark?: Text;
  stateDesc?: Text;
  stateName?: Text;
}

/** One step of a report's history; `reviewStates` here is the server's description text. */
export interface FlowEntry {
  states?: Text;
  reviewStates?: Text;
  userNames?: Text;
  createTime?: Text | number;
}

/**
 * The history comes wrapped here, and its list may be null or absent. The manager's
 * findReportFlowById is typed to answer the FlowEntry list directly instead.
 */
export interface ReportFlow {
  listMap?: FlowEntry[] | null;
  tieMoney?: number | null;
  /** A rule made the report invalid and the broker has not appealed yet. */
  canAppeal?: boolean;
}

export interface StaffRecord {
  userPkno: string;
  userName?: Text;
  userPhone?: Text;
  userHeadPortrait?: Text;
}

/**
 * The part shared by both ways of filing a report. The two records built on it name the project
 * and the user differently (buildId and brokerId, buildingPkno and operatorId), so they cannot be
 * swapped.
 */
interface ReportFields {
  customerName: string;
  customerPhone: string;
  customerSex: 'M' | 'W';
  lookNumber: string | number;
  ledFlag: 'Y' | 'N';
  lookTime: string;
  remark?: string;
}

export interface SaveReportRecord extends ReportFields {
  buildId: string;
  brokerId?: string;
}

export interface WorldReportRecord extends ReportFields {
  buildingPkno: string;
  operatorId?: string;
}

export interface RecognizeForm {
  operatorDate: Date;
  recognizeMoney?: Amount;
  recognizeRemark?: Text;
  salesPhone?: Text;
  developerName?: Text;
  remark?: Text;
}

/**
 * Both dates are required because saveTransactionInfo formats them unconditionally. The homeMunber
 * spelling is also the parameter name sent, so renaming the field alone breaks the mapping and
 * renaming both changes the request.
 */
export interface TransactionForm {
  remark?: Text;
  homeMunber?: Text;
  homeArea?: Amount;
  homePrice?: Amount;
  homeActualPrice?: Amount;
  developerName?: Text;
  salesPhone?: Text;
  signingDate: Date;
  payType?: Text;
  transactionTime: Date;
  customerRealPhone?: Text;
}

/**
 * A field left undefined or null is not sent at all, so this form cannot ask for a value to be
 * cleared by setting it to null.
 */
export interface TransactionCorrection {
  homeNumber?: Text;
  customerName?: Text;
  homePrice?: Amount;
}

/** A broker's callback: the new appointment. */
export interface Callback {
  reportPkno: string;
  brokerPkno: string;
  remark: string | undefined;
  date: string;
}

/** A visit without a deal; the deal figures go empty. */
export interface NoDeal {
  reportId: string;
  states: Among<ReviewState, 'REPORT_HAVETO' | 'REPORT_NOTTO'>;
  remark: Text;
  homeMunber: Text;
  homeArea: Amount;
  homePrice: Amount;
  homeActualPrice: Amount;
}

export interface RecognitionReturn {
  reportPkno: string;
  reviewStates: Among<ReviewState, 'RETURN_RECOGNIZE_DEVE' | 'RETURN_RECOGNIZE_COMPANY'>;
  operatorDate: Date;
  operatorId: string;
  remark: Text;
}

/**
 * The step travels as state here, while LoanRefusedRecord sends its step as transactionState. The
 * two records go to different paths, so keep the names apart.
 */
export interface AfterSaleStepRecord {
  reportPkno: string;
  remark: Text;
  state: TransactionStep;
  operatorId: string;
}

export interface LoanRefusedRecord {
  reportPkno: string;
  transactionState: Among<TransactionStep, 'CHANGE_NAME' | 'DO_NOT_HOUSE'>;
  customerName: string;
  operatorId: string;
  remark: Text;
}

/**
 * Without a type argument the payload is unknown, which suits operations whose callers need only
 * the outcome and the message.
 */
type Answer<T = unknown> = Pending<Envelope<T>>;

export interface RepoDetailService {
  saveReport(record: SaveReportRecord): Answer;
  reportWorldBuild(record: WorldReportRecord): Answer;
  getRepoCustomer(): Answer<ReportRecord[]>;
  getRepoProcess(reportPkno: string): Answer<ReportFlow>;
  modifyCallback(callback: Callback): Answer;
  /** The broker's one appeal against a ruling on his report. */
  appealReport(reportPkno: string, text: string): Answer;
  findAllocationAReport(date: string): Answer<ReportRecord[]>;
  updateReadState(reportPkno: string): Answer;
  findManageReportDetailById(reportPkno: string, managePkno: string): Answer<ReportRecord>;
  findReportFlowById(reportPkno: string, operatorId: string): Answer<FlowEntry[]>;
  findFileKillerUsers(reportPkno: string): Answer<StaffRecord[]>;
  modifyState(reportId: string, reviewStates: Among<ReviewState, 'ASSIGNED'>, fielKillerId: string): Answer;
  modifyStateToAlternate(reportPkno: string, fielKillerPk: string): Answer;
  receiveReport(reportPkno: string, operatorId: string): Answer;
  findAuditReport(): Answer<ReportRecord[]>;
  modifyReportValid(reportId: string, isValid: ValidFlag, remark: string | undefined): Answer;
  findFieldKillerReport(date: string): Answer<ReportRecord[]>;
  findReportDetailById(reportPkno: string, fieldKillerPkno: string): Answer<ReportRecord>;
  modifyReportState(
    reportId: string,
    reviewStates: Among<ReviewState, 'AGREE' | 'REFUSE'>,
    remark: string | undefined,
  ): Answer;
  modifyTranState(noDeal: NoDeal): Answer;
  saveTransactionInfo(reportId: string, states: Among<ReviewState, 'TRANSACTION'>, form: TransactionForm): Answer;
  modifyStateToRecognize(reportPkno: string, operatorId: string, form: RecognizeForm): Answer;
  modifyStateToReturnRecognize(recognitionReturn: RecognitionReturn): Answer;
  editReportState(step: AfterSaleStepRecord): Answer;
  modifyStateToLoanRefused(refusal: LoanRefusedRecord): Answer;
  updatePrice(reportPkno: string, homeActualPrice: Amount): Answer;
  findFielKillerFeedback(date: string): Answer<ReportRecord[]>;
  /** The report's feedback entries, in the order the service sends them. */
  findFielKillerFeedbackDetail(reportPkno: string): Answer<ReportRecord[]>;
  findTransactionReport(managerPkno: string, pageNum: number, pageSize: number): Answer<ReportRecord[]>;
  findTransactionDetailById(reportPkno: string, managePkno: string): Answer<ReportRecord>;
  updateTransactionInfo(reportPkno: string, managePkno: string, form: TransactionCorrection): Answer;
  modifyStateToStepon(reportPkno: string, operatorId: string, remark: Text): Answer;
}

/** The day of a date as yyyy-MM-dd, as every list and form sends it. */
const dayText = (date: Date): string => addDate(date, 0);

/**
 * Every report operation of every role. "userId" is read from the store at the moment of the call;
 * the service shows nothing and keeps nothing.
 */
export function createRepoDetailService(http: RequestService, userInfo: UserInfo): RepoDetailService {
  // A function, not a stored value, so a user who signs in after this service is created is still
  // picked up. An undefined id raises no error: the parameter is dropped and the request still
  // goes out.
  const userId = () => userInfo.get('userId');
  // No send options are passed, so parameters travel in the address even though the method is
  // POST.
  const post = <T>(path: string, params: Params): Answer<T> => http.findDateByParm<Envelope<T>>(path, params);
  const get = <T>(path: string, params: Params): Answer<T> => http.findDateByParmGet<Envelope<T>>(path, params);

  return {
    // The spread sends every property the object holds at run time, including extras the type does
    // not list. It also gives the plain object type that Params accepts, which an interface value
    // is not.
    saveReport: (record) => post('saveReport.do', { ...record }),
    reportWorldBuild: (record) => post('broker/report/worldBuild.do', { ...record }),
    getRepoCustomer: () => post('findMyReport.do', { brokerId: userId() }),
    // This path expects the key as reportPk, unlike the reportPkno used by most neighbours.
    getRepoProcess: (reportPkno) => post('newFindReportFlow.do', { reportPk: reportPkno }),
    modifyCallback: ({ reportPkno, brokerPkno, remark, date }) =>
      post('broker/state/modifyCallback.do', { reportPkno, brokerPkno, remark, date }),
    appealReport: (reportPkno, text) => post('broker/report/appeal.do', { reportPkno, text }),
    // The date is part of the address, and so of the key under which the request service holds an
    // answer: each day's list is revalidated separately.
    findAllocationAReport: (date) => get('manage/findReportList.do', { managePkno: userId(), date }),
    updateReadState: (reportPkno) => post('report/flow/updateReadState.do', { reportPkno }),
    findManageReportDetailById: (reportPkno, managePkno) =>
      get('manage/findReportDetailById.do', { reportPkno, managePkno }),
    findReportFlowById: (reportPkno, operatorId) => get('manage/findReportFlowById.do', { reportPkno, operatorId }),
    findFileKillerUsers: (reportPkno) => post('report/findFileKillerUsers.do', { reportPkno }),
    // Shares modifyState.do with modifyReportState and modifyTranState. The service can tell them
    // apart only by reviewStates and the extra parameters, so each method's signature limits the
    // states it may send.
    modifyState: (reportId, reviewStates, fielKillerId) =>
      post('modifyState.do', { reportId, operatorId: userId(), reviewStates, fielKillerId }),
    modifyStateToAlternate: (reportPkno, fielKillerPk) =>
      post('fieldKiller/modifyStateToAlternate.do', { reportPkno, operatorId: userId(), fielKillerPk }),
    receiveReport: (reportPkno, operatorId) => post('manage/receiveReport.do', { reportPkno, operatorId, remark: '' }),
    findAuditReport: () => post('findAuditReport.do', { devePkno: userId() }),
    modifyReportValid: (reportId, isValid, remark) =>
      post('modifyReportValid.do', { reportId, operatorId: userId(), isValid, remark }),
    findFieldKillerReport: (date) => get('fieldKiller/findFieldKillerReport.do', { fieldKillerPkno: userId(), date }),
    findReportDetailById: (reportPkno, fieldKillerPkno) =>
      get('fieldKiller/findReportDetailById.do', { reportPkno, fieldKillerPkno }),
    modifyReportState: (reportId, reviewStates, remark) =>
      post('modifyState.do', { reportId, operatorId: userId(), reviewStates, remark }),
    // Fields are listed one by one because states must be renamed to reviewStates. Deal figures
    // that are null are left out of the request.
    modifyTranState: ({ reportId, states, remark, homeMunber, homeArea, homePrice, homeActualPrice }) =>
      post('modifyState.do', {
        reportId,
        operatorId: userId(),
        reviewStates: states,
        remark,
        homeMunber,
        homeArea,
        homePrice,
        homeActualPrice,
      }),
    // Dates pass through dayText because a Date is not a valid ParamValue; the time of day is not
    // sent. The form's fields are named singly, so a field added to TransactionForm is not sent
    // until it is added here too.
    saveTransactionInfo: (reportId, states, form) =>
      post('fieldKiller/saveTransactionInfo.do', {
        reportId,
        operatorId: userId(),
        reviewStates: states,
        remark: form.remark,
        homeMunber: form.homeMunber,
        homeArea: form.homeArea,
        homePrice: form.homePrice,
        homeActualPrice: form.homeActualPrice,
        developerName: form.developerName,
        salesPhone: form.salesPhone,
        signingDate: dayText(form.signingDate),
        payType: form.payType,
        transactionTime: dayText(form.transactionTime),
        customerRealPhone: form.customerRealPhone,
      }),
    // Takes operatorId from the caller, unlike saveTransactionInfo, which reads the store. Only
    // operatorDate needs converting; the other fields pass unchanged.
    modifyStateToRecognize: (reportPkno, operatorId, form) =>
      post('fieldKiller/modifyStateToRecognize.do', {
        reportPkno,
        operatorId,
        operatorDate: dayText(form.operatorDate),
        recognizeMoney: form.recognizeMoney,
        recognizeRemark: form.recognizeRemark,
        salesPhone: form.salesPhone,
        developerName: form.developerName,
        remark: form.remark,
      }),
    modifyStateToReturnRecognize: ({ reportPkno, reviewStates, operatorDate, operatorId, remark }) =>
      post('fieldKiller/modifyStateToReturnRecognize.do', {
        reportPkno,
        reviewStates,
        operatorDate: dayText(operatorDate),
        operatorId,
        remark,
      }),
    editReportState: ({ reportPkno, remark, state, operatorId }) =>
      post('fieldKiller/editReportState.do', { reportPkno, remark, state, operatorId }),
    modifyStateToLoanRefused: ({ reportPkno, transactionState, customerName, operatorId, remark }) =>
      post('fieldKiller/modifyStateToLoanRefused.do', {
        reportPkno,
        transactionState,
        customerName,
        operatorId,
        remark,
      }),
    // Sends the actual price alone to the fieldKiller path. It is a different operation from
    // updateTransactionInfo below, which goes to the manage path and sends homePrice.
    updatePrice: (reportPkno, homeActualPrice) =>
      post('fieldKiller/updateTransactionInfo.do', { reportPkno, operatorId: userId(), homeActualPrice }),
    findFielKillerFeedback: (date) => post('findFielKillerFeedback1.do', { managerPkno: userId(), date }),
    findFielKillerFeedbackDetail: (reportPkno) =>
      post('findFielKillerFeedbackDetail.do', { managerPkno: userId(), reportPkno }),
    // With managerPkno bound, this fits the ask option of createPagedList, which counts pages from
    // 1. At pageSize 10, page 3 bringing the total to 25 rows ends the list, since 3 * 10 exceeds
    // 25.
    findTransactionReport: (managerPkno, pageNum, pageSize) =>
      get('manage/findTransactionReport.do', { managerPkno, pageNum, pageSize }),
    findTransactionDetailById: (reportPkno, managePkno) =>
      get('manage/findTransactionDetailById.do', { reportPkno, managePkno }),
    // The form's homeNumber is sent as homeMunber, the same parameter name the transaction
    // operations above use. Spreading the form instead would lose that mapping.
    updateTransactionInfo: (reportPkno, managePkno, form) =>
      get('manage/updateTransactionInfo.do', {
        reportPkno,
        managePkno,
        homeMunber: form.homeNumber,
        customerName: form.customerName,
        homePrice: form.homePrice,
      }),
    // The operator comes from the caller, and a null remark is omitted from the request.
    modifyStateToStepon: (reportPkno, operatorId, remark) =>
      post('manage/modifyStateToStepon.do', { reportPkno, operatorId, remark }),
  };
}
