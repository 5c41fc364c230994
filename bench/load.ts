// Calls to the running service: signing in, and a keep-alive load generator (`concurrency` callers in a loop for `seconds`).
import http from 'node:http';

/** Signs a demo account in (demo password) and gives back its session token. */
export async function signIn(api: string, phone: string): Promise<string> {
  const answer = await fetch(`${api}login.do?loginName=${phone}&loginPwd=123456`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
  const body = (await answer.json()) as { state: number; message: string; data: { token: string } };
  if (body.state !== 200) throw new Error(`sign-in of ${phone} failed: ${body.message}`);
  return body.data.token;
}

export interface LoadResult {
  requests: number;
  perSecond: number;
  failures: number;
}

export async function load(
  url: string,
  options: { method?: string; seconds?: number; concurrency?: number; headers?: Record<string, string> } = {},
): Promise<LoadResult> {
  const { method = 'POST', seconds = 3, concurrency = 32, headers = {} } = options;
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const target = new URL(url);
  let requests = 0;
  let failures = 0;
  const deadline = Date.now() + seconds * 1000;
  const one = () =>
    new Promise<void>((resolve) => {
      const req = http.request(
        { agent, method, hostname: target.hostname, port: target.port, path: target.pathname + target.search, headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers } },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) requests += 1;
            else failures += 1;
            resolve();
          });
        },
      );
      req.on('error', () => {
        failures += 1;
        resolve();
      });
      req.end();
    });
  const started = Date.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (Date.now() < deadline) await one();
    }),
  );
  agent.destroy();
  return { requests, failures, perSecond: requests / ((Date.now() - started) / 1000) };
}

export interface Comparison extends LoadResult {
  barePerSecond: number;
  /** The route's rate in per cent of the bare route's. */
  percent: number;
}

export type Compare = (url: string, options?: Parameters<typeof load>[1]) => Promise<Comparison>;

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
