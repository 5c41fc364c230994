import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';

// Small pages of our own: every outside text escaped, styles and scripts allowed only by the
// hash of the fixed text this module writes, nothing loaded from elsewhere.

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => entities[c] ?? c);

const hashOf = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

const STYLE = [
  'body{margin:0;font-family:sans-serif;color:#333;background:#f5f5f5}',
  'main{max-width:640px;margin:0 auto;padding:16px;background:#fff;min-height:100vh;box-sizing:border-box}',
  'h1{font-size:20px;margin:0 0 12px}',
  'img{max-width:100%;height:auto;display:block;margin:12px 0}',
  '.text{white-space:pre-line}',
  '.muted{color:#888;font-size:14px}',
  '.price{color:#e4393c;font-size:18px}',
  'a.button{display:inline-block;padding:10px 18px;background:#1989fa;color:#fff;border-radius:4px;text-decoration:none}',
].join('');

export interface Page {
  title: string;
  /** HTML made with `escapeHtml` for every outside text. */
  body: string;
  /** A fixed script (never outside text). */
  script?: string;
}

function contentPolicy(script?: string): string {
  return [
    "default-src 'none'",
    "img-src 'self' data:",
    `style-src ${hashOf(STYLE)}`,
    ...(script ? [`script-src ${hashOf(script)}`] : []),
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function sendPage(reply: FastifyReply, page: Page, status = 200): FastifyReply {
  const html =
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1"><link rel="icon" href="data:,">' +
    `<title>${escapeHtml(page.title)}</title><style>${STYLE}</style></head>` +
    `<body><main>${page.body}</main>${page.script ? `<script>${page.script}</script>` : ''}</body></html>`;
  return reply
    .code(status)
    .header('content-security-policy', contentPolicy(page.script))
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html);
}

/** A page that only says what went wrong. */
export const sendProblem = (reply: FastifyReply, status: number, message: string): FastifyReply =>
  sendPage(reply, { title: message, body: `<h1>${escapeHtml(message)}</h1>` }, status);

/** A picture path of the service ("\" stands for "/") as an address on this host, or none when it is not a plain relative path. */
export function picturePath(path: string | null | undefined): string | undefined {
  const normal = (path ?? '').replaceAll('\\', '/');
  return /^[\w\-./]+$/.test(normal) && !normal.startsWith('/') && !normal.split('/').includes('..')
    ? `/${normal}`
    : undefined;
}

export type Query = Record<string, string | undefined>;

/** The query's single texts; a repeated or odd parameter counts as not given. */
export function textsOf(query: unknown): Query {
  const texts: Query = {};
  for (const [name, value] of Object.entries((query ?? {}) as Record<string, unknown>)) {
    if (typeof value === 'string') texts[name] = value;
  }
  return texts;
}
