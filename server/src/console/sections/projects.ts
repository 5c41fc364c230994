/*
 * Builds the console's operations on projects, held in builds with pictures in build_images and
 * people in build_staff. The description in `projects` names the editable columns and goes to
 * recordOperations, which calls back into placesOf and beforeRemove; the list, the single read,
 * the pictures and the staff are written out by hand. Picture and staff writes share one path:
 * inside `change` they raise the project's version through touchProject, then write their rows,
 * then audit. The new version goes back to the client for its next write. Picture writes also
 * announce a content change, after `change` has returned.
 */
import { sql } from 'kysely';
import { newId } from '../../db/ids.ts';
import type { BuildStaffRole } from '../../db/reportTables.ts';
import type { Trx } from '../../db/schema.ts';
import type { FileStore } from '../../files/index.ts';
import { contentChanged } from '../../routes/readyListCache.ts';
import { recordOperations, type RecordKind } from '../content.ts';
import { NotFound, NotNow } from '../errors.ts';
import { f, type Field } from '../fields.ts';
import { pageFields, pageOf } from '../lists.ts';
import { anyContains, textFilter } from '../../db/textSearch.ts';
import { ANY_ROLE, defineConsoleOperation, type ConsoleOperation } from '../operation.ts';
import { nextSort, orderField, putInOrder, type PictureSet } from '../pictureOrder.ts';
import { updateVersioned } from '../versioned.ts';
import { storedPath } from './files.ts';

// New-home and overseas projects: every field the phone's list, detail and overseas screens show,
// their pictures by kind (show pictures, floor plans with captions) in order, the people who work
// on each (managers, on-site staff, developers), published or kept back.

const FLAG = ['Y', 'N'] as const;
const REPORT_FLAGS = ['REPORTEDFORKING', 'TRANSACTIONISKING', ''] as const;
/**
 * A picture's kind is part of what identifies its set: each project has one separately ordered
 * sequence per value here.
 */
const IMAGE_FLAGS = ['BUILDCAROUSEL', 'BUILDDOORMODEL'] as const;
/**
 * `satisfies` checks the values against BuildStaffRole yet keeps their literal types. setStaff
 * compares them with users.role, so a value added here is of use only if users carry it too.
 */
const STAFF_ROLES = ['MANAGER', 'FIELKILLER', 'DEVELOPERS'] as const satisfies readonly BuildStaffRole[];

/**
 * Ties a column of builds to the rule that validates it. The key such a row sits under in
 * `projects.fields` is the name the client uses, as recordOf shows.
 */
type FieldRow = { column: string; field: Field<unknown> };
/**
 * Fields made here are optional. The two required ones, overseas and aboveName, are therefore
 * written out in full below.
 */
const text = (column: string, label: string, max = 200): FieldRow => ({
  column,
  field: f.text(label, { max, optional: true }),
});
const flag = (column: string, label: string): FieldRow => ({ column, field: f.oneOf(label, FLAG, { optional: true }) });
/**
 * Award amounts are whole numbers from 0 to 100,000,000. Their client names are also listed in
 * recordOf, which turns them into numbers.
 */
const bonus = (column: string, label: string): FieldRow => ({
  column,
  field: f.int(label, { min: 0, max: 100_000_000, optional: true }),
});
/**
 * Length limit for the long descriptive fields, in place of the 200 that `text` uses by default.
 */
const LONG = 5000;

/**
 * Read in two places: recordOperations builds operations from it, and projectColumns maps stored
 * rows back to client names. A column added under `fields` reaches both, but not the paged list,
 * which selects its own columns. The city, district and country names are not fields because
 * placesOf works them out from the ids.
 */
export const projects: RecordKind = {
  table: 'builds',
  kind: 'project',
  what: '楼盘',
  path: 'projects',
  fields: {
    overseas: { column: 'overseas', field: f.oneOf('海外楼盘', FLAG) },
    aboveName: { column: 'above_name', field: f.text('楼盘名称', { max: 40 }) },
    laterName: text('later_name', '名称后缀', 40),
    imgPath: { column: 'img_path', field: f.text('列表图片', { max: 200, optional: true }) },
    address: text('address', '地址(区县在前,逗号分隔)'),
    cityId: { column: 'city_id', field: f.id('城市', { optional: true }) },
    areaId: { column: 'area_id', field: f.id('区县', { optional: true }) },
    countryId: { column: 'country_id', field: f.id('国家', { optional: true }) },
    buildType: text('build_type', '建筑类型/房型', 100),
    fitment: text('fitment', '交楼标准', 100),
    price: text('price', '均价', 40),
    floorArea: { column: 'floor_area', field: f.int('占地面积', { min: 0, max: 100_000_000, optional: true }) },
    commission: text('commission', '佣金', 100),
    beginTime: { column: 'begin_time', field: f.date('有效期开始', { optional: true }) },
    endTime: { column: 'end_time', field: f.date('有效期结束', { optional: true }) },
    orderAward: flag('order_award', '开单奖'),
    orderBonus: bonus('order_bonus', '开单奖金额'),
    needLook: flag('need_look', '需带看'),
    guestAward: flag('guest_award', '带客奖'),
    guestBonus: bonus('guest_bonus', '带客奖金额'),
    recognizeAward: flag('recognize_award', '认筹奖'),
    recognizeBonus: bonus('recognize_bonus', '认筹奖金额'),
    teamAward: flag('team_award', '团队奖'),
    teamBonus: bonus('team_bonus', '团队奖金额'),
    ruleReport: text('rule_report', '报备规则', LONG),
    ruleLook: text('rule_look', '带看规则', LONG),
    ruleTransaction: text('rule_transaction', '成交规则', LONG),
    dynamic: text('dynamic', '楼盘动态', LONG),
    phone: text('phone', '客服电话', 40),
    greeningRate: text('greening_rate', '绿化率', 20),
    plotRatio: text('plot_ratio', '容积率', 20),
    parkingNumber: text('parking_number', '车位总数', 20),
    manageFee: text('manage_fee', '物业管理费', 20),
    synopsis: text('synopsis', '简介', LONG),
    district: text('district', '地段', LONG),
    mating: text('mating', '配套', LONG),
    education: text('education', '教育', LONG),
    environment: text('environment', '环境', LONG),
    traffic: text('traffic', '交通', LONG),
    doorModel: text('door_model', '户型介绍', LONG),
    longitude: {
      column: 'longitude',
      field: f.text('经度', {
        max: 20,
        optional: true,
        pattern: '^(-?\\d{1,3}(\\.\\d+)?)?$',
        patternMessage: '经度格式不正确',
      }),
    },
    latitude: {
      column: 'latitude',
      field: f.text('纬度', {
        max: 20,
        optional: true,
        pattern: '^(-?\\d{1,2}(\\.\\d+)?)?$',
        patternMessage: '纬度格式不正确',
      }),
    },
    surrounding: text('surrounding', '周边', LONG),
    reportFlag: { column: 'report_flag', field: f.oneOf('报备方式', REPORT_FLAGS, { optional: true }) },
    sort: { column: 'sort', field: f.int('排序', { min: 0, max: 1_000_000, optional: true }) },
    published: flag('published', '发布'),
  },
  // The list's `sort` order falls back on created_at between projects with the same sort number.
  fresh: (now) => ({ created_at: now }),
  // The same column that touchProject sets, so a picture or staff change moves a project in the
  // `updated` order just as an edit of its fields does.
  touched: (now) => ({ updated_at: now }),
  derive: placesOf,
  // Clears the rows that hang on a project so that none are left pointing at an id that is gone.
  // It refuses first and deletes afterwards, so a refusal has touched nothing.
  async beforeRemove(trx, id) {
    // One report is enough to refuse, so only the first id found is fetched.
    const report = await trx.selectFrom('reports').select('id').where('build_id', '=', id).executeTakeFirst();
    if (report) throw new NotNow('该楼盘已有报备,不能删除,可改为不发布');
    await trx.deleteFrom('build_images').where('build_id', '=', id).execute();
    await trx.deleteFrom('build_staff').where('build_id', '=', id).execute();
    await trx.deleteFrom('build_collects').where('build_id', '=', id).execute();
  },
};

/**
 * Values keyed by column name, not by client name. A key that is absent means this write does not
 * mention the column; a key holding null means it is being cleared. placesOf depends on that
 * difference.
 */
type Columns = Record<string, string | number | null>;

/**
 * Looks a place up by id and level together, so a district's id sent as a city is refused as not
 * found. p_id is returned for the check that a district lies in the chosen city.
 */
async function placeName(trx: Trx, id: string, level: 'CITY' | 'AREA' | 'COUNTRY', what: string) {
  const row = await trx
    .selectFrom('addresses')
    .select(['name', 'p_id'])
    .where('id', '=', id)
    .where('addr_type', '=', level)
    .executeTakeFirst();
  if (!row) throw new NotFound(what);
  return row;
}

/**
 * The names the lists show beside the ids (a project keeps its city's, district's and country's
 * names), the validity period in order, and the list picture from the store. A project at home
 * needs its city, one abroad its country.
 */
async function placesOf(trx: Trx, columns: Columns, id: string | undefined, files: FileStore): Promise<Columns> {
  // Runs only when this write carries a picture path; an edit that leaves the picture alone does
  // not look the stored one up again.
  if (typeof columns.img_path === 'string' && columns.img_path !== '')
    await storedPath(files, columns.img_path, 'picture');
  // An edit may send only some columns, so the rules below need the stored row to fill in the
  // others. On creation there is no id and nothing is read.
  const current = id
    ? await trx
        .selectFrom('builds')
        .select(['overseas', 'city_id', 'area_id', 'country_id', 'begin_time', 'end_time'])
        .where('id', '=', id)
        .executeTakeFirst()
    : undefined;
  // Keeps an edit of a missing project from being treated as a creation, where `current` is
  // undefined as well.
  if (id && !current) throw new NotFound('楼盘');
  // Gives the value a column will have after this write. It tests for the key, not the value, so
  // clearing wins over what is stored: with city_id 'c1' stored, a write of {city_id: null} gives
  // null, while one without the key gives 'c1'.
  const pick = <K extends keyof NonNullable<typeof current>>(column: K) =>
    (column in columns ? columns[column] : current?.[column]) as NonNullable<typeof current>[K] | undefined;
  const derived: Columns = {};
  // A project with no value from either side counts as one at home, and so needs a city.
  const overseas = pick('overseas') ?? 'N';
  // `||` turns any empty id into null, and null is also what gets stored, since the ids are
  // returned along with the names.
  const cityId = pick('city_id') || null;
  const areaId = pick('area_id') || null;
  const countryId = pick('country_id') || null;
  // The merged values are tested, not just the sent ones. Switching a home project to overseas by
  // sending only overseas = 'Y' is refused unless a country is already stored.
  if (overseas === 'N' && !cityId) throw new NotNow('请选择城市');
  if (overseas === 'Y' && !countryId) throw new NotNow('请选择国家');
  // The name is read again on each call, even if the id did not change, so it follows a renamed
  // place at the project's next save. With no city both the id and the name become null.
  derived.city_name = cityId ? (await placeName(trx, cityId, 'CITY', '城市')).name : null;
  derived.city_id = cityId;
  if (areaId) {
    // The district is compared with the merged city. If city 'c1' and its district 'a1' are stored
    // and only the city changes to 'c2', a1's parent is still 'c1' and the write is refused; the
    // district has to be changed or cleared in the same write.
    const area = await placeName(trx, areaId, 'AREA', '区县');
    if (area.p_id !== cityId) throw new NotNow('区县不属于所选城市');
    derived.area_name = area.name;
  } else derived.area_name = null;
  derived.area_id = areaId;
  derived.country_name = countryId ? (await placeName(trx, countryId, 'COUNTRY', '国家')).name : null;
  derived.country_id = countryId;
  // The dates are compared as text, which relies on a form that sorts in time order. From
  // 2024-05-01 to 2024-04-30 is refused, the same day twice is accepted, and a period open at
  // either end is not checked.
  const begin = pick('begin_time') ?? '';
  const end = pick('end_time') ?? '';
  if (begin && end && end < begin) throw new NotNow('有效期结束不能早于开始');
  return derived;
}

/**
 * Worked out once at load, since the field list does not change while the program runs.
 */
const projectColumns = Object.entries(projects.fields).map(([name, one]) => [name, one.column] as const);

/**
 * Turns a full builds row into the record the form edits, under the client's names. The place
 * names and the two times are added apart because they are not editable fields.
 */
const recordOf = (row: Record<string, unknown>) => {
  // Number() covers a driver that hands integers back as text. The client sends this version back
  // with its next write.
  const record: Record<string, unknown> = { id: row.id, version: Number(row.version) };
  for (const [name, column] of projectColumns) record[name] = row[column] ?? '';
  // Has to follow the loop above, which sets these names first. A numeric column added to
  // `projects.fields` needs its name here too, or it reaches the client in whatever form the
  // driver returned.
  for (const name of ['floorArea', 'orderBonus', 'guestBonus', 'recognizeBonus', 'teamBonus', 'sort'])
    record[name] = Number(record[name]);
  return Object.assign(record, {
    cityName: row.city_name ?? '',
    areaName: row.area_name ?? '',
    countryName: row.country_name ?? '',
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  });
};

const list = defineConsoleOperation({
  method: 'GET',
  path: 'projects',
  access: ANY_ROLE,
  query: {
    ...pageFields,
    overseas: f.oneOf('海外楼盘', FLAG, { optional: true }),
    cityId: f.id('城市', { optional: true }),
    countryId: f.id('国家', { optional: true }),
    published: f.oneOf('发布', FLAG, { optional: true }),
    q: f.text('楼盘名称', { max: 40, optional: true }),
  },
  async handler({ db, query }) {
    // The query builder is immutable: each `where` returns a new query, so every filter below has
    // to assign its result back to `rows`.
    let rows = db
      .selectFrom('builds')
      .select([
        'id',
        'overseas',
        'above_name',
        'later_name',
        'img_path',
        'city_name',
        'area_name',
        'country_name',
        'price',
        'begin_time',
        'end_time',
        'report_flag',
        'published',
        'sort',
        'version',
        'updated_at',
      ]);
    if (query.overseas) rows = rows.where('overseas', '=', query.overseas);
    if (query.cityId) rows = rows.where('city_id', '=', query.cityId);
    if (query.countryId) rows = rows.where('country_id', '=', query.countryId);
    if (query.published) rows = rows.where('published', '=', query.published);
    // The two name parts are searched as one string, so a search may span the join: 'Sun' followed
    // by 'Garden' can be found by 'ngar'.
    if (query.q) rows = rows.where(anyContains([sql`lower(above_name || later_name)`], query.q));
    // Maps each sort name to the columns it orders by.
    const sorts = { updated: ['updated_at'], sort: ['sort', 'created_at'], name: ['above_name'] };
    // `place` is the country for an overseas project, otherwise the city and district with a space
    // between. Missing parts are dropped before joining, so a project with a city and no district
    // shows the city alone.
    return pageOf(rows, query, sorts, 'id', (row) => ({
      id: row.id,
      overseas: row.overseas,
      name: `${row.above_name}${row.later_name}`,
      imgPath: row.img_path,
      place: (row.overseas === 'Y' ? row.country_name : [row.city_name, row.area_name].filter(Boolean).join(' ')) ?? '',
      price: row.price,
      beginTime: row.begin_time,
      endTime: row.end_time,
      reportFlag: row.report_flag,
      published: row.published,
      sort: Number(row.sort),
      version: Number(row.version),
      updatedAt: row.updated_at,
    }));
  },
});

const projectId = f.id('楼盘');

/**
 * Answers everything the edit form needs in one call: the fields, the pictures of both kinds and
 * the people.
 */
const one = defineConsoleOperation({
  method: 'GET',
  path: 'projects/one',
  access: ANY_ROLE,
  query: { id: projectId },
  async handler({ db, query }) {
    const row = await db.selectFrom('builds').selectAll().where('id', '=', query.id).executeTakeFirst();
    if (!row) throw new NotFound('楼盘');
    // Independent reads, so they run side by side. Both functions are constants declared further
    // down, which works because the handler runs only after the module has loaded.
    const [pictures, staff] = await Promise.all([picturesOf(db, query.id), staffOf(db, query.id)]);
    return Object.assign(recordOf(row), { pictures, staff });
  },
});

/**
 * Just the reading part of a transaction, so the same functions accept the plain database in `one`
 * and the open transaction in setStaff.
 */
type Reader = Pick<Trx, 'selectFrom'>;

/**
 * Groups the pictures by kind and puts each kind in its sort order. The id settles equal sort
 * numbers, so repeated reads give the same sequence.
 */
const picturesOf = async (db: Reader, buildId: string) =>
  (
    await db
      .selectFrom('build_images')
      .select(['id', 'image_flag', 'image_path', 'door_model', 'house_price', 'house_area', 'house_type', 'sort'])
      .where('build_id', '=', buildId)
      .orderBy('image_flag')
      .orderBy('sort')
      .orderBy('id')
      .execute()
  ).map((row) => ({
    id: row.id,
    imageFlag: row.image_flag,
    imagePath: row.image_path,
    doorModel: row.door_model,
    housePrice: row.house_price,
    houseArea: row.house_area,
    houseType: row.house_type,
    sort: Number(row.sort),
  }));

/**
 * Names and phones come from users at reading time, not from a copy. Being an inner join, it
 * leaves out a staff row whose user no longer exists.
 */
const staffOf = async (db: Reader, buildId: string) =>
  (
    await db
      .selectFrom('build_staff as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.user_id', 's.role', 'u.name', 'u.phone'])
      .where('s.build_id', '=', buildId)
      .orderBy('s.role')
      .orderBy('u.name')
      .execute()
  ).map((row) => ({ userId: row.user_id, role: row.role, name: row.name, phone: row.phone }));

/** Raises the project's version over the one the form was loaded with, and its list time. */
async function touchProject(trx: Trx, id: string, version: number, now: string): Promise<number> {
  // Pictures and staff have no version of their own in these operations; they are guarded by the
  // project's. Every picture or staff write therefore passes through here, and two forms open on
  // the same project compete for one number even if they change different things.
  return (await updateVersioned(trx, 'builds', '楼盘', id, version, { updated_at: now })).version;
}

/**
 * Shared by the add and update bodies, so both accept the same captions with the same limits.
 */
const captions = {
  doorModel: f.text('户型', { max: 40, optional: true }),
  housePrice: f.text('参考价', { max: 40, optional: true }),
  houseArea: f.text('面积', { max: 40, optional: true }),
  houseType: f.text('户型说明', { max: 100, optional: true }),
};

/**
 * Leaves out a caption that was not sent instead of writing undefined, so an update keeps the
 * stored one. A body with only doorModel 'A' gives {door_model: 'A'}, and the other three columns
 * stay as they are.
 */
const captionColumns = (body: { doorModel?: string; housePrice?: string; houseArea?: string; houseType?: string }) => ({
  ...(body.doorModel !== undefined ? { door_model: body.doorModel } : {}),
  ...(body.housePrice !== undefined ? { house_price: body.housePrice } : {}),
  ...(body.houseArea !== undefined ? { house_area: body.houseArea } : {}),
  ...(body.houseType !== undefined ? { house_type: body.houseType } : {}),
});

/**
 * Names one ordered set: a project's pictures of one kind. Sort numbers are handed out and
 * rearranged inside it, so moving floor plans leaves the carousel alone.
 */
const picturesOfKind = (buildId: string, imageFlag: string): PictureSet => ({
  table: 'build_images',
  owner: { build_id: buildId, image_flag: imageFlag },
});

const versionField = f.int('版本', { min: 0, max: 2_000_000_000 });

const addPicture = defineConsoleOperation({
  method: 'POST',
  path: 'projects/pictures/add',
  access: ANY_ROLE,
  body: {
    buildId: projectId,
    version: versionField,
    imageFlag: f.oneOf('图片类型', IMAGE_FLAGS),
    imagePath: f.text('图片', { max: 200 }),
    ...captions,
  },
  async handler({ body, change, files, clock, bus, db }) {
    // Done before `change` starts, so a refused path writes nothing and the file lookup does not
    // hold the transaction open.
    const path = await storedPath(files, body.imagePath, 'picture');
    const id = newId();
    const result = await change(async ({ trx, audit }) => {
      // Comes before the insert, so a refused version stops the operation before a picture row is
      // written.
      const version = await touchProject(trx, body.buildId, body.version, clock.nowText());
      // The sort number is asked for inside the transaction, after the project's row has been
      // updated. The object serves both the insert and the audit entry, which carries the id
      // separately.
      const row = {
        build_id: body.buildId,
        image_flag: body.imageFlag,
        image_path: path,
        ...captionColumns(body),
        sort: await nextSort(trx, picturesOfKind(body.buildId, body.imageFlag)),
      };
      await trx
        .insertInto('build_images')
        .values({ id, ...row })
        .execute();
      await audit({ kind: 'projectPicture', id, after: row });
      return { id, version };
    });
    // Waits for `change` to finish, so anything that reloads on this signal reads the saved state.
    // If `change` throws, nothing is announced.
    await contentChanged(db, bus, 'project');
    return result;
  },
});

/** The project a picture belongs to, or a refusal. */
async function pictureOf(trx: Trx, id: string) {
  // Reads the whole row because the callers need more than the owner: the old captions or the full
  // picture go into the audit entry.
  const row = await trx.selectFrom('build_images').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new NotFound('图片');
  return row;
}

const updatePicture = defineConsoleOperation({
  method: 'POST',
  path: 'projects/pictures/update',
  access: ANY_ROLE,
  body: { id: f.id('图片'), version: versionField, ...captions },
  async handler({ body, change, clock, bus, db }) {
    const version = await change(async ({ trx, audit }) => {
      // The body names only the picture. Its project comes from the stored row, so the version is
      // checked against the real owner and not against an id the client claims.
      const picture = await pictureOf(trx, body.id);
      const version = await touchProject(trx, picture.build_id, body.version, clock.nowText());
      const set = captionColumns(body);
      // An UPDATE with no columns to set is not valid SQL. A body without captions skips it but
      // still raises the version.
      if (Object.keys(set).length > 0)
        await trx.updateTable('build_images').set(set).where('id', '=', body.id).execute();
      // Keeps only the old values of the columns being set, so before and after line up: changing
      // the price alone records house_price on both sides and nothing else.
      const before = Object.fromEntries(
        Object.keys(set).map((column) => [column, picture[column as keyof typeof picture]]),
      );
      await audit({ kind: 'projectPicture', id: body.id, before, after: set });
      return version;
    });
    await contentChanged(db, bus, 'project');
    return { version };
  },
});

const removePicture = defineConsoleOperation({
  method: 'POST',
  path: 'projects/pictures/remove',
  access: ANY_ROLE,
  body: { id: f.id('图片'), version: versionField },
  async handler({ body, change, clock, bus, db }) {
    const version = await change(async ({ trx, audit }) => {
      // Has to be read before the delete: the row gives the project whose version is raised and
      // the contents the audit entry keeps.
      const picture = await pictureOf(trx, body.id);
      const version = await touchProject(trx, picture.build_id, body.version, clock.nowText());
      await trx.deleteFrom('build_images').where('id', '=', body.id).execute();
      // The audit entry already has the id as a field of its own, so it is taken out of the
      // recorded contents.
      const { id: _id, ...before } = picture;
      await audit({ kind: 'projectPicture', id: body.id, before });
      return version;
    });
    await contentChanged(db, bus, 'project');
    return { version };
  },
});

const orderPictures = defineConsoleOperation({
  method: 'POST',
  path: 'projects/pictures/order',
  access: ANY_ROLE,
  body: {
    buildId: projectId,
    version: versionField,
    imageFlag: f.oneOf('图片类型', IMAGE_FLAGS),
    ids: orderField,
  },
  async handler({ body, change, clock, bus, db }) {
    const version = await change(async ({ trx, audit }) => {
      const version = await touchProject(trx, body.buildId, body.version, clock.nowText());
      const wanted = body.ids.map((item) => item.id);
      // `held` goes into the audit entry as the order before, `wanted` as the order after.
      const held = await putInOrder(trx, picturesOfKind(body.buildId, body.imageFlag), wanted);
      // Recorded against the project under the picture kind, since the change belongs to the set
      // and not to a single picture.
      await audit({
        kind: 'project',
        id: body.buildId,
        before: { [body.imageFlag]: held },
        after: { [body.imageFlag]: wanted },
      });
      return version;
    });
    await contentChanged(db, bus, 'project');
    return { version };
  },
});

const setStaff = defineConsoleOperation({
  method: 'POST',
  path: 'projects/staff',
  access: ANY_ROLE,
  body: {
    buildId: projectId,
    version: versionField,
    staff: f.list('楼盘人员', { userId: f.id('人员'), role: f.oneOf('人员角色', STAFF_ROLES) }, { max: 500 }),
  },
  // Replaces the whole staff list: whoever is not in the body is taken off the project, and an
  // empty list clears it.
  async handler({ body, change, clock }) {
    return change(async ({ trx, audit }) => {
      const version = await touchProject(trx, body.buildId, body.version, clock.nowText());
      // Drops repeats by role and user together, so the same person sent twice as MANAGER is
      // inserted once. The same person under two roles stays as two entries for the check below.
      const wanted = [...new Map(body.staff.map((one) => [`${one.role}|${one.userId}`, one])).values()];
      if (wanted.length > 0) {
        const users = await trx
          .selectFrom('users')
          .select(['id', 'role', 'name'])
          .where(
            'id',
            'in',
            wanted.map((one) => one.userId),
          )
          .execute();
        // Indexes the users by id so that every entry is checked without another query.
        const byId = new Map(users.map((user) => [user.id, user]));
        for (const one of wanted) {
          const user = byId.get(one.userId);
          if (!user) throw new NotFound('人员');
          // The chosen role has to be the user's own. As a user has one role, listing somebody
          // under two is refused at the entry that does not match.
          if (user.role !== one.role) throw new NotNow(`${user.name}的角色与所选不符`);
        }
      }
      // Must be read before the delete below, which removes the very rows the audit entry
      // describes.
      const before = (await staffOf(trx, body.buildId)).map((one) => `${one.role}:${one.userId}`);
      await trx.deleteFrom('build_staff').where('build_id', '=', body.buildId).execute();
      // An insert without rows is not valid SQL, so an emptied list stops at the delete.
      if (wanted.length > 0)
        await trx
          .insertInto('build_staff')
          .values(wanted.map((one) => ({ build_id: body.buildId, user_id: one.userId, role: one.role })))
          .execute();
      await audit({
        kind: 'project',
        id: body.buildId,
        before: { staff: before },
        after: { staff: wanted.map((one) => `${one.role}:${one.userId}`) },
      });
      // Read through the transaction, so the answer contains the rows just inserted, with names
      // and phones.
      return { version, staff: await staffOf(trx, body.buildId) };
    });
  },
});

/** People who may be put on a project: users of a staff role, by name or number. */
const staffChoices = defineConsoleOperation({
  method: 'GET',
  path: 'projects/staff-choices',
  access: ANY_ROLE,
  query: { role: f.oneOf('人员角色', STAFF_ROLES), q: f.text('姓名或手机号', { max: 20, optional: true }) },
  async handler({ db, query }) {
    let rows = db.selectFrom('users').select(['id', 'name', 'phone', 'role']).where('role', '=', query.role);
    // Gives no filter in some cases, and then everybody with the role is a candidate.
    const text = await textFilter(db, 'users', 'users.id', query.q);
    if (text) rows = rows.where(text.condition);
    // At most 50 people are returned, by name; reaching the rest takes a narrower search. The id
    // keeps people of the same name in a steady order.
    const found = await rows.orderBy('name').orderBy('id').limit(50).execute();
    return found.map((row) => ({ userId: row.id, name: row.name, phone: row.phone, role: row.role }));
  },
});

export const operations: ConsoleOperation[] = [
  list,
  one,
  ...recordOperations(projects),
  addPicture,
  updatePicture,
  removePicture,
  orderPictures,
  setStaff,
  staffChoices,
];
