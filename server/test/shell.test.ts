/*
 * Exercises the app version, ad picture and feedback endpoints against a service that is built
 * before each test and closed after it. Requests go mostly through `service.call`, while rows are
 * planted in or read from `service.db` directly, so a test can compare the answer with what is
 * stored. The expectations count on every build starting with the seeded rows and no feedback,
 * which is why a test may empty a table without putting it back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newId } from '../src/db/ids.ts';
import { build, type TestService } from './helpers.ts';

let service: TestService;
beforeEach(async () => {
  service = await build();
});
afterEach(() => service.close());

describe('getAppVersions.do', () => {
  it('answers the newest version record', async () => {
    // Version 10 has the earlier `created_at` and version 9 the later one, so expecting 10 shows
    // that "newest" goes by `version_code` and not by creation time.
    await service.db
      .insertInto('app_versions')
      .values([
        {
          id: newId(),
          version_code: 10,
          uploadflg: 'Y',
          versions_url: '/site/download/kelvora-10.apk',
          created_at: '2024-05-01 10:00:00',
        },
        {
          id: newId(),
          version_code: 9,
          uploadflg: 'N',
          versions_url: '/site/download/kelvora-9.apk',
          created_at: '2024-05-02 10:00:00',
        },
      ])
      .execute();
    const answer = await service.call('getAppVersions.do');
    expect(answer).toEqual({
      state: 200,
      message: '操作成功',
      data: { versionCode: 10, uploadflg: 'Y', versionsUrl: '/site/download/kelvora-10.apk' },
    });
  });

  it('answers the seeded record, and null data when there is none', async () => {
    expect((await service.call('getAppVersions.do')).data).toEqual({
      versionCode: 1,
      uploadflg: 'N',
      versionsUrl: '/site/download/kelvora.apk',
    });
    // An empty table is a normal case: state stays 200 and only `data` turns null.
    await service.db.deleteFrom('app_versions').execute();
    expect(await service.call('getAppVersions.do')).toEqual({ state: 200, message: '操作成功', data: null });
  });
});

describe('findAdImage.do', () => {
  it('lists the ad pictures by their order, with paths that are served', async () => {
    // A sort of -1 puts this picture ahead of the seeded ones, as lower values come first.
    await service.db
      .insertInto('ad_images')
      .values({ id: newId(), title_img: 'upload/ad/first.jpg', content_img: 'upload/ad/first-long.jpg', sort: -1 })
      .execute();
    const answer = await service.call<{ titleImg: string; contentImg: string }[]>('findAdImage.do');
    expect(answer.state).toBe(200);
    expect(answer.data[0]).toEqual({ titleImg: 'upload/ad/first.jpg', contentImg: 'upload/ad/first-long.jpg' });
    expect(answer.data.slice(1).map((ad) => ad.titleImg)).toEqual(
      [1, 2, 3, 4].map((n) => `upload/demo/ad${n}-title.svg`),
    );
    for (const ad of answer.data.slice(1)) {
      for (const path of [ad.titleImg, ad.contentImg]) {
        // Stored paths have no leading slash, so one is added here. The planted .jpg at index 0 is
        // skipped by the slice, so no such file needs to exist.
        const picture = await service.app.inject({ method: 'GET', url: `/${path}` });
        expect(picture.statusCode, path).toBe(200);
        expect(picture.headers['content-type'], path).toContain('image/svg+xml');
      }
    }
  });

  it('answers an empty list when there are no pictures', async () => {
    await service.db.deleteFrom('ad_images').execute();
    expect(await service.call('findAdImage.do')).toEqual({ state: 200, message: '操作成功', data: [] });
  });
});

describe('saveCoupleBack.do', () => {
  it('stores the feedback of the signed-in user', async () => {
    const token = await service.loginAs('FIELKILLER');
    const answer = await service.call(
      'saveCoupleBack.do',
      { userPkno: service.users.fieldKiller, backContent: 'a b' },
      { token },
    );
    expect(answer).toEqual({ state: 200, message: '提交成功', data: null });
    const rows = await service.db.selectFrom('feedback').select(['user_id', 'content', 'created_at']).execute();
    expect(rows).toEqual([{ user_id: service.users.fieldKiller, content: 'a b', created_at: '2024-05-20 09:30:00' }]);
  });

  // 2001 is one past the limit of 2000. Blanks count as no text, and a NUL gets the same message
  // as an empty text.
  it.each([
    { why: 'no text', backContent: '', message: '请输入反馈内容' },
    { why: 'only blanks', backContent: '   ', message: '请输入反馈内容' },
    { why: '2001 characters', backContent: '好'.repeat(2001), message: '反馈内容不能超过2000字' },
    { why: 'a NUL character', backContent: '好\u0000用', message: '请输入反馈内容' },
  ])('refuses $why', async ({ why, backContent, message }) => {
    const token = await service.loginAs('BROKER');
    const answer = await service.call('saveCoupleBack.do', { backContent }, { token });
    expect(answer, why).toEqual({ state: 400, message, data: null });
    expect(await service.db.selectFrom('feedback').selectAll().execute(), why).toEqual([]);
  });

  it('accepts the 2000 characters the feedback screen allows, through a real listening server', async () => {
    const token = await service.loginAs('BROKER');
    const address = await service.app.listen({ host: '127.0.0.1', port: 0 });
    // Each character is three UTF-8 bytes and nine characters once percent-encoded, so the query
    // is over 18,000 characters long, more than Node's default 16 KB for request headers. An
    // injected request skips Node's HTTP parser, so only a real connection meets that limit.
    const query = new URLSearchParams({ backContent: '好'.repeat(2000) });
    const response = await fetch(`${address}${service.settings.SERVICE_BASE}saveCoupleBack.do?${query}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(await response.json()).toMatchObject({ state: 200 });
  });

  it('refuses feedback in the name of another user and without a session', async () => {
    const token = await service.loginAs('BROKER');
    // The token belongs to the broker while `userPkno` names the manager; the mismatch must give
    // 403.
    const forged = await service.call(
      'saveCoupleBack.do',
      { userPkno: service.users.manager, backContent: 'x' },
      { token },
    );
    expect(forged).toEqual({ state: 403, message: '无权操作其他用户的数据', data: null });
    const anonymous = await service.call('saveCoupleBack.do', { userPkno: service.users.manager, backContent: 'x' });
    expect(anonymous.message).toBe('帐户失效,请重新登录');
    // One look at the table covers both refusals above: neither may leave a row.
    expect(await service.db.selectFrom('feedback').selectAll().execute()).toEqual([]);
  });
});
