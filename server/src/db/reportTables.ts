import type { Flag, Sex } from './coreTables.ts';

// Tables of projects and the report workflow. Codes are the workflow's own texts
// ("" while unset, never null), times "yyyy-MM-dd HH:mm:ss", money whole yuan.

export interface BuildsTable {
  id: string;
  /** "Y" for a project abroad (listed by the overseas screens, reported through worldBuild). */
  overseas: Flag;
  above_name: string;
  later_name: string;
  /** List picture, relative to the image base address. */
  img_path: string;
  /** Comma-separated, the district first. */
  address: string;
  city_id: string | null;
  city_name: string | null;
  area_id: string | null;
  area_name: string | null;
  country_id: string | null;
  country_name: string | null;
  build_type: string;
  fitment: string;
  /** Average price, shown as it is written ("18000元/平方米"). */
  price: string;
  floor_area: number;
  commission: string;
  begin_time: string;
  end_time: string;
  order_award: Flag;
  order_bonus: number;
  need_look: Flag;
  guest_award: Flag;
  guest_bonus: number;
  recognize_award: Flag;
  recognize_bonus: number;
  team_award: Flag;
  team_bonus: number;
  rule_report: string;
  rule_look: string;
  rule_transaction: string;
  dynamic: string;
  phone: string;
  greening_rate: string;
  plot_ratio: string;
  parking_number: string;
  manage_fee: string;
  synopsis: string;
  district: string;
  mating: string;
  education: string;
  environment: string;
  traffic: string;
  door_model: string;
  longitude: string;
  latitude: string;
  surrounding: string;
  /** "REPORTEDFORKING" takes reports; "TRANSACTIONISKING" offers the service phone instead. */
  report_flag: string;
  sort: number;
  created_at: string;
}

export interface BuildImagesTable {
  id: string;
  build_id: string;
  /** "BUILDCAROUSEL" or "BUILDDOORMODEL". */
  image_flag: string;
  image_path: string;
  door_model: string;
  house_price: string;
  house_area: string;
  house_type: string;
  sort: number;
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
  led_flag: Flag;
  remark: string;
  review_states: string;
  transaction_state: string;
  is_valid: string;
  valid_remark: string;
  /** The on-site staff member (or receiving manager) holding the report. */
  field_killer_id: string | null;
  /** The colleague who handed the report over to the holder. */
  alternate_from_id: string | null;
  /** The manager who assigned or received it. */
  manager_id: string | null;
  /** "Y" once a manager has opened it. */
  read_flag: Flag;
  last_remark: string;
  recognize_date: string;
  recognize_money: number | null;
  recognize_remark: string;
  return_date: string;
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
  /** Commission paid on the report, once settled. */
  tie_money: number | null;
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
  remark: string;
  user_id: string;
  user_name: string;
  create_time: string;
  read_flag: Flag;
}

/** A notification to send to one user's phone; the gateway marks it delivered. */
export interface PushEventsTable {
  id: string;
  user_id: string;
  jump_page: string;
  alert: string;
  report_id: string | null;
  created_at: string;
  delivered: Flag;
}

export interface ReportTables {
  builds: BuildsTable;
  build_images: BuildImagesTable;
  build_staff: BuildStaffTable;
  customers: CustomersTable;
  reports: ReportsTable;
  report_flows: ReportFlowsTable;
  push_events: PushEventsTable;
}
