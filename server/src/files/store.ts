import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { Transaction } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';

/** What the store keeps about a file besides its bytes. */
export interface StoredFile {
  type: string;
  size: number;
  /** SHA-256 of the bytes, base64url: the strong entity tag. */
  hash: string;
  created_at: string;
}

/**
 * Where pictures and other files live, so every service process serves the same ones. Paths
 * are relative ("demo/ad1-title.svg") and served at "/upload/" + path.
 */
export interface FileStore {
  /**
   * Stores a new file at `path`. A path is written once (`FileExists` otherwise), so a reader
   * never streams bytes of two versions under one tag.
   */
  put(path: string, content: FileContent, type: string): Promise<StoredFile>;
  /** Removes the file at `path`, if there is one. */
  remove(path: string): Promise<void>;
  stat(path: string): Promise<StoredFile | undefined>;
  /** Bytes `start` to `end` (inclusive), in pieces, never all at once. */
  read(path: string, start: number, end: number): AsyncIterable<Buffer>;
  /** The same store writing within `trx`, so files and the rows naming them commit together. */
  within(trx: Transaction<Database>): FileStore;
}

export class FileExists extends Error {
  constructor(path: string) {
    super(`the file store holds "${path}" already`);
    this.name = 'FileExists';
  }
}

/** Bytes waiting in a file on disk to be stored (an upload written as it arrived), with their size and hash. */
export interface SpooledFile {
  file: string;
  size: number;
  /** SHA-256, base64url, computed while the bytes were written. */
  hash: string;
}

/** What a file is stored from: bytes in memory, or a file on disk read piece by piece. */
export type FileContent = Buffer | SpooledFile;

/** What the store keeps about this content, stored now. */
export function describeContent(content: FileContent, type: string, clock: Clock): StoredFile {
  const { size, hash } = Buffer.isBuffer(content)
    ? { size: content.length, hash: createHash('sha256').update(content).digest('base64url') }
    : content;
  return { type, size, hash, created_at: clock.nowText() };
}

/** The content in pieces of exactly `bytes` (the last one shorter), never all of it at once. */
export async function* piecesOf(content: FileContent, bytes: number): AsyncIterable<Buffer> {
  if (Buffer.isBuffer(content)) {
    for (let at = 0; at < content.length; at += bytes) yield content.subarray(at, at + bytes);
    return;
  }
  let held: Buffer[] = [];
  let heldBytes = 0;
  for await (const chunk of createReadStream(content.file, { highWaterMark: bytes }) as AsyncIterable<Buffer>) {
    held.push(chunk);
    heldBytes += chunk.length;
    while (heldBytes >= bytes) {
      const joined = Buffer.concat(held);
      yield joined.subarray(0, bytes);
      held = [joined.subarray(bytes)];
      heldBytes -= bytes;
    }
  }
  if (heldBytes > 0) yield Buffer.concat(held);
}

// Segments of letters, digits, "_", "-" and ".", none starting with a dot: no way up, nothing hidden.
const STORE_PATH = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}\/){0,7}[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

export const isStorePath = (path: string): boolean => STORE_PATH.test(path);

export function checkStorePath(path: string): void {
  if (!isStorePath(path)) throw new Error(`not a file store path: "${path}"`);
}

/** The address prefix the store is served under; records name files as "upload/" + path. */
export const UPLOAD_PREFIX = 'upload/';

// Types by extension, for files that arrive without one (a data directory of an older version).
const typesByExtension: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
};

export function typeOfName(name: string): string {
  const extension = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
  return typesByExtension[extension] ?? 'application/octet-stream';
}
