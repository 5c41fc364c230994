import type { DueColumns } from './jobTables.ts';
import type { Generated } from 'kysely';

import type { Role } from '../../../shared-code/reportActions.ts';

export type { Role };
export type Sex = 'M' | 'W';
export type Flag = 'Y' | 'N';

export interface CompaniesTable {
  id: string;
  name: string;
  /** The code its members register with; none until the company is approved. */
  code: string | null;
  /** "Y": its code registers nobody any more. */
  disabled: Generated<Flag>;
  /** Raised by every console edit: a save made from an older copy is refused. */
  version: Generated<number>;
}

/** A company's application to join, waiting for an operator's approval. */
export interface CompanyApplicationsTable {
  id: string;
  company_name: string;
  company_address: string;
  contacts: string;
  contacts_phone: string;
  /** The network address it came from. */
  address: string;
  /** The company made of it, once approved. */
  company_id: string | null;
  created_at: string;
  approved_at: string | null;
  refused_at: Generated<string | null>;
  refuse_reason: Generated<string>;
  version: Generated<number>;
}

/** A verification code sent by text message; only its HMAC is kept. */
export interface SmsCodesTable {
  id: string;
  phone: string;
  /** The network address that asked for it. */
  address: string;
  code_hash: string;
  tries: Generated<number>;
  used: Generated<Flag>;
  created_at: string;
  expires_at: string;
}

/** A picture a user uploaded (its path as the service answers it, "upload/..."). */
export interface UserUploadsTable {
  path: string;
  user_id: string;
  created_at: string;
}

/** Text messages handed to the SMS sender. */
/** The text message queue: `waiting` until `sent` or `failed` (see sms/sending.ts). */
export interface SmsOutboxTable extends DueColumns {
  phone: string;
  /** The message kind (sms/messages.ts) and its parameters as JSON; secret ones hashed once sent. */
  kind: string;
  params: string;
  /** The wording; once sent, with the secret parameters masked. */
  text: string;
  /** The provider's id of the message. */
  provider_id: string | null;
  sent_at: string | null;
  created_at: string;
}

export interface UsersTable {
  id: string;
  phone: string;
  name: string;
  sex: Sex;
  role: Role;
  company_id: string | null;
  head_portrait: string | null;
  /** "MAINLANDUSERS" or "HKANDMACAOUSER". */
  identity: string | null;
  password_hash: string;
  /** Push registration id of the phone the user last signed in on. */
  registration_id: string | null;
  created_at: string;
  /** "Y": signed out everywhere and refused at sign-in. */
  disabled: Generated<Flag>;
  version: Generated<number>;
}

export interface SessionsTable {
  /** HMAC-SHA256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
  /** The session's public name, carried by its chat log-ins and resume tokens. */
  ref: string;
  /** The push installation the session signed in with. */
  registration_id: string | null;
}

export interface AdImagesTable {
  id: string;
  title_img: string;
  content_img: string;
  sort: number;
  /** Raised by every console save; a save made from an older copy is refused. */
  version: Generated<number>;
}

export interface AppVersionsTable {
  id: string;
  version_code: number;
  uploadflg: Flag;
  versions_url: string;
  /** The app's page in the iOS store. */
  ios_url: Generated<string>;
  created_at: string;
  /** Raised by every console save; a save made from an older copy is refused. */
  version: Generated<number>;
}

export interface FeedbackTable {
  id: string;
  user_id: string;
  content: string;
  created_at: string;
  /** When an operator marked it handled, and who; "" until then. */
  handled_at: Generated<string>;
  handled_by: Generated<string>;
}

export interface CoreTables {
  companies: CompaniesTable;
  users: UsersTable;
  sessions: SessionsTable;
  ad_images: AdImagesTable;
  app_versions: AppVersionsTable;
  feedback: FeedbackTable;
  company_applications: CompanyApplicationsTable;
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  user_uploads: UserUploadsTable;
}
