/*
 * Delivers one notice at a time to Apple's push service and turns the answer into an id or a kind
 * of error the caller can tell apart. The sender exists when a key file is configured; the key is
 * read once, while the sender is built. Its sends share a cached provider token and one HTTP/2
 * session, both held in the closure and replaced when they run out. A send checks the device
 * token, posts over the session, then sorts the answer by reason first and status second.
 */
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { connect, constants, type ClientHttp2Session } from 'node:http2';
import { PROVIDER_TIMEOUT_MS, retryAfterMs } from '../../jobs/httpFailure.ts';
import { GiveUp, RetryAfter } from '../../jobs/retry.ts';
import { SettingsError, type Settings } from '../../settings.ts';
import { base64url, credentialsFile, InvalidToken, type NativeSender } from './sender.ts';

// iOS: Apple's push notification service over HTTP/2 with token-based authentication: an ES256
// JWT naming the key and the team, which Apple wants renewed within the hour but not more often
// than every 20 minutes.
export const PROVIDER_TOKEN_RENEW_MS = 50 * 60_000;
/**
 * The token is put into the request path unescaped, so letting nothing but hex digits through also
 * keeps slashes and the like out of it.
 */
const DEVICE_TOKEN = /^[0-9a-fA-F]{64,200}$/;
// Reasons that say the device token will never work again (for this app).
const GONE = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic', 'ExpiredToken']);
/**
 * These reasons blame the JWT, not the device, so the device token stays valid and the cached JWT
 * is dropped.
 */
const PROVIDER_TOKEN_REFUSED = new Set(['ExpiredProviderToken', 'InvalidProviderToken']);

/**
 * Runs while the sender is built, so a bad key shows up before the first send. Errors from
 * credentialsFile that already name the setting pass unchanged; a parsing failure is reworded to
 * name the setting and path.
 */
export function readSigningKey(path: string): KeyObject {
  try {
    return createPrivateKey(credentialsFile('PUSH_APNS_KEY_FILE', path));
  } catch (error) {
    if (error instanceof SettingsError) throw error;
    throw new SettingsError(`PUSH_APNS_KEY_FILE: ${path} is not a PEM key`);
  }
}

/** The provider token: header { alg, kid }, claims { iss: team id, iat }, signed ES256 (r and s, 64 bytes). */
export function providerToken(key: KeyObject, keyId: string, teamId: string, nowMs: number): string {
  const header = base64url(JSON.stringify({ alg: 'ES256', kid: keyId }));
  // iat is in whole seconds: 1700000000999 ms becomes 1700000000.
  const claims = base64url(JSON.stringify({ iss: teamId, iat: Math.floor(nowMs / 1000) }));
  // Node signs ECDSA as DER by default, which a JWT verifier does not accept; ieee-p1363 asks for
  // the plain r and s pair.
  const signature = sign('sha256', Buffer.from(`${header}.${claims}`), { key, dsaEncoding: 'ieee-p1363' });
  return `${header}.${claims}.${base64url(signature)}`;
}

/** A UUID made of the delivery's 32 hex digits, so a repeated send carries the same apns-id. */
const uuidOf = (id: string): string | undefined =>
  /^[0-9a-f]{32}$/.test(id)
    ? `${id.slice(0, 8)}-${id.slice(8, 12)}-${id.slice(12, 16)}-${id.slice(16, 20)}-${id.slice(20)}`
    : undefined;

/**
 * Status 0 means no response headers have arrived; post tells an answer from a broken stream by
 * it.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export function apnsSender(settings: Settings, now: () => number = Date.now): NativeSender | undefined {
  if (!settings.PUSH_APNS_KEY_FILE) return undefined;
  const key = readSigningKey(settings.PUSH_APNS_KEY_FILE);
  const keyId = settings.PUSH_APNS_KEY_ID ?? '';
  const teamId = settings.PUSH_APNS_TEAM_ID ?? '';
  let token: { value: string; madeAt: number } | undefined;
  let session: ClientHttp2Session | undefined;

  const currentToken = (): string => {
    // With 50 minutes, a token made at 0 ms is reused at 2,999,999 ms and replaced at 3,000,000
    // ms.
    if (!token || now() - token.madeAt >= PROVIDER_TOKEN_RENEW_MS) {
      token = { value: providerToken(key, keyId, teamId, now()), madeAt: now() };
    }
    return token.value;
  };

  // One connection, opened when first needed and again after it ends.
  const connection = (): ClientHttp2Session => {
    // A session that is closing may still finish its streams but takes no new ones, so it counts
    // as ended here.
    if (session && !session.closed && !session.destroyed) return session;
    const opened = connect(settings.PUSH_APNS_ENDPOINT);
    // Without a listener, a failed connection would surface as an uncaught exception and could end
    // the process.
    opened.on('error', () => opened.destroy());
    opened.on('close', () => {
      // A successor may already be open when the old session's close event arrives; the comparison
      // keeps the old one from clearing it.
      if (session === opened) session = undefined;
    });
    // An idle connection must not keep the process running.
    opened.unref();
    session = opened;
    return opened;
  };

  // Resolves with whatever HTTP status came, errors included, once the body has ended; it rejects
  // when no status came. Several events may try to settle the promise, and the first one wins.
  const post = (path: string, headers: Record<string, string>, body: string): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const stream = connection().request({
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        [constants.HTTP2_HEADER_PATH]: path,
        ...headers,
      });
      stream.setTimeout(PROVIDER_TIMEOUT_MS, () => stream.close(constants.NGHTTP2_CANCEL));
      let answer: Answer = { status: 0, headers: {}, body: '' };
      stream.on('response', (responseHeaders) => {
        answer = { status: Number(responseHeaders[constants.HTTP2_HEADER_STATUS]), headers: responseHeaders, body: '' };
      });
      // Decoding in the stream keeps a multibyte character whole when it is split between two
      // chunks.
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (answer.body += chunk));
      stream.on('end', () => (answer.status ? resolve(answer) : reject(new Error('no answer'))));
      stream.on('error', reject);
      stream.on('close', () => answer.status || reject(new Error('stream closed without an answer')));
      stream.end(body);
    });

  return {
    async send(notice) {
      if (!DEVICE_TOKEN.test(notice.registrationId)) throw new InvalidToken('not a device token');
      const apnsId = uuidOf(notice.id);
      const answer = await post(
        `/3/device/${notice.registrationId}`,
        {
          authorization: `bearer ${currentToken()}`,
          'apns-topic': settings.PUSH_APNS_TOPIC,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'content-type': 'application/json',
          ...(apnsId ? { 'apns-id': apnsId } : {}),
        },
        JSON.stringify({
          aps: { alert: notice.alert, badge: notice.badge, sound: 'default' },
          jumpPage: notice.jumpPage,
        }),
      );
      // Prefers the id Apple answered with over the one that was sent.
      if (answer.status === 200) return String(answer.headers['apns-id'] ?? apnsId ?? '');
      let reason = '';
      try {
        reason = String((JSON.parse(answer.body) as { reason?: unknown }).reason ?? '');
      } catch {
        // An answer without a reason: its status decides.
      }
      const message = `HTTP ${answer.status}${reason ? `: ${reason}` : ''}`;
      // Must come before the status checks: BadDeviceToken arrives with status 400, which would
      // otherwise fall through to GiveUp. A 410 counts even when its body could not be read.
      if (GONE.has(reason) || answer.status === 410) throw new InvalidToken(message);
      // A plain Error rather than GiveUp, because the next send signs a fresh token and may
      // succeed.
      if (PROVIDER_TOKEN_REFUSED.has(reason)) {
        token = undefined;
        throw new Error(message);
      }
      if (answer.status === 429 || answer.status >= 500) {
        // A header can also be an array or absent; both are passed on as null. When no wait can be
        // worked out, a plain Error is thrown without one.
        const retryAfter = answer.headers['retry-after'];
        const wait = retryAfterMs(typeof retryAfter === 'string' ? retryAfter : null, now());
        throw wait === undefined ? new Error(message) : new RetryAfter(message, wait);
      }
      throw new GiveUp(message);
    },
    close() {
      // Closes gracefully: requests under way may finish.
      session?.close();
    },
  };
}
