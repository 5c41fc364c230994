import { defineOperation, type Operation } from '../http/operation.ts';
import { p } from '../http/params.ts';

const findBuild = defineOperation({
  method: 'POST',
  path: 'findBuild.do',
  roles: 'any',
  params: {
    buildCity: p.text({ max: 64 }),
  },
  async handler({ params, db }) {
    let query = db
      .selectFrom('builds')
      .select(['id', 'img_path', 'above_name', 'later_name', 'address', 'floor_area', 'price', 'area_name', 'build_type', 'fitment'])
      .select(['city_id', 'city_name', 'report_flag'])
      .where('overseas', '=', 'N');
    if (params.buildCity !== undefined) query = query.where('city_id', '=', params.buildCity);
    const rows = await query.orderBy('sort').orderBy('created_at').orderBy('id').execute();
    return rows.map((b) => ({
      buildId: b.id,
      imgPath: b.img_path,
      buildAboveName: b.above_name,
      buildLaterName: b.later_name,
      buildAddress: b.address,
      buildFloorArea: Number(b.floor_area),
      buildPrice: b.price,
      areaName: b.area_name,
      buildType: b.build_type,
      buildFitemt: b.fitment,
      buildCity: b.city_id,
      cityName: b.city_name,
      buildReportFlag: b.report_flag,
    }));
  },
});

export const operations: Operation[] = [findBuild];
