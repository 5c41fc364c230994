import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/connection.ts';
import { homeProjectsAnswer } from '../src/routes/projectListCache.ts';
import { watchContentChanges } from '../src/routes/readyListCache.ts';
import { build, schemaUrl, scratchDir, type TestService } from './helpers.ts';
import { consoleUpload, createdBy, signInAs, TEST_PNG, type ConsoleSession, type Created } from './consoleClient.ts';

// Runs on SQLite, and on PostgreSQL when DATABASE_URL is set.
let service: TestService;
let operator: ConsoleSession;
beforeEach(async () => {
  service = await build();
  operator = await signInAs(service, 'OPERATOR');
});
afterEach(() => service.close());

const created = (path: string, body: Record<string, unknown>) => createdBy(operator, path, body);

/** 广东 > 珠海 > 香洲区, and a country. */
async function places() {
  const province = await created('places/create', { level: 'PROVINCE', name: '广东', code: 'GD' });
  const city = await created('places/create', {
    level: 'CITY',
    name: '珠海',
    code: 'ZH',
    parentId: province.id,
    hot: 'Y',
  });
  const area = await created('places/create', { level: 'AREA', name: '香洲区', code: 'XZ', parentId: city.id });
  const country = await created('places/create', { level: 'COUNTRY', name: '泰国', code: 'TG' });
  return { province, city, area, country };
}

/** A record's audit entries, by action (the test clock stands still: times are equal). */
async function auditOf(recordId: string) {
  return service.db
    .selectFrom('audit_log')
    .select(['action', 'record_kind', 'before', 'after', 'account_id'])
    .where('record_id', '=', recordId)
    .orderBy('action')
    .execute();
}

describe('cities and districts', () => {
  it('are what the phone lists, each change in the audit log', async () => {
    const { city, area } = await places();
    const token = await service.loginAs('BROKER');
    const cities = await service.call<{ id: string; name: string; addrCode: string }[]>(
      'findAddress.do',
      { addrType: 'CITY' },
      { token },
    );
    expect(cities.data).toEqual([{ id: city.id, name: '珠海', pId: expect.any(String), addrCode: 'ZH' }]);
    const districts = await service.call('findAddress.do', { pId: city.id }, { token });
    expect(districts.data).toEqual([{ id: area.id, name: '香洲区', pId: city.id, addrCode: 'XZ' }]);
    const [entry] = await auditOf(area.id);
    expect(entry).toMatchObject({ action: 'places/create', record_kind: 'place', account_id: operator.accountId });
    expect(JSON.parse(entry!.after)).toMatchObject({ name: '香洲区', addr_type: 'AREA', p_id: city.id });
  });

  it.each([
    ['a district without its city', { level: 'AREA', name: '香洲区' }, '请选择所属城市'],
    ['a district of a province', { level: 'AREA', name: '香洲区', parentId: 'province' }, '只能属于城市'],
    ['a country inside a city', { level: 'COUNTRY', name: '泰国', parentId: 'city' }, '不能有上级地区'],
    ['a parent that does not exist', { level: 'CITY', name: '珠海', parentId: 'nosuch' }, '上级地区不存在'],
    ['no name', { level: 'CITY' }, '请填写名称'],
    ['an unknown level', { level: 'STREET', name: '街道' }, '请选择地区级别'],
    ['a code of other characters', { level: 'CITY', name: '珠海', code: 'Z-H' }, '字母简码只能是字母或数字'],
  ] as [string, Record<string, string>, string][])('refuses %s', async (_why, body, message) => {
    const made = await places();
    const parents: Record<string, string> = { province: made.province.id, city: made.city.id };
    const parentId = body.parentId && (parents[body.parentId] ?? body.parentId);
    const answer = await operator.call('POST', 'places/create', { ...body, ...(parentId ? { parentId } : {}) });
    expect(answer.body.message).toBe(message);
    expect(answer.status).toBeGreaterThanOrEqual(400);
  });

  it('keeps a city that still has districts or projects, and removes one that has none', async () => {
    const { city, area } = await places();
    expect((await operator.call('POST', 'places/remove', { id: city.id, version: 0 })).body.message).toBe(
      '该地区下还有下级地区,不能删除',
    );
    expect((await operator.call('POST', 'places/remove', { id: area.id, version: 0 })).status).toBe(200);
    expect((await operator.call('POST', 'places/remove', { id: city.id, version: 0 })).status).toBe(200);
    const left = await service.db.selectFrom('addresses').select('id').where('id', 'in', [city.id, area.id]).execute();
    expect(left).toEqual([]);
    expect((await auditOf(city.id)).map((entry) => entry.action)).toEqual(['places/create', 'places/remove']);
  });

  it('keeps a place at its level', async () => {
    const { city } = await places();
    const answer = await operator.call('POST', 'places/update', { id: city.id, version: 0, level: 'COUNTRY' });
    expect(answer.body.message).toBe('地区级别不能修改,请新建地区');
  });

  it('refuses the second of two saves made from one copy', async () => {
    const { city } = await places();
    const first = await operator.call<Created>('POST', 'places/update', { id: city.id, version: 0, name: '珠海市' });
    expect(first.body.data.version).toBe(1);
    const second = await operator.call('POST', 'places/update', { id: city.id, version: 0, name: '珠海' });
    expect(second.status).toBe(409);
    expect(second.body.message).toBe('已被他人修改,请刷新后再试');
    const row = await service.db
      .selectFrom('addresses')
      .select(['name', 'version'])
      .where('id', '=', city.id)
      .executeTakeFirst();
    expect(row).toEqual({ name: '珠海市', version: 1 });
  });
});

describe('projects', () => {
  async function picture(): Promise<string> {
    const answer = await consoleUpload(service, operator, 'picture', TEST_PNG, 'show.png');
    expect(answer.status).toBe(200);
    return answer.body.data.path;
  }

  async function project(extra: Record<string, unknown> = {}) {
    const made = await places();
    const listPicture = await picture();
    const { id, version } = await created('projects/create', {
      overseas: 'N',
      aboveName: '海湾',
      laterName: '一号',
      cityId: made.city.id,
      areaId: made.area.id,
      address: '香洲区,情侣路1号',
      imgPath: listPicture,
      price: '18000',
      floorArea: 5200,
      beginTime: '2027-01-01',
      endTime: '2027-12-31',
      reportFlag: 'REPORTEDFORKING',
      orderAward: 'Y',
      orderBonus: 500,
      ...extra,
    });
    return { ...made, id, version, listPicture };
  }

  it('shows a new project in the phone list and detail at once, and hides it when kept back', async () => {
    const token = await service.loginAs('BROKER');
    const made = await project();
    const list = await service.call<{ buildId: string; cityName: string; areaName: string; imgPath: string }[]>(
      'findBuild.do',
      { buildCity: made.city.id },
      { token },
    );
    expect(list.data).toEqual([
      expect.objectContaining({ buildId: made.id, cityName: '珠海', areaName: '香洲区', imgPath: made.listPicture }),
    ]);
    const detail = await service.call<Record<string, unknown>>('findBuildDetail.do', { buildId: made.id }, { token });
    expect(detail.data).toMatchObject({
      buildAboveName: '海湾',
      buildBeginTime: '2027-01-01',
      buildEndTime: '2027-12-31',
      buildOrderBonus: 500,
      buildReportFlag: 'REPORTEDFORKING',
    });

    // Within the same second: the ready list is dropped by the notice, not found stale by its revision.
    const kept = await operator.call<Created>('POST', 'projects/update', { id: made.id, version: 0, published: 'N' });
    expect(kept.status).toBe(200);
    expect((await service.call<unknown[]>('findBuild.do', { buildCity: made.city.id }, { token })).data).toEqual([]);
    expect((await service.call('findBuildDetail.do', { buildId: made.id }, { token })).message).toBe('楼盘不存在');
    await operator.call('POST', 'projects/update', { id: made.id, version: 1, published: 'Y', aboveName: '海湾花园' });
    const again = await service.call<{ buildAboveName: string }[]>(
      'findBuild.do',
      { buildCity: made.city.id },
      { token },
    );
    expect(again.data.map((row) => row.buildAboveName)).toEqual(['海湾花园']);

    // A list built a while after the last change is trusted for a second without a look at the
    // database: only the notice makes an edit within that second show.
    service.clock.advance(5000);
    await service.call('findBuild.do', { buildCity: made.city.id }, { token });
    await operator.call('POST', 'projects/update', { id: made.id, version: 2, price: '21000' });
    const priced = await service.call<{ buildPrice: string }[]>('findBuild.do', { buildCity: made.city.id }, { token });
    expect(priced.data.map((row) => row.buildPrice)).toEqual(['21000']);
  });

  it('shows a renamed city and district on the projects that name them', async () => {
    const token = await service.loginAs('BROKER');
    const made = await project();
    await operator.call('POST', 'places/update', { id: made.city.id, version: 0, name: '珠海市' });
    await operator.call('POST', 'places/update', { id: made.area.id, version: 0, name: '香洲' });
    const list = await service.call<{ cityName: string; areaName: string }[]>(
      'findBuild.do',
      { buildCity: made.city.id },
      { token },
    );
    expect(list.data.map((row) => [row.cityName, row.areaName])).toEqual([['珠海市', '香洲']]);
  });

  it.each([
    ['no name', { aboveName: undefined }, '请填写楼盘名称'],
    ['a home project without its city', { cityId: undefined, areaId: undefined }, '请选择城市'],
    ['a district of another city', { areaId: 'other' }, '区县不属于所选城市'],
    ['an end before the beginning', { beginTime: '2027-06-01', endTime: '2027-05-31' }, '有效期结束不能早于开始'],
    ['a day that is no day', { beginTime: '2027/06/01' }, '有效期开始格式不正确'],
    ['a bonus below zero', { orderBonus: -1 }, '开单奖金额不能小于0'],
    ['an unknown report mode', { reportFlag: 'SOMETIMES' }, '请选择报备方式'],
    ['a list picture not in the store', { imgPath: 'upload/content/nosuch.png' }, '图片不存在'],
    ['a latitude of words', { latitude: '北纬22度' }, '纬度格式不正确'],
  ])('refuses %s', async (_why, change, message) => {
    const made = await places();
    const other = await created('places/create', { level: 'CITY', name: '广州', code: 'GZ' });
    const otherArea = await created('places/create', { level: 'AREA', name: '天河区', parentId: other.id });
    const body: Record<string, unknown> = {
      overseas: 'N',
      aboveName: '海湾',
      cityId: made.city.id,
      areaId: made.area.id,
      ...change,
    };
    if (body.areaId === 'other') body.areaId = otherArea.id;
    for (const key of Object.keys(body)) if (body[key] === undefined) delete body[key];
    const answer = await operator.call('POST', 'projects/create', body);
    expect(answer.body.message).toBe(message);
    expect(await service.db.selectFrom('builds').select('id').execute()).toEqual([]);
  });

  it('orders, captions and removes pictures by kind, as the phone shows them', async () => {
    const token = await service.loginAs('BROKER');
    const made = await project();
    let version = made.version;
    const add = async (imageFlag: string, caption = {}) => {
      const answer = await operator.call<Created>('POST', 'projects/pictures/add', {
        buildId: made.id,
        version,
        imageFlag,
        imagePath: await picture(),
        ...caption,
      });
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      version = answer.body.data.version;
      return answer.body.data.id;
    };
    const first = await add('BUILDCAROUSEL');
    const second = await add('BUILDCAROUSEL');
    const plan = await add('BUILDDOORMODEL', { doorModel: 'A户型', housePrice: '180万', houseArea: '89㎡' });
    const images = async (imageFlag: string) =>
      (await service.call<{ imageId: string }[]>('findImage.do', { buildId: made.id, imageFlag }, { token })).data;
    expect((await images('BUILDCAROUSEL')).map((row) => row.imageId)).toEqual([first, second]);
    expect(await images('BUILDDOORMODEL')).toEqual([
      expect.objectContaining({
        imageId: plan,
        imageDoorModel: 'A户型',
        imageHousePrice: '180万',
        imageHouseArea: '89㎡',
      }),
    ]);

    const ordered = await operator.call<Created>('POST', 'projects/pictures/order', {
      buildId: made.id,
      version,
      imageFlag: 'BUILDCAROUSEL',
      ids: [{ id: second }, { id: first }],
    });
    version = ordered.body.data.version;
    expect((await images('BUILDCAROUSEL')).map((row) => row.imageId)).toEqual([second, first]);
    const stale = await operator.call('POST', 'projects/pictures/order', {
      buildId: made.id,
      version,
      imageFlag: 'BUILDCAROUSEL',
      ids: [{ id: first }],
    });
    expect(stale.body.message).toBe('图片已变化,请刷新后再试');

    const captioned = await operator.call<Created>('POST', 'projects/pictures/update', {
      id: plan,
      version,
      houseType: '南北通透',
    });
    version = captioned.body.data.version;
    expect(await images('BUILDDOORMODEL')).toEqual([
      expect.objectContaining({ imageHouseType: '南北通透', imageDoorModel: 'A户型' }),
    ]);
    await operator.call('POST', 'projects/pictures/remove', { id: first, version });
    expect((await images('BUILDCAROUSEL')).map((row) => row.imageId)).toEqual([second]);
    expect((await auditOf(first)).map((entry) => entry.action)).toEqual([
      'projects/pictures/add',
      'projects/pictures/remove',
    ]);
  });

  it('refuses a picture edit made over an older copy of the project', async () => {
    const made = await project();
    await operator.call('POST', 'projects/update', { id: made.id, version: 0, price: '19000' });
    const answer = await operator.call('POST', 'projects/pictures/add', {
      buildId: made.id,
      version: 0,
      imageFlag: 'BUILDCAROUSEL',
      imagePath: await picture(),
    });
    expect(answer.status).toBe(409);
    expect(await service.db.selectFrom('build_images').select('id').execute()).toEqual([]);
  });

  it('puts managers, on-site staff and developers on the project, each of his own role', async () => {
    const made = await project();
    const { manager: MANAGER, fieldKiller: FIELKILLER, broker: BROKER } = service.users;
    const set = (version: number, staff: { userId: string; role: string }[]) =>
      operator.call<{ version: number; staff: { userId: string; role: string }[] }>('POST', 'projects/staff', {
        buildId: made.id,
        version,
        staff,
      });
    const wrong = await set(0, [{ userId: BROKER, role: 'MANAGER' }]);
    expect(wrong.body.message).toMatch(/的角色与所选不符$/);
    const done = await set(0, [
      { userId: MANAGER, role: 'MANAGER' },
      { userId: FIELKILLER, role: 'FIELKILLER' },
      { userId: FIELKILLER, role: 'FIELKILLER' },
    ]);
    expect(done.body.data.staff.map((one) => [one.role, one.userId])).toEqual([
      ['FIELKILLER', FIELKILLER],
      ['MANAGER', MANAGER],
    ]);
    const rows = await service.db
      .selectFrom('build_staff')
      .select(['user_id', 'role'])
      .where('build_id', '=', made.id)
      .execute();
    expect(rows).toHaveLength(2);
    expect((await set(0, [])).status).toBe(409);
    const choices = await operator.call<{ userId: string }[]>('GET', 'projects/staff-choices', undefined, {
      query: { role: 'MANAGER' },
    });
    expect(choices.body.data.map((one) => one.userId)).toContain(MANAGER);
  });

  it('keeps a project that has reports and removes one without', async () => {
    const used = await project();
    const unused = await created('projects/create', { overseas: 'N', aboveName: '空盘', cityId: used.city.id });
    const now = service.clock.nowText();
    await service.db
      .insertInto('reports')
      .values({
        id: 'r1',
        build_id: used.id,
        broker_id: service.users.broker,
        customer_name: '客户',
        customer_phone: '13900000000',
        customer_sex: 'M',
        look_number: 1,
        look_time: '2027-01-03 10:00',
        created_at: now,
        updated_at: now,
      })
      .execute();
    const kept = await operator.call('POST', 'projects/remove', { id: used.id, version: 0 });
    expect(kept.body.message).toBe('该楼盘已有报备,不能删除,可改为不发布');
    expect((await operator.call('POST', 'projects/remove', { id: unused.id, version: 0 })).status).toBe(200);
    const left = await service.db.selectFrom('builds').select('id').execute();
    expect(left).toEqual([{ id: used.id }]);
  });

  it('answers the list with its filters and one project whole for its form', async () => {
    const made = await project();
    const overseas = await created('projects/create', {
      overseas: 'Y',
      aboveName: '曼谷公寓',
      countryId: made.country.id,
    });
    const list = await operator.call<{ rows: { id: string; place: string }[]; total: number }>(
      'GET',
      'projects',
      undefined,
      {
        query: { overseas: 'Y' },
      },
    );
    expect(list.body.data).toMatchObject({ total: 1, rows: [{ id: overseas.id, place: '泰国' }] });
    const one = await operator.call<Record<string, unknown>>('GET', 'projects/one', undefined, {
      query: { id: made.id },
    });
    expect(one.body.data).toMatchObject({
      aboveName: '海湾',
      cityName: '珠海',
      orderBonus: 500,
      pictures: [],
      staff: [],
    });
  });
});

describe.runIf(process.env.DATABASE_URL)('on two processes of one database', () => {
  it('an edit shows in the other process ready-made list at once', async () => {
    const schema = (await sql<{ schema: string }>`select current_schema() as schema`.execute(service.db)).rows[0]!
      .schema;
    const other = await openDatabase({
      DATA_DIR: scratchDir(),
      DATABASE_URL: schemaUrl(process.env.DATABASE_URL!, schema),
    });
    try {
      await watchContentChanges(other.db, other.bus);
      const city = await created('places/create', { level: 'CITY', name: '珠海', code: 'ZH' });
      const made = await created('projects/create', {
        overseas: 'N',
        aboveName: '海湾',
        cityId: city.id,
        price: '18000',
      });
      const prices = async () => {
        const answer = await homeProjectsAnswer(other.db, service.clock, city.id, {});
        return (JSON.parse(String(answer.body)) as { data: { buildPrice: string }[] }).data.map(
          (row) => row.buildPrice,
        );
      };
      expect(await prices()).toEqual(['18000']);
      // Trusted from now on for a second of the (standing) clock, unless told.
      service.clock.advance(5000);
      expect(await prices()).toEqual(['18000']);
      await operator.call('POST', 'projects/update', { id: made.id, version: 0, price: '21000' });
      await vi.waitFor(async () => expect(await prices()).toEqual(['21000']), { timeout: 3000 });
    } finally {
      await other.close();
    }
  });
});
