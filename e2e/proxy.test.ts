/*
 * Starts a real nginx on local ports in front of the service that the Playwright config runs, then
 * sends browser and plain HTTP traffic through it. The setup hook builds a temporary directory
 * with certificate, configuration and logs, which the tests share along with the TLS port. Because
 * both log files grow from test to test, order counts: the first test demands that neither log
 * mentions loginPwd, and the second one puts that word into the combined log. The last test
 * compares how the proxy treats one large file on two paths.
 */
import { test, expect } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_PASSWORD, signIn } from './support';

// The committed nginx configuration in front of the service, with TLS: the phone's sign-in goes
// through it, the two WebSocket channels upgrade through it, and its access log holds no secret,
// not even in nginx's standard format, which logs every address with its query string.

const nginx = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((path) => existsSync(path));
/**
 * Must agree with the port and its default in playwright.config.ts, where the service is started.
 */
const servicePort = Number(process.env.E2E_PORT ?? 8199);
const siteConfig = fileURLToPath(new URL('../docs/nginx.conf', import.meta.url));

/**
 * Listening on port 0 makes the system choose an unused port. The number has to be read before the
 * close, as a closed server has no address, and the port is not reserved afterwards.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The site file as committed, pointed at this run's service, ports, certificate and logs. */
function localSite(dir: string, tlsPort: number, plainPort: number): string {
  // However many upstream servers the site file lists, the first becomes this run's service and
  // the others turn into blank lines, so no request is balanced to a port where nothing of this
  // run listens.
  let upstreamDone = false;
  // A pattern that finds nothing leaves the text unchanged without an error, so rewording the
  // listen, certificate or log lines in the site file calls for the same change here.
  return readFileSync(siteConfig, 'utf8')
    .replace(/^\s*server 127\.0\.0\.1:\d+;$/gm, () => {
      if (upstreamDone) return '';
      upstreamDone = true;
      return `    server 127.0.0.1:${servicePort};`;
    })
    .replace(/^\s*listen \[::\].*$/gm, '')
    .replace(/listen 443 ssl http2;/, `listen 127.0.0.1:${tlsPort} ssl http2;`)
    .replace(/listen 80;/, `listen 127.0.0.1:${plainPort};`)
    .replace(/ssl_certificate\s+\S+;/, `ssl_certificate ${dir}/cert.pem;`)
    .replace(/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${dir}/key.pem;`)
    .replaceAll(
      /access_log \/var\/log\/nginx\/kelvora\.access\.log kelvora;/g,
      `access_log ${dir}/kelvora.log kelvora;\n    access_log ${dir}/combined.log combined;`,
    );
}

test.describe('behind the committed nginx configuration', () => {
  // The skip covers the hooks of the group too, which is what lets them use nginx! without a
  // check.
  test.skip(!nginx, 'nginx is not installed (Debian: apt-get install nginx-light; scripts/setup.mjs does it as root)');

  let dir = '';
  let proxy: ChildProcess | undefined;
  let tlsPort = 0;

  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelvora-nginx-'));
    // Self-signed, hence ignoreHTTPSErrors in every client below; -nodes leaves the key without a
    // passphrase, which nginx would otherwise ask for at its start.
    const certificate = spawnSync('openssl', [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'],
      ...['-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
    ]);
    expect(certificate.status, String(certificate.stderr)).toBe(0);
    tlsPort = await freePort();
    const site = localSite(dir, tlsPort, await freePort());
    // The site text goes inside an http block of our own. With the daemon off, the spawned process
    // is the nginx master itself, so the signal and the exit event in the teardown concern the
    // right process. The temp paths keep buffered bodies inside the run's directory.
    writeFileSync(
      join(dir, 'nginx.conf'),
      [
        'daemon off;',
        'worker_processes 1;',
        `pid ${dir}/nginx.pid;`,
        `error_log ${dir}/error.log warn;`,
        'events { worker_connections 256; }',
        'http {',
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `${kind}_temp_path ${dir}/${kind};`),
        site,
        '}',
      ].join('\n'),
    );
    const args = ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf')];
    // Checked in a separate run first because the real start discards its output; here a
    // configuration error appears in the failure message.
    const checked = spawnSync(nginx!, ['-t', ...args]);
    expect(checked.status, String(checked.stderr)).toBe(0);
    proxy = spawn(nginx!, args, { stdio: 'ignore' });
    await expect.poll(async () => (await fetch(`http://127.0.0.1:${servicePort}/healthz`)).status).toBe(200);
    await expect.poll(() => existsSync(join(dir, 'nginx.pid'))).toBe(true);
  });

  test.afterAll(async () => {
    // SIGQUIT is nginx's graceful stop. The directory goes only after the exit, since nginx keeps
    // its logs and pid file there.
    proxy?.kill('SIGQUIT');
    if (proxy) await new Promise((resolve) => proxy!.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  test('a sign-in through it, over TLS, leaves no password in its logs; the chat and push channels upgrade', async ({
    browser,
  }) => {
    const context = await browser.newContext({ ignoreHTTPSErrors: true, baseURL: `https://127.0.0.1:${tlsPort}/` });
    const page = await context.newPage();
    await signIn(page, 'DEVELOPERS');

    await context.close();

    // Both channels open through the proxy, from a page of its own: the signed-in one keeps out of
    // them (said hello to, they would take another journey's messages).
    const plain = await browser.newContext({ ignoreHTTPSErrors: true });
    const other = await plain.newPage();
    // Any page of the proxy's origin would do: it gives location.host the right host and port for
    // the sockets.
    await other.goto(`https://127.0.0.1:${tlsPort}/healthz`);
    // This function runs in the browser, so the paths are handed over as an argument. A failed
    // socket resolves as well, and the comparison then names the channel instead of timing out.
    const opened = await other.evaluate(
      (paths) =>
        Promise.all(
          paths.map(
            (path) =>
              new Promise<string>((resolve) => {
                const socket = new WebSocket(`wss://${location.host}${path}`);
                socket.onopen = () => (socket.close(), resolve(`${path} open`));
                socket.onerror = () => resolve(`${path} failed`);
              }),
          ),
        ),
      ['/im/ws', '/push/ws'],
    );
    expect(opened).toEqual(['/im/ws open', '/push/ws open']);
    await plain.close();

    // nginx writes a line when a request ends; an upgraded connection ends when it closes.
    const combined = join(dir, 'combined.log');
    await expect.poll(() => readFileSync(combined, 'utf8')).toMatch(/"GET \/push\/ws HTTP\/1\.1" 101 /);
    const logs = readFileSync(combined, 'utf8') + readFileSync(join(dir, 'kelvora.log'), 'utf8');
    // The browser negotiates HTTP/2 for the sign-in, while the WebSocket handshakes are HTTP/1.1
    // requests answered with 101.
    expect(logs).toMatch(/"POST \/kelvora-app\/app\/login\.do HTTP\/2\.0" 200 /);
    expect(logs).toMatch(/"GET \/im\/ws HTTP\/1\.1" 101 /);
    // Parameter names are searched for besides the password, so a logged query string is noticed
    // whatever its values.
    for (const secret of [DEMO_PASSWORD, 'loginPwd', 'registrationID', 'Bearer']) {
      expect(logs, `the proxy's logs hold ${secret}`).not.toContain(secret);
    }
  });

  test("an older phone's sign-in in the address stays out of the configuration's own log", async ({ playwright }) => {
    const request = await playwright.request.newContext({ ignoreHTTPSErrors: true });
    // The credentials are meant to be refused: the answer is still status 200, with the refusal in
    // its message.
    const address = `https://127.0.0.1:${tlsPort}/kelvora-app/app/login.do?loginName=13800000009&loginPwd=Old-Phone-77`;
    expect((await (await request.post(address)).json()).message).toBe('帐号或密码错误');
    await request.dispose();
    const own = join(dir, 'kelvora.log');
    // Without the m flag, $ matches only at the end of the file, so this request must be the last
    // line, complete with its newline. The browser's earlier sign-in cannot match, being logged as
    // HTTP/2.0.
    await expect
      .poll(() => readFileSync(own, 'utf8'))
      .toMatch(/"POST \/kelvora-app\/app\/login\.do HTTP\/1\.1" 200 [^\n]*\n$/);
    expect(readFileSync(own, 'utf8')).not.toContain('Old-Phone-77');
    // nginx's standard format, beside it, does keep the address whole: the reason for the own one.
    expect(readFileSync(join(dir, 'combined.log'), 'utf8')).toContain('loginPwd=Old-Phone-77');
  });

  test("the console's Android package goes through to the file store; a large body elsewhere is still refused", async ({
    playwright,
  }) => {
    const request = await playwright.request.newContext({
      ignoreHTTPSErrors: true,
      baseURL: `https://127.0.0.1:${tlsPort}/`,
    });
    // The same request context makes the later calls, so cookies set here go with them; the csrf
    // value must be sent as a header.
    const session = await request.post('console/api/session', {
      data: { mobile: '13900000000', password: 'kelvora-demo' },
    });
    expect(session.status()).toBe(200);
    const { csrf } = ((await session.json()) as { data: { csrf: string } }).data;
    // Larger than the proxy lets through anywhere else.
    const apk = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(40 * 1024 * 1024, 7)]);
    // Both uploads use this one file, so the difference in their answers comes from the path.
    const file = { name: 'kelvora.apk', mimeType: 'application/vnd.android.package-archive', buffer: apk };
    const stored = await request.post('console/api/files?kind=apk', {
      multipart: { file },
      headers: { 'x-csrf-token': csrf },
    });
    expect(stored.status()).toBe(200);
    const { path, size } = ((await stored.json()) as { data: { path: string; size: number } }).data;
    // 4 signature bytes and 40 MiB of filler make 41,943,044 bytes; a truncated upload would show
    // in this count or in the stored file's length.
    expect(size).toBe(apk.length);
    expect((await request.head(path)).headers()['content-length']).toBe(String(apk.length));
    const elsewhere = await request.post('kelvora-app/app/uploadFile.do', { multipart: { file } });
    // 413 is nginx's status for a body above the limit of the location.
    expect(elsewhere.status()).toBe(413);
    await request.dispose();
  });
});
