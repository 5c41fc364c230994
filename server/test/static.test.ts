import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build, scratchDir, type TestService } from './helpers.ts';

let service: TestService;
afterEach(() => service.close());

it('serves the built app at "/" and leaves the operations their envelopes', async () => {
  const dist = scratchDir('kelvora-dist-');
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>凯沃拉</title>');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  service = await build({ env: { APP_DIST: dist } });

  const index = await service.app.inject({ method: 'GET', url: '/' });
  expect(index.statusCode).toBe(200);
  expect(index.body).toContain('<title>凯沃拉</title>');
  expect((await service.app.inject({ method: 'GET', url: '/assets/app.js' })).statusCode).toBe(200);
  const unknown = await service.app.inject({ method: 'GET', url: `${service.settings.SERVICE_BASE}nothing.do` });
  expect(unknown.json()).toEqual({ state: 404, message: '接口不存在', data: null });
});

it('says how to build the app when it is missing', async () => {
  service = await build();
  const index = await service.app.inject({ method: 'GET', url: '/' });
  expect(index.statusCode).toBe(503);
  expect(index.body).toContain('npm run build');
});

it.each([
  { why: 'a path out of the upload folder', url: '/upload/../secrets.json' },
  { why: 'an encoded path out of the upload folder', url: '/upload/%2e%2e/secrets.json' },
  { why: 'the database file', url: '/upload/../kelvora.sqlite' },
  { why: 'a hidden file', url: '/upload/.secret' },
])('never serves $why', async ({ why, url }) => {
  service = await build();
  writeFileSync(join(service.settings.DATA_DIR, 'upload', '.secret'), 'hidden');
  const response = await service.app.inject({ method: 'GET', url });
  expect(response.statusCode, why).not.toBe(200);
  expect(response.body, why).not.toContain(service.settings.secrets.tokenPepper);
  expect(response.body, why).not.toContain('hidden');
});

// Answers the framework or Node's parser refuse before routing skip the hooks that set headers.
describe('answers refused before routing', () => {
  const long = 'a'.repeat(20_000);
  it.each([
    { why: 'a malformed operation path', path: 'kelvora-app/app/%E0%A4%A.do', status: 200, envelope: { state: 400, message: '请求格式错误', data: null } },
    { why: 'a malformed file path', path: '%E0%A4%A', status: 400 },
    { why: 'an operation with an oversized query string', path: `kelvora-app/app/login.do?loginName=${long}`, status: 200, envelope: { state: 431, message: '请求内容过大', data: null } },
    { why: 'an oversized file path', path: long, status: 431 },
    { why: 'an unknown operation', path: 'kelvora-app/app/nothing.do', status: 200, envelope: { state: 404, message: '接口不存在', data: null } },
  ])('$why: HTTP $status, nosniff', async ({ why, path, status, envelope }) => {
    service = await build();
    const address = await service.app.listen({ host: '127.0.0.1', port: 0 });
    const response = await fetch(`${address}/${path}`);
    expect(response.status, why).toBe(status);
    expect(response.headers.get('x-content-type-options'), why).toBe('nosniff');
    if (envelope) expect(await response.json(), why).toEqual(envelope);
  });
});
