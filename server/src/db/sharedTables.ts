// What every service process on one database shares (see services/attempts.ts, secrets.ts).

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

export interface SharedTables {
  attempt_counters: AttemptCountersTable;
  service_secrets: ServiceSecretsTable;
}
