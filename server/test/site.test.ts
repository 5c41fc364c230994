/*
 * Checks what a browser fetches without signing in: the map marker page, the static map picture,
 * the QR picture and the mobile site pages. One service is shared by all tests and built once with
 * two planted projects, whose ids are kept in `ids`, so a test that changes rows changes them for
 * those after it. Requests go through `get`, which injects them without opening a port. Pages are
 * checked for status, escaped texts and their content security policy, and the QR picture is
 * decoded to compare the address it holds.
 */
import { createHash } from 'node:crypto';
import jsqr from 'jsqr';
// @ts-expect-error pngjs (installed with qrcode) ships no types; its one call used here is typed below
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../src/db/ids.ts';
import { build, type TestService } from './helpers.ts';
import { addBuild } from './reportsFixtures.ts';

const readPng = (PNG as { sync: { read(data: Buffer): { width: number; height: number; data: Buffer } } }).sync.read;

let service: TestService;
const ids = { home: '', abroad: '' };
/**
 * Combines the characters that matter in HTML text and attributes: angle brackets, both quotes and
 * the ampersand. Each must come out as an entity, for example `&lt;img` for the opening.
 */
const HOSTILE = '<img src=x onerror=alert(1)>"\'&';

beforeAll(async () => {
  service = await build();
  ids.home = await addBuild(service.db, { name: HOSTILE });
  ids.abroad = await addBuild(service.db, { name: '曼谷公寓', overseas: 'Y' });
  await service.db
    .updateTable('builds')
    .set({ price: '26500', dynamic: '加推三房\n认筹98折', img_path: 'upload/demo/list.jpg' })
    .where('id', '=', ids.home)
    .execute();
  // This price already carries its unit and must be shown unchanged, while the bare 26500 of the
  // home project is expected as 26500元/㎡.
  await service.db.updateTable('builds').set({ price: '约2.8万元/平方米' }).where('id', '=', ids.abroad).execute();
  // The path is stored with backslashes on purpose: the project page must turn it into
  // /upload/demo/show-1.jpg.
  await service.db
    .insertInto('build_images')
    .values({
      id: newId(),
      build_id: ids.home,
      image_flag: 'BUILDCAROUSEL',
      image_path: 'upload\\demo\\show-1.jpg',
      door_model: '',
      house_price: '',
      house_area: '',
      house_type: '',
      sort: 0,
    })
    .execute();
});
afterAll(() => service.close());

const get = (url: string, headers: Record<string, string> = {}) => service.app.inject({ method: 'GET', url, headers });

/**
 * Turns a policy header into a map from directive to value. The capturing group in the split keeps
 * the rest of a directive whole: "script-src a b" gives "script-src", "a b" and an empty tail,
 * which the slice drops.
 */
const policyOf = (header: unknown): Record<string, string> =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map(
        (d) =>
          d
            .trim()
            .split(/\s+(.*)/)
            .slice(0, 2) as [string, string],
      ),
  );

describe('map marker page', () => {
  it('shows title, name and coordinates, every query text escaped, under a strict policy', async () => {
    // The title closes its own element and then opens a script, so a page that printed it
    // unescaped would contain a real script element. `location` is latitude first.
    const query = new URLSearchParams({
      location: '22.2711,113.5892',
      title: '我的位置</title><script>x()</script>',
      content: HOSTILE,
      output: 'html',
    });
    const page = await get(`/map/marker?${query}`);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('我的位置&lt;/title&gt;&lt;script&gt;x()&lt;/script&gt;');
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;');
    expect(page.body).not.toContain('<script');
    expect(page.body).toContain('纬度 22.2711，经度 113.5892');
    const policy = policyOf(page.headers['content-security-policy']);
    expect(policy['default-src']).toBe("'none'");
    expect(String(page.headers['content-security-policy'])).not.toContain('unsafe-inline');
  });

  // 91 and 181 lie just past the valid ranges of latitude and longitude. A repeated `location`
  // must be refused instead of one of the two being picked.
  it.each([
    { what: 'no location', query: 'title=a' },
    { what: 'a location that is no number', query: 'location=abc,def' },
    { what: 'one number', query: 'location=22.27' },
    { what: 'a latitude beyond 90', query: 'location=91,113' },
    { what: 'a longitude beyond 180', query: 'location=22,181' },
    { what: 'another output', query: 'location=22,113&output=json' },
    { what: 'a repeated location', query: 'location=22,113&location=23,113' },
  ])('refuses $what', async ({ what, query }) => {
    expect((await get(`/map/marker?${query}`)).statusCode, what).toBe(400);
  });
});

describe('static map picture', () => {
  it('draws a picture of the asked size with a marker and the coordinates', async () => {
    // `center` is longitude first, the reverse of the marker page's `location`.
    const picture = await get(
      '/map/staticimage/v2?ak=kelvorademomapkey0000000&center=113.5892,22.2711&width=300&height=200&zoom=15',
    );
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/svg+xml');
    expect(picture.body).toMatch(/^<svg [^>]*width="300" height="200"/);
    expect(picture.body).toContain('113.5892, 22.2711');
    // An SVG opened on its own can run scripts, so neither a script element nor an attribute such
    // as onload= may appear.
    expect(picture.body).not.toMatch(/<script|on\w+=/i);
  });

  // The 95 would be a valid longitude but stands in the latitude place. "2e2" would pass as 200
  // through `Number`, so the height has to be checked as plain digits. The last key decodes to
  // <x>.
  it.each([
    { what: 'no center', query: 'width=300&height=200' },
    { what: 'a center beyond the poles (latitude second)', query: 'center=113,95&width=300&height=200' },
    { what: 'a width of 0', query: 'center=113,22&width=0&height=200' },
    { what: 'a width beyond the bound', query: 'center=113,22&width=5000&height=200' },
    { what: 'a height that is no number', query: 'center=113,22&width=300&height=2e2' },
    { what: 'a zoom beyond 19', query: 'center=113,22&width=300&height=200&zoom=25' },
    { what: 'a key of odd characters', query: 'center=113,22&width=300&height=200&ak=%3Cx%3E' },
  ])('refuses $what', async ({ what, query }) => {
    expect((await get(`/map/staticimage/v2?${query}`)).statusCode, what).toBe(400);
  });
});

describe('QR picture of the download page', () => {
  // Gives the text held in the QR picture, or undefined when no code is found, so a blank picture
  // fails the comparison instead of throwing.
  const decode = (png: Buffer): string | undefined => {
    const image = readPng(png);
    // The package is CommonJS: its export is the decoder, which also carries itself as `default`.
    return jsqr.default(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
  };

  it('names the download page on the host the request came to', async () => {
    const picture = await get('/site/img/qr.png', { host: 'm.example.org:8100' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(decode(picture.rawPayload)).toBe('http://m.example.org:8100/site/download');
  });

  it('names the public address when one is set', async () => {
    // The address is a setting given at build time, so this test needs a service of its own and
    // closes it even on failure. The base keeps its path /m, and its trailing slash must not be
    // doubled.
    const other = await build({ env: { SITE_PUBLIC_URL: 'https://kelvora.example.com/m/' } });
    try {
      const picture = await other.app.inject({ method: 'GET', url: '/site/img/qr.png' });
      expect(decode(picture.rawPayload)).toBe('https://kelvora.example.com/m/site/download');
    } finally {
      await other.close();
    }
  });

  // A canvas holding a picture from another origin can be read only if the answer allows that
  // origin. For an unknown one the header has to be absent, hence undefined.
  it.each([
    { what: 'a phone build', origin: 'capacitor://localhost', allowed: 'capacitor://localhost' },
    { what: 'another site', origin: 'https://evil.example', allowed: undefined },
  ])('lets $what read it on a canvas only when its origin is known', async ({ origin, allowed }) => {
    const picture = await get('/site/img/qr.png', { origin });
    expect(picture.headers['access-control-allow-origin']).toBe(allowed);
  });

  // The host ends up inside the QR picture, so a bad one is refused. The long one is 40 labels of
  // 63 characters plus dots and "example", 2567 characters in all: each label is of legal length,
  // only the total is not.
  it.each([
    { what: 'a malformed host', host: 'evil.example/<x>' },
    { what: 'a host longer than any name', host: `${'a'.repeat(63)}.`.repeat(40) + 'example' },
  ])('refuses $what', async ({ what, host }) => {
    expect((await get('/site/img/qr.png', { host })).statusCode, what).toBe(400);
  });
});

describe('mobile site pages', () => {
  it('shows a shared project by its "%tel=" link, texts escaped, the referrer linked', async () => {
    // These links put "%tel=" straight after the id with no ampersand, so an ordinary query parser
    // sees one `buildId` value holding both parts. "%te" is no valid percent escape either, so the
    // page has to take the two apart itself.
    const page = await get(`/site/build?buildId=${ids.home}%tel=13800000001`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`<h1>${'&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;'}一期</h1>`);
    expect(page.body).not.toContain('<img src=x');
    expect(page.body).toContain('均价 26500元/㎡');
    expect(page.body).toContain('<img src="/upload/demo/show-1.jpg"');
    expect(page.body).toContain('<a href="tel:13800000001">13800000001</a>');
  });

  it.each([
    { what: 'an unknown project', url: '/site/build?buildId=nope', status: 404, text: '楼盘不存在' },
    { what: 'no project', url: '/site/build', status: 400, text: '缺少楼盘编号' },
    {
      what: 'an overseas project as a home one',
      // A function, because this table is built while tests are collected, before `beforeAll` has
      // filled `ids`; a plain string would hold an empty id.
      url: () => `/site/build?buildId=${ids.abroad}`,
      status: 404,
      text: '楼盘不存在',
    },
    {
      what: 'a home project as an overseas one',
      url: () => `/site/world-build?buildId=${ids.home}`,
      status: 404,
      text: '楼盘不存在',
    },
  ])('answers $what with a page saying so', async ({ what, url, status, text }) => {
    const page = await get(typeof url === 'function' ? url() : url);
    expect(page.statusCode, what).toBe(status);
    expect(page.body, what).toContain(text);
  });

  it('leaves out a referrer that is not a phone number', async () => {
    const page = await get(`/site/build?buildId=${ids.home}%tel=javascript:alert(1)`);
    expect(page.body).not.toContain('推荐人电话');
  });

  it('shows an overseas project, and reads its id from the link\'s "#" with a script allowed by its hash only', async () => {
    const page = await get(`/site/world-build?buildId=${ids.abroad}`);
    expect(page.body).toContain('<h1>曼谷公寓一期</h1>');
    expect(page.body, 'a price abroad as it comes').toContain('均价 约2.8万元/平方米</p>');
    // Browsers do not send the part after "#" to the server, so without a `buildId` the page needs
    // a script to read the id from its own address.
    const opener = await get('/site/world-build');
    const script = /<script>([^<]*)<\/script>/.exec(opener.body)?.[1] ?? '';
    expect(script).toContain('#\\/tab\\/overseasDetail\\/');
    // The browser hashes the exact text between the script tags, so the hash is taken over the
    // captured text unchanged. Even a changed blank in the script needs a new hash in the policy.
    const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
    expect(policyOf(opener.headers['content-security-policy'])['script-src']).toBe(hash);
  });

  it.each([
    { what: 'a download address', url: '/download/kelvora.apk', linked: true },
    { what: 'a script address', url: 'javascript:alert(1)', linked: false },
  ])('links $what on the download page only when it is a web address', async ({ what, url, linked }) => {
    // The service is shared, so the rows are cleared first; the one inserted next is then the only
    // version the page can show.
    await service.db.deleteFrom('app_versions').execute();
    await service.db
      .insertInto('app_versions')
      .values({ id: newId(), version_code: 9, uploadflg: 'Y', versions_url: url, created_at: '2024-05-20 09:30:00' })
      .execute();
    const page = await get('/site/download');
    expect(page.statusCode).toBe(200);
    expect(page.body.includes('下载安卓版'), what).toBe(linked);
    expect(page.body).not.toContain('javascript:');
  });
});
