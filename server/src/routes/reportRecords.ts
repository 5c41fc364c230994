import type { Db } from '../db/schema.ts';

// Report records as the report screens read them: one query with the people around a report,
// and the groups of answer fields that the screens share.

/**
 * A report with its project, its broker (and his alliance company) and the on-site staff member
 * holding it; each screen selects the columns it shows (lists stay small: every column read
 * costs on every row).
 */
export function reportJoins(db: Db) {
  return db
    .selectFrom('reports')
    .innerJoin('builds', 'builds.id', 'reports.build_id')
    .innerJoin('users as broker', 'broker.id', 'reports.broker_id')
    .leftJoin('companies as alliance', 'alliance.id', 'broker.company_id')
    .leftJoin('users as holder', 'holder.id', 'reports.field_killer_id');
}

/** What every report row shows. */
export const SUMMARY_COLUMNS = [
  'reports.id',
  'reports.customer_name',
  'reports.look_number',
  'reports.look_time',
  'reports.review_states',
  'reports.transaction_state',
  'builds.above_name',
  'builds.later_name',
] as const;
export const BROKER_COLUMNS = [
  'broker.name as broker_name',
  'broker.phone as broker_phone',
  'broker.head_portrait as broker_portrait',
  'alliance.name as alliance_name',
] as const;
export const HOLDER_COLUMNS = [
  'holder.name as holder_name',
  'holder.phone as holder_phone',
  'holder.head_portrait as holder_portrait',
] as const;

/** One report with everything a detail screen may show. */
export function reportQuery(db: Db) {
  return reportJoins(db)
    .select(SUMMARY_COLUMNS)
    .select(BROKER_COLUMNS)
    .select(HOLDER_COLUMNS)
    .select([
      'reports.customer_phone',
      'reports.customer_sex',
      'reports.led_flag',
      'reports.remark',
      'reports.is_valid',
      'reports.created_at',
      'reports.field_killer_id',
      'reports.alternate_from_id',
      'reports.manager_id',
      'reports.last_remark',
    ]);
}

/** The deal figures, for the queries of screens that show them. */
export const DEAL_COLUMNS = [
  'reports.home_number',
  'reports.home_area',
  'reports.home_price',
  'reports.home_actual_price',
  'reports.customer_real_phone',
  'reports.signing_date',
  'reports.transaction_time',
  'reports.pay_type',
  'reports.developer_name',
  'reports.sales_phone',
] as const;

interface SummaryRow {
  id: string;
  customer_name: string;
  look_number: number;
  look_time: string;
  review_states: string;
  transaction_state: string;
  above_name: string;
  later_name: string;
}

interface BrokerRow {
  broker_name: string;
  broker_phone: string;
  broker_portrait: string | null;
  alliance_name: string | null;
}

interface HolderRow {
  holder_name: string | null;
  holder_phone: string | null;
  holder_portrait: string | null;
}

type DetailRow = Awaited<ReturnType<ReturnType<typeof reportQuery>['executeTakeFirstOrThrow']>>;

interface DealRow {
  home_number: string;
  home_area: string;
  home_price: number | null;
  home_actual_price: number | null;
  customer_real_phone: string;
  signing_date: string;
  transaction_time: string;
  pay_type: string;
  developer_name: string;
  sales_phone: string;
}

const amount = (value: number | string | null): number | null =>
  value === null || value === '' ? null : Number(value);

// Screens combine these groups with Object.assign, not object spread: in V8, spreading groups
// into a literal builds a slow object and cost some 50 times more per row on the day lists.

/** The fields every report row shows. */
export function summaryFields(r: SummaryRow) {
  return {
    reportPkno: r.id,
    customerName: r.customer_name,
    lookNumber: Number(r.look_number),
    lookTime: r.look_time,
    buildAboveName: r.above_name,
    buildLaterName: r.later_name,
    buildName: r.above_name + r.later_name,
    reviewStates: r.review_states,
    transactionState: r.transaction_state,
  };
}

/** The reporting broker and his alliance company. */
export function brokerFields(r: BrokerRow) {
  return { reportName: r.broker_name, reportPhone: r.broker_phone, allianceName: r.alliance_name ?? '' };
}

/** The on-site staff member holding the report, under both spellings the screens use, with his picture. */
export function holderFields(r: HolderRow) {
  return {
    userHeadPortrait: r.holder_portrait ?? '',
    fielKillerName: r.holder_name ?? '',
    fieldKillerName: r.holder_name ?? '',
    fieldKillerPhone: r.holder_phone ?? '',
  };
}

export const brokerPortrait = (r: BrokerRow) => ({ userHeadPortrait: r.broker_portrait ?? '' });

/** Everything a detail screen shows of the report itself. */
export function reportFields(r: DetailRow) {
  return Object.assign(summaryFields(r), brokerFields(r), {
    customerPhone: r.customer_phone,
    customerSex: r.customer_sex,
    ledFlag: r.led_flag,
    remark: r.remark,
    isValid: r.is_valid,
    createTime: r.created_at,
  });
}

export function dealFields(r: DealRow) {
  return {
    homeNumber: r.home_number,
    homeArea: amount(r.home_area),
    homePrice: amount(r.home_price),
    homeActualPrice: amount(r.home_actual_price),
    customerRealPhone: r.customer_real_phone,
    signingDate: r.signing_date,
    transactionTime: r.transaction_time,
    payType: r.pay_type,
    developerName: r.developer_name,
    salesPhone: r.sales_phone,
  };
}

/** Bounds of one day for times stored as "yyyy-MM-dd HH:mm[:ss]": they compare as text. */
export const dayBounds = (date: string): [string, string] => [date, `${date} 23:59:59`];

/** A report's history, the current step first. */
export async function flowEntries(db: Db, reportId: string) {
  const flows = await db
    .selectFrom('report_flows')
    .select(['states', 'description', 'remark', 'user_name', 'create_time'])
    .where('report_id', '=', reportId)
    .orderBy('seq', 'desc')
    .execute();
  return flows.map((f) => ({
    states: f.states,
    reviewStates: f.description,
    remark: f.remark,
    userNames: f.user_name,
    createTime: f.create_time,
  }));
}
