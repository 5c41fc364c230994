import { createHmac, timingSafeEqual } from 'node:crypto';

/** A signed chat log-in is accepted this long after the signature was made. */
export const SIGNATURE_WINDOW_MS = 5 * 60_000;
/** A relay session can be resumed after a dropped connection for this long (and never past its phone session). */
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
 * on the phone's clock or time zone, and the phone session it was made for, which it lives no
 * longer than: "<ms>.<session ref>.<mac>".
 */
function signed(kind: string, secret: string, fields: readonly string[], ref: string, madeAt: number): string {
  return `${madeAt}.${ref}.${mac(secret, [kind, String(madeAt), ref, ...fields])}`;
}

/** The session ref a genuine token within its window names, or none. */
function verify(
  kind: string,
  secret: string,
  fields: readonly string[],
  token: string,
  now: number,
  windowMs: number,
): string | undefined {
  const m = /^(\d{1,15})\.([0-9a-f]{32})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) return undefined;
  const madeAt = Number(m[1]);
  const ref = m[2]!;
  if (madeAt > now + 60_000 || now - madeAt > windowMs) return undefined;
  return sameText(m[3]!, mac(secret, [kind, String(madeAt), ref, ...fields])) ? ref : undefined;
}

export function signLogin(
  secret: string,
  appId: string,
  account: string,
  timestamp: string,
  ref: string,
  now: number,
): string {
  return signed('login', secret, [appId, account, timestamp], ref, now);
}

/** The session ref of a genuine, fresh log-in signature, or none. */
export function verifyLogin(
  secret: string,
  appId: string,
  account: string,
  timestamp: string,
  signature: string,
  now: number,
): string | undefined {
  return isTimeStamp(timestamp)
    ? verify('login', secret, [appId, account, timestamp], signature, now, SIGNATURE_WINDOW_MS)
    : undefined;
}

export function resumeToken(secret: string, appId: string, account: string, ref: string, now: number): string {
  return signed('resume', secret, [appId, account], ref, now);
}

/** The session ref of a genuine resume token within its window, or none. */
export function verifyResume(
  secret: string,
  appId: string,
  account: string,
  token: string,
  now: number,
): string | undefined {
  return verify('resume', secret, [appId, account], token, now, RESUME_WINDOW_MS);
}
