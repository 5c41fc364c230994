import { timeText } from '../clock.ts';
import type { SmsOutboxTable } from '../db/coreTables.ts';
import type { JobDeps } from '../jobs/index.ts';
import type { QueueJob, SweepJob } from '../jobs/loop.ts';
import { GiveUp } from '../jobs/retry.ts';
import { hashCode } from '../services/smsCodes.ts';
import { isSmsKind, renderSms, SMS_KINDS } from './messages.ts';
import { smsProviders } from './providers/index.ts';

export const SENT = 'sent';
const MASK = '******';
const DAY_MS = 86_400_000;

/** The row as kept once it leaves the queue: secret parameters only as their hash, masked in the wording. */
function withoutSecrets(row: SmsOutboxTable, pepper: string): { text: string; params: string } {
  if (!isSmsKind(row.kind)) return { text: row.text, params: row.params };
  const params = JSON.parse(row.params) as Record<string, string>;
  for (const name of SMS_KINDS[row.kind].secret) {
    const value = params[name];
    if (value !== undefined) params[name] = `hmac:${hashCode(row.phone, value, { tokenPepper: pepper })}`;
  }
  return { text: renderSms(row.kind, params, MASK), params: JSON.stringify(params) };
}

/** Sends the waiting messages through the provider SMS_PROVIDER names; none for "outbox". */
export function smsSending({ settings, secrets, clock }: JobDeps): QueueJob<SmsOutboxTable> | undefined {
  const provider = smsProviders[settings.SMS_PROVIDER]?.(settings);
  if (!provider) return undefined;
  return {
    name: 'sms-send',
    table: 'sms_outbox',
    everyMs: 1000,
    // Small rounds: a round's own work on the main thread stays a few milliseconds (bench/delivery.ts).
    batch: 20,
    leaseMs: 60_000,
    retry: { attempts: settings.SMS_ATTEMPTS, firstDelayMs: 10_000, maxDelayMs: 600_000 },
    async run(row) {
      if (!isSmsKind(row.kind)) throw new GiveUp(`unknown message kind "${row.kind}"`);
      const params = JSON.parse(row.params) as Record<string, string>;
      const providerId = await provider.send({ id: row.id, phone: row.phone, kind: row.kind, params, text: row.text });
      return {
        set: {
          state: SENT,
          provider_id: providerId,
          sent_at: clock.nowText(),
          ...withoutSecrets(row, secrets.tokenPepper),
        },
      };
    },
    forget: (row) => withoutSecrets(row, secrets.tokenPepper),
  };
}

/** Drops messages older than SMS_KEEP_DAYS, whatever became of them. */
export function smsPruning({ db, settings }: JobDeps): SweepJob {
  return {
    name: 'sms-prune',
    everyMs: 3_600_000,
    async sweep(now) {
      const before = timeText(new Date(now.getTime() - settings.SMS_KEEP_DAYS * DAY_MS));
      const result = await db.deleteFrom('sms_outbox').where('created_at', '<', before).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}
