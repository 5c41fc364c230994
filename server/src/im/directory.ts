/*
 * Finds a user by phone or by id, first in two in-memory maps and on a miss in the `users` table.
 * A row found either way passes through `remember`, which files it under both keys.
 */
import type { Db } from '../db/schema.ts';
import { KEEP_ANSWERS } from '../keptAnswers.ts';

export interface ChatUser {
  id: string;
  /** The chat account. */
  phone: string;
}

const LIMIT = 50_000;

/** Chat accounts (mobile numbers) and user ids, both ways; only accounts that exist are found. */
export class UserDirectory {
  private readonly byPhone = new Map<string, ChatUser>();
  private readonly byId = new Map<string, ChatUser>();

  constructor(private readonly db: Db) {}

  private remember(user: ChatUser): ChatUser {
    if (!KEEP_ANSWERS) return user;
    // Both maps are emptied together at the limit, which bounds their growth; later lookups fill
    // them again.
    if (this.byId.size >= LIMIT) {
      this.byId.clear();
      this.byPhone.clear();
    }
    this.byPhone.set(user.phone, user);
    this.byId.set(user.id, user);
    return user;
  }

  async ofPhone(phone: string): Promise<ChatUser | undefined> {
    const known = this.byPhone.get(phone);
    if (known) return known;
    const row = await this.db.selectFrom('users').select(['id', 'phone']).where('phone', '=', phone).executeTakeFirst();
    // A miss is not remembered, so an account created later is found by the next lookup.
    return row && this.remember(row);
  }

  async ofId(id: string): Promise<ChatUser | undefined> {
    const known = this.byId.get(id);
    if (known) return known;
    const row = await this.db.selectFrom('users').select(['id', 'phone']).where('id', '=', id).executeTakeFirst();
    return row && this.remember(row);
  }
}
