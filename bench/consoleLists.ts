// Console list pages over the history service's 100,000 reports, as an operator pages and filters
// them: p99 of each page with four callers at once from an outside load generator (a few operators
// at work; goal < 100 ms). The history's customers are 客户0…客户99999, all of one broker (张伟).
import { timeText } from '../server/src/clock.ts';
import { load, type LoadResult } from './load.ts';

export interface ConsoleListRun extends LoadResult {
  what: string;
}

/** The demo ADMIN's console session (no second factor in the demo): its cookie and CSRF token. */
export async function consoleSession(base: string): Promise<{ cookie: string; csrf: string }> {
  const answer = await fetch(`${base}/console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13900000000', password: 'kelvora-demo' }),
  });
  const cookie = answer.headers.get('set-cookie')?.split(';')[0];
  const text = await answer.text();
  if (!answer.ok || !cookie) throw new Error(`console sign-in failed: ${answer.status} ${text}`);
  return { cookie, csrf: (JSON.parse(text) as { data: { csrf: string } }).data.csrf };
}

export const signIn = async (base: string): Promise<string> => (await consoleSession(base)).cookie;

export async function benchConsoleLists(base: string): Promise<ConsoleListRun[]> {
  const cookie = await signIn(base);
  const day = (daysAgo: number) => timeText(new Date(Date.now() - daysAgo * 86_400_000)).slice(0, 10);
  const found = (q: string, more = '') => `reports?q=${encodeURIComponent(q)}${more}&page=1&pageSize=20`;
  const pages: [string, string][] = [
    ['reports, first page, newest first', 'reports?page=1&pageSize=20'],
    ['reports in one state', 'reports?state=TRANSACTION&page=1&pageSize=20'],
    ['reports of the last 30 days', `reports?from=${day(30)}&to=${day(0)}&page=1&pageSize=20`],
    ['reports, page 200', 'reports?page=200&pageSize=20'],
    // Text searches (customer or broker, name or number): short and long terms, rare and common.
    ['found by one character that no report holds', found('刘')],
    ['found by two characters that no report holds', found('刘德')],
    ['found by a literal "%" that no report holds', found('%')],
    ['found by a name of 6 characters (11 reports)', found('客户4242')],
    ['found by 4 digits (20 reports)', found('4242')],
    ['found by 4 digits, one state (none)', found('4242', '&state=TRANSACTION')],
    ["found by one character every report holds (the broker's name)", found('伟')],
    ["found by the broker's mobile number (every report)", found('13800000001')],
    ['deals, first page', 'deals?page=1&pageSize=20'],
  ];
  const runs: ConsoleListRun[] = [];
  for (const [what, path] of pages) {
    const result = await load(`${base}/console/api/${path}`, {
      method: 'GET',
      connections: 4,
      seconds: 3,
      headers: { cookie },
    });
    runs.push({ what, ...result });
  }
  return runs;
}
