import { createHash } from 'node:crypto';
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { spoolDir, sweepSpool } from '../src/files/spool.ts';
import { consoleUpload, signInAs, uploadForm, uploadHeaders, type ConsoleSession } from './consoleClient.ts';
import { build, scratchDir, type TestService } from './helpers.ts';

// Large files the console puts into the store (an Android package of up to 300 MB) arrive on
// disk piece by piece and are stored from there: sent over a real connection in pieces, refused
// over the limit or cut short, with nothing stored and nothing left waiting either way. Runs on
// SQLite, and on PostgreSQL when DATABASE_URL is set.
let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

const MB = 1024 * 1024;
/** An APK's opening and `size` bytes that differ along the file (a wrong piece shows). */
function generatedPackage(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i + 4 <= size; i += 4) bytes.writeUInt32LE((i * 2654435761) >>> 0, i);
  bytes.write('PK\x03\x04', 0, 'latin1');
  return bytes;
}
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('base64url');

/** Every file below `dir`, by its path there. */
function filesBelow(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

const stores = [
  { kind: 'the database', env: (): Record<string, string> => ({}) },
  {
    kind: 'a directory',
    env: (): Record<string, string> => ({ FILE_STORE: 'directory', FILE_STORE_DIR: scratchDir() }),
  },
];

describe.each(stores)('a large upload into $kind', ({ env }) => {
  let operator: ConsoleSession;
  let address: Promise<string> | undefined;
  async function start() {
    address = undefined;
    const settings = env();
    service = await build({ env: settings });
    operator = await signInAs(service, 'OPERATOR');
    const storeDir = settings.FILE_STORE_DIR;
    /** What the store holds and what waits in the spool: both must be as before a refused upload. */
    const held = async () => ({
      rows: (await service!.db.selectFrom('files').select('path').orderBy('path').execute()).map((row) => row.path),
      pieces: Number(
        (
          await service!.db
            .selectFrom('file_pieces')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
      onDisk: storeDir ? filesBelow(storeDir) : [],
      waiting: filesBelow(spoolDir(service!.settings)),
    });
    return { held };
  }

  /** Sends the form over a real connection in pieces of 1 MB, stopping early when `abortAfter` bytes are sent. */
  async function sendInPieces(content: Buffer, abortAfter?: number) {
    address ??= service!.app.listen({ port: 0, host: '127.0.0.1' });
    const form = Buffer.concat(uploadForm(content, 'kelvora.apk'));
    const aborted = new AbortController();
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (abortAfter !== undefined && sent >= abortAfter) return aborted.abort();
        if (sent >= form.length) return controller.close();
        controller.enqueue(form.subarray(sent, sent + MB));
        sent += MB;
      },
    });
    const response = await fetch(`${await address}/console/api/files?kind=apk`, {
      method: 'POST',
      headers: uploadHeaders(operator),
      body,
      duplex: 'half',
      signal: aborted.signal,
    } as RequestInit);
    return (await response.json()) as { data: { path: string; size: number } };
  }

  it('is stored whole under its hash, served back byte for byte, and leaves nothing waiting', async () => {
    const { held } = await start();
    const content = generatedPackage(40 * MB + 123);
    const answer = await sendInPieces(content);
    expect(answer.data.size).toBe(content.length);
    const path = answer.data.path.slice('upload/'.length);
    expect(await service!.files.stat(path)).toEqual(
      expect.objectContaining({
        size: content.length,
        hash: sha256(content),
        type: 'application/vnd.android.package-archive',
      }),
    );
    const served = await service!.app.inject({ method: 'GET', url: `/${answer.data.path}` });
    expect(served.statusCode).toBe(200);
    expect(sha256(served.rawPayload)).toBe(sha256(content));
    expect((await held()).waiting).toEqual([]);
  });

  it.each([
    {
      case: 'over its kind’s limit',
      kind: 'picture' as const,
      send: () => consoleUpload(service!, operator, 'picture', Buffer.concat([PNG_OPENING, Buffer.alloc(10 * MB)])),
      message: '图片不能超过10MB',
    },
    {
      case: 'cut short within the file',
      kind: 'apk' as const,
      send: () =>
        service!.app.inject({
          method: 'POST',
          url: '/console/api/files?kind=apk',
          headers: uploadHeaders(operator),
          payload: Buffer.concat(uploadForm(generatedPackage(3 * MB))).subarray(0, 2 * MB),
        }),
      message: '上传未完成,请重新上传',
    },
    {
      case: 'of the wrong kind after its first bytes',
      kind: 'apk' as const,
      send: () => consoleUpload(service!, operator, 'apk', Buffer.concat([PNG_OPENING, Buffer.alloc(3 * MB)])),
      message: '只能上传安卓安装包(APK)',
    },
  ])('is refused $case, with nothing stored or left waiting', async ({ send, message }) => {
    const { held } = await start();
    const before = await held();
    const answer = await send();
    const body = 'json' in answer ? (answer.json() as { message: string }) : answer.body;
    expect(body.message).toBe(message);
    expect(await held()).toEqual(before);
  });

  it('dropped by the sender midway stores nothing, leaves nothing waiting, and the next one goes through', async () => {
    const { held } = await start();
    const before = await held();
    await expect(sendInPieces(generatedPackage(20 * MB), 8 * MB)).rejects.toThrow();
    // The service notices the dropped connection on its own time.
    await expect.poll(held, { timeout: 5000 }).toEqual(before);
    expect((await sendInPieces(generatedPackage(2 * MB))).data.size).toBe(2 * MB);
  });
});

describe('uploads left waiting', () => {
  it('are swept at start once a day old (a process ended mid-upload); one under way is kept', async () => {
    const dir = scratchDir();
    const now = Date.now();
    for (const [name, hoursAgo] of [
      ['left.partial', 25],
      ['arriving.partial', 2],
    ] as const) {
      writeFileSync(join(dir, name), 'bytes');
      const at = (now - hoursAgo * 3_600_000) / 1000;
      utimesSync(join(dir, name), at, at);
    }
    await sweepSpool(dir, 86_400_000, now);
    expect(filesBelow(dir)).toEqual(['arriving.partial']);
    // A data directory that never had an upload.
    await expect(sweepSpool(join(dir, 'none'), 86_400_000)).resolves.toBeUndefined();
  });
});

const PNG_OPENING = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
