import { basename, dirname } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// The built application. Files under assets/ carry a hash of their content in their names, so a
// browser may keep them for good; everything else (index.html, pictures of public/) keeps its
// name across builds and is revalidated on every use (ETag / Last-Modified). The build writes a
// brotli and a gzip copy beside each text file, sent as they stand to callers that accept them.

const HASHED_NAME = /-[\w-]{8,}\.\w+$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const COMPRESSED_COPY = /\.(br|gz)$/;

/** The cache rule of one file of the build, by its path on disk (a compressed copy as its original). */
export function cacheControlOf(path: string): string {
  const original = path.replace(COMPRESSED_COPY, '');
  return basename(dirname(original)) === 'assets' && HASHED_NAME.test(basename(original)) ? IMMUTABLE : REVALIDATE;
}

export async function serveAppFiles(
  app: FastifyInstance,
  root: string,
  prefix = '/',
  headers: Readonly<Record<string, string>> = {},
): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlOf(path));
      for (const [name, value] of Object.entries(headers)) reply.header(name, value);
    },
  });
}

// The console runs only its own scripts, talks only to its own origin and is never framed (an
// operator's clicks cannot be stolen by a page around it). Element Plus sets inline styles; the
// second factor's QR picture is a data address.
export const CONSOLE_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
    "connect-src 'self'; font-src 'self' data:; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
};
