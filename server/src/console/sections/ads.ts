import { recordOperations, type RecordKind } from '../content.ts';
import { f } from '../fields.ts';
import { ANY_ROLE, defineConsoleOperation, type ConsoleOperation } from '../operation.ts';
import { storedPath } from './files.ts';

// The dashboard's slide strip: each ad a picture in the strip and the full-length picture a tap
// on it opens, in the operator's order.

export const ads: RecordKind = {
  table: 'ad_images',
  kind: 'ad',
  what: '广告',
  path: 'ads',
  fields: {
    titleImg: { column: 'title_img', field: f.text('轮播图片', { max: 200 }) },
    contentImg: { column: 'content_img', field: f.text('点开后的图片', { max: 200, optional: true }) },
    sort: { column: 'sort', field: f.int('排序', { min: 0, max: 1_000_000, optional: true }) },
  },
  // A new ad without a picture of its own to open shows its strip picture again.
  fresh: (_now, values) => ({
    sort: values.sort ?? 0,
    content_img: (values.contentImg as string | undefined) || (values.titleImg as string),
  }),
  async derive(_trx, columns, _id, files) {
    for (const column of ['title_img', 'content_img'])
      if (typeof columns[column] === 'string') await storedPath(files, columns[column], 'picture');
    return {};
  },
};

const list = defineConsoleOperation({
  method: 'GET',
  path: 'ads',
  access: ANY_ROLE,
  async handler({ db }) {
    const rows = await db
      .selectFrom('ad_images')
      .select(['id', 'title_img', 'content_img', 'sort', 'version'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      titleImg: row.title_img,
      contentImg: row.content_img,
      sort: Number(row.sort),
      version: Number(row.version),
    }));
  },
});

export const operations: ConsoleOperation[] = [list, ...recordOperations(ads)];
