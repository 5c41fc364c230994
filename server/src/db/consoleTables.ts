import type { Generated } from 'kysely';
import type { Flag } from './coreTables.ts';

export type ConsoleRole = 'ADMIN' | 'OPERATOR';
export const CONSOLE_ROLES = ['ADMIN', 'OPERATOR'] as const satisfies readonly ConsoleRole[];

/** An operator of the console: apart from the phone's users, who never sign in here. */
export interface ConsoleAccountsTable {
  id: string;
  mobile: string;
  name: string;
  role: ConsoleRole;
  password_hash: string;
  /** "Y" while the password is the one-time password handed out: it must be changed first. */
  password_temporary: Generated<Flag>;
  /** The second factor's key, sealed (console/sealed.ts); null until enrolled. */
  totp_secret: string | null;
  /** A key offered at sign-in, sealed, waiting for its first code. */
  totp_pending: string | null;
  /** The last time step a code was accepted for: a code counts once. */
  totp_last_step: Generated<number>;
  disabled: Generated<Flag>;
  version: Generated<number>;
  created_at: string;
  signed_in_at: string | null;
}

export interface ConsoleSessionsTable {
  /** HMAC of the cookie's token; the token itself is never stored. */
  token_hash: string;
  account_id: string;
  address: string;
  created_ms: number;
  seen_ms: number;
}

/** One change made through the console, written in the change's own transaction; never changed or deleted. */
export interface AuditLogTable {
  id: string;
  at: string;
  at_ms: number;
  account_id: string;
  account_name: string;
  address: string;
  /** The operation, e.g. "users/disable". */
  action: string;
  record_kind: string;
  record_id: string;
  /** JSON of the changed fields before and after ("{}" for none). */
  before: string;
  after: string;
}

export interface ConsoleTables {
  console_accounts: ConsoleAccountsTable;
  console_sessions: ConsoleSessionsTable;
  audit_log: AuditLogTable;
}
