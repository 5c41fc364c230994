/*
 * Tests storing files and serving them under "/upload/", with the same cases run on the database
 * store and on the directory store. Each of those tests builds a service, puts a file through its
 * store and requests it over injected HTTP, checking status, headers and bytes. The database store
 * is then tested without a service, down to its piece rows and the import of pictures from a
 * directory. The parser of range headers is checked by itself at the end.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { OpenDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrations/index.ts';
import { databaseFileStore, PIECE_BYTES } from '../src/files/databaseStore.ts';
import { parseRange } from '../src/files/serve.ts';
import { FileExists } from '../src/files/store.ts';
import { build, openTestDatabase, scratchDir, testClock, type TestService } from './helpers.ts';

// Runs on SQLite, and on PostgreSQL when DATABASE_URL is set.
let service: TestService | undefined;
/**
 * Used by the tests that open a database without a service around it; the hook below closes
 * whichever of the two a test has set.
 */
let opened: OpenDatabase | undefined;
afterEach(async () => {
  await service?.close();
  await opened?.close();
  // Cleared so that the next test's hook does not close the same service or database again.
  service = opened = undefined;
});

// Bytes that differ at every position, over three pieces of the database store.
const big = Buffer.from(Array.from({ length: 2 * PIECE_BYTES + 1000 }, (_, i) => (i * 7 + (i >> 8)) % 256));

/**
 * env is a function so that each call makes a fresh scratch directory and no test sees the files
 * of another.
 */
const stores = [
  { kind: 'the database', env: (): Record<string, string> => ({}) },
  {
    kind: 'a directory',
    env: (): Record<string, string> => ({ FILE_STORE: 'directory', FILE_STORE_DIR: scratchDir() }),
  },
];

describe.each(stores)('files in $kind', ({ env }) => {
  // Reads the service when called, so a test has to build it first.
  const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
    service!.app.inject({ method, url, headers });

  it('are served at "/upload/…" with their type, a strong tag, long caching and a policy that keeps script out', async () => {
    service = await build({ env: env() });
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    // The returned hash is kept because the tag in the response must be exactly this value in
    // quotes.
    const stored = await service.files.put('demo/pic.svg', svg, 'image/svg+xml');
    const response = await get('/upload/demo/pic.svg');
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload.equals(svg)).toBe(true);
    expect(response.headers).toMatchObject({
      'content-type': 'image/svg+xml',
      etag: `"${stored.hash}"`,
      'cache-control': 'public, max-age=31536000',
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
    });
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    // A matching tag answers 304, so the client keeps its copy; any other tag gets the file again.
    expect((await get('/upload/demo/pic.svg', { 'if-none-match': `"${stored.hash}"` })).statusCode).toBe(304);
    expect((await get('/upload/demo/pic.svg', { 'if-none-match': '"other"' })).statusCode).toBe(200);
    const head = await get('/upload/demo/pic.svg', {}, 'HEAD');
    // HEAD reports the full length while its body stays empty.
    expect([head.statusCode, head.headers['content-length'], head.body]).toEqual([200, String(svg.length), '']);
  });

  // Both ends of a range are inclusive. The boundary case asks for five bytes on each side of the
  // first border, ten in all, and an end past the file is cut back to its last byte.
  it.each([
    { why: 'the first bytes', range: 'bytes=0-9', start: 0, end: 9 },
    {
      why: 'across a piece boundary',
      range: `bytes=${PIECE_BYTES - 5}-${PIECE_BYTES + 4}`,
      start: PIECE_BYTES - 5,
      end: PIECE_BYTES + 4,
    },
    { why: 'from a point to the end', range: `bytes=${2 * PIECE_BYTES}-`, start: 2 * PIECE_BYTES, end: big.length - 1 },
    { why: 'the last bytes', range: 'bytes=-300', start: big.length - 300, end: big.length - 1 },
    {
      why: 'an end past the file',
      range: `bytes=${big.length - 2}-${big.length + 50}`,
      start: big.length - 2,
      end: big.length - 1,
    },
  ])('answer a range request with exactly the bytes asked: $why', async ({ range, start, end }) => {
    service = await build({ env: env() });
    await service.files.put('demo/tour.mp4', big, 'video/mp4');
    const response = await get('/upload/demo/tour.mp4', { range });
    expect(response.statusCode).toBe(206);
    expect(response.headers['content-range']).toBe(`bytes ${start}-${end}/${big.length}`);
    // subarray leaves its end out, hence the one added.
    expect(response.rawPayload.equals(big.subarray(start, end + 1))).toBe(true);
  });

  it('serve the whole file for ranges they do not take, and refuse one past the end', async () => {
    service = await build({ env: env() });
    const stored = await service.files.put('demo/tour.mp4', big, 'video/mp4');
    // Several ranges, an unknown unit, and a range tied to a tag the file does not have are all
    // answered with 200 and the full content.
    const ignored: Record<string, string>[] = [
      { range: 'bytes=0-1,5-6' },
      { range: 'lines=1-2' },
      { range: 'bytes=0-9', 'if-range': '"stale"' },
    ];
    for (const headers of ignored) {
      const whole = await get('/upload/demo/tour.mp4', headers);
      expect(whole.statusCode, JSON.stringify(headers)).toBe(200);
      expect(whole.rawPayload.length, JSON.stringify(headers)).toBe(big.length);
    }
    // The same range with the current tag is honoured, so it was the stale tag that turned it off
    // above.
    expect(
      (await get('/upload/demo/tour.mp4', { range: 'bytes=0-9', 'if-range': `"${stored.hash}"` })).statusCode,
    ).toBe(206);
    // The first position past the end is the file's length itself. The 416 answer names the real
    // size, so a client can ask again.
    const past = await get('/upload/demo/tour.mp4', { range: `bytes=${big.length}-` });
    expect([past.statusCode, past.headers['content-range']]).toEqual([416, `bytes */${big.length}`]);
  });

  it('never replace a stored file: a path is written once, so a reader never meets two versions', async () => {
    service = await build({ env: env() });
    const first = await service.files.put('demo/tour.mp4', big, 'video/mp4');
    // The second put must fail with FileExists, and the checks after it show that the first file's
    // details and bytes are untouched.
    await expect(service.files.put('demo/tour.mp4', Buffer.from('other'), 'video/mp4')).rejects.toThrow(FileExists);
    expect(await service.files.stat('demo/tour.mp4')).toEqual(first);
    const response = await get('/upload/demo/tour.mp4');
    expect(response.rawPayload.equals(big)).toBe(true);
  });

  it.each([
    { why: 'a path out of the store', url: '/upload/../secrets.json' },
    { why: 'an encoded path out of the store', url: '/upload/%2e%2e/secrets.json' },
    { why: 'the database file', url: '/upload/../kelvora.sqlite' },
    { why: 'a hidden file', url: '/upload/.secret' },
    { why: 'what the directory store keeps about its files', url: '/upload/.meta/demo/pic.svg.json' },
    { why: 'a file never stored', url: '/upload/demo/none.svg' },
  ])('never serve $why', async ({ why, url }) => {
    // Called once and kept: a second call would name another directory, and the hidden file
    // planted below would not be in the store being served.
    const settingsEnv = env();
    service = await build({ env: settingsEnv });
    await service.files.put('demo/pic.svg', Buffer.from('<svg/>'), 'image/svg+xml');
    // Only the directory store has a folder to plant a file in; for the database store the setting
    // is missing and the step is skipped.
    if (settingsEnv.FILE_STORE_DIR) writeFileSync(join(settingsEnv.FILE_STORE_DIR, '.secret'), 'hidden');
    const response = await get(url);
    expect(response.statusCode, why).toBe(404);
    // The body is checked as well as the status, since an error answer could still carry the
    // contents of a file.
    expect(response.body, why).not.toContain(service.secrets.tokenPepper);
    expect(response.body, why).not.toContain('hidden');
  });
});

describe('the database store', () => {
  it('reads a range from the pieces it covers only', async () => {
    opened = await openTestDatabase();
    const store = databaseFileStore(opened.db, testClock());
    await store.put('v.mp4', big, 'video/mp4');
    // With the first piece gone, a range in the last one still reads: nothing before it was loaded.
    await opened.db.deleteFrom('file_pieces').where('path', '=', 'v.mp4').where('seq', '=', 0).execute();
    const pieces: Buffer[] = [];
    // 2 × PIECE_BYTES is the first byte of the third piece, so these 100 bytes lie wholly in the
    // piece numbered 2.
    for await (const piece of store.read('v.mp4', 2 * PIECE_BYTES, 2 * PIECE_BYTES + 99)) pieces.push(piece);
    expect(Buffer.concat(pieces).equals(big.subarray(2 * PIECE_BYTES, 2 * PIECE_BYTES + 100))).toBe(true);
  });

  it('removes a file whole, its pieces with it', async () => {
    opened = await openTestDatabase();
    const store = databaseFileStore(opened.db, testClock());
    await store.put('a.png', big, 'image/png');
    await store.remove('a.png');
    expect(await store.stat('a.png')).toBeUndefined();
    // stat would report the file gone even if its pieces stayed behind, so their table is read
    // directly.
    const left = await opened.db.selectFrom('file_pieces').select('seq').where('path', '=', 'a.png').execute();
    expect(left).toEqual([]);
  });

  it('takes in the pictures an older version kept in the data directory, under the same paths', async () => {
    // Opens the database at an earlier migration, which leaves migrateToLatest the steps that take
    // in the pictures.
    opened = await openTestDatabase('005_shared_state');
    const dir = scratchDir();
    mkdirSync(join(dir, 'demo', 'projects'), { recursive: true });
    writeFileSync(join(dir, 'demo', 'ad1-title.svg'), '<svg>ad</svg>');
    // Larger than two pieces, so the import has to split the file as an ordinary put does.
    writeFileSync(join(dir, 'demo', 'projects', 'list-01.jpg'), big);
    writeFileSync(join(dir, '.hidden'), 'x');
    await migrateToLatest(opened, undefined, { picturesDir: dir });
    const rows = await opened.db.selectFrom('files').select(['path', 'type', 'size']).orderBy('path').execute();
    // The types follow from the file extensions, the size of 13 is the length of "<svg>ad</svg>",
    // and the hidden file is left out.
    expect(rows).toEqual([
      { path: 'demo/ad1-title.svg', type: 'image/svg+xml', size: 13 },
      { path: 'demo/projects/list-01.jpg', type: 'image/jpeg', size: big.length },
    ]);
    const pieces: Buffer[] = [];
    // Read back through the store itself, to show that the migration writes pieces the store can
    // put together again.
    for await (const piece of databaseFileStore(opened.db, testClock()).read(
      'demo/projects/list-01.jpg',
      0,
      big.length - 1,
    ))
      pieces.push(piece);
    expect(Buffer.concat(pieces).equals(big)).toBe(true);
  });
});

describe('range headers', () => {
  // Undefined means serving the whole file, and "unsatisfiable" leads to a 416. A backward range
  // such as 4-2 is ignored, while the last 20 bytes of a 10-byte file are simply all of it, 0 to
  // 9. An empty file has no byte that could satisfy 0-0.
  it.each([
    { header: undefined, size: 10, range: undefined },
    { header: 'bytes=2-4', size: 10, range: { start: 2, end: 4 } },
    { header: 'bytes=4-2', size: 10, range: undefined },
    { header: 'bytes=-0', size: 10, range: 'unsatisfiable' },
    { header: 'bytes=-20', size: 10, range: { start: 0, end: 9 } },
    { header: 'bytes=10-', size: 10, range: 'unsatisfiable' },
    { header: 'bytes=-', size: 10, range: undefined },
    { header: 'bytes=0-0', size: 0, range: 'unsatisfiable' },
  ])('"$header" of $size bytes', ({ header, size, range }) => {
    expect(parseRange(header, size)).toEqual(range);
  });
});
