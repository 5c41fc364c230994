import type { DueColumns } from './jobTables.ts';

export type NativePlatform = 'android' | 'ios';
export type PushPlatform = NativePlatform | 'web';

/** The platform of an installation (the push service that reaches it). */
export interface PushInstallationsTable {
  registration_id: string;
  platform: PushPlatform;
  updated_at: string;
}

/** One notification for one installation through its platform's push service (see push/native/). */
export interface PushDeliveriesTable extends DueColumns {
  event_id: string;
  user_id: string;
  registration_id: string;
  platform: NativePlatform;
  alert: string;
  jump_page: string;
  /** The icon's number: what the installation was given within the keeping time, this one included. */
  badge: number;
  provider_id: string | null;
  created_at: string;
  sent_at: string | null;
}

export interface PushTables {
  push_installations: PushInstallationsTable;
  push_deliveries: PushDeliveriesTable;
}
