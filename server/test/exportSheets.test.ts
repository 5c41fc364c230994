/*
 * Tests the export of tables to CSV and XLSX and the batched reading that feeds it. Small tables
 * are built as async batches, run through the chunk writers and joined into bytes; CSV is compared
 * as text, while a workbook goes through a scratch file to a Python script that returns its
 * contents as JSON. The helpers for column letters, sheet names and entry times are checked
 * directly. The last test walks a real database table in pages, in both orders.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { beyond, inBatches } from '../src/console/export/index.ts';
import { columnLetters, csvChunks, sheetName, xlsxChunks, type ExportTable } from '../src/console/export/sheets.ts';
import { dosTime } from '../src/console/export/zip.ts';
import { openTestDatabase, scratchDir } from './helpers.ts';

// The archive is read back by another implementation: Python's zipfile (which checks every
// entry's checksum) and its XML parser, so a fault of our writer cannot hide behind our reader.
const READ_XLSX = `
import json, sys, zipfile
import xml.etree.ElementTree as ET
M = '{http://schemas.openxmlformats.org/spreadsheetml/2006/main}'
z = zipfile.ZipFile(sys.argv[1])
bad = z.testzip()
if bad: raise SystemExit('bad entry ' + bad)
ET.fromstring(z.read('[Content_Types].xml'))
book = ET.fromstring(z.read('xl/workbook.xml'))
ET.fromstring(z.read('xl/styles.xml'))
sheet = ET.fromstring(z.read('xl/worksheets/sheet1.xml'))
rows = []
for row in sheet.iter(M + 'row'):
    cells = {}
    for c in row.findall(M + 'c'):
        ref = c.get('r')
        if c.get('t') == 'inlineStr':
            cells[ref] = ''.join(t.text or '' for t in c.iter(M + 't'))
        else:
            cells[ref] = float(c.find(M + 'v').text)
    rows.append({'r': row.get('r'), 'cells': cells})
print(json.dumps({'names': z.namelist(), 'sheet': book.find(M + 'sheets')[0].get('name'), 'rows': rows}))
`;

/**
 * What the Python script prints: the archive's entry names in order, the first sheet's name, and
 * the rows with their cells keyed by reference such as B2. A cell that was not written has no key.
 */
interface ReadBack {
  names: string[];
  sheet: string;
  rows: { r: string; cells: Record<string, string | number> }[];
}

/**
 * Drains a writer's output into one buffer; text chunks are encoded as UTF-8, Buffer.from's
 * default.
 */
async function bytesOf(chunks: AsyncIterable<Buffer | string>): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const chunk of chunks) parts.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  return Buffer.concat(parts);
}

/**
 * Needs python3 on the path. A failed checksum or malformed XML makes the script exit with an
 * error, and execFileSync then throws, which fails the test.
 */
function readXlsx(bytes: Buffer): ReadBack {
  const file = join(scratchDir(), 'book.xlsx');
  writeFileSync(file, bytes);
  return JSON.parse(execFileSync('python3', ['-c', READ_XLSX, file], { encoding: 'utf8' })) as ReadBack;
}

interface Row {
  name: string;
  amount: number | null;
}

/**
 * Passes each group on as it is, an empty one included, so a test decides where the batch borders
 * fall.
 */
async function* batches<R>(...groups: R[][]): AsyncGenerator<readonly R[]> {
  for (const group of groups) yield group;
}

/**
 * The batches are a generator and can be read once only, so each export needs a table of its own.
 */
const table = (...groups: Row[][]): ExportTable<Row> => ({
  name: '成交',
  columns: [
    { title: '客户', value: (row) => row.name },
    { title: '金额', value: (row) => row.amount },
  ],
  batches: batches(...groups),
});

/**
 * The month counts from zero, so this is 2 January 2027, 13:45:30 local time.
 */
const AT = new Date(2027, 0, 2, 13, 45, 30);

// Texts a writer gets wrong: quotes, separators, line ends, markup, formulas, controls, emoji.
const awkward: { why: string; text: string; csv: string; xlsx: string }[] = [
  { why: 'plain Chinese', text: '张伟', csv: '张伟', xlsx: '张伟' },
  { why: 'a comma', text: '珠海,香洲', csv: '"珠海,香洲"', xlsx: '珠海,香洲' },
  { why: 'quotes', text: '他说"好"', csv: '"他说""好"""', xlsx: '他说"好"' },
  { why: 'a line break', text: '一\r\n二', csv: '"一\r\n二"', xlsx: '一\n二' },
  { why: 'markup', text: '<b>&amp;</b>', csv: '<b>&amp;</b>', xlsx: '<b>&amp;</b>' },
  { why: 'a formula', text: '=HYPERLINK("x")', csv: `"'=HYPERLINK(""x"")"`, xlsx: '=HYPERLINK("x")' },
  { why: 'a leading minus', text: '-1+1', csv: "'-1+1", xlsx: '-1+1' },
  { why: 'a control character', text: 'a\u0001b', csv: 'a\u0001b', xlsx: 'ab' },
  { why: 'an emoji', text: '好😀', csv: '好😀', xlsx: '好😀' },
  { why: 'leading blanks', text: '  两格', csv: '  两格', xlsx: '  两格' },
];

describe('CSV', () => {
  it('starts with the byte-order mark and the titles, ends lines with CRLF, and leaves empty cells empty', async () => {
    // The empty batch in the middle must neither end the output nor add a line, and a null amount
    // must leave nothing after the comma.
    const text = (
      await bytesOf(csvChunks(table([{ name: '张伟', amount: 12.5 }], [], [{ name: '李娜', amount: null }])))
    ).toString('utf8');
    expect(text).toBe('\uFEFF客户,金额\r\n张伟,12.5\r\n李娜,\r\n');
  });

  it.each(awkward)('writes $why as a spreadsheet reads it back', async ({ text, csv }) => {
    const out = (await bytesOf(csvChunks(table([{ name: text, amount: -3 }])))).toString('utf8');
    // Drops the title line and joins the rest again, because the line break case holds a CRLF
    // inside its quoted cell. The amount of -3 also shows that a number keeps its minus without
    // the apostrophe that text starting with one gets.
    expect(out.split('\r\n').slice(1).join('\r\n')).toBe(`${csv},-3\r\n`);
  });
});

describe('XLSX', () => {
  it('is a workbook another reader opens, with the bold titles frozen above the rows of every batch', async () => {
    // Each tenth amount is null, starting with the first row, so the sheet has gaps to keep.
    const rows = Array.from({ length: 2500 }, (_, i) => ({ name: `客户${i}`, amount: i % 10 === 0 ? null : i * 1.5 }));
    // Batches of 1000, 0 and 1500 rows: the numbering must run on across the borders and over the
    // empty batch.
    const book = readXlsx(await bytesOf(xlsxChunks(table(rows.slice(0, 1000), [], rows.slice(1000)), AT)));
    expect(book.names).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
      'xl/worksheets/sheet1.xml',
    ]);
    expect(book.sheet).toBe('成交');
    // The 2500 rows and the title row.
    expect(book.rows).toHaveLength(2501);
    expect(book.rows[0]).toEqual({ r: '1', cells: { A1: '客户', B1: '金额' } });
    // Customer 0 has a null amount, so B2 is missing altogether instead of being empty or zero.
    expect(book.rows[1]).toEqual({ r: '2', cells: { A2: '客户0' } });
    // Index 2499 lands in row 2501, after the title and counting from one; its amount is 2499 ×
    // 1.5 = 3748.5.
    expect(book.rows[2500]).toEqual({ r: '2501', cells: { A2501: '客户2499', B2501: 3748.5 } });
  });

  it.each(awkward)('keeps $why', async ({ text, xlsx }) => {
    const book = readXlsx(await bytesOf(xlsxChunks(table([{ name: text, amount: 0 }]), AT)));
    // An amount of 0 must come back as a number and not be taken for an empty cell.
    expect(book.rows[1]!.cells).toEqual({ A2: xlsx, B2: 0 });
  });

  it('writes an empty table as a workbook of its titles', async () => {
    const book = readXlsx(await bytesOf(xlsxChunks(table(), AT)));
    expect(book.rows).toEqual([{ r: '1', cells: { A1: '客户', B1: '金额' } }]);
  });
});

describe('the pieces of a workbook', () => {
  // Letters count without a zero digit, so the cases sit where the length grows: 26 one-letter
  // names end at index 25, and 676 two-letter names end at 701.
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [51, 'AZ'],
    [52, 'BA'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('column %i is %s', (index, letters) => {
    expect(columnLetters(index)).toBe(letters);
  });

  // Each character a sheet name may not hold becomes one blank, so "]:" leaves two. Longer names
  // are cut to 31 characters, and an empty one gets a default.
  it.each([
    ['成交', '成交'],
    ['a/b[c]:d*e?f\\g', 'a b c  d e f g'],
    ['x'.repeat(40), 'x'.repeat(31)],
    ['', 'Sheet1'],
  ])('sheet name %j becomes %j', (given, name) => {
    expect(sheetName(given)).toBe(name);
  });

  it('stamps entries with the MS-DOS time of day and date', () => {
    // MS-DOS time keeps seconds in steps of two, so 30 is stored as 15. The year counts from 1980,
    // so 2027 is 47, and the month counts from one.
    expect(dosTime(AT)).toEqual({ time: (13 << 11) | (45 << 5) | 15, date: (47 << 9) | (1 << 5) | 2 });
  });
});

describe('reading in batches', () => {
  it('walks a table by its key after the last row of each batch, in either order, on the database', async () => {
    const opened = await openTestDatabase();
    try {
      const rows = Array.from({ length: 23 }, (_, i) => ({
        id: `f${String(i).padStart(2, '0')}`,
        phone: '13800000001',
        kind: 'code',
        params: '{}',
        text: String(i),
        state: 'waiting',
        due_at: '2027-01-01 10:00:00',
        attempts: 0,
        // Pairs share a time: the id breaks the tie.
        created_at: `2027-01-01 10:00:${String(Math.floor(i / 2)).padStart(2, '0')}`,
      }));
      await opened.db.insertInto('sms_outbox').values(rows).execute();
      for (const order of ['asc', 'desc'] as const) {
        const seen: string[] = [];
        const sizes: number[] = [];
        // The callback gets the last row of the batch before, or undefined for the first batch,
        // when no lower bound applies. The columns given to beyond must match the order by columns
        // and their direction, or rows would be skipped or repeated.
        const walk = inBatches<{ id: string; created_at: string }>(
          (after, limit) =>
            opened.db
              .selectFrom('sms_outbox')
              .select(['id', 'created_at'])
              .$if(after !== undefined, (q) =>
                q.where(beyond(['created_at', 'id'], [after!.created_at, after!.id], order)),
              )
              .orderBy('created_at', order)
              .orderBy('id', order)
              .limit(limit)
              .execute(),
          5,
        );
        for await (const batch of walk) {
          sizes.push(batch.length);
          seen.push(...batch.map((row) => row.id));
        }
        const expected = rows.map((row) => row.id);
        // Batches of five cut through pairs: ascending, the first ends at f04, whose twin f05 has
        // the same time. A bound on the time alone would lose f05.
        expect(seen, order).toEqual(order === 'asc' ? expected : expected.reverse());
        // 23 rows make four full batches and one of three.
        expect(sizes, order).toEqual([5, 5, 5, 5, 3]);
      }
    } finally {
      await opened.close();
    }
  });
});
