import { zipArchive } from './zip.ts';

// A table of rows written out as CSV (UTF-8 with a byte-order mark, so Excel reads the Chinese
// right) or as an XLSX workbook of one sheet, batch by batch: a row is formatted when its batch
// arrives and dropped once written.

export type Cell = string | number | null | undefined;

export interface ExportColumn<R> {
  title: string;
  value(row: R): Cell;
}

export interface ExportTable<R> {
  /** The sheet's name (also the file's), e.g. "报备". */
  name: string;
  columns: readonly ExportColumn<R>[];
  /** The rows in batches, read as the writer needs them. */
  batches: AsyncIterable<readonly R[]>;
}

export const EXPORT_FORMATS = ['csv', 'xlsx'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

export const EXPORT_TYPES: Readonly<Record<ExportFormat, string>> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

// A spreadsheet runs a cell that starts like a formula; a text that does is kept as text.
const FORMULA_START = /^[=+\-@\t\r]/;

function csvField(cell: Cell): string {
  if (cell === null || cell === undefined) return '';
  if (typeof cell === 'number') return Number.isFinite(cell) ? String(cell) : '';
  const text = FORMULA_START.test(cell) ? `'${cell}` : cell;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const csvLine = (cells: readonly Cell[]): string => cells.map(csvField).join(',') + '\r\n';

/** The table as CSV text, a line per chunk (joined into larger writes by the sender). */
export async function* csvChunks<R>(table: ExportTable<R>): AsyncGenerator<string> {
  yield '\uFEFF' + csvLine(table.columns.map((c) => c.title));
  for await (const batch of table.batches)
    for (const row of batch) yield csvLine(table.columns.map((c) => c.value(row)));
}

// Characters XML 1.0 cannot hold at all (controls but tab and line ends, lone surrogates, U+FFFE/F).
const NOT_XML =
  // eslint-disable-next-line no-control-regex -- these are exactly what must go
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export const xmlText = (text: string): string =>
  text
    .replace(NOT_XML, '')
    .replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c] ?? c);

/** "A", "B", ... "Z", "AA", ... for the column at `index` (from 0). */
export function columnLetters(index: number): string {
  let letters = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26))
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  return letters;
}

// Excel's limit of a cell's text.
const CELL_MAX = 32767;

function xlsxCell(cell: Cell, ref: string, style: string): string {
  if (cell === null || cell === undefined || cell === '') return '';
  if (typeof cell === 'number') return Number.isFinite(cell) ? `<c r="${ref}"${style}><v>${cell}</v></c>` : '';
  return `<c r="${ref}" t="inlineStr"${style}><is><t xml:space="preserve">${xmlText(cell.slice(0, CELL_MAX))}</t></is></c>`;
}

function xlsxRow(cells: readonly Cell[], number: number, letters: readonly string[], style = ''): string {
  return `<row r="${number}">${cells.map((cell, i) => xlsxCell(cell, `${letters[i]}${number}`, style)).join('')}</row>`;
}

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const OFFICE = 'application/vnd.openxmlformats-officedocument.spreadsheetml';

const CONTENT_TYPES =
  XML_HEAD +
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  `<Override PartName="/xl/workbook.xml" ContentType="${OFFICE}.sheet.main+xml"/>` +
  `<Override PartName="/xl/worksheets/sheet1.xml" ContentType="${OFFICE}.worksheet+xml"/>` +
  `<Override PartName="/xl/styles.xml" ContentType="${OFFICE}.styles+xml"/>` +
  '</Types>';

const PACKAGE_RELS =
  XML_HEAD +
  `<Relationships xmlns="${PACKAGE_REL}">` +
  `<Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/>` +
  '</Relationships>';

const WORKBOOK_RELS =
  XML_HEAD +
  `<Relationships xmlns="${PACKAGE_REL}">` +
  `<Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/>` +
  `<Relationship Id="rId2" Type="${REL}/styles" Target="styles.xml"/>` +
  '</Relationships>';

// Style 1: the bold heading row.
const STYLES =
  XML_HEAD +
  `<styleSheet xmlns="${MAIN}">` +
  '<fonts count="2"><font><sz val="11"/><name val="等线"/></font><font><b/><sz val="11"/><name val="等线"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs>' +
  '</styleSheet>';

/** A sheet name Excel accepts: at most 31 characters, none of []:*?/\. */
export const sheetName = (name: string): string => name.replace(/[[\]:*?/\\]/g, ' ').slice(0, 31) || 'Sheet1';

const workbook = (name: string): string =>
  XML_HEAD +
  `<workbook xmlns="${MAIN}" xmlns:r="${REL}"><sheets>` +
  `<sheet name="${xmlText(sheetName(name))}" sheetId="1" r:id="rId1"/>` +
  '</sheets></workbook>';

async function* sheetXml<R>(table: ExportTable<R>): AsyncGenerator<string> {
  const letters = table.columns.map((_, i) => columnLetters(i));
  yield (
    XML_HEAD +
    `<worksheet xmlns="${MAIN}"><sheetViews><sheetView workbookViewId="0">` +
    '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews><sheetData>' +
    xlsxRow(
      table.columns.map((c) => c.title),
      1,
      letters,
      ' s="1"',
    )
  );
  let number = 1;
  for await (const batch of table.batches)
    for (const row of batch)
      yield xlsxRow(
        table.columns.map((c) => c.value(row)),
        ++number,
        letters,
      );
  yield '</sheetData></worksheet>';
}

/** The table as an XLSX workbook (one sheet, inline texts: nothing shared to hold until the end). */
export function xlsxChunks<R>(table: ExportTable<R>, at: Date): AsyncGenerator<Buffer> {
  return zipArchive(
    [
      { name: '[Content_Types].xml', content: [CONTENT_TYPES] },
      { name: '_rels/.rels', content: [PACKAGE_RELS] },
      { name: 'xl/workbook.xml', content: [workbook(table.name)] },
      { name: 'xl/_rels/workbook.xml.rels', content: [WORKBOOK_RELS] },
      { name: 'xl/styles.xml', content: [STYLES] },
      { name: 'xl/worksheets/sheet1.xml', content: sheetXml(table) },
    ],
    at,
  );
}

/** The table in the format, chunk by chunk. */
export function exportChunks<R>(format: ExportFormat, table: ExportTable<R>, at: Date): AsyncIterable<Buffer | string> {
  return format === 'csv' ? csvChunks(table) : xlsxChunks(table, at);
}
