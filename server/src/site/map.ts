import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml, sendPage, sendProblem, textsOf, type Query } from './html.ts';

// Stand-ins for the map web service: a page with one marker and a static picture of a spot.

interface Spot {
  lat: number;
  lng: number;
}

/**
 * Plain decimals only, with no exponent, plus sign or empty text, so a match converts to a finite
 * number; 200 still passes here and is left to the range check.
 */
const NUMBER = /^-?\d{1,3}(\.\d{1,10})?$/;

/** "a,b" as two numbers; the first is latitude when `latFirst`. */
function spotOf(text: string | undefined, latFirst: boolean): Spot | undefined {
  const parts = (text ?? '').split(',').map((s) => s.trim());
  if (parts.length !== 2 || !parts.every((s) => NUMBER.test(s))) return undefined;
  const [a, b] = parts.map(Number) as [number, number];
  const spot = latFirst ? { lat: a, lng: b } : { lat: b, lng: a };
  // With latitude first, "31.2,121.5" passes, while the swapped "121.5,31.2" fails because 121.5
  // exceeds 90.
  return Math.abs(spot.lat) <= 90 && Math.abs(spot.lng) <= 180 ? spot : undefined;
}

/** A whole number within bounds, or undefined. */
function wholeNumber(text: string | undefined, min: number, max: number): number | undefined {
  if (!/^\d{1,5}$/.test(text ?? '')) return undefined;
  const n = Number(text);
  return n >= min && n <= max ? n : undefined;
}

const TEXT_MAX = 200;
/**
 * Spreading cuts by code point, so a surrogate pair such as an emoji is not split; callers escape
 * after the cut, which keeps entities whole.
 */
const text = (value: string | undefined): string => [...(value ?? '')].slice(0, TEXT_MAX).join('');

function markerPage(query: Query, reply: FastifyReply): FastifyReply {
  const spot = spotOf(query.location, true);
  if (!spot) return sendProblem(reply, 400, '位置参数不正确');
  if (query.output !== undefined && query.output !== 'html') return sendProblem(reply, 400, '输出格式不支持');
  const title = text(query.title) || '位置';
  // Longitude goes first because staticPicture reads its center that way.
  const picture = `/map/staticimage/v2?center=${spot.lng},${spot.lat}&width=600&height=400&zoom=15`;
  return sendPage(reply, {
    title,
    body:
      `<h1>${escapeHtml(title)}</h1>` +
      `<p class="text">${escapeHtml(text(query.content))}</p>` +
      `<img src="${escapeHtml(picture)}" alt="地图" width="600" height="400">` +
      `<p class="muted">纬度 ${spot.lat}，经度 ${spot.lng}</p>`,
  });
}

const SIZE_MAX = 1024;

function staticPicture(query: Query, reply: FastifyReply): FastifyReply {
  const spot = spotOf(query.center, false);
  const width = wholeNumber(query.width, 16, SIZE_MAX);
  const height = wholeNumber(query.height, 16, SIZE_MAX);
  const zoom = wholeNumber(query.zoom ?? '15', 1, 19);
  const keyOk = query.ak === undefined || /^[\w-]{1,64}$/.test(query.ak);
  if (!spot || width === undefined || height === undefined || zoom === undefined || !keyOk) {
    return reply
      .code(400)
      .type('text/plain; charset=utf-8')
      .send('参数不正确: center=经度,纬度; width、height 为 16 到 1024; zoom 为 1 到 19');
  }
  const step = Math.max(12, 4 * zoom);
  const lines = [];
  for (let x = step / 2; x < width; x += step) lines.push(`<line x1="${x}" y1="0" x2="${x}" y2="${height}"/>`);
  for (let y = step / 2; y < height; y += step) lines.push(`<line x1="0" y1="${y}" x2="${width}" y2="${y}"/>`);
  const cx = width / 2;
  const cy = height / 2;
  const label = `${spot.lng.toFixed(4)}, ${spot.lat.toFixed(4)}`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="#eae6da"/>` +
    `<path d="M0 ${height * 0.7} C ${width * 0.3} ${height * 0.55}, ${width * 0.6} ${height * 0.95}, ${width} ${height * 0.8}" stroke="#a8d0f0" stroke-width="${step / 2}" fill="none"/>` +
    `<g stroke="#ffffff" stroke-width="3">${lines.join('')}</g>` +
    `<path d="M${cx} ${cy} l-9 -16 a10 10 0 1 1 18 0 z" fill="#e4393c" stroke="#9b1c1f" stroke-width="1.5"/>` +
    `<circle cx="${cx}" cy="${cy - 19}" r="3.5" fill="#ffffff"/>` +
    `<text x="6" y="${height - 8}" font-family="sans-serif" font-size="12" fill="#555">${label} · ${zoom}级</text>` +
    `</svg>`;
  return reply
    .header('content-security-policy', "default-src 'none'")
    .header('cache-control', 'public, max-age=86400')
    .type('image/svg+xml')
    .send(svg);
}

export function registerMapPages(app: FastifyInstance): void {
  app.get('/map/marker', (request, reply) => markerPage(textsOf(request.query), reply));
  app.get('/map/staticimage/v2', (request, reply) => staticPicture(textsOf(request.query), reply));
}
