import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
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
  expect(response.body, why).not.toContain(service.secrets.tokenPepper);
  expect(response.body, why).not.toContain('hidden');
});
