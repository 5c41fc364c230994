/*
 * Fills the demo database with the address lists, a larger set of generated projects and the
 * broker's first favourites. `seedProjects` drives the work: it stores the shipped pictures,
 * inserts the addresses, then writes one project at a time, followed by its pictures. A running
 * number n picks names, prices, tags and pictures by remainders, so a given n gets the same
 * choices in each run, apart from ids and times. Two of the favourites come from projects already
 * in `builds`, so the report seed has to run before this one; on an empty table the list is just
 * shorter.
 */
import { fileURLToPath } from 'node:url';
import type { Insertable } from 'kysely';
import type { Flag } from '../coreTables.ts';
import { newId } from '../ids.ts';
import type { AddressLevel } from '../projectTables.ts';
import type { BuildImagesTable, BuildsTable } from '../reportTables.ts';
import type { Db } from '../schema.ts';
import type { CoreSeed, SeedOptions } from './core.ts';
import { storeDemoFolder } from './pictures.ts';
import { seedDays, type SeedDays } from './days.ts';
import { DEMO_PLACES } from './reports.ts';

// Places, many more projects (with pictures, floor plans, tags and news) and a few favourites.

const { cities, areas, countries } = DEMO_PLACES;

/**
 * The shape shared by provinces, districts and countries. A place does not know its own level or
 * parent; `addressRows` decides both from the list it stands in.
 */
interface Place {
  id: string;
  name: string;
  code: string;
}
/**
 * `province` becomes the city's p_id, so it has to be the id of an entry in `provinces`. The
 * districts take the city's id as their parent when the rows are built.
 */
interface City extends Place {
  province: string;
  districts: readonly Place[];
}

/**
 * The position in the list becomes the stored `sort`, so the first entry gets 0 and moving a line
 * renumbers those after it.
 */
const provinces: readonly Place[] = [
  { id: '440000', name: '广东', code: 'GD' },
  { id: '110000', name: '北京', code: 'BJ' },
  { id: '310000', name: '上海', code: 'SH' },
  { id: '510000', name: '四川', code: 'SC' },
  { id: '500000', name: '重庆', code: 'CQ' },
  { id: '330000', name: '浙江', code: 'ZJ' },
  { id: '350000', name: '福建', code: 'FJ' },
  { id: '420000', name: '湖北', code: 'HB' },
  { id: '610000', name: '陕西', code: 'SX' },
  { id: '460000', name: '海南', code: 'HN' },
  { id: '320000', name: '江苏', code: 'JS' },
  { id: '120000', name: '天津', code: 'TJ' },
  { id: '370000', name: '山东', code: 'SD' },
  { id: '530000', name: '云南', code: 'YN' },
  { id: '820000', name: '澳门', code: 'AM' },
  { id: '810000', name: '香港', code: 'XG' },
];

/**
 * For districts that both seeds use, id and name are passed in from `DEMO_PLACES`, so the address
 * rows match the area_id stored in the report seed's projects.
 */
const d = (id: string, name: string, code: string): Place => ({ id, name, code });

// Codes as an operator would type them: mostly upper case, some not, one beginning with a digit.
export const DEMO_CITIES: readonly City[] = [
  {
    ...cities.zhuhai,
    code: 'ZH',
    province: '440000',
    districts: [
      d(areas.xiangzhou.id, areas.xiangzhou.name, 'XZ'),
      d(areas.doumen.id, areas.doumen.name, 'DM'),
      d(areas.jinwan.id, areas.jinwan.name, 'JW'),
      d('440491', '横琴新区', 'HQ'),
    ],
  },
  {
    ...cities.guangzhou,
    code: 'GZ',
    province: '440000',
    districts: [
      d(areas.tianhe.id, areas.tianhe.name, 'TH'),
      d('440104', '越秀区', 'YX'),
      d('440105', '海珠区', 'HZ'),
      d('440113', '番禺区', 'PY'),
    ],
  },
  {
    ...cities.shenzhen,
    code: 'SZ',
    province: '440000',
    districts: [
      d(areas.nanshan.id, areas.nanshan.name, 'NS'),
      d('440304', '福田区', 'FT'),
      d('440306', '宝安区', 'BA'),
      d('440307', '龙岗区', 'LG'),
    ],
  },
  {
    id: '820100',
    name: '澳门',
    code: 'AM',
    province: '820000',
    districts: [d('820101', '澳门半岛', 'AMBD'), d('820102', '氹仔', 'DZ')],
  },
  {
    id: '110100',
    name: '北京',
    code: 'BJ',
    province: '110000',
    districts: [d('110105', '朝阳区', 'CY'), d('110108', '海淀区', 'HD')],
  },
  {
    id: '510100',
    name: '成都',
    code: 'CD',
    province: '510000',
    districts: [d('510104', '锦江区', 'JJ'), d('510107', '武侯区', 'WH')],
  },
  {
    id: '500100',
    name: '重庆',
    code: 'cq',
    province: '500000',
    districts: [d('500103', '渝中区', 'YZ'), d('500105', '江北区', 'JB')],
  },
  {
    id: '441900',
    name: '东莞',
    code: 'DG',
    province: '440000',
    districts: [d('441900003', '南城街道', 'NC'), d('441900004', '东城街道', 'DC')],
  },
  {
    id: '440600',
    name: '佛山',
    code: 'Fs',
    province: '440000',
    districts: [d('440604', '禅城区', 'CC'), d('440605', '南海区', 'NH')],
  },
  {
    id: '330100',
    name: '杭州',
    code: 'HZ',
    province: '330000',
    districts: [d('330106', '西湖区', 'XH'), d('330102', '上城区', 'SC')],
  },
  {
    id: '441300',
    name: '惠州',
    code: 'hz',
    province: '440000',
    districts: [d('441302', '惠城区', 'HC'), d('441303', '惠阳区', 'HY')],
  },
  {
    id: '440700',
    name: '江门',
    code: 'JM',
    province: '440000',
    districts: [d('440703', '蓬江区', 'PJ'), d('440705', '新会区', 'XH')],
  },
  {
    id: '530100',
    name: '昆明',
    code: 'KM',
    province: '530000',
    districts: [d('530102', '五华区', 'WH'), d('530103', '盘龙区', 'PL')],
  },
  {
    id: '320100',
    name: '南京',
    code: 'NJ',
    province: '320000',
    districts: [d('320106', '鼓楼区', 'GL'), d('320102', '玄武区', 'XW')],
  },
  {
    id: '370200',
    name: '青岛',
    code: 'QD',
    province: '370000',
    districts: [d('370202', '市南区', 'SN'), d('370212', '崂山区', 'LS')],
  },
  {
    id: '460200',
    name: '三亚',
    code: 'SY',
    province: '460000',
    districts: [d('460203', '吉阳区', 'JY'), d('460202', '海棠区', 'HT')],
  },
  {
    id: '310100',
    name: '上海',
    code: 'SH',
    province: '310000',
    districts: [d('310115', '浦东新区', 'PD'), d('310104', '徐汇区', 'XH')],
  },
  {
    id: '120100',
    name: '天津',
    code: 'TJ',
    province: '120000',
    districts: [d('120101', '和平区', 'HP'), d('120104', '南开区', 'NK')],
  },
  {
    id: '420100',
    name: '武汉',
    code: 'WH',
    province: '420000',
    districts: [d('420103', '江汉区', 'JH'), d('420106', '武昌区', 'WC')],
  },
  {
    id: '350200',
    name: '厦门',
    code: 'XM',
    province: '350000',
    districts: [d('350203', '思明区', 'SM'), d('350206', '湖里区', 'HL')],
  },
  {
    id: '610100',
    name: '西安',
    code: 'Xa',
    province: '610000',
    districts: [d('610113', '雁塔区', 'YT'), d('610103', '碑林区', 'BL')],
  },
  {
    id: '810100',
    name: '香港',
    code: 'XG',
    province: '810000',
    districts: [d('810101', '中西区', 'ZX'), d('810102', '湾仔区', 'WZ')],
  },
  {
    id: '442000',
    name: '中山',
    code: 'ZS',
    province: '440000',
    districts: [d('442000001', '石岐街道', 'SQ'), d('442000002', '东区街道', 'DQ')],
  },
  {
    id: '440492',
    name: '798艺术新城',
    code: '798YS',
    province: '440000',
    districts: [d('440493', '艺术园区', 'YS'), d('440494', '滨水区', 'BS')],
  },
];

/**
 * Overseas projects find their country here by id and assume a hit, so an id used in
 * `overseasProjects` needs an entry in this list.
 */
const DEMO_COUNTRIES: readonly Place[] = [
  { ...countries.thailand, code: 'TH' },
  { ...countries.malaysia, code: 'MY' },
  { ...countries.japan, code: 'JP' },
  { id: 'AU', name: '澳大利亚', code: 'AU' },
  { id: 'US', name: '美国', code: 'US' },
  { id: 'GB', name: '英国', code: 'GB' },
];

// The alliance's busiest cities, marked hot in the console.
const HOT_CITIES: ReadonlySet<string> = new Set([cities.zhuhai.id, cities.guangzhou.id, cities.shenzhen.id]);

/**
 * Flattens the nested lists into rows of one table, where the level is a column and the parent is
 * p_id. Provinces and countries have no parent and keep the default null.
 */
function addressRows() {
  // The level is checked besides the id, so the hot mark can fall on a city row only, even if a
  // place of another level had the same id.
  const row = (level: AddressLevel, place: Place, sort: number, pId: string | null = null) => ({
    id: place.id,
    addr_type: level,
    name: place.name,
    p_id: pId,
    addr_code: place.code,
    sort,
    hot: HOT_CITIES.has(place.id) && level === 'CITY' ? ('Y' as const) : ('N' as const),
  });
  // Parents come before their children: provinces, then cities, then districts. `sort` counts
  // within one list, and for districts it starts again at 0 in each city, so it orders siblings
  // and not the whole table.
  return [
    ...provinces.map((p, n) => row('PROVINCE', p, n)),
    ...DEMO_CITIES.map((c, n) => row('CITY', c, n, c.province)),
    ...DEMO_CITIES.flatMap((c) => c.districts.map((a, n) => row('AREA', a, n, c.id))),
    ...DEMO_COUNTRIES.map((c, n) => row('COUNTRY', c, n)),
  ];
}

// Pictures: a pool of list and show pictures and floor plans, shared out among the projects.
const PICTURES_DIR = fileURLToPath(new URL('./projects/', import.meta.url));
/**
 * The folder part has to agree with the 'demo/projects' that `seedProjects` passes to the file
 * store; change one without the other and the stored paths lead nowhere.
 */
const picture = (name: string): string => `upload/demo/projects/${name}`;
/**
 * The numbers in the file names have two digits: 3 becomes "03", while 12 stays as it is.
 */
const two = (n: number): string => String(n).padStart(2, '0');
/**
 * Twelve pictures are reused in turn: n = 0 gives list-01.jpg, n = 11 gives list-12.jpg and n = 12
 * starts again at list-01.jpg.
 */
const listPicture = (n: number): string => picture(`list-${two((n % 12) + 1)}.jpg`);
const showPicture = (n: number): string => picture(`show-${two((n % 12) + 1)}.jpg`);

/**
 * Projects take three neighbouring plans starting at n % 4. The last start is 3, which reaches
 * index 5, so six entries are just enough; with fewer, some projects would get a shorter list.
 */
const floorPlans = [
  { file: 'plan-1.png', door: 'A户型', price: '约260万', area: '89平方米', type: '三房两厅一卫' },
  { file: 'plan-2.png', door: 'B户型', price: '约350万', area: '118平方米', type: '三房两厅两卫' },
  { file: 'plan-3.png', door: 'C户型', price: '约430万', area: '143平方米', type: '四房两厅两卫' },
  { file: 'plan-4.png', door: 'D户型', price: '约180万', area: '66平方米', type: '两房一厅一卫' },
  { file: 'plan-5.png', door: 'E户型', price: '约300万', area: '102平方米', type: '三房两厅两卫' },
  { file: 'plan-6.png', door: 'F户型', price: '约560万', area: '180平方米', type: '五房两厅三卫' },
] as const;

/**
 * The first name changes with each n and the second after every twelve, which gives 12 × 10 = 120
 * different pairs before a name comes back. n = 13 takes the second entry of both lists.
 */
const firstNames = ['华发', '格力', '珠江', '海怡', '金地', '保利', '万科', '中海', '招商', '碧桂园', '龙光', '越秀'];
const secondNames = ['花园', '湾', '名苑', '公馆', '新城', '府', '天地', '壹号', '御景', '星城'];
/**
 * The comma is a separator: the project's news line takes the part after the last one, so "两房,三房"
 * announces 三房.
 */
const houseTypes = ['一房,两房', '两房,三房', '三房,四房', '两房,三房,四房', '四房,别墅', '一房,两房,商铺'];
const fitments = ['毛坯', '精装修', '简装修', '豪华装修'];
const streets = ['情侣中路', '迎宾南路', '珠海大道', '九洲大道', '人民西路', '港湾大道', '梅华东路', '金凤路'];
// Every footer: reports taken, the service phone, and neither.
const reportFlags = ['REPORTEDFORKING', 'REPORTEDFORKING', 'TRANSACTIONISKING', 'SOLDOUT'];

const flag = (on: boolean): Flag => (on ? 'Y' : 'N');

interface Spot {
  lng: number;
  lat: number;
}
/**
 * Keyed by city id. A city in `homeBatches` needs an entry here, because the coordinates of its
 * projects are worked out from this point and a missing one would throw.
 */
const cityCentres: Record<string, Spot> = {
  [cities.zhuhai.id]: { lng: 113.5767, lat: 22.2707 },
  [cities.guangzhou.id]: { lng: 113.2644, lat: 23.1291 },
  [cities.shenzhen.id]: { lng: 114.0579, lat: 22.5431 },
};

type ProjectRow = Insertable<BuildsTable>;

/** The n-th generated project; the numbers vary with n so that every filter and tag has something to show. */
function projectRow(
  n: number,
  place: Omit<ProjectRow, 'id' | 'above_name' | 'created_at'>,
  names: [string, string],
  days: SeedDays,
): ProjectRow {
  const [above, later] = names;
  const mainType = houseTypes[n % houseTypes.length]!;
  // Gives the amount to multiples of `step` and 0 to the rest. For n = 6 the order bonus is 2000
  // and the guest bonus 300, but the recognize bonus is 0, since 6 is no multiple of 4.
  const bonus = (step: number, amount: number) => (n % step === 0 ? amount : 0);
  // The multipliers scatter neighbouring projects over a range while the remainder keeps them
  // inside it: n = 20 gives 34660 % 26000 = 8660, so a price of 20660, and no price leaves 12000
  // to 37999. The times go the other way, from 960 hours ago for n = 0 in steps of six hours, with
  // a floor of one hour should n grow large. `sort` starts at 100, behind the report seed's
  // projects, which count from 0.
  return {
    id: newId(),
    ...place,
    above_name: above,
    later_name: later,
    img_path: listPicture(n),
    build_type: mainType,
    fitment: fitments[n % fitments.length]!,
    // The bare figure: the detail's share title adds "元/㎡" to a home project's price.
    price: String(12000 + ((n * 1733) % 26000)),
    floor_area: 20000 + ((n * 7919) % 130000),
    commission: n % 3 === 0 ? '每套2万元' : `成交总价${(1 + (n % 5) * 0.25).toFixed(2)}%`,
    // Every project valid on the day the demo is seeded; a quarter ends sooner.
    ...days.validity(n % 4 === 0),
    order_award: flag(n % 2 === 0),
    order_bonus: bonus(2, 2000),
    need_look: flag(n % 3 !== 1),
    guest_award: flag(n % 3 === 0),
    guest_bonus: bonus(3, 300),
    // A bonus without its flag: tapping the tag still tells it.
    recognize_award: flag(n % 5 === 0),
    recognize_bonus: bonus(4, 1000),
    team_award: flag(n % 4 === 1),
    team_bonus: n % 4 === 1 ? 5000 : 0,
    rule_report: '报备需提供客户姓名及手机号码;\n同一客户30天内只能由一位经纪人报备;\n报备后请于3天内带看。',
    rule_look: '带看须由案场销售确认到访,\n经纪人需全程陪同。',
    rule_transaction: '以签订认购书为准,\n佣金于客户首付到账后30天内结算。',
    dynamic: `${(n % 28) + 1}日  ${above}${later}${mainType.split(',').pop()}单位加推,\n现场认筹享额外98折优惠。\n样板房已开放参观。`,
    phone:
      n % 3 === 0
        ? `0756-86${String(10000 + n).slice(-5)}`
        : `4008-${String(100 + (n % 900)).padStart(3, '0')}-${String(1000 + n).slice(-3)}转${800 + n}`,
    greening_rate: String(30 + (n % 16)),
    plot_ratio: (1.8 + (n % 12) / 10).toFixed(1),
    parking_number: String(400 + ((n * 37) % 2000)),
    manage_fee: (2.2 + (n % 8) * 0.4).toFixed(1),
    synopsis: `${above}${later}由${above}地产开发,总建筑面积约${(20 + (n % 30)) * 1}万平方米,\n社区配套完善,交通便利。`,
    district: '地处城市核心板块,\n周边商业成熟。',
    mating: '大型购物中心、社区商业街、菜市场、银行。',
    education: n % 2 === 0 ? '小区配建幼儿园,\n步行10分钟到达重点小学。' : '周边有多所公立中小学。',
    environment: '社区园林面积超过2万平方米,\n临近城市公园。',
    traffic: `距地铁站约${300 + (n % 9) * 100}米,多条公交线路直达。`,
    door_model: floorPlans
      .slice(n % 4, (n % 4) + 3)
      .map((p) => `${p.door}: ${p.type} ${p.area}`)
      .join('\n'),
    surrounding: '周边: 商场、医院、公园、学校',
    report_flag: reportFlags[n % reportFlags.length]!,
    sort: 100 + n,
    // Added over the last weeks, newest last.
    created_at: days.hoursAgo(Math.max(1, 960 - n * 6)),
    updated_at: days.hoursAgo(Math.max(1, 960 - n * 6)),
  };
}

/** Show pictures and floor plans of the n-th project; some paths use "\", which stands for "/". */
function pictureRows(buildId: string, n: number): Insertable<BuildImagesTable>[] {
  // One project in ten, those whose n ends in 3, gets the backslash form, so readers of image_path
  // have to cope with both.
  const path = (p: string) => (n % 10 === 3 ? p.replaceAll('/', '\\') : p);
  // Show pictures have no caption, yet they share one insert with the floor plans and so must name
  // the same columns.
  const noCaption = { door_model: '', house_price: '', house_area: '', house_type: '' };
  // Two to four pictures, by n % 3. Steps of five through a pool of twelve do not meet within four
  // picks: n = 2 takes show-03, show-08, show-01 and show-06.
  const shows = [0, 1, 2, 3].slice(0, 2 + (n % 3)).map((k) => ({
    id: newId(),
    build_id: buildId,
    image_flag: 'BUILDCAROUSEL',
    image_path: path(showPicture(n + k * 5)),
    ...noCaption,
    sort: k,
  }));
  // The same slice as the door_model text in `projectRow`, so the plans shown and the plans
  // described agree. Change both together.
  const plans = floorPlans.slice(n % 4, (n % 4) + 3).map((p, k) => ({
    id: newId(),
    build_id: buildId,
    image_flag: 'BUILDDOORMODEL',
    image_path: path(picture(p.file)),
    door_model: p.door,
    house_price: p.price,
    house_area: p.area,
    house_type: p.type,
    sort: k,
  }));
  // There are always five to seven rows, so the insert that receives them is never empty. Both
  // kinds number `sort` from 0, and image_flag tells them apart.
  return [...shows, ...plans];
}

/**
 * `count` is the number of projects to generate for the city; districts and streets are reused in
 * turn when it exceeds their lists.
 */
interface HomeBatch {
  city: City;
  count: number;
}
/**
 * Cities are taken by position, so the first three entries of `DEMO_CITIES` must stay the ones
 * that `cityCentres` knows.
 */
const homeBatches: readonly HomeBatch[] = [
  { city: DEMO_CITIES[0]!, count: 60 },
  { city: DEMO_CITIES[1]!, count: 8 },
  { city: DEMO_CITIES[2]!, count: 8 },
];

/**
 * These carry their own coordinates and names, unlike the home projects, while tags, pictures and
 * texts still come from n.
 */
const overseasProjects = [
  { country: 'TH', above: '芭提雅', later: '海景公寓', street: '中天海滩路', lng: 100.8825, lat: 12.9236 },
  { country: 'TH', above: '普吉', later: '椰林别墅', street: '卡伦海滩', lng: 98.298, lat: 7.846 },
  { country: 'MY', above: '新山', later: '碧海湾', street: '依斯干达公主城', lng: 103.639, lat: 1.426 },
  { country: 'JP', above: '东京', later: '新宿塔', street: '新宿区西新宿', lng: 139.6917, lat: 35.6895 },
  { country: 'AU', above: '悉尼', later: '港湾壹号', street: '达令港', lng: 151.201, lat: -33.873 },
  { country: 'AU', above: '墨尔本', later: '南岸公馆', street: '南岸区', lng: 144.964, lat: -37.823 },
  { country: 'US', above: '洛杉矶', later: '尔湾花园', street: '尔湾市', lng: -117.8265, lat: 33.6846 },
  { country: 'US', above: '纽约', later: '曼哈顿公寓', street: '曼哈顿中城', lng: -73.9855, lat: 40.758 },
  { country: 'GB', above: '伦敦', later: '泰晤士公馆', street: '金丝雀码头', lng: -0.0235, lat: 51.5054 },
  { country: 'GB', above: '曼彻斯特', later: '城市花园', street: '市中心', lng: -2.2426, lat: 53.4808 },
] as const;

/**
 * Expects the users of the core seed to exist, since the favourites are stored for its broker. The
 * writes are awaited one after another, so a failure stops the seed at that point.
 */
export async function seedProjects(db: Db, core: CoreSeed, options: SeedOptions): Promise<void> {
  await storeDemoFolder(options.files, PICTURES_DIR, 'demo/projects');
  const days = seedDays(options.clock);
  const now = days.now;
  await db.insertInto('addresses').values(addressRows()).execute();

  // The first projects of the report seed, to begin the favourites with.
  const existing = await db.selectFrom('builds').select('id').orderBy('sort').limit(2).execute();

  // n runs on through the cities and the overseas projects, from 0 to 85, so names and pictures
  // keep moving instead of starting again with each city. k counts within one city.
  let n = 0;
  const added: string[] = [];
  for (const { city, count } of homeBatches) {
    // The middle of the grid on which this city's projects are laid out.
    const centre = cityCentres[city.id]!;
    for (let k = 0; k < count; k++, n++) {
      // Now and then a project without a district: an area filter hides it.
      const area = n % 17 === 16 ? null : city.districts[k % city.districts.length]!;
      // The house number grows by 11 with k, so a street that comes round again gets another
      // number: k = 0 gives 100 and k = 8, on the same street, 188.
      const street = `${streets[k % streets.length]}${100 + k * 11}号`;
      // Spreads the projects over a grid of nine longitudes and seven latitudes around the centre.
      // As 9 and 7 share no factor, a position returns only after 63 projects, more than the 60 of
      // the largest batch. k = 0 lies 0.048 west and 0.03 south of the centre.
      const row = projectRow(
        n,
        {
          overseas: 'N',
          city_id: city.id,
          city_name: city.name,
          area_id: area?.id ?? null,
          area_name: area?.name ?? null,
          address: `${area?.name ?? city.name},${street}`,
          longitude: (centre.lng + ((k % 9) - 4) * 0.012).toFixed(4),
          latitude: (centre.lat + ((k % 7) - 3) * 0.01).toFixed(4),
        },
        [firstNames[n % firstNames.length]!, secondNames[Math.floor(n / firstNames.length) % secondNames.length]!],
        days,
      );
      await db.insertInto('builds').values(row).execute();
      // The id was drawn in `projectRow`, so the pictures can be tied to the project without
      // reading the row back.
      await db.insertInto('build_images').values(pictureRows(row.id, n)).execute();
      added.push(row.id);
    }
  }
  for (const o of overseasProjects) {
    const country = DEMO_COUNTRIES.find((c) => c.id === o.country)!;
    const row = projectRow(
      n,
      {
        overseas: 'Y',
        city_id: null,
        city_name: null,
        area_id: null,
        area_name: null,
        country_id: country.id,
        country_name: country.name,
        address: `${country.name},${o.street}`,
        longitude: o.lng.toFixed(4),
        latitude: o.lat.toFixed(4),
      },
      [o.above, o.later],
      days,
    );
    // The bare home price from `projectRow` is replaced by free text, so `price` has to follow the
    // spread. The first overseas project has n = 76, and 76 % 6 = 4 gives 约3.5万元/平方米.
    await db
      .insertInto('builds')
      .values({ ...row, price: `约${(1.5 + (n % 6) * 0.5).toFixed(1)}万元/平方米` })
      .execute();
    await db.insertInto('build_images').values(pictureRows(row.id, n)).execute();
    added.push(row.id);
    // Raised last, because the row, its price and its pictures must be built from the same n.
    n++;
  }

  // The broker starts with a few favourites, at home and abroad.
  const favourites = [...existing.map((b) => b.id), added[0]!, added[added.length - 1]!];
  // Up to two earlier projects, the first generated home project and the last overseas one. They
  // share one created_at, so the time does not put them in order.
  await db
    .insertInto('build_collects')
    .values(favourites.map((build_id) => ({ id: newId(), user_id: core.users.broker, build_id, created_at: now })))
    .execute();
}
