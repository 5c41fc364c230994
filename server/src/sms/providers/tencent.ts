/*
 * Sends one text message through Tencent Cloud's SendSms action and turns the answer into an id or
 * an error. `send` serialises the payload, has `tc3Authorization` sign it together with the host
 * and the time, posts that same string, and then looks for failure at three levels: the HTTP
 * status, the request's own error and the number's send status. `failureOf` decides which error
 * codes leave the message to be retried and which end it.
 */
import { createHash, createHmac } from 'node:crypto';
import { GiveUp } from '../../jobs/retry.ts';
import { httpFailure, PROVIDER_TIMEOUT_MS } from '../../jobs/httpFailure.ts';
import type { Settings } from '../../settings.ts';
import { orderedParams } from '../messages.ts';
import { templateOf } from './templates.ts';
import { internationalNumber, type SmsProvider } from './provider.ts';

// Tencent Cloud API 3.0, signature method TC3-HMAC-SHA256, SMS API version 2021-01-11.
export const TC3_ALGORITHM = 'TC3-HMAC-SHA256';
export const TENCENT_SMS_VERSION = '2021-01-11';
export const TENCENT_JSON = 'application/json; charset=utf-8';
/**
 * These names must match, in the same order, the header lines written into `canonical`; a header
 * added to one place and not the other makes the signature invalid.
 */
const SIGNED_HEADERS = 'content-type;host';

const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * Gives raw bytes, not hex, because each result is the key of the next HMAC in `tc3Signature`.
 */
const hmac = (key: string | Buffer, text: string): Buffer => createHmac('sha256', key).update(text, 'utf8').digest();

export interface Tc3Request {
  secretId: string;
  secretKey: string;
  /** The product, the first label of its host name ("sms", "cvm"). */
  service: string;
  host: string;
  /** Seconds since 1970. */
  timestamp: number;
  payload: string;
}

/** The signature of a POST of a JSON payload to "/", signing the content type and the host. */
export function tc3Signature(request: Tc3Request): { signature: string; scope: string } {
  // The empty third entry is the query string. The header block ends with its own newline, so the
  // join leaves a blank line before the signed header names, as the signing format requires.
  const canonical = [
    'POST',
    '/',
    '',
    `content-type:${TENCENT_JSON}\nhost:${request.host}\n`,
    SIGNED_HEADERS,
    sha256(request.payload),
  ].join('\n');
  // The UTC date, whatever the machine's time zone: 1700000000 gives 2023-11-14, though it is
  // already the 15th in China.
  const date = new Date(request.timestamp * 1000).toISOString().slice(0, 10);
  const scope = `${date}/${request.service}/tc3_request`;
  const toSign = [TC3_ALGORITHM, String(request.timestamp), scope, sha256(canonical)].join('\n');
  const key = hmac(hmac(hmac(`TC3${request.secretKey}`, date), request.service), 'tc3_request');
  return { signature: createHmac('sha256', key).update(toSign, 'utf8').digest('hex'), scope };
}

export function tc3Authorization(request: Tc3Request): string {
  const { signature, scope } = tc3Signature(request);
  return `${TC3_ALGORITHM} Credential=${request.secretId}/${scope}, SignedHeaders=${SIGNED_HEADERS}, Signature=${signature}`;
}

// Error codes worth another try: the service's own trouble, rate limits, and keys an operator
// may be mending. Anything else (a bad number, a template not approved) fails the message.
const RETRIED_CODES =
  /^(InternalError|RequestLimitExceeded|ResourceUnavailable|AuthFailure|LimitExceeded\.DeliveryFrequencyLimit)/;
/**
 * The pattern is anchored at the start only, so a longer code such as "InternalError.Timeout" is
 * retried too, while "unknown", used when no code came, gives up.
 */
const failureOf = (code: string, message: string): Error =>
  RETRIED_CODES.test(code) ? new Error(`${code}: ${message}`) : new GiveUp(`${code}: ${message}`);

interface SendSmsAnswer {
  Response?: {
    Error?: { Code?: string; Message?: string };
    SendStatusSet?: { SerialNo?: string; Code?: string; Message?: string }[];
    RequestId?: string;
  };
}

/** Tencent Cloud SMS: the SendSms action, one number per request. */
export function tencentSms(settings: Settings, now: () => Date = () => new Date()): SmsProvider {
  const endpoint = new URL(settings.SMS_TENCENT_ENDPOINT);
  const secretId = settings.SMS_TENCENT_SECRET_ID ?? '';
  const secretKey = settings.SMS_TENCENT_SECRET_KEY ?? '';
  return {
    async send(message) {
      // Serialised once: the signature covers the hash of exactly this text, so the body must be
      // this string and not a second serialisation.
      const payload = JSON.stringify({
        PhoneNumberSet: [internationalNumber(message.phone)],
        SmsSdkAppId: settings.SMS_TENCENT_APP_ID,
        SignName: settings.SMS_TENCENT_SIGN_NAME,
        TemplateId: templateOf(settings, message.kind),
        TemplateParamSet: orderedParams(message.kind, message.params),
        SessionContext: message.id,
      });
      // One reading of the clock serves both the signature and the x-tc-timestamp header, which
      // have to agree.
      const timestamp = Math.floor(now().getTime() / 1000);
      const authorization = tc3Authorization({
        secretId,
        secretKey,
        service: 'sms',
        host: endpoint.host,
        timestamp,
        payload,
      });
      const response = await fetch(endpoint, {
        method: 'POST',
        headers: {
          authorization,
          'content-type': TENCENT_JSON,
          'x-tc-action': 'SendSms',
          'x-tc-version': TENCENT_SMS_VERSION,
          'x-tc-region': settings.SMS_TENCENT_REGION,
          'x-tc-timestamp': String(timestamp),
        },
        body: payload,
        signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
      });
      if (!response.ok) throw httpFailure(response, '');
      const answer = (await response.json()) as SendSmsAnswer;
      const error = answer.Response?.Error;
      if (error) throw failureOf(error.Code ?? 'unknown', error.Message ?? '');
      const status = answer.Response?.SendStatusSet?.[0];
      // A plain error, so the message is tried again rather than given up.
      if (!status) throw new Error('answer without a send status');
      if (status.Code !== 'Ok') throw failureOf(status.Code ?? 'unknown', status.Message ?? '');
      return status.SerialNo ?? answer.Response?.RequestId ?? '';
    },
  };
}
