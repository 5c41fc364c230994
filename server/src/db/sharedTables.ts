// What every service process on one database shares (see services/attempts.ts, secrets.ts, files/).

/** Attempts counted per rule and key (a phone number, an address) in a fixed window. */
export interface AttemptCountersTable {
  name: string;
  key: string;
  count: number;
  /** End of the current window, in milliseconds since the epoch. */
  expires_at: number;
}

/** Secrets generated once by whichever process starts first (PostgreSQL only). */
export interface ServiceSecretsTable {
  name: string;
  value: string;
  created_at: string;
}

/** A file of the database file store (files/databaseStore.ts); its bytes are in `file_pieces`. */
export interface FilesTable {
  /** Relative path, served at "/upload/" + path. */
  path: string;
  type: string;
  size: number;
  /** SHA-256 of the bytes, base64url. */
  hash: string;
  created_at: string;
}

/** A file's bytes in pieces of 256 KiB, numbered from 0, so a range is read without the rest. */
export interface FilePiecesTable {
  path: string;
  seq: number;
  data: Buffer;
}

export interface SharedTables {
  attempt_counters: AttemptCountersTable;
  service_secrets: ServiceSecretsTable;
  files: FilesTable;
  file_pieces: FilePiecesTable;
}
