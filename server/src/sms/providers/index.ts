import type { Settings, SmsProviderName } from '../../settings.ts';
import type { SmsProvider } from './provider.ts';
import { alibabaSms } from './alibaba.ts';
import { tencentSms } from './tencent.ts';
import { webhookSms } from './webhook.ts';

/** The providers SMS_PROVIDER names; "outbox" sends nothing (messages wait for an outside gateway). */
export const smsProviders: Record<SmsProviderName, ((settings: Settings) => SmsProvider) | undefined> = {
  outbox: undefined,
  webhook: webhookSms,
  tencent: tencentSms,
  alibaba: alibabaSms,
};
