import type { SmsKind } from '../messages.ts';

/** A message as a provider sends it. */
export interface OutgoingSms {
  /** The outbox row's id: providers that take a reference get it, so a repeated send can be told. */
  id: string;
  phone: string;
  kind: SmsKind;
  params: Record<string, string>;
  text: string;
}

/**
 * One way of sending text messages. `send` answers the provider's id of the message, or throws:
 * `GiveUp` when the provider refuses it for good, `RetryAfter` when it asks for a wait, any other
 * error to retry with back-off.
 */
export interface SmsProvider {
  send(message: OutgoingSms): Promise<string>;
}

/** Mainland numbers as 11 digits become +86 numbers; numbers already with a + stay as they are. */
export const internationalNumber = (phone: string): string => (phone.startsWith('+') ? phone : `+86${phone}`);
