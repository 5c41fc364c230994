/*
 * Starts a separate service process with the second factor on, then walks one ADMIN through
 * enrolment, a wrong code, sign-out and a second sign-in. The hooks share the process, its address
 * and its data directory: the address is known only after the service prints it, and the directory
 * is removed after the process ends. Codes are computed here from the key shown on the page, in
 * place of an authenticator app.
 */
import { test, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { base32Decode, totpAt } from '../server/src/console/totp';

// An ADMIN's second factor as it ships (the demo turns it off): a service of this journey's own
// with CONSOLE_TOTP=1. The first sign-in offers a key to add to an authenticator app; every
// sign-in after asks for its code.

const root = fileURLToPath(new URL('..', import.meta.url));
let service: ChildProcess | undefined;
let address = '';
/**
 * A directory of its own starts the account without a key and keeps the enrolment out of the other
 * tests' data.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-totp-'));

test.beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from standard output.
  service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO: '1',
      CONSOLE_TOTP: '1',
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const child = service;
  // Output is gathered across chunks, as a line may arrive in pieces. Both the address and the
  // demo ADMIN's name must have been printed. An early exit rejects with the output so far; an
  // exit after that changes nothing, as the promise is settled.
  address = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /Operator console on (http:\/\/\S+\/console\/)/.exec(output);
      if (listening?.[1] && output.includes('演示管理员')) resolve(listening[1]);
    });
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${output}`)));
  });
});
test.afterAll(async () => {
  // Its data directory goes once the service has let go of it.
  if (service && service.exitCode === null) {
    // Listens before sending the signal, so the exit cannot slip by unnoticed.
    const exited = new Promise((resolve) => service?.once('exit', resolve));
    service.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * Stops after the password step; whether a key or just a code is asked for next is for the caller
 * to check.
 */
async function password(page: Page): Promise<void> {
  await page.goto(address);
  await page.getByLabel('帐号(手机号)').fill('13900000000');
  await page.getByLabel('密码').fill('kelvora-demo');
  await page.getByRole('button', { name: '登录' }).click();
}

test('an ADMIN adds the key at the first sign-in and gives a fresh code at every sign-in after', async ({ page }) => {
  await password(page);
  await expect(page.getByRole('img', { name: '动态验证码绑定二维码' })).toBeVisible();
  const key = (await page.locator('.enrol code').textContent())?.trim() ?? '';
  // 32 base32 characters of five bits each make a 160-bit key.
  expect(key).toMatch(/^[A-Z2-7]{32}$/);
  const code = (at: number) => totpAt(base32Decode(key), at);

  // Should the true code happen to be 000000, 111111 is sent, so the code is wrong for the present
  // step either way.
  const wrong = code(Date.now()) === '000000' ? '111111' : '000000';
  await page.getByLabel('动态验证码').fill(wrong);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('alert')).toHaveText('动态验证码错误');
  // The refused code leaves the enrolment open: the same key still gives the code accepted here.
  await page.getByLabel('动态验证码').fill(code(Date.now()));
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('navigation', { name: '功能菜单' })).toBeVisible();

  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
  await password(page);
  await expect(page.getByLabel('动态验证码')).toBeVisible();
  await expect(page.getByRole('img', { name: '动态验证码绑定二维码' }), 'the key is offered only once').toHaveCount(0);
  // The code of the coming step: the one just used counts once.
  await page.getByLabel('动态验证码').fill(code(Date.now() + 30_000));
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('navigation', { name: '功能菜单' })).toBeVisible();
});
