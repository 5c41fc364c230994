/*
 * Sends hand-built multipart bodies to the upload route inside the process and checks the answer,
 * the rows in user_uploads and what is served afterwards. The cases run from accepted and refused
 * content, through choosing an upload as profile picture, to broken-off bodies, the hourly limit
 * and the removal of old uploads. Time moves through the service's own clock, so no test waits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UPLOADS_KEPT, UPLOADS_PER_HOUR } from '../src/routes/uploads.ts';
import { build, type TestService } from './helpers.ts';

let service: TestService;
// Each test gets its own service: the counts of stored rows and the hourly limit both assume that
// nothing was uploaded before.
beforeEach(async () => {
  service = await build();
});
afterEach(() => service.close());

/**
 * Only the eight signature bytes are real PNG; the 64 bytes after them are filler. An upload of
 * this passes as long as the picture type is told from the leading bytes and nothing decodes the
 * image.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
const BOUNDARY = '----kelvora-test-boundary';

/**
 * The blank line ends the part's headers, and the line break before the closing boundary belongs
 * to the delimiter, not to the content. An extra or missing break would change the stored bytes
 * and fail the comparison with what is served.
 */
function multipart(content: Buffer, filename: string, type: string): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/**
 * An undefined contentType falls back to the multipart default, which is why most refusal cases
 * pass undefined; a body that is not multipart names its own type.
 */
async function upload(
  body: Buffer,
  token: string | undefined,
  contentType = `multipart/form-data; boundary=${BOUNDARY}`,
) {
  const response = await service.app.inject({
    method: 'POST',
    url: `${service.settings.SERVICE_BASE}uploadFile.do`,
    headers: { 'content-type': contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: body,
  });
  return {
    status: response.statusCode,
    text: response.body,
    answer: response.json<{ state: number; message: string; data: string | null }>(),
  };
}

const uploadsStored = async () => (await service.db.selectFrom('user_uploads').selectAll().execute()).length;

describe('picture upload', () => {
  // The JPEG comes with neither an extension nor an image type, yet its path must end in .jpg, so
  // the ending has to come from the bytes.
  it.each([
    ['a PNG', PNG, 'a.png', 'image/png', /^upload\/avatars\/[\w-]+\.png$/],
    ['a JPEG sent as something else', JPEG, 'photo', 'application/octet-stream', /^upload\/avatars\/[\w-]+\.jpg$/],
  ])('stores %s under a name of its own and serves it', async (description, bytes, filename, type, path) => {
    const token = await service.loginAs('BROKER');
    const { status, answer } = await upload(multipart(bytes, filename, type), token);
    expect([status, answer.state], description).toEqual([200, 200]);
    expect(answer.data, description).toMatch(path);
    // The answered path has no leading slash, so one is added to request it from the root.
    const served = await service.app.inject({ method: 'GET', url: `/${answer.data}` });
    expect([served.statusCode, served.rawPayload.equals(bytes)], description).toEqual([200, true]);
  });

  // The 6 MB case starts with a valid PNG signature, so its size is the only ground for refusal.
  // The text file has the right name and type, so only its content gives it away.
  it.each([
    [
      'a text file named .png',
      multipart(Buffer.from('not a picture at all'), 'a.png', 'image/png'),
      undefined,
      '只能上传图片(JPG、PNG、GIF、WebP)',
    ],
    [
      'an SVG (it could carry script)',
      multipart(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg', 'image/svg+xml'),
      undefined,
      '只能上传图片(JPG、PNG、GIF、WebP)',
    ],
    [
      'a picture of 6 MB',
      multipart(Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]), 'big.png', 'image/png'),
      undefined,
      '图片不能超过5MB',
    ],
    ['a body that is not multipart', PNG, 'image/png', '请选择要上传的图片'],
    [
      'a form without a file',
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="x"\r\n\r\n1\r\n--${BOUNDARY}--\r\n`),
      undefined,
      '请选择要上传的图片',
    ],
  ])('refuses %s and stores nothing', async (description, body, contentType, message) => {
    const token = await service.loginAs('BROKER');
    const { answer } = await upload(body, token, contentType);
    expect([answer.state === 200, answer.message], description).toEqual([false, message]);
    expect(await uploadsStored(), description).toBe(0);
  });

  it('refuses a caller who is not signed in', async () => {
    const { answer } = await upload(multipart(PNG, 'a.png', 'image/png'), undefined);
    expect(answer.message).toBe('帐户失效,请重新登录');
    expect(await uploadsStored()).toBe(0);
  });

  it("takes only the user's own upload as his picture, which the next sign-in gives back", async () => {
    const broker = await service.loginAs('BROKER');
    const manager = await service.loginAs('MANAGER');
    const { answer } = await upload(multipart(PNG, 'a.png', 'image/png'), broker);
    const path = answer.data!;
    // The path exists but belongs to the broker. The demo picture tried next is not the broker's
    // upload either, and gets the same refusal.
    expect((await service.call('updateUserHeadImg.do', { userHeadPortrait: path }, { token: manager })).message).toBe(
      '只能使用自己上传的头像',
    );
    expect(
      (
        await service.call(
          'updateUserHeadImg.do',
          { userHeadPortrait: 'upload/demo/head-manager.svg' },
          { token: broker },
        )
      ).message,
    ).toBe('只能使用自己上传的头像');
    expect((await service.call('updateUserHeadImg.do', { userHeadPortrait: path }, { token: broker })).state).toBe(200);
    const login = await service.call<{ userHeadPortrait: string }>('login.do', {
      loginName: '13800000001',
      loginPwd: '123456',
    });
    expect(login.data.userHeadPortrait).toBe(path);
  });
});

describe('uploads within bounds', () => {
  // The closing delimiter is 33 bytes long. Cutting 40 removes it and the picture's last 7 bytes;
  // cutting 10 leaves the picture whole but the delimiter unfinished.
  it.each([
    { case: 'within the picture', cut: (body: Buffer) => body.subarray(0, body.length - 40) },
    { case: 'before the closing boundary', cut: (body: Buffer) => body.subarray(0, body.length - 10) },
  ])('cut short $case: a clear refusal, no fault logged, nothing stored', async ({ cut }) => {
    const token = await service.loginAs('BROKER');
    const { status, answer } = await upload(cut(multipart(PNG, 'a.png', 'image/png')), token);
    // The refusal travels in the body's state while the HTTP status stays 200, so both are
    // checked.
    expect([status, answer.state]).toEqual([200, 400]);
    expect(answer.message).toBe('上传未完成,请重新上传');
    expect(service.logs()).not.toContain('unexpected error');
    expect(await uploadsStored()).toBe(0);
  });

  it('limits the uploads of one user an hour', async () => {
    const token = await service.loginAs('BROKER');
    for (let i = 0; i < UPLOADS_PER_HOUR.limit; i++)
      expect((await upload(multipart(PNG, 'a.png', 'image/png'), token)).answer.state, `upload ${i + 1}`).toBe(200);
    const refused = await upload(multipart(PNG, 'a.png', 'image/png'), token);
    expect(refused.answer).toMatchObject({ state: 429, message: '尝试次数过多,请稍后再试' });
    // Moving the clock by the whole window lets the earlier uploads lapse.
    service.clock.advance(UPLOADS_PER_HOUR.windowMs);
    expect((await upload(multipart(PNG, 'a.png', 'image/png'), token)).answer.state, 'an hour later').toBe(200);
  });

  it('keeps only the newest uploads of a user and the picture in use; the rest are no longer served', async () => {
    const token = await service.loginAs('BROKER');
    const paths: string[] = [];
    // Three more than are kept: the first stays because it is in use, the last UPLOADS_KEPT stay
    // as the newest, and the second and third must go. The total has to fit within the hourly
    // limit, or a later upload would be refused.
    for (let i = 0; i < UPLOADS_KEPT + 3; i++) {
      paths.push((await upload(multipart(PNG, 'a.png', 'image/png'), token)).answer.data!);
      if (i === 0) {
        const chosen = await service.call('updateUserHeadImg.do', { userHeadPortrait: paths[0] }, { token });
        expect(chosen.state).toBe(200);
      }
      // A second between uploads gives each its own time, so which ones are newest is never a tie.
      service.clock.advance(1000);
    }
    const served = async (path: string) => (await service.app.inject({ method: 'GET', url: `/${path}` })).statusCode;
    const kept = [paths[0]!, ...paths.slice(-UPLOADS_KEPT)];
    for (const path of paths) expect(await served(path), path).toBe(kept.includes(path) ? 200 : 404);
    // Counting the rows as well shows that dropped uploads leave the table, not just the served
    // paths.
    expect(await uploadsStored()).toBe(kept.length);
  });
});
