// Calls to the running services: signing in, and load from an outside generator (autocannon in a
// process of its own, with worker threads), so that no figure is capped by the bench process.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const autocannonCli = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

/** Signs a demo account in (demo password) and gives back its session token. */
export async function signIn(api: string, phone: string): Promise<string> {
  const answer = await fetch(`${api}login.do?loginName=${phone}&loginPwd=123456`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  const body = (await answer.json()) as { state: number; message: string; data: { token: string } };
  if (body.state !== 200) throw new Error(`sign-in of ${phone} failed: ${body.message}`);
  return body.data.token;
}

export interface LoadResult {
  perSecond: number;
  /** Latency percentiles in milliseconds. */
  p50: number;
  p99: number;
  max: number;
  failures: number;
}

export interface LoadOptions {
  method?: string;
  seconds?: number;
  connections?: number;
  headers?: Record<string, string>;
  /** 304 counts as answered: a caller revalidating what it holds. */
  notModified?: boolean;
  /** At most this many requests a second in all (as fast as answered when not given). */
  rate?: number;
}

interface AutocannonResult {
  duration: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  statusCodeStats?: Record<string, { count: number }>;
  requests: { total: number };
  latency: { p50: number; p99: number; max: number };
}

/** `connections` keep-alive callers in a loop for `seconds`, from a separate process. */
export function load(url: string, options: LoadOptions = {}): Promise<LoadResult> {
  const { method = 'POST', seconds = 3, connections = 32, headers = {} } = options;
  const header = (name: string, value: string) => ['-H', `${name}=${value}`];
  const args = [
    autocannonCli,
    '-j',
    '-c',
    String(connections),
    '-d',
    String(seconds),
    '-m',
    method,
    '-w',
    '2',
    ...(options.rate ? ['-R', String(options.rate)] : []),
    ...header('Content-Type', 'application/x-www-form-urlencoded'),
    ...Object.entries(headers).flatMap(([name, value]) => header(name, value)),
    url,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}: ${err}`));
      const r = JSON.parse(out) as AutocannonResult;
      resolve({
        perSecond: r.requests.total / r.duration,
        p50: r.latency.p50,
        p99: r.latency.p99,
        max: r.latency.max,
        failures:
          r.errors + r.timeouts + r.non2xx - (options.notModified ? (r.statusCodeStats?.['304']?.count ?? 0) : 0),
      });
    });
  });
}

export interface Comparison extends LoadResult {
  barePerSecond: number;
  /** The route's rate in per cent of the bare route's. */
  percent: number;
}

export type Compare = (url: string, options?: LoadOptions) => Promise<Comparison>;

/**
 * A route's rate beside the bare route's, measured right before and after it: the machine's pace
 * drifts over a run, so one bare figure at the start would skew every later ratio.
 */
export function comparingWith(bareUrl: string): Compare {
  return async (url, options = {}) => {
    await load(url, { ...options, seconds: 1 });
    const before = await load(bareUrl, { seconds: 2 });
    const result = await load(url, options);
    const after = await load(bareUrl, { seconds: 2 });
    const barePerSecond = (before.perSecond + after.perSecond) / 2;
    return { ...result, barePerSecond, percent: (100 * result.perSecond) / barePerSecond };
  };
}
