import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { Db } from '../db/schema.ts';
import { ID_MAX } from '../http/params.ts';
import { newestVersion } from '../services/appVersions.ts';
import type { Settings } from '../settings.ts';
import { escapeHtml, picturePath, sendPage, sendProblem } from './html.ts';

// The mobile web site: the QR picture of its download page, the download page, and the pages
// that shared projects open.

const DOWNLOAD_PATH = '/site/download';
const HOST_MAX = 261; // 253 for the name, 6 for ":65535", and room for IPv6 brackets
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The download page's absolute address: under SITE_PUBLIC_URL, else on the host the request came to. */
function downloadAddress(request: FastifyRequest, settings: Settings): string | undefined {
  if (settings.SITE_PUBLIC_URL) return settings.SITE_PUBLIC_URL.replace(/\/+$/, '') + DOWNLOAD_PATH;
  // A name longer than any host's would not even fit in a QR code.
  return request.host.length <= HOST_MAX && HOST.test(request.host)
    ? `${request.protocol}://${request.host}${DOWNLOAD_PATH}`
    : undefined;
}

const qrPictures = new Map<string, Promise<Buffer>>();
const QR_CACHE_MAX = 16;

function qrPicture(text: string): Promise<Buffer> {
  let found = qrPictures.get(text);
  if (!found) {
    if (qrPictures.size >= QR_CACHE_MAX) qrPictures.clear();
    found = QRCode.toBuffer(text, { type: 'png', width: 320, margin: 2, errorCorrectionLevel: 'M' });
    qrPictures.set(text, found);
  }
  return found;
}

async function qrPng(request: FastifyRequest, reply: FastifyReply, settings: Settings): Promise<FastifyReply> {
  const address = downloadAddress(request, settings);
  if (!address) return reply.code(400).type('text/plain; charset=utf-8').send('Bad host');
  // The phone builds read the picture on a canvas to decode it, which needs CORS.
  const origin = request.headers.origin;
  if (origin && settings.CORS_ORIGINS.includes(origin)) reply.header('access-control-allow-origin', origin);
  return reply
    .header('vary', 'Origin')
    .header('cache-control', 'no-cache')
    .type('image/png')
    .send(await qrPicture(address));
}

const isWebAddress = (url: string): boolean => /^https?:\/\//i.test(url) || /^\/[^/\\]/.test(url);

async function downloadPage(reply: FastifyReply, db: Db): Promise<FastifyReply> {
  const newest = await newestVersion(db);
  const android = newest && isWebAddress(newest.versions_url) ? newest.versions_url : undefined;
  const iPhone = newest && /^https?:\/\//i.test(newest.ios_url) ? newest.ios_url : undefined;
  return sendPage(reply, {
    title: '凯沃拉 app 下载',
    body:
      '<h1>凯沃拉 app 下载</h1><p>新房、二手房、报备客户,一个 app 全搞定。</p>' +
      (android
        ? `<p><a class="button" href="${escapeHtml(android)}">下载安卓版</a></p>`
        : '<p class="muted">安卓版即将上线</p>') +
      (iPhone
        ? `<p><a class="button" href="${escapeHtml(iPhone)}">下载 iPhone 版</a></p>`
        : '<p class="muted">iPhone 用户请在 App Store 搜索“凯沃拉”。</p>'),
  });
}

/**
 * The parameters of a share link. The project share writes "%tel=" where "&tel=" is meant;
 * "%te" is no percent escape, so reading it as "&tel=" cannot change any other text.
 */
function shareParams(url: string): URLSearchParams {
  const start = url.indexOf('?');
  return new URLSearchParams(start === -1 ? '' : url.slice(start + 1).replace(/%tel=/gi, '&tel='));
}

const PHONE = /^\+?[0-9][0-9-]{4,19}$/;
/** A home project's price is a bare figure (the app's share title adds the same unit); abroad it comes with its own. */
const HOME_PRICE_UNIT = '元/㎡';

async function projectPage(
  request: FastifyRequest,
  reply: FastifyReply,
  db: Db,
  overseas: 'Y' | 'N',
): Promise<FastifyReply> {
  const params = shareParams(request.url);
  const buildId = params.get('buildId') ?? '';
  if (buildId === '' || buildId.length > ID_MAX) return sendProblem(reply, 400, '缺少楼盘编号');
  const project = await db
    .selectFrom('builds')
    .select(['id', 'above_name', 'later_name', 'img_path', 'price', 'address', 'dynamic', 'phone'])
    .where('id', '=', buildId)
    .where('overseas', '=', overseas)
    .where('published', '=', 'Y')
    .executeTakeFirst();
  if (!project) return sendProblem(reply, 404, '楼盘不存在');
  const show = await db
    .selectFrom('build_images')
    .select('image_path')
    .where('build_id', '=', project.id)
    .where('image_flag', '=', 'BUILDCAROUSEL')
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirst();
  const picture = picturePath(show?.image_path) ?? picturePath(project.img_path);
  const name = project.above_name + project.later_name;
  const referrer = params.get('tel') ?? '';
  return sendPage(reply, {
    title: name,
    body:
      `<h1>${escapeHtml(name)}</h1>` +
      (picture ? `<img src="${escapeHtml(picture)}" alt="${escapeHtml(name)}">` : '') +
      `<p class="price">均价 ${escapeHtml(project.price)}${overseas === 'N' ? HOME_PRICE_UNIT : ''}</p>` +
      `<p>${escapeHtml(project.address)}</p>` +
      `<h2>楼盘动态</h2><p class="text">${escapeHtml(project.dynamic)}</p>` +
      (project.phone ? `<p>客服电话：${escapeHtml(project.phone)}</p>` : '') +
      (PHONE.test(referrer)
        ? `<p>推荐人电话：<a href="tel:${escapeHtml(referrer)}">${escapeHtml(referrer)}</a></p>`
        : '') +
      `<p><a class="button" href="${DOWNLOAD_PATH}">下载凯沃拉 app</a></p>`,
  });
}

// The overseas share names its project after "#", which never reaches the service: this
// fixed script turns it into the query the page is served by.
const HASH_SCRIPT =
  `var m=/^#\\/tab\\/overseasDetail\\/([\\w-]{1,${ID_MAX}})$/.exec(location.hash);` +
  "if(m){location.replace('?buildId='+m[1]);}else{document.getElementById('state').textContent='楼盘不存在';}";

function worldBuildPage(request: FastifyRequest, reply: FastifyReply, db: Db): Promise<FastifyReply> | FastifyReply {
  if (shareParams(request.url).has('buildId')) return projectPage(request, reply, db, 'Y');
  return sendPage(reply, { title: '凯沃拉 海外置业', body: '<h1 id="state">正在打开...</h1>', script: HASH_SCRIPT });
}

function promotionPage(reply: FastifyReply): Promise<FastifyReply> | FastifyReply {
  return sendPage(reply, {
    title: '推荐会员 · 凯沃拉',
    body:
      '<h1>推荐会员,共享联盟红利</h1>' +
      '<p>把凯沃拉推荐给身边的经纪人和置业顾问:好友注册并加入联盟公司后,即成为您推荐的会员。</p>' +
      '<h2>推荐有礼</h2><p class="text">好友首次报备成交,推荐人可获联盟推荐奖励;\n推荐越多,奖励越多,上不封顶。</p>' +
      '<h2>如何推荐</h2><p class="text">1. 在“个人”页打开“二维码”,让好友扫码下载;\n2. 好友注册时填写所在公司的公司编码;\n3. 好友登录后即可报备客户。</p>' +
      `<p><a class="button" href="${DOWNLOAD_PATH}">下载凯沃拉 app</a></p>`,
  });
}

export function registerMobileSite(app: FastifyInstance, db: Db, settings: Settings): void {
  app.get('/site/img/qr.png', (request, reply) => qrPng(request, reply, settings));
  app.get(DOWNLOAD_PATH, (_request, reply) => downloadPage(reply, db));
  app.get('/site/build', (request, reply) => projectPage(request, reply, db, 'N'));
  app.get('/site/world-build', (request, reply) => worldBuildPage(request, reply, db));
  app.get('/site/promotion', (_request, reply) => promotionPage(reply));
}
