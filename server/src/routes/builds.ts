/*
 * Answers the phone's project pages: the home list, one project's detail, its pictures, and two
 * fixed choice lists. The list is left whole to `homeProjectsAnswer`; detail and project pictures
 * first resolve the requested id through `findProject` and then work from the row it returns.
 * Pictures of a listing take a separate path that is open to brokers only. The choice lists touch
 * no database and need no session.
 */
import { raw } from '../http/envelope.ts';
import { defineOperation, type Operation } from '../http/operation.ts';
import { ID_MAX, p } from '../http/params.ts';
import { RoleNotAllowed } from '../http/errors.ts';
import { listingPictures } from './houseRecords.ts';
import { homeProjectsAnswer } from './projectListCache.ts';
import { collectFlagOf, detailRecord, findProject, projectIdParam } from './projectRecords.ts';

const findBuild = defineOperation({
  method: 'POST',
  path: 'findBuild.do',
  roles: 'any',
  params: {
    buildCity: p.text({ max: ID_MAX }),
  },
  // The request headers go along with the city, since `homeProjectsAnswer` builds the whole
  // answer, not just the rows.
  handler: ({ params, db, clock, headers }) => homeProjectsAnswer(db, clock, params.buildCity, headers),
});

const findBuildDetail = defineOperation({
  method: 'POST',
  path: 'findBuildDetail.do',
  roles: 'any',
  actorParams: ['userPkno'],
  params: {
    buildId: projectIdParam,
  },
  // Any project: a favourite abroad opens this detail too.
  async handler({ params, db }) {
    const project = await findProject(db, params.buildId);
    // The favourite flag depends on the user, so it is looked up per request and laid over the
    // record, where it would also replace a `collectFlage` of the record's own.
    return { ...detailRecord(project), collectFlage: await collectFlagOf(db, params.userPkno, project.id) };
  },
});

const findImage = defineOperation({
  method: 'POST',
  path: 'findImage.do',
  roles: 'any',
  params: {
    // A project's id, or a listing's for "HOUSINGSHUFFLING".
    buildId: projectIdParam,
    imageFlag: p.oneOf(['BUILDCAROUSEL', 'BUILDDOORMODEL', 'HOUSINGSHUFFLING'], {
      required: '请选择图片类型',
      invalid: '图片类型不正确',
    }),
  },
  async handler({ params, db, actor }) {
    if (params.imageFlag === 'HOUSINGSHUFFLING') {
      // The listings are the brokers' market.
      if (actor.role !== 'BROKER') throw new RoleNotAllowed();
      // Returns before `findProject`: here `buildId` holds a listing's id, which must not be
      // looked up among the projects.
      return listingPictures(db, params.buildId);
    }
    const project = await findProject(db, params.buildId);
    // Pictures sharing a `sort` value fall back to `id`, so their order stays the same between
    // requests. A project with no picture of this kind gives an empty list.
    const rows = await db
      .selectFrom('build_images')
      .select(['id', 'image_path', 'door_model', 'house_price', 'house_area', 'house_type'])
      .where('build_id', '=', project.id)
      .where('image_flag', '=', params.imageFlag)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      imageId: row.id,
      imagePath: row.image_path,
      imageDoorModel: row.door_model,
      imageHousePrice: row.house_price,
      imageHouseArea: row.house_area,
      imageHouseType: row.house_type,
    }));
  },
});

// The choices of the house-type and fitment panels; projects name theirs in the same words.
const HOME_TYPES = ['一房', '两房', '三房', '四房', '别墅', '商铺'] as const;
const FITMENTS = ['毛坯', '简装修', '精装修', '豪华装修'] as const;

/**
 * Makes one complete operation per list, so a new list needs only a path and its words. Array
 * order is answer order: `FITMENTS` comes out as four objects, starting with `{ shortDesc: '毛坯'
 * }`.
 */
const choiceList = (path: string, choices: readonly string[]) =>
  defineOperation({
    method: 'POST',
    path,
    // A bare list (not an envelope), the same for everybody: no session needed.
    roles: 'public',
    handler: async () => raw(choices.map((shortDesc) => ({ shortDesc }))),
  });

export const operations: Operation[] = [
  findBuild,
  findBuildDetail,
  findImage,
  choiceList('getHomeType.do', HOME_TYPES),
  choiceList('getHomeFitmentType.do', FITMENTS),
];
