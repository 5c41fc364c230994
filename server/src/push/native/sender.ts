import { readFileSync } from 'node:fs';
import { GiveUp } from '../../jobs/retry.ts';
import { SettingsError } from '../../settings.ts';

/** One notification as a platform's push service takes it. */
export interface NativeNotice {
  /** The delivery's id (iOS takes it as the notification's id). */
  id: string;
  registrationId: string;
  alert: string;
  jumpPage: string;
  badge: number;
}

/**
 * A platform's push service. `send` answers the service's id of the notification, or throws:
 * `InvalidToken` when the service says the installation is gone, `GiveUp`, `RetryAfter` or any
 * other error as the job loop reads them.
 */
export interface NativeSender {
  send(notice: NativeNotice): Promise<string>;
  close?(): void;
}

/** The push service no longer knows the installation: it is dropped, and nothing more goes to it. */
export class InvalidToken extends GiveUp {}

/** A credentials file a setting names, read at start: a missing or unreadable one stops the start with its name. */
export function credentialsFile(setting: string, path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    throw new SettingsError(`${setting}: cannot read ${path} (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
}

export const base64url = (data: string | Buffer): string => Buffer.from(data).toString('base64url');
