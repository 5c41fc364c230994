import type { FastifyBaseLogger } from 'fastify';
import { newId } from '../db/ids.ts';
import type { Db } from '../db/schema.ts';

/** Sends one text message to a mobile number. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

/**
 * The default sender: every message goes to the outbox table, from where a gateway may take it.
 * In demo mode, where no gateway exists, the message is also written to the service log so a
 * demo user can read the code; never otherwise.
 */
export function outboxSender(options: { db: Db; now: () => string; demo: boolean; log: FastifyBaseLogger }): SmsSender {
  return {
    async send(phone, text) {
      await options.db
        .insertInto('sms_outbox')
        .values({ id: newId(), phone, text, created_at: options.now() })
        .execute();
      if (options.demo) options.log.info(`demo text message to ${phone}: ${text}`);
    },
  };
}
