/*
 * Serves the second-hand market's listings and clients to the console. Two record descriptions,
 * one for each table, are handed to recordOperations, which makes operations from them; the lists,
 * the single listing and the picture actions are written by hand beside those. A listing's city,
 * district, cover and video are checked against other tables and the file store through its derive
 * hook. The picture actions do their writes and audit inside change, and announce the changed
 * listings only once that has finished.
 */
import { newId } from '../../db/ids.ts';
import type { Trx } from '../../db/schema.ts';
import { contentChanged } from '../../routes/readyListCache.ts';
import { recordOperations, type RecordKind, type Values } from '../content.ts';
import { NotFound, NotNow } from '../errors.ts';
import { f, type Field } from '../fields.ts';
import { pageFields, pageOf } from '../lists.ts';
import { textFilter } from '../../db/textSearch.ts';
import { ANY_ROLE, defineConsoleOperation, type ConsoleOperation } from '../operation.ts';
import { nextSort, orderField, putInOrder, type PictureSet } from '../pictureOrder.ts';
import { storedPath } from './files.ts';

// The second-hand market: listings (edited, hidden from the market lists, removed; their
// pictures and video) and the clients offered to brokers.

type FieldRow = { column: string; field: Field<unknown> };
/**
 * Makes an optional text field whose column name differs from the body's, up to 200 characters
 * unless told otherwise. The list handlers below have a local of the same name that hides it.
 */
const text = (column: string, label: string, max = 200): FieldRow => ({
  column,
  field: f.text(label, { max, optional: true }),
});
const LONG = 5000;

/**
 * Checks the city and district the listing will have after the write, not just the ones sent. If a
 * listing stands in city A with district A1 and the update sends only city B, the pair tested is B
 * with A1, which is refused because A1's p_id is A. Moving a listing to another city therefore
 * needs the district sent along, or cleared, in the same request.
 */
async function cityAndArea(trx: Trx, columns: Record<string, unknown>, id: string | undefined) {
  // Without an id there is no stored row to fall back on, so everything must come from the columns
  // sent.
  const current = id
    ? await trx.selectFrom('house_sources').select(['city_id', 'area_id']).where('id', '=', id).executeTakeFirst()
    : undefined;
  if (id && !current) throw new NotFound('房源');
  const cityId = (columns.city_id as string | undefined) ?? current?.city_id;
  // The ?? operator passes over null and undefined but keeps an empty string. A district sent as
  // '' thus stays empty and skips the district check, while one left out falls back to the stored
  // value.
  const areaId = (columns.area_id as string | undefined) ?? current?.area_id ?? '';
  if (!cityId) throw new NotNow('请选择城市');
  // The id must be that of a city: a province's or a district's id finds no row here and gets the
  // same refusal as an unknown one.
  const city = await trx
    .selectFrom('addresses')
    .select('id')
    .where('id', '=', cityId)
    .where('addr_type', '=', 'CITY')
    .executeTakeFirst();
  if (!city) throw new NotFound('城市');
  if (areaId) {
    const area = await trx.selectFrom('addresses').select('p_id').where('id', '=', areaId).executeTakeFirst();
    if (!area) throw new NotFound('区县');
    if (area.p_id !== cityId) throw new NotNow('区县不属于所选城市');
  }
}

/**
 * Each entry ties a name in the request to its column and its check. The single-listing read takes
 * its names from the same table, so a field added here is answered there too.
 */
export const listings: RecordKind = {
  table: 'house_sources',
  kind: 'listing',
  what: '房源',
  path: 'listings',
  fields: {
    title: text('title', '标题', 100),
    cityId: { column: 'city_id', field: f.id('城市') },
    areaId: { column: 'area_id', field: f.text('区县', { max: 64, optional: true, pattern: '^[A-Za-z0-9_-]*$' }) },
    userType: { column: 'user_type', field: f.oneOf('发布人类型', ['BROKER', 'AVERAGEUSER']) },
    price: { column: 'price', field: f.number('总价(万元)', { min: 0, max: 1_000_000 }) },
    acreage: { column: 'acreage', field: f.number('面积', { min: 0, max: 100_000 }) },
    rooms: { column: 'rooms', field: f.int('室', { min: 0, max: 99 }) },
    halls: { column: 'halls', field: f.int('厅', { min: 0, max: 99, optional: true }) },
    toilets: { column: 'toilets', field: f.int('卫', { min: 0, max: 99, optional: true }) },
    latitude: { column: 'latitude', field: f.number('纬度', { min: -90, max: 90 }) },
    longitude: { column: 'longitude', field: f.number('经度', { min: -180, max: 180 }) },
    cover: { column: 'cover', field: f.text('封面图片', { max: 200, optional: true }) },
    video: { column: 'video', field: f.text('视频', { max: 200, optional: true }) },
    address: text('address', '地址(区县在前,逗号分隔)'),
    community: text('community', '小区', 100),
    houseNumber: text('house_number', '房号', 40),
    inFloor: text('in_floor', '所在楼层', 20),
    totalFloor: text('total_floor', '总楼层', 20),
    orientation: text('orientation', '朝向', 20),
    decorate: text('decorate', '装修', 40),
    age: text('age', '房龄', 20),
    phone: text('phone', '联系电话', 40),
    synopsis: text('synopsis', '简介', LONG),
    districts: text('districts', '地段', LONG),
    mating: text('mating', '配套', LONG),
    education: text('education', '教育', LONG),
    environment: text('environment', '环境', LONG),
    traffic: text('traffic', '交通', LONG),
    around: text('around', '周边', LONG),
    userName: text('user_name', '发布人', 40),
    userPhone: text('user_phone', '发布人电话', 40),
    sort: { column: 'sort', field: f.int('排序', { min: 0, max: 1_000_000, optional: true }) },
    hidden: { column: 'hidden', field: f.oneOf('隐藏', ['Y', 'N'], { optional: true }) },
  },
  fresh: (now) => ({ created_at: now }),
  touched: (now) => ({ updated_at: now }),
  // Runs the checks that a single field cannot do alone, then returns columns that the request
  // does not carry itself.
  async derive(trx, columns, id, files): Promise<Values> {
    await cityAndArea(trx, columns, id);
    // An empty cover clears the picture and needs no file. Any other text must be a path of a
    // stored picture, or the write is refused.
    if (typeof columns.cover === 'string' && columns.cover) await storedPath(files, columns.cover, 'picture');
    const video = columns.video;
    // The flag follows the video column: a path gives 'Y' and an empty string gives 'N'. When the
    // update does not mention the video, nothing is returned and the stored flag stays as it was.
    if (typeof video !== 'string') return {};
    if (video) await storedPath(files, video, 'video');
    return { video_flag: video ? 'Y' : 'N' };
  },
};

const list = defineConsoleOperation({
  method: 'GET',
  path: 'listings',
  access: ANY_ROLE,
  query: {
    ...pageFields,
    cityId: f.id('城市', { optional: true }),
    userType: f.oneOf('发布人类型', ['BROKER', 'AVERAGEUSER'], { optional: true }),
    hidden: f.oneOf('隐藏', ['Y', 'N'], { optional: true }),
    q: f.text('标题或小区', { max: 40, optional: true }),
  },
  async handler({ db, query }) {
    // The left join keeps a listing whose city row is not found; its cityName is then answered as
    // ''.
    let rows = db
      .selectFrom('house_sources as s')
      .leftJoin('addresses as c', 'c.id', 's.city_id')
      .select(['s.id', 's.title', 's.community', 's.cover', 's.price', 's.acreage', 's.rooms', 's.halls'])
      .select([
        's.user_type',
        's.user_name',
        's.video_flag',
        's.hidden',
        's.version',
        's.updated_at',
        'c.name as city_name',
      ]);
    if (query.cityId) rows = rows.where('s.city_id', '=', query.cityId);
    if (query.userType) rows = rows.where('s.user_type', '=', query.userType);
    if (query.hidden) rows = rows.where('s.hidden', '=', query.hidden);
    const text = await textFilter(db, 'listings', 's.id', query.q);
    if (text) rows = rows.where(text.condition);
    const sorts = { updated: ['s.updated_at'], price: ['s.price'] };
    return pageOf(
      rows,
      query,
      sorts,
      's.id',
      (row) => ({
        id: row.id,
        title: row.title,
        community: row.community,
        cover: row.cover,
        price: Number(row.price),
        acreage: Number(row.acreage),
        rooms: Number(row.rooms),
        halls: Number(row.halls),
        userType: row.user_type,
        userName: row.user_name,
        video: row.video_flag,
        hidden: row.hidden,
        cityName: row.city_name ?? '',
        version: Number(row.version),
        updatedAt: row.updated_at,
      }),
      text,
    );
  },
});

/**
 * Pairs of request name and column, worked out once when the module loads, such as cityId with
 * city_id.
 */
const listingColumns = Object.entries(listings.fields).map(([name, one]) => [name, one.column] as const);

const one = defineConsoleOperation({
  method: 'GET',
  path: 'listings/one',
  access: ANY_ROLE,
  query: { id: f.id('房源') },
  async handler({ db, query }) {
    // The row is read as a plain record because its columns are looked up by name from
    // listingColumns at run time.
    const row = (await db.selectFrom('house_sources').selectAll().where('id', '=', query.id).executeTakeFirst()) as
      Record<string, unknown> | undefined;
    if (!row) throw new NotFound('房源');
    const record: Record<string, unknown> = { id: row.id, version: Number(row.version) };
    for (const [name, column] of listingColumns) record[name] = row[column];
    // Pictures with the same sort value fall back to id order, so repeated reads give the same
    // sequence.
    const pictures = await db
      .selectFrom('house_images')
      .select(['id', 'image_path'])
      .where('source_id', '=', query.id)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return Object.assign(record, { pictures: pictures.map((p) => ({ id: p.id, imagePath: p.image_path })) });
  },
});

/** The listing, or a refusal. */
async function listingOf(trx: Trx, id: string): Promise<{ id: string }> {
  // Called inside change before anything is written, so a picture is not added to, or ordered
  // under, a listing that does not exist.
  const listing = await trx.selectFrom('house_sources').select('id').where('id', '=', id).executeTakeFirst();
  if (!listing) throw new NotFound('房源');
  return listing;
}

/**
 * Names the table and the owner column for the shared ordering helpers, so that they work on one
 * listing's pictures alone.
 */
const listingPictures = (sourceId: string): PictureSet => ({ table: 'house_images', owner: { source_id: sourceId } });

const addPicture = defineConsoleOperation({
  method: 'POST',
  path: 'listings/pictures/add',
  access: ANY_ROLE,
  body: { sourceId: f.id('房源'), imagePath: f.text('图片', { max: 200 }) },
  async handler({ body, change, files, bus, db }) {
    // The path is checked before change starts: an unknown file, or one that is not a picture,
    // ends the request with nothing written.
    const path = await storedPath(files, body.imagePath, 'picture');
    const id = newId();
    await change(async ({ trx, audit }) => {
      const listing = await listingOf(trx, body.sourceId);
      // The same object is inserted and audited, so the audit entry shows the sort value the
      // picture really got.
      const row = {
        source_id: body.sourceId,
        image_path: path,
        sort: await nextSort(trx, listingPictures(listing.id)),
      };
      await trx
        .insertInto('house_images')
        .values({ id, ...row })
        .execute();
      await audit({ kind: 'listingPicture', id, after: row });
    });
    // Waits until change has resolved. A refusal thrown inside it skips this line, so nothing is
    // announced for a picture that was not added.
    await contentChanged(db, bus, 'listing');
    return { id };
  },
});

const removePicture = defineConsoleOperation({
  method: 'POST',
  path: 'listings/pictures/remove',
  access: ANY_ROLE,
  body: { id: f.id('图片') },
  async handler({ body, change, bus, db }) {
    await change(async ({ trx, audit }) => {
      // The row is read in full before the delete, because the audit entry needs its listing and
      // path afterwards. Only the row is deleted here; the file it names is left alone.
      const picture = await trx.selectFrom('house_images').selectAll().where('id', '=', body.id).executeTakeFirst();
      if (!picture) throw new NotFound('图片');
      await trx.deleteFrom('house_images').where('id', '=', body.id).execute();
      await audit({
        kind: 'listingPicture',
        id: body.id,
        before: { source_id: picture.source_id, image_path: picture.image_path },
      });
    });
    await contentChanged(db, bus, 'listing');
    return null;
  },
});

const orderListingPictures = defineConsoleOperation({
  method: 'POST',
  path: 'listings/pictures/order',
  access: ANY_ROLE,
  body: { sourceId: f.id('房源'), ids: orderField },
  async handler({ body, change, bus, db }) {
    await change(async ({ trx, audit }) => {
      await listingOf(trx, body.sourceId);
      // The items arrive as objects and putInOrder wants bare ids. What it returns is audited as
      // the former order, beside the wanted one.
      const wanted = body.ids.map((item) => item.id);
      const held = await putInOrder(trx, listingPictures(body.sourceId), wanted);
      await audit({ kind: 'listing', id: body.sourceId, before: { pictures: held }, after: { pictures: wanted } });
    });
    await contentChanged(db, bus, 'listing');
    return null;
  },
});

/**
 * Clients need no lookups in other tables, so unlike listings this description has no derive hook.
 */
export const clients: RecordKind = {
  table: 'market_clients',
  kind: 'marketClient',
  what: '客源',
  path: 'clients',
  fields: {
    name: { column: 'name', field: f.text('客户姓名', { max: 20 }) },
    phone: { column: 'phone', field: f.mobile('客户手机号') },
    areaName: text('area_name', '意向区域', 40),
    downPayment: text('down_payment', '首付(万元)', 20),
    income: text('income', '月收入(元)', 20),
    spending: text('spending', '月支出(元)', 20),
    sort: { column: 'sort', field: f.int('排序', { min: 0, max: 1_000_000, optional: true }) },
  },
  // The market's time of offer, as its screens read it: milliseconds since 1970.
  fresh: (_now, _values, at) => ({ create_time: String(at.getTime()) }),
};

const clientList = defineConsoleOperation({
  method: 'GET',
  path: 'clients',
  access: ANY_ROLE,
  query: {
    ...pageFields,
    taken: f.oneOf('是否已被抢', ['Y', 'N'], { optional: true }),
    q: f.text('姓名或手机号', { max: 20, optional: true }),
  },
  async handler({ db, query }) {
    let rows = db
      .selectFrom('market_clients')
      .select(['id', 'name', 'phone', 'area_name', 'down_payment', 'income', 'spending', 'create_time'])
      .select(['taker_name', 'taken_at', 'sort', 'version']);
    // Here a missing taker is null, not empty text, so the filter needs "is" and "is not": an
    // equals sign never matches null in SQL.
    if (query.taken) rows = rows.where('taker_id', query.taken === 'Y' ? 'is not' : 'is', null);
    const text = await textFilter(db, 'marketClients', 'market_clients.id', query.q);
    if (text) rows = rows.where(text.condition);
    // create_time is written as text, yet sorting it as text still follows time: a count of
    // milliseconds has 13 digits from 2001 until 2286, so digit order and number order agree.
    return pageOf(
      rows,
      query,
      { sort: ['sort', 'create_time'], name: ['name'] },
      'id',
      (row) => ({
        id: row.id,
        name: row.name,
        phone: row.phone,
        areaName: row.area_name,
        downPayment: row.down_payment,
        income: row.income,
        spending: row.spending,
        createTime: row.create_time,
        takerName: row.taker_name,
        takenAt: row.taken_at,
        sort: Number(row.sort),
        version: Number(row.version),
      }),
      text,
    );
  },
});

/**
 * recordOperations is called once for each description, and its results are spread between the
 * hand-written operations.
 */
export const operations: ConsoleOperation[] = [
  list,
  one,
  ...recordOperations(listings),
  addPicture,
  removePicture,
  orderListingPictures,
  clientList,
  ...recordOperations(clients),
];
