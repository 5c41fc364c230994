// An Android package of 300 MB (the largest the console takes) uploaded into the file store of a
// service of its own, each store in turn (the database's, a directory), sent in pieces of 1 MB as a browser sends a file and generated on the way (this
// process never holds it whole either): the service's resident memory is sampled while it
// arrives and is stored, and its growth is what counts (goal ≤ 50 MB; holding the package would
// cost at least its size).
import { createHash } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import { consoleSession } from './consoleLists.ts';
import { memoryGrowth } from './exports.ts';
import { scratchDir } from './scratch.ts';
import { start } from './spawn.ts';

export const PACKAGE_BYTES = 300 * 1024 * 1024;
const PIECE = 1024 * 1024;
const BOUNDARY = '----kelvora-bench-upload';

export interface UploadRun {
  store: string;
  seconds: number;
  growthMb: number;
}

/** A piece of the package that differs from every other (nothing compresses or repeats). */
function pieceAt(index: number, size: number): Buffer {
  const piece = Buffer.alloc(size);
  for (let at = 0; at + 4 <= size; at += 4) piece.writeUInt32LE((index * 2654435761 + at * 40503) >>> 0, at);
  if (index === 0) piece.write('PK\x03\x04', 0, 'latin1');
  return piece;
}

async function uploadPackage(base: string, pid: number): Promise<Omit<UploadRun, 'store'>> {
  const { cookie, csrf } = await consoleSession(base);
  const hash = createHash('sha256');
  const opening = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="kelvora.apk"\r\n` +
      'Content-Type: application/vnd.android.package-archive\r\n\r\n',
  );
  const closing = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  const pieces = Math.ceil(PACKAGE_BYTES / PIECE);
  let index = -1;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (index === -1) controller.enqueue(opening);
      else if (index < pieces) {
        const piece = pieceAt(index, Math.min(PIECE, PACKAGE_BYTES - index * PIECE));
        hash.update(piece);
        controller.enqueue(piece);
      } else if (index === pieces) controller.enqueue(closing);
      else controller.close();
      index += 1;
    },
  });
  const started = performance.now();
  const { result, growthMb } = await memoryGrowth(pid, async () => {
    const answer = await fetch(`${base}/console/api/files?kind=apk`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, cookie, 'x-csrf-token': csrf },
      body,
      duplex: 'half',
    } as RequestInit);
    return (await answer.json()) as { data?: { path: string; size: number }; message?: string };
  });
  const seconds = (performance.now() - started) / 1000;
  if (result.data?.size !== PACKAGE_BYTES) throw new Error(`package upload: ${JSON.stringify(result)}`);
  // The stored file is the one sent: its tag is the hash of the bytes.
  const stored = await fetch(`${base}/${result.data.path}`, { method: 'HEAD' });
  if (stored.headers.get('etag') !== `"${hash.digest('base64url')}"`) throw new Error('package stored unlike sent');
  return { seconds, growthMb };
}

const STORES: { store: string; env: Record<string, string> }[] = [
  { store: 'the database (SQLite)', env: {} },
  { store: 'a directory', env: { FILE_STORE: 'directory' } },
];

export async function benchPackageUpload(timeZone: string): Promise<UploadRun[]> {
  const runs: UploadRun[] = [];
  for (const { store, env } of STORES) {
    const children: ChildProcess[] = [];
    try {
      const port = await start(
        ['server/src/main.ts'],
        {
          HOST: '127.0.0.1',
          DATA_DIR: scratchDir('kelvora-bench-upload-'),
          DEMO: '1',
          DATABASE_URL: '',
          LOG_LEVEL: 'warn',
          TIME_ZONE: timeZone,
          ...env,
        },
        children,
      );
      runs.push({ store, ...(await uploadPackage(`http://127.0.0.1:${port}`, children[0]!.pid!)) });
    } finally {
      for (const child of children) child.kill();
    }
  }
  return runs;
}
