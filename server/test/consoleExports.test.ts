/*
 * Drives the console's export and list routes against a freshly built service and checks the files
 * and totals that come back. The larger cases first load the same 1,203 reports, whose project,
 * state and day all follow from the row's index, so an expected count is the same arithmetic run
 * over the indexes. Requests carry the cookie of the operator signed in before each test. Answers
 * are read as raw bytes, as CSV lines, or through a Python script that unpacks the workbook.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, scratchDir, type TestService } from './helpers.ts';
import { consoleCall, signInAs, type ConsoleSession } from './consoleClient.ts';

// The exports of the report, deal and user lists: the list's own filters, every matching row
// (more than one batch), newest first. Runs on SQLite, and on PostgreSQL when DATABASE_URL is set.
let service: TestService;
let operator: ConsoleSession;
// Each test needs its own service because fill inserts fixed ids such as p1 and r00000, which
// would collide with rows left by an earlier test.
beforeEach(async () => {
  service = await build();
  operator = await signInAs(service, 'OPERATOR');
});
afterEach(() => service.close());

/**
 * Rows 0 to 1199 fill twelve days of 100 and the last three fall on a thirteenth, so an end date
 * of the 12th has something to cut off.
 */
const ROWS = 1203;

async function fill(): Promise<{ build: string; other: string }> {
  const now = service.clock.nowText();
  const projects = [
    { id: 'p1', above_name: '海湾', later_name: '一号', created_at: now },
    { id: 'p2', above_name: '山景', later_name: '', created_at: now },
  ];
  await service.db.insertInto('builds').values(projects).execute();
  // A multiple of 3 goes to p2, and an even index is a deal with a price and a transaction time.
  // Row 7 is therefore a p1 report without a deal, made at 2027-01-01 10:03:00, and it alone has a
  // name that starts like a spreadsheet formula.
  const reports = Array.from({ length: ROWS }, (_, i) => ({
    id: `r${String(i).padStart(5, '0')}`,
    build_id: i % 3 === 0 ? 'p2' : 'p1',
    broker_id: service.users.broker,
    customer_name: i === 7 ? '=1+1' : `客户${i}`,
    customer_phone: `139${String(i).padStart(8, '0')}`,
    customer_sex: 'M' as const,
    look_number: 1,
    look_time: '2027-01-03 10:00',
    // A day per 100 rows, one second apart within it; pairs share a second (the id breaks ties).
    created_at: `2027-01-${String(1 + Math.floor(i / 100)).padStart(2, '0')} 10:${String(Math.floor((i % 100) / 2)).padStart(2, '0')}:00`,
    updated_at: now,
    review_states: i % 2 === 0 ? 'TRANSACTION' : 'SUBMIT',
    transaction_time: i % 2 === 0 ? `2027-02-01 09:${String(i % 60).padStart(2, '0')}:00` : '',
    home_price: i % 2 === 0 ? 1_000_000 + i : null,
  }));
  // Each row binds 13 values, so a slice of 200 binds 2,600. All rows in one insert would bind
  // 15,639, and databases cap the parameters of a statement.
  for (let i = 0; i < reports.length; i += 200)
    await service.db
      .insertInto('reports')
      .values(reports.slice(i, i + 200))
      .execute();
  return { build: 'p1', other: 'p2' };
}

async function download(path: string, query: Record<string, string>) {
  const response = await service.app.inject({
    method: 'GET',
    url: `/console/api/${path}?${new URLSearchParams(query)}`,
    headers: { cookie: operator.cookie },
  });
  return response;
}

/**
 * Decoding keeps the byte order mark as a character, so it is removed here or the first heading
 * would not match. Trimming drops the final line end, which would otherwise add an empty line and
 * put the counts off by one.
 */
const csvLines = (body: Buffer): string[] =>
  body
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n');

describe('exports', () => {
  it('send every report the filters keep as CSV, newest first, with the list name and day in the file name', async () => {
    await fill();
    const response = await download('reports/export', { format: 'csv', projectId: 'p1', to: '2027-01-12' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The plain name is an ASCII fallback, and filename* carries the Chinese one percent-encoded.
    // The day can be a constant because the service runs on a test clock.
    expect(response.headers['content-disposition']).toBe(
      `attachment; filename="export.csv"; filename*=UTF-8''${encodeURIComponent('报备-20240520.csv')}`,
    );
    expect(response.rawPayload.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(true);
    const lines = csvLines(response.rawPayload);
    expect(lines[0]).toBe(
      '报备时间,楼盘,客户,客户电话,性别,经纪人,经纪人电话,公司,带看人数,预约看房时间,状态,开发商确认',
    );
    // Project p1, and the 13th day (rows from 1200) after the last day asked for.
    const expected = Array.from({ length: ROWS }, (_, i) => i).filter((i) => i % 3 !== 0 && i < 1200);
    // Of the 1,200 rows up to the 12th, 800 belong to p1, so the file has 801 lines with its
    // heading.
    expect(lines).toHaveLength(expected.length + 1);
    // Newest first: the last rows made come first, ties by id descending.
    const ids = lines.slice(1).map((line) => line.split(',')[2]);
    // Rows 1199 and 1198 share the time 2027-01-12 10:49:00, so only the id puts 1199 first.
    expect(ids.slice(0, 2)).toEqual([`客户${expected.at(-1)}`, `客户${expected.at(-2)}`]);
    // This is row 7. The apostrophe before =1+1 makes a spreadsheet take the name as text instead
    // of working it out as a formula.
    expect(lines).toContain(
      `2027-01-01 10:03:00,海湾一号,'=1+1,13900000007,男,张伟,13800000001,香洲房产经纪有限公司,1,2027-01-03 10:00,已提交,`,
    );
  });

  it('send the deals as a workbook another reader opens, the deal columns last', async () => {
    await fill();
    // The reports were made in January and their deals closed on 2027-02-01, so rows come back
    // only if the dates are compared with the transaction time and the end day is included.
    const response = await download('deals/export', { format: 'xlsx', from: '2027-02-01', to: '2027-02-01' });
    expect(response.statusCode).toBe(200);
    const file = join(scratchDir(), 'deals.xlsx');
    writeFileSync(file, response.rawPayload);
    // Python's zipfile checks the archive's checksums independently. A failed assert ends the
    // script with an error, which execFileSync throws, so a broken file fails the test here.
    const read = execFileSync(
      'python3',
      [
        '-c',
        `import sys, zipfile, re
z = zipfile.ZipFile(sys.argv[1])
assert z.testzip() is None
xml = z.read('xl/worksheets/sheet1.xml').decode()
print(xml.count('<row '), xml[:4000])`,
        file,
      ],
      { encoding: 'utf8' },
    );
    const [count] = read.split(' ');
    // The 602 even indexes from 0 to 1202 are the deals, and the heading row makes 603.
    expect(Number(count)).toBe(Math.ceil(ROWS / 2) + 1);
    expect(read).toContain('<t xml:space="preserve">成交时间</t>');
    expect(read).toContain('<t xml:space="preserve">佣金</t>');
  });

  it('send the users the user list filters keep', async () => {
    const response = await download('users/export', { format: 'csv', role: 'MANAGER' });
    const lines = csvLines(response.rawPayload);
    expect(lines[0]).toBe('手机号码,姓名,性别,角色,公司,状态,注册时间');
    expect(lines.slice(1).map((line) => line.split(',').slice(0, 2).join(','))).toEqual(['13800000002,李娜']);
  });

  // Each case has one fault: the first asks for a valid format without a cookie, the second sends
  // the cookie with an unknown format.
  it.each([
    ['no session', {}, 401],
    ['a format it does not know', { cookie: true, format: 'pdf' }, 400],
  ])('refuse %s', async (_why, options, status) => {
    const response = await service.app.inject({
      method: 'GET',
      url: `/console/api/deals/export?format=${'format' in options ? options.format : 'csv'}`,
      headers: 'cookie' in options ? { cookie: operator.cookie } : {},
    });
    expect(response.statusCode).toBe(status);
  });

  it('page the same filters in the list', async () => {
    await fill();
    const answer = await consoleCall<{ total: number; rows: { id: string; project: string; stateWords: string }[] }>(
      service,
      'GET',
      'deals',
      undefined,
      { cookie: operator.cookie, query: { projectId: 'p2', pageSize: 5 } },
    );
    // Rows of p2 are multiples of 3 and deals are even, so both together are multiples of 6: 201
    // rows, of which the page holds five.
    expect(answer.body.data.total).toBe(Array.from({ length: ROWS }, (_, i) => i).filter((i) => i % 6 === 0).length);
    expect(answer.body.data.rows).toHaveLength(5);
    expect(answer.body.data.rows[0]).toMatchObject({ project: '山景', stateWords: '已成交' });
  });

  it('count the rows the filters keep, however the count is read', async () => {
    await fill();
    const all = Array.from({ length: ROWS }, (_, i) => i);
    const day = (i: number) => 1 + Math.floor(i / 100);
    // The text 客户1 matches names whose number starts with 1: 1, 10 to 19, 100 to 199 and 1000 to
    // 1202, which is 314 rows, or 211 once p2's are left out.
    const cases: [string, Record<string, string>, number][] = [
      ['no filter', {}, ROWS],
      ['one project', { projectId: 'p2' }, all.filter((i) => i % 3 === 0).length],
      ['one state', { state: 'TRANSACTION' }, all.filter((i) => i % 2 === 0).length],
      ['two days', { from: '2027-01-02', to: '2027-01-03' }, all.filter((i) => day(i) >= 2 && day(i) <= 3).length],
      ['a customer’s text', { q: '客户1' }, all.filter((i) => i !== 7 && String(i).startsWith('1')).length],
      ['the broker’s name', { q: '张伟' }, ROWS],
      [
        'a project and a text',
        { projectId: 'p1', q: '客户1' },
        all.filter((i) => i % 3 !== 0 && i !== 7 && String(i).startsWith('1')).length,
      ],
    ];
    // A page of one row keeps the total from being mistaken for the number of rows returned.
    for (const [what, query, expected] of cases) {
      const answer = await consoleCall<{ total: number }>(service, 'GET', 'reports', undefined, {
        cookie: operator.cookie,
        query: { ...query, pageSize: 1 },
      });
      expect(answer.body.data.total, what).toBe(expected);
    }
  });
});
