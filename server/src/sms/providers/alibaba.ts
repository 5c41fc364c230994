import { createHmac, randomUUID } from 'node:crypto';
import { httpFailure, PROVIDER_TIMEOUT_MS } from '../../jobs/httpFailure.ts';
import { GiveUp } from '../../jobs/retry.ts';
import type { Settings } from '../../settings.ts';
import type { SmsProvider } from './provider.ts';
import { templateOf } from './templates.ts';

// Alibaba Cloud SMS (Dysmsapi 2017-05-25), an RPC-style API: the parameters, sorted and
// percent-encoded, signed with HMAC-SHA1 under "<AccessKey secret>&" (signature version 1.0).
export const ALIBABA_SMS_VERSION = '2017-05-25';

/** RFC 3986 encoding: what encodeURIComponent leaves alone of "!'()*" is encoded too. */
export const percentEncode = (text: string): string =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** The Signature of a request's parameters (all but Signature itself) sent with `method`. */
export function rpcSignature(method: 'GET' | 'POST', params: Record<string, string>, secret: string): string {
  const canonical = Object.keys(params)
    .sort()
    .map((name) => `${percentEncode(name)}=${percentEncode(params[name]!)}`)
    .join('&');
  const toSign = `${method}&${percentEncode('/')}&${percentEncode(canonical)}`;
  return createHmac('sha1', `${secret}&`).update(toSign, 'utf8').digest('base64');
}

// Codes worth another try: throttling (also a number's own limit), the service's trouble, keys
// an operator may be mending. Anything else (a bad number, a template not approved) fails.
const RETRIED_CODES =
  /^(Throttling|isv\.BUSINESS_LIMIT_CONTROL|InternalError|ServiceUnavailable|SignatureDoesNotMatch|InvalidAccessKeyId|SignatureNonceUsed)/;

/** Alibaba Cloud SMS: the SendSms action, one number per request, parameters in a form body. */
export function alibabaSms(settings: Settings, now: () => Date = () => new Date()): SmsProvider {
  const secret = settings.SMS_ALIBABA_ACCESS_KEY_SECRET ?? '';
  return {
    async send(message) {
      const params: Record<string, string> = {
        AccessKeyId: settings.SMS_ALIBABA_ACCESS_KEY_ID ?? '',
        Action: 'SendSms',
        Format: 'JSON',
        OutId: message.id,
        // Mainland numbers as they are; others with their country code, as the service wants them.
        PhoneNumbers: message.phone.replace(/^\+/, '00'),
        RegionId: settings.SMS_ALIBABA_REGION,
        SignName: settings.SMS_ALIBABA_SIGN_NAME ?? '',
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        TemplateCode: templateOf(settings, message.kind),
        TemplateParam: JSON.stringify(message.params),
        Timestamp: now()
          .toISOString()
          .replace(/\.\d{3}Z$/, 'Z'),
        Version: ALIBABA_SMS_VERSION,
      };
      const body = new URLSearchParams({ ...params, Signature: rpcSignature('POST', params, secret) });
      const response = await fetch(settings.SMS_ALIBABA_ENDPOINT, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
        signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
      });
      const answer = (await response.json().catch(() => ({}))) as { Code?: string; Message?: string; BizId?: string };
      if (answer.Code === 'OK') return answer.BizId ?? '';
      const failure = `${answer.Code ?? `HTTP ${response.status}`}: ${answer.Message ?? ''}`;
      if (answer.Code === undefined) throw httpFailure(response, '');
      throw RETRIED_CODES.test(answer.Code) ? new Error(failure) : new GiveUp(failure);
    },
  };
}
