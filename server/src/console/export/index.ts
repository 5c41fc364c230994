import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { sql } from 'kysely';
import { EXPORT_TYPES, exportChunks, type ExportFormat, type ExportTable } from './sheets.ts';
import { coalesced } from './zip.ts';

export { EXPORT_FORMATS, type ExportColumn, type ExportFormat, type ExportTable } from './sheets.ts';

// Every console list exports through here: its filtered query read a batch at a time in the order
// of a unique key (never an OFFSET that rereads what came before), formatted and sent as it goes.

export const EXPORT_BATCH = 1000;

/** Rows after `values` in the order of `columns` (all ascending or all descending): a keyset page's condition. */
export const beyond = (columns: readonly string[], values: readonly unknown[], order: 'asc' | 'desc') =>
  sql<boolean>`(${sql.join(columns.map((c) => sql.ref(c)))}) ${sql.raw(order === 'asc' ? '>' : '<')} (${sql.join(values)})`;

/** The rows `read` gives, batch after batch, each read after the last row of the one before. */
export async function* inBatches<R>(
  read: (after: R | undefined, limit: number) => Promise<readonly R[]>,
  size = EXPORT_BATCH,
): AsyncGenerator<readonly R[]> {
  let after: R | undefined;
  for (;;) {
    const rows = await read(after, size);
    if (rows.length > 0) yield rows;
    if (rows.length < size) return;
    after = rows[rows.length - 1];
  }
}

const stampOf = (at: Date): string =>
  `${at.getFullYear()}${String(at.getMonth() + 1).padStart(2, '0')}${String(at.getDate()).padStart(2, '0')}`;

/** The file's name: the table's and the day's, e.g. "成交-20270102.xlsx". */
export const exportFileName = (table: Pick<ExportTable<unknown>, 'name'>, format: ExportFormat, at: Date): string =>
  `${table.name}-${stampOf(at)}.${format}`;

/** Sends the table as a download, streamed. */
export function sendExport<R>(reply: FastifyReply, format: ExportFormat, table: ExportTable<R>, at: Date) {
  const name = exportFileName(table, format, at);
  return reply
    .header('content-type', EXPORT_TYPES[format])
    .header(
      'content-disposition',
      `attachment; filename="export.${format}"; filename*=UTF-8''${encodeURIComponent(name)}`,
    )
    .send(Readable.from(coalesced(exportChunks(format, table, at))));
}
