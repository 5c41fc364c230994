import type { Selectable } from 'kysely';
import type { Flag } from '../db/coreTables.ts';
import type { BuildsTable } from '../db/reportTables.ts';
import type { Db } from '../db/schema.ts';
import { Refusal } from '../http/errors.ts';
import { ID_MAX, p } from '../http/params.ts';

// The project records the screens read, built from rows of `builds`.

class UnknownProject extends Refusal {
  constructor() {
    super('楼盘不存在', 404);
  }
}

/** A project's id as the screens send it (`buildId`, `buildPkno`). */
export const projectIdParam = p.text({ required: '请选择楼盘', max: ID_MAX, maxMessage: '楼盘不存在' });

type BuildRow = Selectable<BuildsTable>;

/** The columns of a list row (home and overseas lists share them). */
export const listColumns = [
  'id',
  'img_path',
  'above_name',
  'later_name',
  'address',
  'floor_area',
  'price',
  'area_name',
  'build_type',
  'fitment',
  'city_id',
  'city_name',
  'country_id',
  'country_name',
  'report_flag',
] as const;

type ListRow = Pick<BuildRow, (typeof listColumns)[number]>;

/** What a row of either list shows and is narrowed by. */
function listRecord(b: ListRow) {
  return {
    buildId: b.id,
    imgPath: b.img_path,
    buildAboveName: b.above_name,
    buildLaterName: b.later_name,
    buildAddress: b.address,
    buildFloorArea: Number(b.floor_area),
    buildPrice: b.price,
    buildType: b.build_type,
    buildFitemt: b.fitment,
    buildReportFlag: b.report_flag,
  };
}

export const homeListRecord = (b: ListRow) =>
  Object.assign(listRecord(b), { areaName: b.area_name, buildCity: b.city_id, cityName: b.city_name });

export const overseasListRecord = (b: ListRow) =>
  Object.assign(listRecord(b), { buildCountry: b.country_id, countryName: b.country_name });

/** Every field of a project's detail but the favourite flag, whose name differs by screen: those of both list rows, and more. */
export function detailRecord(b: BuildRow) {
  return {
    ...homeListRecord(b),
    ...overseasListRecord(b),
    buildComm: b.commission,
    buildBeginTime: b.begin_time,
    buildEndTime: b.end_time,
    buildOrderAward: b.order_award,
    buildOrderBonus: Number(b.order_bonus),
    buildNeedLook: b.need_look,
    buildGuestAward: b.guest_award,
    buildGuestBonus: Number(b.guest_bonus),
    buildRecognizeAward: b.recognize_award,
    buildRecognizeBonus: Number(b.recognize_bonus),
    buildTeamAward: b.team_award,
    buildTeamBonus: Number(b.team_bonus),
    buildReportPush: b.rule_report,
    buildReportLook: b.rule_look,
    buildReportTransaction: b.rule_transaction,
    buildDynamic: b.dynamic,
    buildPhone: b.phone,
    buildGreeningRate: b.greening_rate,
    buildPlotRatio: b.plot_ratio,
    buildParkingNumber: b.parking_number,
    buildManageFee: b.manage_fee,
    buildSynopsis: b.synopsis,
    buildDistrict: b.district,
    buildMating: b.mating,
    buildEducation: b.education,
    buildEnvironment: b.environment,
    buildTraffic: b.traffic,
    buildDoorModel: b.door_model,
    buildLongitude: b.longitude,
    buildDimensionality: b.latitude,
    buildSurrounding: b.surrounding,
  };
}

/** The published project with this id ("Y": only abroad, "N": only at home, absent: either), or a refusal. */
export async function findProject(db: Db, id: string, overseas?: Flag): Promise<BuildRow> {
  let query = db.selectFrom('builds').selectAll().where('id', '=', id).where('published', '=', 'Y');
  if (overseas) query = query.where('overseas', '=', overseas);
  const row = await query.executeTakeFirst();
  if (!row) throw new UnknownProject();
  return row;
}

/** "Y" when the project is among the user's favourites, else "N". */
export async function collectFlagOf(db: Db, userId: string, buildId: string): Promise<Flag> {
  const row = await db
    .selectFrom('build_collects')
    .select('id')
    .where('user_id', '=', userId)
    .where('build_id', '=', buildId)
    .executeTakeFirst();
  return row ? 'Y' : 'N';
}
