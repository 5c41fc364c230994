import { createHmac, timingSafeEqual } from 'node:crypto';

/** A signed chat log-in is accepted this long after the signature was made. */
export const SIGNATURE_WINDOW_MS = 5 * 60_000;
/** A relay session can be resumed after a dropped connection for this long. */
export const RESUME_WINDOW_MS = 24 * 3_600_000;

/** The phone's fourteen-digit local time stamp: yyyyMMddHHmmss, a real date and time. */
export function isTimeStamp(text: string): boolean {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text);
  if (!m) return false;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(year, month - 1, day, hour, minute, second);
  return (
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60
  );
}

function mac(secret: string, parts: readonly string[]): string {
  return createHmac('sha256', secret).update(parts.join('\n')).digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * A signature names its own time of making (the service's clock), so the window does not depend
 * on the phone's clock or time zone: "<ms>.<mac>".
 */
function signed(kind: string, secret: string, fields: readonly string[], madeAt: number): string {
  return `${madeAt}.${mac(secret, [kind, String(madeAt), ...fields])}`;
}

function verify(
  kind: string,
  secret: string,
  fields: readonly string[],
  token: string,
  now: number,
  windowMs: number,
): boolean {
  const m = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) return false;
  const madeAt = Number(m[1]);
  if (madeAt > now + 60_000 || now - madeAt > windowMs) return false;
  return sameText(m[2]!, mac(secret, [kind, String(madeAt), ...fields]));
}

export function signLogin(secret: string, appId: string, account: string, timestamp: string, now: number): string {
  return signed('login', secret, [appId, account, timestamp], now);
}

export function verifyLogin(
  secret: string,
  appId: string,
  account: string,
  timestamp: string,
  signature: string,
  now: number,
): boolean {
  return (
    isTimeStamp(timestamp) && verify('login', secret, [appId, account, timestamp], signature, now, SIGNATURE_WINDOW_MS)
  );
}

export function resumeToken(secret: string, appId: string, account: string, now: number): string {
  return signed('resume', secret, [appId, account], now);
}

export function verifyResume(secret: string, appId: string, account: string, token: string, now: number): boolean {
  return verify('resume', secret, [appId, account], token, now, RESUME_WINDOW_MS);
}
