import { GiveUp, RetryAfter } from './retry.ts';

/** How long a request to a provider may take before it counts as failed (and is retried). */
export const PROVIDER_TIMEOUT_MS = 10_000;

/** The wait a 429 or 503 asks for: seconds or an HTTP date (absent or unreadable: undefined). */
export function retryAfterMs(header: string | null, now: number): number | undefined {
  if (!header) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/**
 * The error of a provider's answer that is not a success: too many requests and server errors
 * are retried (after the wait asked for), other refusals are not, since the same request would
 * be refused again.
 */
export function httpFailure(response: Response, detail: string, now = Date.now()): Error {
  const message = `HTTP ${response.status}${detail ? `: ${detail}` : ''}`;
  const wait = retryAfterMs(response.headers.get('retry-after'), now);
  if (response.status === 429 || response.status >= 500)
    return wait === undefined ? new Error(message) : new RetryAfter(message, wait);
  return new GiveUp(message);
}
