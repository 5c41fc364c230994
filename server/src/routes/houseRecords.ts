import { sql, type Selectable } from 'kysely';
import type { PublisherType, HouseSourcesTable } from '../db/marketTables.ts';
import type { Db } from '../db/schema.ts';
import { Refusal } from '../http/errors.ts';
import { ID_MAX, p } from '../http/params.ts';
import { rowCount } from '../db/rowLimit.ts';
import { afterPosition, type ListSource } from './readyListCache.ts';

// The listing records the market screens read, built from rows of `house_sources`.

class UnknownListing extends Refusal {
  constructor() {
    super('房源不存在', 404);
  }
}

/** A listing's id as the screens send it (`sourcePkno`, and `buildId` of its pictures). */
export const listingIdParam = p.text({ required: '请选择房源', max: ID_MAX, maxMessage: '房源不存在' });

type SourceRow = Selectable<HouseSourcesTable>;

const listColumns = [
  'id',
  'city_id',
  'area_id',
  'user_type',
  'cover',
  'title',
  'video_flag',
  'address',
  'acreage',
  'rooms',
  'halls',
  'toilets',
  'price',
] as const;

type ListRow = Pick<SourceRow, (typeof listColumns)[number]>;

/** What a row of a market list shows and is narrowed by (the area filter looks for `areaId`). */
function listRecord(s: ListRow) {
  return {
    sourcePkno: s.id,
    housingCover: s.cover,
    sourceTitle: s.title,
    videoFlag: s.video_flag,
    address: s.address,
    housingAcreage: Number(s.acreage),
    housingRoom: Number(s.rooms),
    housingHall: Number(s.halls),
    housingToilet: Number(s.toilets),
    housingPrice: Number(s.price),
    areaId: s.area_id,
    city: s.city_id,
    userType: s.user_type,
  };
}

function detailRecord(s: SourceRow) {
  return Object.assign(listRecord(s), {
    housingVideo: s.video,
    community: s.community,
    housingNumber: s.house_number,
    inFloor: s.in_floor,
    totalFloor: s.total_floor,
    housingOrientation: s.orientation,
    housingDecorate: s.decorate,
    housingAge: s.age,
    housingPhone: s.phone,
    housingSynopsis: s.synopsis,
    housingDistricts: s.districts,
    housingMating: s.mating,
    housingEducation: s.education,
    housingEnvironment: s.environment,
    housingTraffic: s.traffic,
    housingLatitude: Number(s.latitude),
    housingLongitude: Number(s.longitude),
    housingAround: s.around,
    userName: s.user_name,
    userPhone: s.user_phone,
    userHeadPortrait: s.user_head_portrait,
  });
}

/** The key of a market's cached list: the publishers' type and the city. */
const marketKey = (userType: PublisherType, cityId: string): string => `${userType}|${cityId}`;

function marketRows(db: Db, key: string) {
  const split = key.indexOf('|');
  return db
    .selectFrom('house_sources')
    .where('user_type', '=', key.slice(0, split) as PublisherType)
    .where('city_id', '=', key.slice(split + 1))
    .where('hidden', '=', 'N');
}

const marketList: ListSource<ListRow & { sort: number; created_at: string }> = {
  async revision(db, key) {
    const row = await marketRows(db, key)
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.max('updated_at').as('latest')])
      .executeTakeFirstOrThrow();
    return { count: Number(row.n), latest: row.latest ?? '' };
  },
  page(db, key, after, limit) {
    let query = marketRows(db, key).select(listColumns).select(['sort', 'created_at']);
    if (after) query = query.where(afterPosition(after));
    return query.orderBy('sort').orderBy('created_at').orderBy('id').limit(limit).execute();
  },
  record: listRecord,
};

export const marketListSource = { source: marketList, key: marketKey };

export async function findListing(db: Db, id: string): Promise<SourceRow> {
  const row = await db
    .selectFrom('house_sources')
    .selectAll()
    .where('id', '=', id)
    .where('hidden', '=', 'N')
    .executeTakeFirst();
  if (!row) throw new UnknownListing();
  return row;
}

export const listingDetail = detailRecord;

/** How many listings "更多房源" offers. */
const NEARBY_COUNT = 5;

/**
 * The listings of the same city and market nearest to this one, nearest first. Distance is
 * measured on a flat map, longitude scaled by the latitude's cosine: close enough within a city.
 */
export async function nearbyListings(db: Db, listing: SourceRow) {
  const { latitude: lat, longitude: lng } = listing;
  const scale = Math.cos((lat * Math.PI) / 180) ** 2;
  const rows = await db
    .selectFrom('house_sources')
    .select(listColumns)
    .where('city_id', '=', listing.city_id)
    .where('user_type', '=', listing.user_type)
    .where('id', '<>', listing.id)
    .where('hidden', '=', 'N')
    .orderBy(sql`(latitude - ${lat}) * (latitude - ${lat}) + (longitude - ${lng}) * (longitude - ${lng}) * ${scale}`)
    .orderBy('id')
    .limit(rowCount(NEARBY_COUNT))
    .execute();
  return rows.map(listRecord);
}

/** A listing's slide-show pictures, as picture records. */
export async function listingPictures(db: Db, id: string) {
  const listing = await findListing(db, id);
  const rows = await db
    .selectFrom('house_images')
    .select(['id', 'image_path'])
    .where('source_id', '=', listing.id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ imageId: row.id, imagePath: row.image_path }));
}
