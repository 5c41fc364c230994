import type { FastifyBaseLogger } from 'fastify';
import { newId } from '../db/ids.ts';
import type { Db, Trx } from '../db/schema.ts';
import { WAITING } from '../jobs/queue.ts';
import { renderSms, type SmsMessage } from './messages.ts';

/** Sends one text message to a mobile number. */
export interface SmsSender {
  send(phone: string, message: SmsMessage): Promise<void>;
}

/**
 * Every message joins the outbox queue (inside the caller's transaction when given one), where
 * the sending job takes it to the provider the settings name, or, with none, an outside gateway
 * may. In demo mode, where no provider exists, the message is also written to the service log so
 * a demo user can read the code; never otherwise.
 */
export function outboxSender(options: {
  db: Db | Trx;
  now: () => string;
  demo: boolean;
  log: FastifyBaseLogger;
}): SmsSender {
  return {
    async send(phone, message) {
      const now = options.now();
      const text = renderSms(message.kind, message.params);
      await options.db
        .insertInto('sms_outbox')
        .values({
          id: newId(),
          phone,
          kind: message.kind,
          params: JSON.stringify(message.params),
          text,
          state: WAITING,
          due_at: now,
          attempts: 0,
          last_error: null,
          provider_id: null,
          sent_at: null,
          created_at: now,
        })
        .execute();
      if (options.demo) options.log.info(`demo text message to ${phone}: ${text}`);
    },
  };
}
