import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { IMMUTABLE, REVALIDATE } from '../src/http/appFiles.ts';
import { build, scratchDir, type TestService } from './helpers.ts';

let service: TestService;
afterEach(() => service.close());

/** A small build: the index, a hashed script with both compressed copies, a hashed font without any, a picture of public/. */
function smallBuild(): string {
  const dist = scratchDir('kelvora-dist-');
  const index = '<!doctype html><title>凯沃拉</title>';
  writeFileSync(join(dist, 'index.html'), index);
  // The compressed copies lie beside the original under the same name plus a suffix. The copies
  // hold the same content, so a decoded answer can be compared with the source text.
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(index));
  writeFileSync(join(dist, 'index.html.gz'), gzipSync(index));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'app-B5ggq_y-.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'app-B5ggq_y-.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dist, 'assets', 'app-B5ggq_y-.js.gz'), gzipSync(SCRIPT));
  // No compressed copies are written for this file, so it has to be sent plain even to a caller
  // that accepts both encodings.
  writeFileSync(join(dist, 'assets', 'icons-Bph1yuKd.woff2'), 'wOF2');
  mkdirSync(join(dist, 'images'));
  writeFileSync(join(dist, 'images', 'logo.png'), 'png');
  return dist;
}

/**
 * The function above uses this constant before its declaration. That works because it is called
 * from inside the tests, after the whole module has been evaluated.
 */
const SCRIPT = 'console.log("凯沃拉");'.repeat(20);
/**
 * Undoes the encoding a row expects. A body sent in another encoding makes brotli or gzip throw,
 * or fails the text comparison.
 */
const decoded: Record<string, (body: Buffer) => string> = {
  br: (body) => brotliDecompressSync(body).toString(),
  gzip: (body) => gunzipSync(body).toString(),
  none: (body) => body.toString(),
};

it.each([
  {
    why: 'a hashed script to a caller taking brotli',
    url: '/assets/app-B5ggq_y-.js',
    accept: 'gzip, deflate, br',
    encoding: 'br',
    cache: IMMUTABLE,
  },
  {
    why: 'a hashed script to a caller taking gzip only',
    url: '/assets/app-B5ggq_y-.js',
    accept: 'gzip',
    encoding: 'gzip',
    cache: IMMUTABLE,
  },
  {
    why: 'a hashed script to a caller taking neither',
    url: '/assets/app-B5ggq_y-.js',
    accept: undefined,
    encoding: 'none',
    cache: IMMUTABLE,
  },
  {
    why: 'a hashed file without compressed copies',
    url: '/assets/icons-Bph1yuKd.woff2',
    accept: 'br, gzip',
    encoding: 'none',
    cache: IMMUTABLE,
  },
  { why: 'the index at "/"', url: '/', accept: 'br', encoding: 'br', cache: REVALIDATE },
  { why: 'the index by name', url: '/index.html', accept: 'gzip', encoding: 'gzip', cache: REVALIDATE },
  {
    why: 'a picture whose name has no hash',
    url: '/images/logo.png',
    accept: 'br, gzip',
    encoding: 'none',
    cache: REVALIDATE,
  },
])('sends $why as it was built, with its cache rule', async ({ why, url, accept, encoding, cache }) => {
  service = await build({ env: { APP_DIST: smallBuild() } });
  const answer = await service.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
  expect(answer.statusCode, why).toBe(200);
  expect(answer.headers['content-encoding'], why).toBe(encoding === 'none' ? undefined : encoding);
  expect(answer.headers['cache-control'], why).toBe(cache);
  expect(String(answer.headers.vary), why).toMatch(/accept-encoding/i);
  const body = decoded[encoding]!(answer.rawPayload);
  if (url.endsWith('.js')) expect(body, why).toBe(SCRIPT);
  if (url === '/' || url.endsWith('.html')) expect(body, why).toContain('<title>凯沃拉</title>');
  if (cache === REVALIDATE) expect(answer.headers.etag, why).toBeTruthy();
});

it('answers a revalidated index that did not change with 304, and an unknown file or operation as missing', async () => {
  service = await build({ env: { APP_DIST: smallBuild() } });
  const first = await service.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
  const again = await service.app.inject({
    method: 'GET',
    url: '/',
    headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
  });
  expect(again.statusCode).toBe(304);
  const unknown = await service.app.inject({
    method: 'GET',
    url: '/assets/gone-AAAAAAAA.js',
    headers: { 'accept-encoding': 'br, gzip' },
  });
  expect(unknown.statusCode).toBe(404);
  const operation = await service.app.inject({ method: 'GET', url: `${service.settings.SERVICE_BASE}nothing.do` });
  expect(operation.json()).toEqual({ state: 404, message: '接口不存在', data: null });
});

it('serves the console at /console/ with the same rules, never framed and running only its own scripts', async () => {
  service = await build({ env: { APP_DIST: smallBuild(), CONSOLE_DIST: smallBuild() } });
  const cases: [string, string, string][] = [
    ['the console index', '/console/', REVALIDATE],
    ['a hashed console script', '/console/assets/app-B5ggq_y-.js', IMMUTABLE],
  ];
  for (const [why, url, cache] of cases) {
    const answer = await service.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(answer.statusCode, why).toBe(200);
    expect(answer.headers['content-encoding'], why).toBe('br');
    expect(answer.headers['cache-control'], why).toBe(cache);
    expect(answer.headers['x-frame-options'], why).toBe('DENY');
    expect(String(answer.headers['content-security-policy']), why).toMatch(/frame-ancestors 'none'/);
    expect(String(answer.headers['content-security-policy']), why).toMatch(/script-src 'self';/);
  }
  const app = await service.app.inject({ method: 'GET', url: '/' });
  expect(app.headers['content-security-policy'], 'the app keeps its own rules').toBeUndefined();
});

it('says how to build the app when it is missing', async () => {
  // Built without APP_DIST, so there is no index to send, and the answer explains how to make one.
  service = await build();
  const index = await service.app.inject({ method: 'GET', url: '/' });
  expect(index.statusCode).toBe(503);
  expect(index.body).toContain('npm run build');
});

// Answers the framework or Node's parser refuse before routing skip the hooks that set headers.
describe('answers refused before routing', () => {
  const long = 'a'.repeat(40_000);
  it.each([
    {
      why: 'a malformed operation path',
      path: 'kelvora-app/app/%E0%A4%A.do',
      status: 200,
      envelope: { state: 400, message: '请求格式错误', data: null },
    },
    { why: 'a malformed file path', path: '%E0%A4%A', status: 400 },
    {
      why: 'an operation with an oversized query string',
      path: `kelvora-app/app/login.do?loginName=${long}`,
      status: 200,
      envelope: { state: 431, message: '请求内容过大', data: null },
    },
    { why: 'an oversized file path', path: long, status: 431 },
    {
      why: 'an unknown operation',
      path: 'kelvora-app/app/nothing.do',
      status: 200,
      envelope: { state: 404, message: '接口不存在', data: null },
    },
  ])('$why: HTTP $status, nosniff', async ({ why, path, status, envelope }) => {
    service = await build();
    const address = await service.app.listen({ host: '127.0.0.1', port: 0 });
    const response = await fetch(`${address}/${path}`);
    expect(response.status, why).toBe(status);
    expect(response.headers.get('x-content-type-options'), why).toBe('nosniff');
    if (envelope) expect(await response.json(), why).toEqual(envelope);
  });
});
