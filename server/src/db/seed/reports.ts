/*
 * Builds the demo's report side: pictures, a second on-site colleague, ten projects with their
 * staff, the broker's customers, and reports in many states. The lists at the top are plain data,
 * and `seedReports` turns them into rows inside the caller's transaction. Each script is given a
 * timetable by `stepTimes`, is created as a fresh report, and is then moved step by step, through
 * `applyTransition` for a person's action or `backendStep` for one of the service. The order
 * matters: picture paths and user ids are needed by the projects, and the projects by the reports.
 * Finally the push events are marked as delivered.
 */
import type { Insertable, Updateable } from 'kysely';
import { timeText } from '../../clock.ts';
import {
  appendFlow,
  applyTransition,
  createReport,
  type FlowEntry,
  type TransitionInput,
} from '../../domain/reportChanges.ts';
import type { PayType } from '../../../../shared-code/reportCodes.ts';
import { MOVES } from '../../domain/commission.ts';
import type { ActionName } from '../../domain/reportWorkflow.ts';
import type { Actor } from '../../http/operation.ts';
import { createUser } from '../../services/users.ts';
import type { Sex } from '../coreTables.ts';
import { newId } from '../ids.ts';
import type { BuildsTable, ReportsTable } from '../reportTables.ts';
import type { Trx } from '../schema.ts';
import type { CoreSeed, SeedOptions } from './core.ts';
import { storeDemoPictures, type DemoPicture } from './pictures.ts';
import { seedDays, type SeedDays } from './days.ts';

// Demo projects, customers and reports. Reports are played through the workflow itself, so
// their states, flows and notices are what real use would leave.

/** City, district and country ids of the demo projects (administrative and ISO codes). */
export const DEMO_PLACES = {
  cities: {
    zhuhai: { id: '7ab14481-0052-4e06-a699-58700781dc1f', name: '珠海' },
    guangzhou: { id: '440100', name: '广州' },
    shenzhen: { id: '440300', name: '深圳' },
  },
  areas: {
    xiangzhou: { id: '440402', name: '香洲区', city: '7ab14481-0052-4e06-a699-58700781dc1f' },
    doumen: { id: '440403', name: '斗门区', city: '7ab14481-0052-4e06-a699-58700781dc1f' },
    jinwan: { id: '440404', name: '金湾区', city: '7ab14481-0052-4e06-a699-58700781dc1f' },
    tianhe: { id: '440106', name: '天河区', city: '440100' },
    nanshan: { id: '440305', name: '南山区', city: '440300' },
  },
  countries: {
    thailand: { id: 'TH', name: '泰国' },
    malaysia: { id: 'MY', name: '马来西亚' },
    japan: { id: 'JP', name: '日本' },
  },
} as const;

/**
 * Taken from the data itself, so a project naming a district that `DEMO_PLACES` lacks does not
 * compile.
 */
type AreaKey = keyof typeof DEMO_PLACES.areas;
type CountryKey = keyof typeof DEMO_PLACES.countries;

/**
 * What differs from one demo project to the next; `projectRow` supplies the columns they share.
 */
interface DemoProject {
  key: string;
  above: string;
  later: string;
  colour: string;
  /**
   * Exactly one of the two keys is expected. Which one is present decides between a home and an
   * overseas project, both for the row and for the action that submits its reports.
   */
  place: { area: AreaKey } | { country: CountryKey };
  street: string;
  /** At home a bare figure of yuan per square metre (the share title adds the unit), abroad free text. */
  price: string;
  floorArea: number;
  buildType: string;
  fitment: string;
  reportFlag: 'REPORTEDFORKING' | 'TRANSACTIONISKING';
  lng: string;
  lat: string;
  /** Where a project differs from the others: phones with and without an extension, a bonus without its flag. */
  columns?: Partial<Insertable<BuildsTable>>;
}

/**
 * The position becomes `sort`, which also sets the phone extension and the team bonus. `key` links
 * a project to its picture names and to the scripts, so it must be unique, and renaming it means
 * changing the scripts as well.
 */
const projects: readonly DemoProject[] = [
  {
    key: 'haiwan',
    above: '海湾',
    later: '一号',
    colour: '#1f77b4',
    place: { area: 'xiangzhou' },
    street: '情侣中路88号',
    price: '32000',
    floorArea: 56000,
    buildType: '两房,三房,四房',
    fitment: '精装修',
    reportFlag: 'REPORTEDFORKING',
    lng: '113.5892',
    lat: '22.2711',
  },
  {
    key: 'xuefu',
    above: '香洲',
    later: '学府花园',
    colour: '#ff7f0e',
    place: { area: 'xiangzhou' },
    street: '梅华西路1200号',
    price: '26500',
    floorArea: 82000,
    buildType: '两房,三房',
    fitment: '精装修',
    reportFlag: 'REPORTEDFORKING',
    lng: '113.5478',
    lat: '22.2655',
  },
  {
    key: 'hangkong',
    above: '金湾',
    later: '航空新城',
    colour: '#2ca02c',
    place: { area: 'jinwan' },
    street: '金海岸大道东6号',
    price: '15800',
    floorArea: 120000,
    buildType: '一房,两房,三房',
    fitment: '毛坯',
    reportFlag: 'REPORTEDFORKING',
    lng: '113.3760',
    lat: '22.1410',
  },
  {
    key: 'shuian',
    above: '斗门',
    later: '水岸名都',
    colour: '#9467bd',
    place: { area: 'doumen' },
    street: '井岸镇白藤湖路3号',
    price: '12800',
    floorArea: 95000,
    buildType: '三房,四房,别墅',
    fitment: '毛坯',
    reportFlag: 'REPORTEDFORKING',
    lng: '113.2970',
    lat: '22.2090',
    columns: { recognize_award: 'Y', recognize_bonus: 1000 },
  },
  {
    key: 'yuefu',
    above: '香洲',
    later: '悦府',
    colour: '#8c564b',
    place: { area: 'xiangzhou' },
    street: '凤凰北路66号',
    price: '29800',
    floorArea: 43000,
    buildType: '三房,四房',
    fitment: '精装修',
    reportFlag: 'TRANSACTIONISKING',
    lng: '113.5705',
    lat: '22.2790',
    columns: { phone: '0756-2212345' },
  },
  {
    key: 'zhujiang',
    above: '珠江',
    later: '壹号',
    colour: '#e377c2',
    place: { area: 'tianhe' },
    street: '珠江新城花城大道18号',
    price: '68000',
    floorArea: 38000,
    buildType: '三房,四房',
    fitment: '豪华装修',
    reportFlag: 'REPORTEDFORKING',
    lng: '113.3245',
    lat: '23.1200',
    columns: { phone: '020-38881234' },
  },
  {
    key: 'qianhai',
    above: '前海',
    later: '天境',
    colour: '#7f7f7f',
    place: { area: 'nanshan' },
    street: '前海大道2088号',
    price: '85000',
    floorArea: 41000,
    buildType: '两房,三房',
    fitment: '精装修',
    reportFlag: 'REPORTEDFORKING',
    lng: '113.8950',
    lat: '22.5320',
  },
  {
    key: 'bangkok',
    above: '曼谷',
    later: '湄南河公寓',
    colour: '#bcbd22',
    place: { country: 'thailand' },
    street: '挽叻区石龙军路',
    price: '约2.8万元/平方米',
    floorArea: 12000,
    buildType: '一房,两房',
    fitment: '精装修',
    reportFlag: 'REPORTEDFORKING',
    lng: '100.5130',
    lat: '13.7240',
  },
  {
    key: 'kl',
    above: '吉隆坡',
    later: '双子苑',
    colour: '#17becf',
    place: { country: 'malaysia' },
    street: '敦拉萨路',
    price: '约1.9万元/平方米',
    floorArea: 18000,
    buildType: '两房,三房',
    fitment: '精装修',
    reportFlag: 'REPORTEDFORKING',
    lng: '101.7120',
    lat: '3.1570',
  },
  {
    key: 'osaka',
    above: '大阪',
    later: '心斋桥公寓',
    colour: '#d62728',
    place: { country: 'japan' },
    street: '中央区心斋桥筋',
    price: '约4.5万元/平方米',
    floorArea: 6000,
    buildType: '一房,两房',
    fitment: '精装修',
    reportFlag: 'TRANSACTIONISKING',
    lng: '135.5010',
    lat: '34.6720',
    columns: { phone: '+81-6-6211-0000' },
  },
];

/**
 * Every project in this list gets both plans, in its text, its drawn pictures and its image rows.
 * Adding an entry extends all three.
 */
const doorModels = [
  { door: 'A户型', price: '约260万', area: '89平方米', type: '三房两厅两卫' },
  { door: 'B户型', price: '约350万', area: '118平方米', type: '四房两厅两卫' },
];

// Rows of one insert must name the same columns (SQLite fills a missing one with null).
const noCaption = { door_model: '', house_price: '', house_area: '', house_type: '' };

/**
 * One portrait and six pictures for each project: a cover, three shows and two plans. The names
 * are built again where rows are written, so both spellings must match; a name not stored here
 * ends up as an empty path.
 */
const pictures: DemoPicture[] = [
  { name: 'head-fieldKiller2.svg', label: '刘洋', colour: '#f0ad4e', width: 200, height: 200 },
  ...projects.flatMap((b) => [
    { name: `build-${b.key}.svg`, label: b.above + b.later, colour: b.colour, width: 400, height: 300 },
    ...[1, 2, 3].map((n) => ({
      name: `build-${b.key}-show${n}.svg`,
      label: `${b.above}${b.later} 实景${n}`,
      colour: b.colour,
      width: 750,
      height: 420,
    })),
    ...doorModels.map((d, n) => ({
      name: `build-${b.key}-door${n + 1}.svg`,
      label: `${b.above}${b.later} ${d.door}`,
      colour: b.colour,
      width: 600,
      height: 600,
    })),
  ]),
];

/**
 * Turns one project of the list into a complete `builds` row. `path` translates a picture's file
 * name into its stored path, so the pictures have to be stored first.
 */
function projectRow(
  b: DemoProject,
  sort: number,
  path: (name: string) => string,
  days: SeedDays,
): Insertable<BuildsTable> {
  const name = b.above + b.later;
  // The two branches give different columns: a home project gets city and area, an overseas one
  // gets only its country. The address starts with the district's or the country's name.
  const place =
    'area' in b.place
      ? (() => {
          const area = DEMO_PLACES.areas[b.place.area];
          // The district knows its city by id only, so the name is looked up: tianhe leads to
          // 440100 and thus to 广州. A district whose city is not listed would make the next lines
          // throw.
          const city = Object.values(DEMO_PLACES.cities).find((c) => c.id === area.city)!;
          return {
            overseas: 'N' as const,
            city_id: city.id,
            city_name: city.name,
            area_id: area.id,
            area_name: area.name,
            address: `${area.name},${b.street}`,
          };
        })()
      : (() => {
          const country = DEMO_PLACES.countries[b.place.country];
          return {
            overseas: 'Y' as const,
            country_id: country.id,
            country_name: country.name,
            address: `${country.name},${b.street}`,
          };
        })();
  // `b.columns` is spread last so that a project can replace the common values, as shuian does
  // with its recognize bonus of 1000. Even positions get the team bonus. The news line names the
  // second house type, 三房 for "两房,三房,四房", or the whole text when there is only one.
  return {
    id: newId(),
    ...place,
    above_name: b.above,
    later_name: b.later,
    img_path: path(`build-${b.key}.svg`),
    build_type: b.buildType,
    fitment: b.fitment,
    price: b.price,
    floor_area: b.floorArea,
    commission: '成交总价1.5%',
    ...days.validity(false),
    order_award: 'Y' as const,
    order_bonus: 2000,
    need_look: 'Y' as const,
    guest_award: 'Y' as const,
    guest_bonus: 200,
    recognize_award: 'N' as const,
    recognize_bonus: 0,
    team_award: sort % 2 === 0 ? ('Y' as const) : ('N' as const),
    team_bonus: sort % 2 === 0 ? 5000 : 0,
    rule_report: '报备需提供客户姓名及电话前三位后四位;\n同一客户30天内只能由一位经纪人报备。',
    rule_look: '报备后3天内带看有效;\n带看须由案场销售确认到访。',
    rule_transaction: '成交以签订认购书为准,\n佣金于客户首付到账后30天内结算。',
    dynamic: `${name}最新推出${b.buildType.split(',')[1] ?? b.buildType}单位,\n现场认筹享额外98折优惠。`,
    phone: '4008-123-456转' + String(801 + sort),
    greening_rate: '35',
    plot_ratio: '2.8',
    parking_number: '1200',
    manage_fee: '3.8',
    synopsis: `${name}位于${place.address.replace(',', '')},由华发地产开发,社区配套完善,交通便利。`,
    district: '地处城市核心板块,\n周边商业成熟。',
    mating: '大型购物中心、社区商业街、菜市场。',
    education: '小区内配建幼儿园,步行10分钟到达重点小学。',
    environment: '背山面海,社区园林面积超过2万平方米。',
    traffic: '距地铁站约800米,多条公交线路直达。',
    door_model: doorModels.map((d) => `${d.door}: ${d.type} ${d.area}`).join('\n'),
    longitude: b.lng,
    latitude: b.lat,
    surrounding: '周边: 商场、医院、公园、学校',
    report_flag: b.reportFlag,
    sort,
    created_at: days.now,
    updated_at: days.now,
    ...b.columns,
  };
}

/**
 * The broker's own customer list. Reports do not refer to these rows: a script carries its
 * customer's name itself, and some scripts name people who are not listed here.
 */
const customers: readonly { name: string; phone: string; sex: Sex }[] = [
  { name: '刘德明', phone: '13912345601', sex: 'M' },
  { name: '陈美玲', phone: '13912345602', sex: 'W' },
  { name: '黄志强', phone: '13912345603', sex: 'M' },
  { name: '林小燕', phone: '13912345604', sex: 'W' },
  { name: '吴建国', phone: '13912345605', sex: 'M' },
  { name: '郑丽华', phone: '13912345606', sex: 'W' },
  { name: '何文杰', phone: '13912345607', sex: 'M' },
  { name: '谢晓梅', phone: '13912345608', sex: 'W' },
];

// Report scripts: the customer, the project, how many days ago it was reported, and the steps
// that followed. Together they show every review state and every deal step.
type Who = 'broker' | 'manager' | 'staff' | 'staff2' | 'developer';
/**
 * Either an action by a person or a step of the service; the key `backend` tells them apart when
 * the script is played. Submitting is excluded, because creating the report already does that.
 */
type Step =
  | {
      by: Who;
      action: Exclude<ActionName, 'submit' | 'submitOverseas'>;
      /**
       * The person the report goes to, given as a role name here and turned into a user id when
       * the step is played.
       */
      to?: Who;
      /**
       * Columns to write with the step. The texts "day" and "next" are placeholders and are
       * replaced by real dates first; other values are stored as they stand.
       */
      changes?: Updateable<ReportsTable>;
      extra?: TransitionInput['extra'];
      remark?: string;
    }
  | { backend: string; description: string; changes?: Updateable<ReportsTable> };

/**
 * This and the steps below are shared by many scripts, so playing a script must not change them;
 * `seedReports` builds new objects for the resolved values.
 */
const assign: Step = { by: 'manager', action: 'assign', to: 'staff' };
const accept: Step = { by: 'staff', action: 'accept', remark: '已接受' };
/**
 * Counts as a step at the visit, so its time depends on the appointment, and recognize_date
 * becomes the day on which the step is played.
 */
const recognize: Step = {
  by: 'staff',
  action: 'recognize',
  changes: {
    recognize_date: 'day',
    recognize_money: 20000,
    recognize_remark: '三房/15楼以上',
    sales_phone: '13600000011',
    developer_name: '陈静',
  },
};
/**
 * A function because scripts differ in the way of paying; the home, its prices and the contact are
 * the same in each deal.
 */
const deal = (payType: PayType): Step => ({
  by: 'staff',
  action: 'deal',
  changes: {
    pay_type: payType,
    home_number: '3栋1201',
    home_area: '89.5',
    home_price: 2680000,
    home_actual_price: 50000,
    customer_real_phone: '13912345678',
    signing_date: 'day',
    transaction_time: 'day',
    developer_name: '陈静',
    sales_phone: '13600000011',
  },
});
/**
 * For deal steps that need no more than the action's name: no columns, no remark and no recipient.
 */
const step = (action: 'determine' | 'sign' | 'submitLoanPapers' | 'issueLoanLetter' | 'payLoan'): Step => ({
  by: 'staff',
  action,
});
/**
 * The steps are played in array order, so a script has to put assign and accept in front of this
 * list, and what happens to the loan after it.
 */
const mortgage: Step[] = [deal('PAY_BANK_MORTGAGE'), step('determine'), step('sign'), step('submitLoanPapers')];
/**
 * Extends the mortgage to the paid loan, six steps in all; the invoice, settlement and audit steps
 * follow it in the scripts.
 */
const paidOut: Step[] = [...mortgage, step('issueLoanLetter'), step('payLoan')];
// The backend's steps in the console's words, as a live move records them.
const invoiced: Step = { backend: 'MAKE_INVOICE', description: MOVES.invoice.text('') };
const audited: Step = { backend: 'AUDIT', description: MOVES.audit.text('') };
/**
 * The amount goes to two places, the text of the flow entry and the tie_money column, so both show
 * the same sum: settled(26800) writes 26800 in each.
 */
const settled = (yuan: number): Step => ({
  backend: 'TIE_SERVANT',
  description: MOVES.settle.text(String(yuan)),
  changes: { tie_money: yuan },
});

/**
 * `project` is a key of the demo projects, and `daysAgo` counts calendar days, with 0 for today.
 * An empty `steps` leaves the report as it was submitted.
 */
interface Script {
  customer: string;
  sex: Sex;
  project: string;
  daysAgo: number;
  steps: Step[];
}

/**
 * The position of a script matters too: it sets the masked phone, the number of visitors, the hour
 * of the appointment and the remark. Adding one in the middle shifts these for the scripts behind
 * it, while adding at the end leaves them alone. Long scripts need a large `daysAgo` to leave room
 * for their steps.
 */
const scripts: readonly Script[] = [
  { customer: '刘德明', sex: 'M', project: 'haiwan', daysAgo: 0, steps: [] },
  {
    customer: '陈美玲',
    sex: 'W',
    project: 'xuefu',
    daysAgo: 0,
    steps: [{ backend: 'SUBMIT', description: '报备已提交,等待审核' }],
  },
  { customer: '黄志强', sex: 'M', project: 'haiwan', daysAgo: 0, steps: [assign] },
  { customer: '杨晓东', sex: 'M', project: 'haiwan', daysAgo: 0, steps: [assign, accept] },
  {
    customer: '周慧敏',
    sex: 'W',
    project: 'haiwan',
    daysAgo: 0,
    steps: [{ by: 'manager', action: 'assign', to: 'staff2' }],
  },
  {
    customer: '林小燕',
    sex: 'W',
    project: 'hangkong',
    daysAgo: 1,
    steps: [assign, { by: 'staff', action: 'handOver', to: 'staff2' }],
  },
  { customer: '吴建国', sex: 'M', project: 'haiwan', daysAgo: 1, steps: [assign, accept] },
  { customer: '郑丽华', sex: 'W', project: 'xuefu', daysAgo: 1, steps: [{ by: 'manager', action: 'receive' }] },
  {
    customer: '何文杰',
    sex: 'M',
    project: 'shuian',
    daysAgo: 2,
    steps: [assign, { by: 'staff', action: 'refuse', remark: '客户已由其他经纪人报备' }],
  },
  {
    customer: '谢晓梅',
    sex: 'W',
    project: 'haiwan',
    daysAgo: 2,
    steps: [assign, accept, { by: 'staff', action: 'visited', remark: '客户觉得价格偏高,考虑中' }],
  },
  {
    customer: '罗永浩',
    sex: 'M',
    project: 'xuefu',
    daysAgo: 3,
    steps: [assign, accept, { by: 'staff', action: 'notVisited', remark: '客户临时有事未到' }],
  },
  {
    customer: '梁静茹',
    sex: 'W',
    project: 'haiwan',
    daysAgo: 4,
    steps: [
      assign,
      accept,
      { by: 'staff', action: 'visited' },
      {
        by: 'broker',
        action: 'callback',
        changes: { look_time: 'next' },
        extra: { lookTime: 'next' },
        remark: '客户希望周末再看一次',
      },
    ],
  },
  { customer: '宋佳音', sex: 'W', project: 'hangkong', daysAgo: 5, steps: [assign, accept, recognize] },
  {
    customer: '唐国栋',
    sex: 'M',
    project: 'haiwan',
    daysAgo: 6,
    steps: [
      assign,
      accept,
      recognize,
      { by: 'staff', action: 'returnByDeveloper', changes: { return_date: 'day' }, remark: '开发商调整房源' },
    ],
  },
  {
    customer: '韩雪',
    sex: 'W',
    project: 'xuefu',
    daysAgo: 7,
    steps: [
      assign,
      accept,
      recognize,
      {
        by: 'staff',
        action: 'returnByCompany',
        changes: { return_date: 'day' },
        remark: '退房原因：资金不足，楼栋房号：5栋802，认筹/诚意金：20000',
      },
    ],
  },
  {
    customer: '冯志远',
    sex: 'M',
    project: 'shuian',
    daysAgo: 8,
    steps: [
      assign,
      accept,
      { by: 'developer', action: 'markInvalid', remark: '重复报备' },
      { backend: 'REPORT_NOT_PASS', description: '报备无效:重复报备' },
    ],
  },
  {
    customer: '邓丽君',
    sex: 'W',
    project: 'haiwan',
    daysAgo: 9,
    steps: [assign, accept, { by: 'developer', action: 'markValid' }, deal('PAY_BANK_MORTGAGE')],
  },
  { customer: '曹文轩', sex: 'M', project: 'xuefu', daysAgo: 10, steps: [assign, accept, deal('PAY_ONETIME')] },
  {
    customer: '许嵩',
    sex: 'M',
    project: 'haiwan',
    daysAgo: 12,
    steps: [assign, accept, recognize, deal('PAY_BANK_MORTGAGE'), step('determine')],
  },
  {
    customer: '彭于晏',
    sex: 'M',
    project: 'hangkong',
    daysAgo: 14,
    steps: [assign, accept, deal('PAY_BANK_MORTGAGE'), step('determine'), step('sign')],
  },
  { customer: '蔡依林', sex: 'W', project: 'haiwan', daysAgo: 16, steps: [assign, accept, ...mortgage] },
  {
    customer: '潘玮柏',
    sex: 'M',
    project: 'xuefu',
    daysAgo: 18,
    steps: [
      assign,
      accept,
      ...mortgage,
      { by: 'staff', action: 'loanRefusedRename', changes: { customer_name: '潘美辰' }, extra: { newName: '潘美辰' } },
    ],
  },
  {
    customer: '萧亚轩',
    sex: 'W',
    project: 'haiwan',
    daysAgo: 20,
    steps: [assign, accept, ...mortgage, step('issueLoanLetter')],
  },
  { customer: '周华健', sex: 'M', project: 'hangkong', daysAgo: 22, steps: [assign, accept, ...paidOut] },
  {
    customer: '孙燕姿',
    sex: 'W',
    project: 'xuefu',
    daysAgo: 24,
    steps: [assign, accept, ...mortgage, { by: 'staff', action: 'loanRefusedGiveUp', remark: '客户放弃购房' }],
  },
  {
    customer: '任贤齐',
    sex: 'M',
    project: 'haiwan',
    daysAgo: 26,
    steps: [
      assign,
      accept,
      deal('PAY_BANK_MORTGAGE'),
      step('determine'),
      { by: 'manager', action: 'forfeit', remark: '客户违约,定金不退' },
    ],
  },
  { customer: '张学友', sex: 'M', project: 'xuefu', daysAgo: 30, steps: [assign, accept, ...paidOut, invoiced] },
  {
    customer: '王菲菲',
    sex: 'W',
    project: 'haiwan',
    daysAgo: 35,
    steps: [assign, accept, ...paidOut, invoiced, settled(26800), audited],
  },
  {
    customer: '李宗盛',
    sex: 'M',
    project: 'haiwan',
    daysAgo: 40,
    steps: [assign, accept, ...paidOut, invoiced, settled(40200)],
  },
  { customer: '钟汉良', sex: 'M', project: 'zhujiang', daysAgo: 3, steps: [assign] },
  { customer: '赵雅芝', sex: 'W', project: 'bangkok', daysAgo: 2, steps: [] },
];

/**
 * In milliseconds, as the times of `Date` are.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Drops the seconds, leaving the date, the hour and the minute, the same form as the "next"
 * appointment has.
 */
const minute = (time: string): string => time.slice(0, 16);

/** A second on-site staff member of the demo projects, to hand reports over to. */
export const DEMO_COLLEAGUE = { phone: '13800000005', name: '刘洋', role: 'FIELKILLER' } as const;

/**
 * Needs the core seed's users and companies. The clock in `options` is the source of the times set
 * here, so a fixed clock gives the same timetable again.
 */
export async function seedReports(db: Trx, core: CoreSeed, options: SeedOptions): Promise<void> {
  const paths = await storeDemoPictures(options.files, pictures);
  // An unknown name gives an empty path instead of an error, so a misspelt picture shows up as a
  // missing image and not as a failed seed.
  const path = (name: string): string => paths[name] ?? '';
  const days = seedDays(options.clock);

  // Created before the lookup of users below, which has to find this colleague as well.
  const staff2 = await createUser(
    db,
    {
      ...DEMO_COLLEAGUE,
      password: options.password,
      sex: 'M',
      companyId: core.companies.consultants,
      headPortrait: path('head-fieldKiller2.svg'),
      identity: 'MAINLANDUSERS',
    },
    options.hashCost,
    options.clock,
  );
  // Maps the role names of the scripts to real users. The type asks for an entry for each `Who`,
  // so adding a role there without a user here does not compile.
  const ids: Record<Who, string> = {
    broker: core.users.broker,
    manager: core.users.manager,
    staff: core.users.fieldKiller,
    staff2,
    developer: core.users.developer,
  };
  // Read once, so that an actor can be made for each step without another query.
  const users = await db
    .selectFrom('users')
    .select(['id', 'name', 'phone', 'role', 'company_id'])
    .where('id', 'in', Object.values(ids))
    .execute();
  // Builds the acting person from the stored user row, so name, role and company agree with the
  // database. It throws when one of the ids has no row.
  const actor = (who: Who): Actor => {
    const u = users.find((row) => row.id === ids[who])!;
    return { userId: u.id, role: u.role, name: u.name, phone: u.phone, companyId: u.company_id, sessionId: '' };
  };

  // Filled while the projects are inserted and read by the scripts, which know a project only by
  // its key.
  const projectIds: Record<string, { id: string; name: string; overseas: boolean }> = {};
  for (const [sort, b] of projects.entries()) {
    const row = projectRow(b, sort, path, days);
    await db.insertInto('builds').values(row).execute();
    projectIds[b.key] = { id: row.id, name: b.above + b.later, overseas: 'country' in b.place };
    // The show pictures number `sort` from 1 and the plans from 0; image_flag separates the two
    // groups, so the overlap does no harm. Shows include the empty captions because both kinds go
    // in as one insert.
    await db
      .insertInto('build_images')
      .values([
        ...[1, 2, 3].map((n) => ({
          id: newId(),
          build_id: row.id,
          image_flag: 'BUILDCAROUSEL',
          image_path: path(`build-${b.key}-show${n}.svg`),
          ...noCaption,
          sort: n,
        })),
        ...doorModels.map((d, n) => ({
          id: newId(),
          build_id: row.id,
          image_flag: 'BUILDDOORMODEL',
          image_path: path(`build-${b.key}-door${n + 1}.svg`),
          door_model: d.door,
          house_price: d.price,
          house_area: d.area,
          house_type: d.type,
          sort: n,
        })),
      ])
      .execute();
    // The same four people serve each project, so any script can use any of these roles whatever
    // its project. The broker is not among them.
    const staff = [
      { who: 'manager', role: 'MANAGER' },
      { who: 'staff', role: 'FIELKILLER' },
      { who: 'staff2', role: 'FIELKILLER' },
      { who: 'developer', role: 'DEVELOPERS' },
    ] as const;
    await db
      .insertInto('build_staff')
      .values(staff.map((s) => ({ build_id: row.id, user_id: ids[s.who], role: s.role })))
      .execute();
  }

  // Customers are spaced a day apart going back from now: the first was added just now, the eighth
  // seven days ago.
  await db
    .insertInto('customers')
    .values(
      customers.map((c, n) => ({
        id: newId(),
        broker_id: ids.broker,
        name: c.name,
        phone: c.phone,
        sex: c.sex,
        created_at: timeText(new Date(options.clock.now().getTime() - n * DAY)),
      })),
    )
    .execute();

  for (const [n, script] of scripts.entries()) {
    const project = projectIds[script.project]!;
    // Reported at 09:00 that day, each step an hour after the one before, none later than now;
    // early in the morning today's steps close up so that they still fall on today.
    const now = options.clock.now();
    // Local midnight of the report's day. `Date` accepts a day of zero or below and moves into the
    // month before, so no special case is needed early in a month.
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() - script.daysAgo).getTime();
    // Today's steps must fit between midnight and now, so the time passed is divided by the steps
    // plus two, within one second and one hour. At 02:00 with two steps this is 120 / 4 = 30
    // minutes. Reports of earlier days have room for the full hour.
    const gap =
      script.daysAgo === 0
        ? Math.min(HOUR, Math.max(1000, Math.floor((now.getTime() - midnight) / (script.steps.length + 2))))
        : HOUR;
    // Starts at 09:00, or earlier when the steps would not fit before now, but not before midnight
    // plus one gap. At 02:00 with two steps and a gap of 30 minutes, the report falls on 00:30 and
    // its steps on 01:00 and 01:30. At 15:00 the same script starts at 09:00.
    const start = Math.max(
      midnight + gap,
      Math.min(midnight + 9 * HOUR, now.getTime() - (script.steps.length + 1) * gap),
    );
    // The appointment is on the day after the report, except for today's reports, where it is
    // today.
    const visitDay = new Date(start + (script.daysAgo === 0 ? 0 : DAY));
    // The hour turns through 14, 15 and 16 with n, so the appointments do not all fall on the same
    // time.
    const visit = new Date(visitDay.getFullYear(), visitDay.getMonth(), visitDay.getDate(), 14 + (n % 3)).getTime();
    const lookTime = minute(timeText(new Date(visit)));
    // One entry more than there are steps, because index 0 is the report itself.
    const times = stepTimes(script.steps, start, visit, now.getTime(), gap);
    const at = (k: number): string => timeText(new Date(times[k]!));
    // Placeholders in the scripts: "day" the step's day, "next" a new appointment.
    const resolve = (value: unknown, k: number): unknown =>
      value === 'day'
        ? at(k).slice(0, 10)
        : value === 'next'
          ? `${timeText(new Date(now.getTime() + 2 * DAY)).slice(0, 10)} 15:00`
          : value;

    // Created with the time of index 0 and as the broker, whatever the script does later. An
    // overseas project needs its own submit action. Here n supplies the variety: n = 4 gives
    // 139****5604, two visitors and a led_flag of "Y".
    const reportId = await createReport(db, {
      action: project.overseas ? 'submitOverseas' : 'submit',
      actor: actor('broker'),
      buildName: project.name,
      now: at(0),
      report: {
        build_id: project.id,
        broker_id: ids.broker,
        customer_name: script.customer,
        customer_phone: `139****${String(5600 + n).padStart(4, '0')}`,
        customer_sex: script.sex,
        look_number: 1 + (n % 3),
        led_flag: n % 2 === 0 ? 'Y' : 'N',
        look_time: lookTime,
        remark: n % 3 === 0 ? '客户意向三房,预算300万左右' : '',
      },
    });

    for (const [index, s] of script.steps.entries()) {
      // Shifted by one, since the first time belongs to the report: the first step uses times[1].
      const k = index + 1;
      // Copies the columns while replacing the placeholders, which leaves the shared step objects
      // untouched. A step without changes gives an empty object.
      const changes = Object.fromEntries(
        Object.entries(s.changes ?? {}).map(([key, value]) => [key, resolve(value, k)]),
      ) as Updateable<ReportsTable>;
      // Steps of the service are not actions of the workflow, so they are written directly, with
      // the manager named in the flow entry.
      if ('backend' in s) {
        await backendStep(db, {
          reportId,
          code: s.backend,
          description: s.description,
          changes,
          userId: ids.manager,
          userName: actor('manager').name,
          now: at(k),
        });
        continue;
      }
      // A new appointment stands both in the columns and in `extra`. Both are resolved from the
      // same `now`, two days ahead at 15:00, so they agree. Without `extra` the value stays
      // undefined.
      const extra = s.extra && { ...s.extra, lookTime: s.extra.lookTime && (resolve(s.extra.lookTime, k) as string) };
      // Stays undefined for steps that name no recipient.
      const chosen = s.to && ids[s.to];
      await applyTransition(db, {
        action: s.action,
        actor: actor(s.by),
        reportId,
        chosen,
        changes,
        extra,
        remark: s.remark ?? '',
        now: at(k),
      });
    }
  }

  // The demo starts with nothing waiting to be pushed.
  await db.updateTable('push_events').set({ delivered: 'Y' }).execute();
}

// Steps that need the customer on site: the first of them is recorded an hour after the appointment.
const AT_THE_VISIT: ReadonlySet<string> = new Set(['visited', 'notVisited', 'recognize', 'deal']);

/**
 * When each step was taken (index 0: the report itself). Before the visit, steps follow an hour
 * apart; the visit's outcome comes an hour after the appointment; what follows a visit (deal
 * steps, callbacks, the service's own steps) is spread evenly by whole days up to now.
 */
function stepTimes(steps: readonly Step[], reported: number, appointment: number, now: number, gap: number): number[] {
  const times = [reported];
  // Gives -1 when the script has no step at the visit; steps of the service have no `action` and
  // are passed over.
  const firstVisit = steps.findIndex((s) => 'action' in s && AT_THE_VISIT.has(s.action));
  steps.forEach((_, index) => {
    const previous = times[times.length - 1]!;
    // Also covers scripts without a visit, whose steps are then all one gap apart. `void` throws
    // away the new length that `push` returns.
    if (firstVisit === -1 || index < firstVisit) return void times.push(previous + gap);
    // The later of the two times counts, so the visit comes neither before its appointment nor
    // before the step ahead of it. With acceptance at 11:00 and an appointment at 14:00 the next
    // day, it is recorded at 15:00 that day.
    if (index === firstVisit) return void times.push(Math.max(previous, appointment) + HOUR);
    // `times` is one ahead of `steps`, so firstVisit + 1 is the time of the visit step. The
    // divisor is the number of steps after the visit plus one, which leaves a share free before
    // now: with 20 days and five more steps, 20 / 6 rounds down to 3 days each, and the last step
    // falls on day 15.
    const gapDays = Math.floor((now - times[firstVisit + 1]!) / DAY / (steps.length - firstVisit));
    // When less than a whole day is available for each step, the distance falls back to an hour,
    // which keeps the order of the steps.
    times.push(previous + Math.max(gapDays * DAY, HOUR));
  });
  return times;
}

/** A step the service takes by itself (submission check, invoice, audit, commission). */
async function backendStep(
  db: Trx,
  { code, changes, ...entry }: Omit<FlowEntry, 'states'> & { code: string; changes: Updateable<ReportsTable> },
): Promise<void> {
  // The two codes of the review go into the review column and the other codes into that of the
  // deal, so the state of one is left alone when the other moves.
  const field = code === 'SUBMIT' || code === 'REPORT_NOT_PASS' ? 'review_states' : 'transaction_state';
  // `code` is written after the script's columns, so it wins should `changes` name the same state
  // column.
  await db
    .updateTable('reports')
    .set({ ...changes, [field]: code, updated_at: entry.now })
    .where('id', '=', entry.reportId)
    .execute();
  // The flow entry carries the same code and time as the report row, so the history and the
  // current state match.
  await appendFlow(db, { ...entry, states: code });
}
