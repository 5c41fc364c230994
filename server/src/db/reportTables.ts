import type { Generated } from 'kysely';
import type { Flag, Sex } from './coreTables.ts';

// Tables of projects and the report workflow. Codes are the workflow's own texts
// ("" while unset, never null), times "yyyy-MM-dd HH:mm:ss", money whole yuan.
// Generated<...> marks a column with a default ("", 0 or "N").

export interface BuildsTable {
  id: string;
  /** "Y" for a project abroad (listed by the overseas screens, reported through worldBuild). */
  overseas: Generated<Flag>;
  above_name: string;
  later_name: Generated<string>;
  /** List picture, relative to the image base address. */
  img_path: Generated<string>;
  /** Comma-separated, the district first. */
  address: Generated<string>;
  city_id: string | null;
  city_name: string | null;
  area_id: string | null;
  area_name: string | null;
  country_id: string | null;
  country_name: string | null;
  build_type: Generated<string>;
  fitment: Generated<string>;
  /** Average price: a bare number of yuan per square metre for home projects ("18000"), free text abroad. */
  price: Generated<string>;
  floor_area: Generated<number>;
  commission: Generated<string>;
  begin_time: Generated<string>;
  end_time: Generated<string>;
  order_award: Generated<Flag>;
  order_bonus: Generated<number>;
  need_look: Generated<Flag>;
  guest_award: Generated<Flag>;
  guest_bonus: Generated<number>;
  recognize_award: Generated<Flag>;
  recognize_bonus: Generated<number>;
  team_award: Generated<Flag>;
  team_bonus: Generated<number>;
  rule_report: Generated<string>;
  rule_look: Generated<string>;
  rule_transaction: Generated<string>;
  dynamic: Generated<string>;
  phone: Generated<string>;
  greening_rate: Generated<string>;
  plot_ratio: Generated<string>;
  parking_number: Generated<string>;
  manage_fee: Generated<string>;
  synopsis: Generated<string>;
  district: Generated<string>;
  mating: Generated<string>;
  education: Generated<string>;
  environment: Generated<string>;
  traffic: Generated<string>;
  door_model: Generated<string>;
  longitude: Generated<string>;
  latitude: Generated<string>;
  surrounding: Generated<string>;
  /** "REPORTEDFORKING" takes reports; "TRANSACTIONISKING" offers the service phone instead. */
  report_flag: Generated<string>;
  sort: Generated<number>;
  created_at: string;
  /** Set by every writer of the row: cached project lists are checked against it. */
  updated_at: Generated<string>;
  /** "N": kept back from the phone's lists and details. */
  published: Generated<Flag>;
  /** Raised by every console save; a save made from an older copy is refused. */
  version: Generated<number>;
}

export interface BuildImagesTable {
  id: string;
  build_id: string;
  /** "BUILDCAROUSEL" or "BUILDDOORMODEL". */
  image_flag: string;
  image_path: string;
  door_model: Generated<string>;
  house_price: Generated<string>;
  house_area: Generated<string>;
  house_type: Generated<string>;
  sort: Generated<number>;
}

export type BuildStaffRole = 'MANAGER' | 'FIELKILLER' | 'DEVELOPERS';

/** Who works on a project: its managers, on-site staff and developers. */
export interface BuildStaffTable {
  build_id: string;
  user_id: string;
  role: BuildStaffRole;
}

export interface CustomersTable {
  id: string;
  broker_id: string;
  name: string;
  phone: string;
  sex: Sex;
  created_at: string;
}

export interface ReportsTable {
  id: string;
  build_id: string;
  broker_id: string;
  customer_name: string;
  /** As reported; may hold "*" in the 4th to 7th places. */
  customer_phone: string;
  customer_sex: Sex;
  look_number: number;
  /** "yyyy-MM-dd HH:mm" */
  look_time: string;
  led_flag: Generated<Flag>;
  remark: Generated<string>;
  review_states: Generated<string>;
  transaction_state: Generated<string>;
  is_valid: Generated<string>;
  valid_remark: Generated<string>;
  /** The on-site staff member (or receiving manager) holding the report. */
  field_killer_id: string | null;
  /** The colleague who handed the report over to the holder. */
  alternate_from_id: string | null;
  /** The manager who assigned or received it. */
  manager_id: string | null;
  /** "Y" once a manager has opened it. */
  read_flag: Generated<Flag>;
  last_remark: Generated<string>;
  recognize_date: Generated<string>;
  recognize_money: number | null;
  recognize_remark: Generated<string>;
  return_date: Generated<string>;
  home_number: Generated<string>;
  home_area: Generated<string>;
  home_price: number | null;
  home_actual_price: number | null;
  customer_real_phone: Generated<string>;
  signing_date: Generated<string>;
  transaction_time: Generated<string>;
  pay_type: Generated<string>;
  developer_name: Generated<string>;
  sales_phone: Generated<string>;
  /** Commission paid on the report, once settled. */
  tie_money: number | null;
  /** The latest on-site step (assignment onwards) of the history, its time and remark: "" before any. */
  feedback_state: Generated<string>;
  feedback_time: Generated<string>;
  feedback_remark: Generated<string>;
  /** The customer number as one key (`ownership/customerKey.ts`); "" for reports made before claims. */
  customer_key: Generated<string>;
  /** When the report lapses unless visited; "" once visited (or without a window). */
  window_ends_at: Generated<string>;
  /** When the job loop acts on the window next: the reminder, then its end; "" once nothing is due. */
  window_due_at: Generated<string>;
  /** The last recorded visit. */
  visited_at: Generated<string>;
  /** The rule that moved the report to REPORT_NOT_PASS, and the state it had: "" otherwise. */
  ruled_rule: Generated<string>;
  ruled_from: Generated<string>;
  created_at: string;
  updated_at: string;
}

export interface ReportFlowsTable {
  id: string;
  report_id: string;
  /** 1, 2, ... per report: orders steps recorded within one second. */
  seq: number;
  /** The state code reached by the step. */
  states: string;
  description: string;
  remark: Generated<string>;
  user_id: string;
  user_name: string;
  create_time: string;
  read_flag: Generated<Flag>;
}

/** A notification to send to one user's phone; the gateway marks it delivered. */
export interface PushEventsTable {
  /** The order of recording. */
  seq: Generated<number>;
  id: string;
  user_id: string;
  jump_page: string;
  alert: string;
  report_id: string | null;
  created_at: string;
  delivered: Generated<Flag>;
  /** While a send is under way: until when (ms) it holds the row. */
  claimed_until: Generated<number | null>;
}

/** A report's count for a state in a period ("yyyy-MM-dd" or "yyyy-MM") is taken. */
export interface ReportStatMarksTable {
  report_id: string;
  states: string;
  period: string;
}

/** How many reports of a project reached a state in a period. */
export interface ReportStatCountsTable {
  build_id: string;
  states: string;
  period: string;
  total: number;
}

/** How many reports brokers of a company made to a project in a period ("" for no company). */
export interface ReportAllianceCountsTable {
  build_id: string;
  company_id: string;
  period: string;
  total: number;
}

/** Changes counted per scope of the report lists (triggers of migration 072 keep them). */
export interface ListRevisionsTable {
  /** `broker:<id>`, `build:<id>`, `holder:<id>`, or `all`. */
  scope: string;
  revision: number;
}

export interface ReportTables {
  builds: BuildsTable;
  build_images: BuildImagesTable;
  build_staff: BuildStaffTable;
  customers: CustomersTable;
  reports: ReportsTable;
  report_flows: ReportFlowsTable;
  list_revisions: ListRevisionsTable;
  push_events: PushEventsTable;
  report_stat_marks: ReportStatMarksTable;
  report_stat_counts: ReportStatCountsTable;
  report_alliance_counts: ReportAllianceCountsTable;
}
