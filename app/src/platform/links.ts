import type { PlatformName } from './ports';

/**
 * The link that opens a new text message: Android's messaging applications read the body as a
 * query ("?body="), the others after the number's own parameters ("&body=").
 */
export function smsLink(platform: PlatformName, phone: string, body: string): string {
  const separator = platform === 'android' ? '?' : '&';
  return `sms:${encodeURIComponent(phone)}${separator}body=${encodeURIComponent(body)}`;
}
