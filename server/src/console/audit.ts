import type { Clock } from '../clock.ts';
import { newId } from '../db/ids.ts';
import type { Trx } from '../db/schema.ts';

// The audit writer: every console change writes its entries in the change's own transaction, so
// a change without its entry (or an entry of a change that failed) can never be stored. The
// table refuses updates and deletes (see its migration); no operation offers either.

export type AuditValues = Readonly<Record<string, unknown>>;

export interface AuditEntry {
  /** The kind of record, e.g. "user", "company", "application", "consoleAccount". */
  kind: string;
  id: string;
  /** The changed fields as they were ({} for a new record) and as they are ({} for a removed one). */
  before?: AuditValues;
  after?: AuditValues;
  /** The operation's own name unless told. */
  action?: string;
}

export interface Auditor {
  (entry: AuditEntry): Promise<void>;
  /** How many entries this change wrote. */
  readonly written: number;
}

export interface AuditActor {
  id: string;
  name: string;
}

export function auditorOf(
  trx: Trx,
  clock: Clock,
  context: { actor: () => AuditActor | null; address: string; action: string },
): Auditor {
  let written = 0;
  const write = async (entry: AuditEntry): Promise<void> => {
    const actor = context.actor();
    if (!actor) throw new Error('an audit entry needs the acting account');
    const now = clock.now();
    await trx
      .insertInto('audit_log')
      .values({
        id: newId(),
        at: clock.nowText(),
        at_ms: now.getTime(),
        account_id: actor.id,
        account_name: actor.name,
        address: context.address,
        action: entry.action ?? context.action,
        record_kind: entry.kind,
        record_id: entry.id,
        before: JSON.stringify(entry.before ?? {}),
        after: JSON.stringify(entry.after ?? {}),
      })
      .execute();
    written++;
  };
  return Object.defineProperty(write, 'written', { get: () => written }) as Auditor;
}

/** The fields of `after` that differ from `before`, each side with only those fields. */
export function changedFields(
  before: AuditValues,
  after: AuditValues,
): { before: Record<string, unknown>; after: Record<string, unknown> } {
  const was: Record<string, unknown> = {};
  const is: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(after)) {
    if (before[name] === value) continue;
    was[name] = before[name] ?? null;
    is[name] = value;
  }
  return { before: was, after: is };
}
