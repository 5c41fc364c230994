import { fileURLToPath } from 'node:url';
import type { Insertable } from 'kysely';
import type { FileStore } from '../../files/index.ts';
import { UPLOAD_PREFIX } from '../../files/store.ts';
import { newId } from '../ids.ts';
import type { HouseSourcesTable, MarketClientsTable, PublisherType } from '../marketTables.ts';
import type { Db } from '../schema.ts';
import type { CoreSeed, SeedOptions } from './core.ts';
import { storeDemoFolder, storeDemoPictures, type DemoPicture } from './pictures.ts';
import { DEMO_CITIES } from './projects.ts';
import { seedDays, type SeedDays } from './days.ts';

// The second-hand market: listings of brokers and of ordinary users in 珠海 (and a few in 广州),
// some with a short video, and clients on offer, a few already taken by the demo broker.

const VIDEO_DIR = fileURLToPath(new URL('./market/', import.meta.url));
const VIDEO_NAME = 'house-tour.mp4';

/**
 * Stores the whole folder but answers the path of one file. Nothing checks that `VIDEO_NAME` is in
 * the folder; if it were renamed there, the listings would name a path that was not stored.
 */
async function storeVideo(files: FileStore): Promise<string> {
  await storeDemoFolder(files, VIDEO_DIR, 'demo/market');
  return `${UPLOAD_PREFIX}demo/market/${VIDEO_NAME}`;
}

const colours = ['#2d6a8f', '#8f5a2d', '#3f8f2d', '#6a2d8f', '#8f2d4a', '#2d8f7a'];
const pictures: DemoPicture[] = [
  ...colours.map((colour, n) => ({
    name: `house-cover-${n + 1}.svg`,
    label: `二手房 ${n + 1}`,
    colour,
    width: 480,
    height: 360,
  })),
  ...colours.map((colour, n) => ({
    name: `house-show-${n + 1}.svg`,
    label: `实景图 ${n + 1}`,
    colour,
    width: 750,
    height: 420,
  })),
  { name: 'publisher-1.svg', label: '周', colour: '#d35400', width: 200, height: 200 },
  { name: 'publisher-2.svg', label: '吴', colour: '#27ae60', width: 200, height: 200 },
];

const communities = [
  '海景湾',
  '华发新城',
  '格力广场',
  '珠江花园',
  '海怡湾畔',
  '金地格林',
  '保利香槟',
  '中海锦城',
  '万科城',
  '招商花园城',
];
const streets = ['情侣中路', '迎宾南路', '珠海大道', '九洲大道', '人民西路', '港湾大道', '梅华东路', '金凤路'];
/**
 * Indexed by the number of rooms itself. The empty entry fills index 0, as rooms run from 1 to 7;
 * a higher room count would need another word here.
 */
const roomWords = ['', '一房', '两房', '三房', '四房', '五房', '六房', '七房'];
const orientations = ['南', '东南', '南北', '东', '西南'];
const decorates = ['精装修', '简装修', '毛坯', '豪华装修'];
// Every price range has listings, its edges included (100 and 500 belong to two ranges each).
const prices = [100, 65, 150.5, 200, 268, 300, 355, 400, 480, 500, 680, 1200, 88, 245];

const brokers = [
  { name: '周明', phone: '13912340001', portrait: 'publisher-1.svg' },
  { name: '吴芳', phone: '13912340002', portrait: 'publisher-2.svg' },
  { name: '郑凯', phone: '13912340003', portrait: '' },
];
const ordinaryUsers = [
  { name: '孙先生', phone: '13712340011', portrait: '' },
  { name: '钱女士', phone: '13712340012', portrait: 'publisher-2.svg' },
];

/**
 * `lat` and `lng` are the centre around which `listingRow` scatters the listings, and `count` is
 * how many the city gets.
 */
interface MarketCity {
  id: string;
  lat: number;
  lng: number;
  count: number;
}

/**
 * Each city here needs at least four districts in `DEMO_CITIES`, because `listingRow` picks one by
 * `k % 4`; with only two, the third listing would fail on a missing district.
 */
const marketCities: MarketCity[] = [
  { id: DEMO_CITIES[0]!.id, lat: 22.2707, lng: 113.5767, count: 56 },
  { id: DEMO_CITIES[1]!.id, lat: 23.1291, lng: 113.2644, count: 5 },
];

type SourceRow = Insertable<HouseSourcesTable>;

/** The n-th listing of a city; the values vary with n so that every filter has something to show. */
function listingRow(
  n: number,
  k: number,
  city: MarketCity,
  paths: Record<string, string>,
  video: string,
  days: SeedDays,
): SourceRow {
  const district = DEMO_CITIES.find((c) => c.id === city.id)!.districts[k % 4]!;
  // Every fourth listing is an ordinary user's, offered in the grab market.
  const userType: PublisherType = k % 4 === 3 ? 'AVERAGEUSER' : 'BROKER';
  const publisher = userType === 'BROKER' ? brokers[k % brokers.length]! : ordinaryUsers[k % ordinaryUsers.length]!;
  // The first listing of the demo is the one the journeys and the message example name.
  const first = n === 0;
  const rooms = first ? 3 : (k % 7) + 1;
  // About 30 m² a room and a hall; at most one bathroom more than bedrooms, at most three.
  const halls = 1 + (k % 2);
  const acreage = 20 + (rooms + halls) * 24 + ((k * 23) % 20) + (k % 2 ? 0.5 : 0);
  const community = communities[k % communities.length]!;
  const withVideo = k % 9 === 0;
  return {
    id: newId(),
    city_id: city.id,
    area_id: district.id,
    user_type: userType,
    video_flag: withVideo ? 'Y' : 'N',
    video: withVideo ? video : '',
    title: first ? '海景三房' : `${community}${roomWords[rooms]}`,
    cover: paths[`house-cover-${(n % colours.length) + 1}.svg`]!,
    address: `${district.name},${streets[k % streets.length]}${100 + k * 7}号`,
    price: first ? 268 : prices[k % prices.length]!,
    acreage: first ? 128 : acreage,
    rooms,
    halls,
    toilets: 1 + (k % Math.min(3, rooms + 1)),
    latitude: Number((city.lat + ((k % 7) - 3) * 0.008 + k * 0.0004).toFixed(5)),
    longitude: Number((city.lng + ((k % 9) - 4) * 0.01).toFixed(5)),
    community,
    house_number: `${1 + (k % 12)}栋${(k % 30) + 1}0${1 + (k % 4)}`,
    in_floor: String((k % 30) + 1),
    total_floor: String(32),
    orientation: orientations[k % orientations.length]!,
    decorate: decorates[k % decorates.length]!,
    age: `${(k % 15) + 1}年`,
    phone: `0756-33${String(10000 + k).slice(-5)}`,
    synopsis: `${community}${roomWords[rooms]},${decorates[k % decorates.length]}。\n  业主诚心出售,  随时看房。\n满五唯一,税费低。`,
    districts: `地处${district.name}核心,\n  步行  5分钟到主干道。`,
    mating: '社区商业街、大型超市、银行、\n医院    一应俱全。',
    education: k % 2 === 0 ? '小区内有幼儿园,\n  步行10分钟到重点小学。' : '周边有多所公立中小学。',
    environment: '园林面积大,\n  临近城市公园与海滨绿道。',
    traffic: `距公交站约${100 + (k % 8) * 50}米,\n多条线路  直达市中心。`,
    around: '周边:  商场、医院、公园、学校',
    user_name: publisher.name,
    user_phone: publisher.phone,
    user_head_portrait: publisher.portrait ? paths[publisher.portrait]! : '',
    sort: k,
    // Published over the last days, one every few hours.
    created_at: days.hoursAgo(1 + k * 3),
    updated_at: days.hoursAgo(1 + k * 3),
  };
}

// Entered over the last days, newest first: [name, area, down payment, income, spending, hours before the seed].
const clientSeeds: readonly [string, string, string, string, string, number][] = [
  ['黄先生', '香洲区', '80', '25000', '8000', 3],
  ['林女士', '金湾区', '45', '15000', '5000', 9],
  ['何先生', '斗门区', '30', '12000', '4000', 28],
  ['罗女士', '香洲区', '120', '40000', '12000', 40],
  ['高先生', '横琴新区', '200', '60000', '20000', 60],
  ['梁女士', '香洲区', '60', '18000', '6000', 73],
  ['宋先生', '金湾区', '50', '16000', '5500', 95],
  ['唐女士', '斗门区', '35', '11000', '3500', 99],
  ['韩先生', '香洲区', '90', '30000', '9000', 118],
  ['冯女士', '横琴新区', '150', '50000', '15000', 124],
  ['邓先生', '香洲区', '70', '22000', '7000', 141],
  ['曹女士', '金湾区', '40', '14000', '4500', 148],
  ['彭先生', '斗门区', '25', '9000', '3000', 167],
  ['曾女士', '香洲区', '100', '35000', '10000', 170],
  ['肖先生', '横琴新区', '180', '55000', '18000', 196],
  ['田女士', '金湾区', '55', '17000', '5800', 205],
  ['董先生', '香洲区', '85', '28000', '8500', 221],
  ['袁女士', '斗门区', '32', '10000', '3200', 232],
];
/** How many of the clients the demo broker has taken already. */
const TAKEN = 2;

function clientRows(core: CoreSeed, days: SeedDays): Insertable<MarketClientsTable>[] {
  return clientSeeds.map(([name, area, down, income, spending, hoursAgo], k) => {
    const taken = k >= clientSeeds.length - TAKEN;
    // createTime in both forms the entering systems use: milliseconds, and ISO 8601 text.
    const entered = days.hoursAgoMs(hoursAgo);
    const createTime = k % 2 ? String(entered) : new Date(entered).toISOString();
    return {
      id: newId(),
      name,
      phone: `1361234${String(1000 + k).slice(-4)}`,
      area_name: area,
      down_payment: down,
      income,
      spending,
      create_time: createTime,
      taker_id: taken ? core.users.broker : null,
      taker_name: taken ? '张伟' : '',
      taker_remark: taken ? '客户已被接待' : '',
      taken_at: taken ? days.now : '',
      sort: k,
    };
  });
}

export async function seedMarket(db: Db, core: CoreSeed, options: SeedOptions): Promise<void> {
  const paths = await storeDemoPictures(options.files, pictures);
  const video = await storeVideo(options.files);
  const days = seedDays(options.clock);
  let n = 0;
  for (const city of marketCities) {
    for (let k = 0; k < city.count; k++, n++) {
      const row = listingRow(n, k, city, paths, video, days);
      await db.insertInto('house_sources').values(row).execute();
      const shows = [0, 1, 2].slice(0, 1 + (k % 3)).map((s) => ({
        id: newId(),
        source_id: row.id,
        image_path: paths[`house-show-${((n + s) % colours.length) + 1}.svg`]!,
        sort: s,
      }));
      await db.insertInto('house_images').values(shows).execute();
    }
  }
  await db.insertInto('market_clients').values(clientRows(core, days)).execute();
}
