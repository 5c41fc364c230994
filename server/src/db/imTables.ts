/*
 * Types the rows of the message and contact tables for Kysely; an insert may leave out
 * `delivered`, which the database then fills in.
 */
import type { Generated } from 'kysely';
import type { Flag } from './coreTables.ts';

export interface ImMessagesTable {
  id: string;
  sender_id: string;
  receiver_id: string;
  msg_type: number;
  content: string;
  client_key: string;
  created_at: string;
  delivered: Generated<Flag>;
}

export interface ImContactsTable {
  user_id: string;
  contact_id: string;
}

export interface ImTables {
  im_messages: ImMessagesTable;
  im_contacts: ImContactsTable;
}
