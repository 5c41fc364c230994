import type { IncomingHttpHeaders } from 'node:http';
import { JSON_TYPE, ok, raw, type RawAnswer } from './envelope.ts';

// What the answers kept ready-made share: the envelope written round records written one by one,
// the encoding the caller takes, and the validator a caller holding an answer sends back.

const [HEAD, TAIL] = JSON.stringify(ok([]))
  .split('[]')
  .map((part) => Buffer.from(part)) as [Buffer, Buffer];
const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/**
 * The success envelope of a list written out in pieces, each the JSON of a run of its records
 * joined by commas (as `JSON.stringify(ok(list))`): a long list is encoded a piece at a time.
 */
export function envelopeOfPieces(pieces: readonly Buffer[]): Buffer {
  const parts = [HEAD, OPEN];
  pieces.forEach((piece, n) => parts.push(...(n === 0 ? [piece] : [COMMA, piece])));
  parts.push(CLOSE, TAIL);
  return Buffer.concat(parts);
}

/** The success envelope of a list whose records are already JSON texts. */
export const envelopeOfTexts = (texts: readonly string[]): Buffer =>
  envelopeOfPieces(texts.length === 0 ? [] : [Buffer.from(texts.join(','))]);

const acceptsGzip = (headers: IncomingHttpHeaders): boolean =>
  /\bgzip\b/i.test(String(headers['accept-encoding'] ?? ''));

/** Whether the caller's If-None-Match names this validator (weak comparison, as for a GET). */
function holdsAlready(headers: IncomingHttpHeaders, etag: string): boolean {
  const held = headers['if-none-match'];
  if (typeof held !== 'string') return false;
  return held.split(',').some((tag) => tag.trim() === '*' || tag.trim().replace(/^W\//, '') === etag);
}

/** An answer kept written out, plain and gzipped, with the validator of its content. */
export interface KeptAnswer {
  plain: Buffer;
  gzip: Buffer;
  tag: string;
}

/**
 * The kept answer in the encoding the caller takes, or 304 when it holds it already. Each encoding
 * is its own representation with its own validator. Only a signed-in caller asks for these, so
 * caches keep them private, and ask again every time.
 */
export function sendKept(headers: IncomingHttpHeaders, answer: KeptAnswer): RawAnswer {
  const gzipped = acceptsGzip(headers);
  const etag = `"${answer.tag}${gzipped ? '-gzip' : ''}"`;
  const common = { vary: 'Accept-Encoding', etag, 'cache-control': 'private, no-cache' };
  if (holdsAlready(headers, etag)) return raw('', common, 304);
  return gzipped
    ? raw(answer.gzip, { ...common, 'content-type': JSON_TYPE, 'content-encoding': 'gzip' })
    : raw(answer.plain, { ...common, 'content-type': JSON_TYPE });
}
