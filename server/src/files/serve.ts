import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isStorePath, type FileStore, type StoredFile } from './store.ts';

// A stored file never changes under its name (a new picture gets a new name), so a year is safe;
// the strong tag lets a client that kept one check it cheaply all the same.
const CACHE_CONTROL = 'public, max-age=31536000';
// An SVG opened by its address must not run script or fetch anything.
const CONTENT_SECURITY_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

type Range = { start: number; end: number } | 'unsatisfiable' | undefined;

/** One "bytes=" range; none (serve it all) for anything else, such as several ranges. */
export function parseRange(header: string | undefined, size: number): Range {
  const found = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!found) return undefined;
  const [, first = '', last = ''] = found;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(size - suffix, 0), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

const etagOf = (file: StoredFile): string => `"${file.hash}"`;

/** Does an If-None-Match header name this file's tag (or any)? */
function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed === etag || trimmed === `W/${etag}`;
  });
}

function sendFile(
  reply: FastifyReply,
  store: FileStore,
  path: string,
  start: number,
  end: number,
  head: boolean,
): FastifyReply {
  reply.header('content-length', String(end - start + 1));
  if (head || end < start) return reply.send();
  return reply.send(Readable.from(store.read(path, start, end)));
}

/** Serves the store at "/upload/…": the same addresses the records name, from whichever process. */
export function serveFiles(app: FastifyInstance, store: FileStore): void {
  // HEAD by hand: the framework's own would read the whole file to throw it away.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/upload/*',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const path = (request.params as { '*': string })['*'];
      const file = isStorePath(path) ? await store.stat(path) : undefined;
      if (!file) return reply.callNotFound();
      const etag = etagOf(file);
      reply.headers({
        etag,
        'cache-control': CACHE_CONTROL,
        'content-type': file.type,
        'content-security-policy': CONTENT_SECURITY_POLICY,
        'accept-ranges': 'bytes',
      });
      if (matchesTag(request.headers['if-none-match'], etag)) return reply.code(304).send();
      const head = request.method === 'HEAD';
      const size = Number(file.size);
      const ifRange = request.headers['if-range'];
      const range = ifRange === undefined || ifRange === etag ? parseRange(request.headers.range, size) : undefined;
      if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${size}`).send();
      if (!range) return sendFile(reply, store, path, 0, size - 1, head);
      reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`);
      return sendFile(reply, store, path, range.start, range.end, head);
    },
  });
}
