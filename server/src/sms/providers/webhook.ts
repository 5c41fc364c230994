import { createHmac } from 'node:crypto';
import { httpFailure, PROVIDER_TIMEOUT_MS } from '../../jobs/httpFailure.ts';
import type { Settings } from '../../settings.ts';
import type { SmsProvider } from './provider.ts';

export const WEBHOOK_SIGNATURE_HEADER = 'x-kelvora-signature';
export const WEBHOOK_TIMESTAMP_HEADER = 'x-kelvora-timestamp';

/** "sha256=" and the HMAC of "<timestamp>.<body>": the receiver checks both, and the time is recent. */
export function webhookSignature(secret: string, timestamp: string, body: string): string {
  return `sha256=${createHmac('sha256', secret).update(`${timestamp}.${body}`, 'utf8').digest('hex')}`;
}

/**
 * Posts each message as JSON `{ id, phone, kind, params, text }` to a gateway of the operator's
 * own. A 2xx answer is success (its JSON `messageId`, when given, is kept); 429 and 5xx are
 * retried, other answers fail the message.
 */
export function webhookSms(settings: Settings, now: () => Date = () => new Date()): SmsProvider {
  const url = settings.SMS_WEBHOOK_URL ?? '';
  const secret = settings.SMS_WEBHOOK_SECRET ?? '';
  return {
    async send(message) {
      const body = JSON.stringify(message);
      const timestamp = String(Math.floor(now().getTime() / 1000));
      const response = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          [WEBHOOK_TIMESTAMP_HEADER]: timestamp,
          [WEBHOOK_SIGNATURE_HEADER]: webhookSignature(secret, timestamp, body),
        },
        body,
        signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
      });
      // The answer's body is left out of the error: a gateway may echo the message, code and all.
      if (!response.ok) throw httpFailure(response, '');
      const answer = (await response.json().catch(() => ({}))) as { messageId?: unknown };
      return typeof answer.messageId === 'string' ? answer.messageId : message.id;
    },
  };
}
