import type { IncomingHttpHeaders } from 'node:http';
import { ok } from './envelope.ts';

// What the answers kept ready-made share: the envelope written round records written one by one,
// the encoding the caller takes, and the validator a caller holding an answer sends back.

const [HEAD, TAIL] = JSON.stringify(ok([])).split('[]') as [string, string];

/** The success envelope of a list whose records are already JSON texts (as `JSON.stringify(ok(list))`). */
export const envelopeOfTexts = (texts: readonly string[]): Buffer => Buffer.from(`${HEAD}[${texts.join(',')}]${TAIL}`);

export const acceptsGzip = (headers: IncomingHttpHeaders): boolean =>
  /\bgzip\b/i.test(String(headers['accept-encoding'] ?? ''));

/** Whether the caller's If-None-Match names this validator (weak comparison, as for a GET). */
export function holdsAlready(headers: IncomingHttpHeaders, etag: string): boolean {
  const held = headers['if-none-match'];
  if (typeof held !== 'string') return false;
  return held.split(',').some((tag) => tag.trim() === '*' || tag.trim().replace(/^W\//, '') === etag);
}
