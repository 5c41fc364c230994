import { once } from 'node:events';
import { constants, crc32, createDeflateRaw } from 'node:zlib';

// A zip archive written as it goes: each entry's bytes are deflated while they arrive and its
// sizes and checksum follow it in a data descriptor, so nothing but the central directory (a few
// dozen bytes per entry) is held until the end.

/**
 * Pieces (rows of text) joined into buffers of about `size` bytes: a few large writes instead of
 * many small ones, while each row's text stays small (short-lived strings are cheap to collect; a
 * batch joined into one large text is not).
 */
export async function* coalesced(
  pieces: AsyncIterable<Buffer | string> | Iterable<Buffer | string>,
  size = 64 * 1024,
): AsyncGenerator<Buffer> {
  let held: Buffer[] = [];
  let bytes = 0;
  for await (const piece of pieces) {
    const buffer = typeof piece === 'string' ? Buffer.from(piece) : piece;
    held.push(buffer);
    bytes += buffer.length;
    if (bytes >= size) {
      yield Buffer.concat(held, bytes);
      held = [];
      bytes = 0;
    }
  }
  if (bytes > 0) yield Buffer.concat(held, bytes);
}

export interface ZipEntry {
  /** The path inside the archive, "/" between folders. */
  name: string;
  content: AsyncIterable<Buffer | string> | Iterable<Buffer | string>;
}

interface Written {
  name: Buffer;
  crc: number;
  compressed: number;
  size: number;
  offset: number;
}

// Without zip64 records sizes and offsets must stay below 4 GiB; an export is far smaller.
const LIMIT = 0xffffffff;
// Bit 3: sizes in the data descriptor; bit 11: names in UTF-8.
const FLAGS = 0x0808;
const DEFLATE = 8;
const VERSION = 20;

/** The MS-DOS time and date fields of `at` (local time, two-second steps, from 1980). */
export function dosTime(at: Date): { time: number; date: number } {
  const year = Math.max(at.getFullYear(), 1980);
  return {
    time: (at.getHours() << 11) | (at.getMinutes() << 5) | (at.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((at.getMonth() + 1) << 5) | at.getDate(),
  };
}

function localHeader(name: Buffer, stamp: { time: number; date: number }): Buffer {
  const header = Buffer.alloc(30);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(VERSION, 4);
  header.writeUInt16LE(FLAGS, 6);
  header.writeUInt16LE(DEFLATE, 8);
  header.writeUInt16LE(stamp.time, 10);
  header.writeUInt16LE(stamp.date, 12);
  // crc and sizes (14..25) stay 0: they follow in the descriptor
  header.writeUInt16LE(name.length, 26);
  return Buffer.concat([header, name]);
}

function descriptor(entry: Written): Buffer {
  const out = Buffer.alloc(16);
  out.writeUInt32LE(0x08074b50, 0);
  out.writeUInt32LE(entry.crc, 4);
  out.writeUInt32LE(entry.compressed, 8);
  out.writeUInt32LE(entry.size, 12);
  return out;
}

function centralHeader(entry: Written, stamp: { time: number; date: number }): Buffer {
  const header = Buffer.alloc(46);
  header.writeUInt32LE(0x02014b50, 0);
  header.writeUInt16LE(VERSION, 4);
  header.writeUInt16LE(VERSION, 6);
  header.writeUInt16LE(FLAGS, 8);
  header.writeUInt16LE(DEFLATE, 10);
  header.writeUInt16LE(stamp.time, 12);
  header.writeUInt16LE(stamp.date, 14);
  header.writeUInt32LE(entry.crc, 16);
  header.writeUInt32LE(entry.compressed, 20);
  header.writeUInt32LE(entry.size, 24);
  header.writeUInt16LE(entry.name.length, 28);
  header.writeUInt32LE(entry.offset, 42);
  return Buffer.concat([header, entry.name]);
}

function endOfDirectory(count: number, size: number, offset: number): Buffer {
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(count, 8);
  end.writeUInt16LE(count, 10);
  end.writeUInt32LE(size, 12);
  end.writeUInt32LE(offset, 16);
  return end;
}

/** One entry's deflated bytes as they come, with its checksum and sizes once it ends. */
async function* deflated(
  content: ZipEntry['content'],
  totals: { crc: number; size: number; compressed: number },
): AsyncGenerator<Buffer> {
  const deflate = createDeflateRaw({ level: constants.Z_DEFAULT_COMPRESSION });
  const ready: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => {
    totals.compressed += chunk.length;
    ready.push(chunk);
  });
  const ended = once(deflate, 'end');
  for await (const bytes of coalesced(content)) {
    totals.crc = crc32(bytes, totals.crc);
    totals.size += bytes.length;
    if (!deflate.write(bytes)) await once(deflate, 'drain');
    if (ready.length > 0) yield* ready.splice(0);
  }
  deflate.end();
  await ended;
  yield* ready.splice(0);
}

/** The archive of `entries`, in order, as its bytes are ready. */
export async function* zipArchive(entries: Iterable<ZipEntry>, at: Date): AsyncGenerator<Buffer> {
  const stamp = dosTime(at);
  const written: Written[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name);
    const head = localHeader(name, stamp);
    const start = offset;
    yield head;
    offset += head.length;
    const totals = { crc: 0, size: 0, compressed: 0 };
    for await (const chunk of deflated(entry.content, totals)) {
      yield chunk;
      offset += chunk.length;
    }
    if (totals.size > LIMIT || offset > LIMIT) throw new Error('zip archive too large without zip64');
    const done: Written = { name, offset: start, ...totals };
    const tail = descriptor(done);
    yield tail;
    offset += tail.length;
    written.push(done);
  }
  const directory = Buffer.concat(written.map((entry) => centralHeader(entry, stamp)));
  yield directory;
  yield endOfDirectory(written.length, directory.length, offset);
}
