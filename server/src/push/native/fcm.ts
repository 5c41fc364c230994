/*
 * Delivers one notice at a time through Firebase Cloud Messaging and turns a refusal into an error
 * that tells a dead registration from other failures. The service account file is read and checked
 * once, while the sender is built. Each send first obtains an access token, which is cached and
 * bought with a signed assertion when missing or about to expire, then posts the message with it.
 * A 401 empties that cache, so a later send starts with a new token.
 */
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { httpFailure, PROVIDER_TIMEOUT_MS } from '../../jobs/httpFailure.ts';
import { SettingsError, type Settings } from '../../settings.ts';
import { base64url, credentialsFile, InvalidToken, type NativeSender } from './sender.ts';

// Android: Firebase Cloud Messaging's HTTP v1 API, authorised by an OAuth 2.0 access token that a
// service account obtains with a signed JWT (the JWT bearer grant).
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const JWT_BEARER_GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/**
 * Used twice: as the assertion's lifetime, and as the access token's lifetime when the answer
 * names none.
 */
const ASSERTION_SECONDS = 3600;
/** A token is renewed this long before the expiry its answer named. */
const RENEW_MARGIN_MS = 60_000;

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
  tokenUri: string;
}

/**
 * Each way the file can be unusable (not JSON, a field missing or empty, a key that does not
 * parse) ends in a SettingsError naming the setting and the path. token_uri alone may be absent
 * and has a default.
 */
export function readServiceAccount(path: string): ServiceAccount {
  const setting = 'PUSH_FCM_SERVICE_ACCOUNT';
  let file: Record<string, unknown>;
  try {
    file = JSON.parse(credentialsFile(setting, path)) as Record<string, unknown>;
  } catch (error) {
    if (error instanceof SettingsError) throw error;
    throw new SettingsError(`${setting}: ${path} is not JSON`);
  }
  const field = (name: string): string => {
    const value = file[name];
    if (typeof value !== 'string' || value === '') throw new SettingsError(`${setting}: ${path} has no ${name}`);
    return value;
  };
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(field('private_key'));
  } catch (error) {
    // field throws inside this try as well; passing its error on keeps a missing private_key from
    // being reported as a malformed one.
    if (error instanceof SettingsError) throw error;
    throw new SettingsError(`${setting}: the private_key of ${path} is not a PEM key`);
  }
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey,
    tokenUri: typeof file.token_uri === 'string' ? file.token_uri : 'https://oauth2.googleapis.com/token',
  };
}

/** The RS256 JWT a service account presents for an access token. */
export function serviceAccountAssertion(account: ServiceAccount, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  // The audience is the same address the assertion is posted to, so both come from
  // account.tokenUri. With iat 1700000000, exp is 1700003600.
  const claims = base64url(
    JSON.stringify({
      iss: account.clientEmail,
      scope: FCM_SCOPE,
      aud: account.tokenUri,
      iat,
      exp: iat + ASSERTION_SECONDS,
    }),
  );
  // For an RSA key Node pads with PKCS#1 v1.5 by default, which is what RS256 stands for.
  const signature = sign('sha256', Buffer.from(`${header}.${claims}`), account.privateKey);
  return `${header}.${claims}.${base64url(signature)}`;
}

/** Access tokens, asked for once and kept until shortly before they expire; callers at once share one request. */
export function accessTokens(account: ServiceAccount, now: () => number) {
  // kept is the last token with the time until which it may be used; asking is the request under
  // way, if there is one.
  let kept: { token: string; until: number } | undefined;
  let asking: Promise<string> | undefined;
  async function ask(): Promise<string> {
    const response = await fetch(account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: JWT_BEARER_GRANT, assertion: serviceAccountAssertion(account, now()) }),
      signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
    });
    // The body goes into the error message, cut to 200 characters to keep it short.
    if (!response.ok) throw httpFailure(response, `access token: ${(await response.text()).slice(0, 200)}`);
    const answer = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof answer.access_token !== 'string') throw new Error('access token: answer without access_token');
    const seconds = typeof answer.expires_in === 'number' ? answer.expires_in : ASSERTION_SECONDS;
    // Counted from the arrival of the answer: 3600 seconds give 3,600,000 - 60,000 = 3,540,000 ms
    // of use. A lifetime of a minute or less leaves nothing, so the next call asks again.
    kept = { token: answer.access_token, until: now() + seconds * 1000 - RENEW_MARGIN_MS };
    return kept.token;
  }
  return {
    get(): Promise<string> {
      if (kept && now() < kept.until) return Promise.resolve(kept.token);
      // Cleared on failure as well as success; otherwise one failed request would be handed to all
      // later callers.
      asking ??= ask().finally(() => (asking = undefined));
      return asking;
    },
    /** The service refused the token before its time: the next call asks anew. */
    forget(): void {
      kept = undefined;
    },
  };
}

/**
 * Everything is optional because the body is cast, not checked, and may be an empty object.
 */
interface FcmError {
  error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
}

export function fcmSender(settings: Settings, now: () => number = Date.now): NativeSender | undefined {
  if (!settings.PUSH_FCM_SERVICE_ACCOUNT) return undefined;
  const account = readServiceAccount(settings.PUSH_FCM_SERVICE_ACCOUNT);
  const tokens = accessTokens(account, now);
  // URL resolution drops the last path segment of a base that lacks a trailing slash, so one is
  // ensured: a base path of /base gives /base/v1/projects/..., not /v1/projects/....
  const url = new URL(
    `v1/projects/${encodeURIComponent(account.projectId)}/messages:send`,
    `${settings.PUSH_FCM_ENDPOINT.replace(/\/?$/, '/')}`,
  );
  return {
    async send(notice) {
      // The token is awaited before the timeout signal is created, so time spent obtaining it does
      // not count against this request. FCM takes only strings as data values, hence
      // String(badge).
      const response = await fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${await tokens.get()}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({
          message: {
            token: notice.registrationId,
            notification: { body: notice.alert },
            // The app reads the jump code from the data, as the push service's extras entry.
            data: { jumpPage: notice.jumpPage, badge: String(notice.badge) },
          },
        }),
        signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
      });
      if (response.ok) return String(((await response.json()) as { name?: unknown }).name ?? '');
      // A body that is not JSON becomes an empty object, leaving the status to decide.
      const answer = (await response.json().catch(() => ({}))) as FcmError;
      // The errorCode in the details is more specific than the status: an answer with status
      // NOT_FOUND and errorCode UNREGISTERED yields UNREGISTERED.
      const code = answer.error?.details?.find((detail) => detail.errorCode)?.errorCode ?? answer.error?.status ?? '';
      const detail = `${code} ${answer.error?.message ?? ''}`.trim();
      // The message is matched too, since a malformed token can come back under a general code
      // such as INVALID_ARGUMENT.
      if (
        code === 'UNREGISTERED' ||
        code === 'SENDER_ID_MISMATCH' ||
        /registration token/i.test(answer.error?.message ?? '')
      )
        throw new InvalidToken(`HTTP ${response.status}: ${detail}`);
      // The token was refused, not the message, so this bypasses httpFailure and throws a plain
      // Error after emptying the cache.
      if (response.status === 401) {
        tokens.forget();
        throw new Error(`HTTP 401: ${detail}`);
      }
      throw httpFailure(response, detail);
    },
  };
}
