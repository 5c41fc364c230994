import type { Settings } from '../../settings.ts';
import type { SmsKind } from '../messages.ts';

const templateSettings: Record<SmsKind, keyof Settings> = {
  code: 'SMS_TEMPLATE_CODE',
  company_approved: 'SMS_TEMPLATE_COMPANY_APPROVED',
  company_refused: 'SMS_TEMPLATE_COMPANY_REFUSED',
  account_created: 'SMS_TEMPLATE_ACCOUNT_CREATED',
  password_reset: 'SMS_TEMPLATE_PASSWORD_RESET',
};

/** The provider's template of a message kind, as the settings name it. */
export const templateOf = (settings: Settings, kind: SmsKind): string => String(settings[templateSettings[kind]] ?? '');
