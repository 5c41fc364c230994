import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestService } from './helpers.ts';
import { addBuild } from './reportsFixtures.ts';

let service: TestService;
let token: string;

beforeAll(async () => {
  service = await build();
  token = await service.loginAs('FIELKILLER');
  await addBuild(service.db, { name: '海湾花园', cityId: 'city-zh' });
  await addBuild(service.db, { name: '江景豪庭', cityId: 'city-gz' });
  // The overseas project shares its city with a home project, so a list that filtered by city
  // alone would show it and fail.
  await addBuild(service.db, { name: '曼谷公寓', overseas: 'Y', cityId: 'city-zh' });
});
afterAll(() => service.close());

const names = async (params: Record<string, string> = {}) =>
  (await service.call<{ buildAboveName: string }[]>('findBuild.do', params, { token })).data
    .map((b) => b.buildAboveName)
    .sort();

describe('findBuild', () => {
  it.each<{ what: string; params: Record<string, string>; expected: string[] }>([
    { what: 'without a city, every home project', params: {}, expected: ['江景豪庭', '海湾花园'] },
    { what: 'with a city, its home projects', params: { buildCity: 'city-zh' }, expected: ['海湾花园'] },
    { what: 'with a city without projects, none', params: { buildCity: 'city-none' }, expected: [] },
  ])('lists $what', async ({ what, params, expected }) => {
    expect(await names(params), what).toEqual(expected.sort());
  });

  it('gives the fields of the project record', async () => {
    const [project] = (
      await service.call<Record<string, unknown>[]>('findBuild.do', { buildCity: 'city-zh' }, { token })
    ).data;
    expect(Object.keys(project!)).toEqual(
      expect.arrayContaining([
        'buildId',
        'imgPath',
        'buildAboveName',
        'buildLaterName',
        'buildAddress',
        'buildFloorArea',
        'buildPrice',
        'areaName',
        'buildType',
        'buildFitemt',
        'buildReportFlag',
      ]),
    );
    expect(project).toMatchObject({ buildLaterName: '一期', buildFloorArea: 0, buildReportFlag: 'REPORTEDFORKING' });
  });

  it('needs a signed-in user', async () => {
    // The call carries no token, so it must be refused before any project is given.
    expect(await service.call('findBuild.do')).toMatchObject({ state: 401 });
  });
});
