export type Role = 'BROKER' | 'MANAGER' | 'FIELKILLER' | 'DEVELOPERS';
export type Sex = 'M' | 'W';
export type Flag = 'Y' | 'N';

export interface CompaniesTable {
  id: string;
  name: string;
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
}

export interface SessionsTable {
  /** HMAC-SHA256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
}

export interface AdImagesTable {
  id: string;
  title_img: string;
  content_img: string;
  sort: number;
}

export interface AppVersionsTable {
  id: string;
  version_code: number;
  uploadflg: Flag;
  versions_url: string;
  created_at: string;
}

export interface FeedbackTable {
  id: string;
  user_id: string;
  content: string;
  created_at: string;
}

export interface CoreTables {
  companies: CompaniesTable;
  users: UsersTable;
  sessions: SessionsTable;
  ad_images: AdImagesTable;
  app_versions: AppVersionsTable;
  feedback: FeedbackTable;
}
