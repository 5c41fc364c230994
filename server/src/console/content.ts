import { newId } from '../db/ids.ts';
import type { Trx } from '../db/schema.ts';
import type { FileStore } from '../files/index.ts';
import { contentChanged } from '../routes/readyListCache.ts';
import { EditedMeanwhile, NotFound } from './errors.ts';
import { f, type Field, type Fields } from './fields.ts';
import { ANY_ROLE, defineConsoleOperation, type ConsoleOperation } from './operation.ts';
import { updateVersioned, type Versioned } from './versioned.ts';

// The records the phone reads (cities, projects, listings, ads, versions) are edited the same way:
// a table of fields, each naming its column; create, update (only the fields sent, over the
// version the form was loaded with) and remove, each with its audit entry in the change's
// transaction, and, once committed, a notice on the bus so every process drops its ready lists.

type Value = string | number | null;
export type Values = Record<string, Value>;

export interface RecordKind {
  table: Versioned;
  /** The audit log's kind of record, e.g. "project". */
  kind: string;
  /** What the operator calls it, for refusals ("楼盘" → "楼盘不存在"). */
  what: string;
  /** Under /console/api/: `${path}/create`, `/update`, `/remove`. */
  path: string;
  /** The form's fields, each with its column. Required ones are required on create only. */
  fields: Readonly<Record<string, { column: string; field: Field<unknown> }>>;
  /** Columns of a new row besides its fields (times, links to a parent). */
  fresh?(now: string, values: Values, at: Date): Values;
  /** Columns set by every save (the time lists are checked against). */
  touched?(now: string): Values;
  /**
   * Columns that follow from the others (a city's name from its id), or a refusal of a rule across
   * fields or rows; run in the transaction before the row is written (`id` absent on create).
   */
  derive?(trx: Trx, columns: Values, id: string | undefined, files: FileStore): Promise<Values>;
  /** What else follows an update in the same transaction (copies of a name kept elsewhere). */
  afterUpdate?(trx: Trx, id: string, columns: Values, now: string): Promise<void>;
  /** Refuses removing a record still in use. */
  beforeRemove?(trx: Trx, id: string): Promise<void>;
}

const idField = f.id('记录');
const versionField = f.int('版本', { min: 0, max: 2_000_000_000 });

const optional = (field: Field<unknown>): Field<unknown> => ({ ...field, required: false });

function columnsOf(kind: RecordKind, body: Record<string, unknown>): Values {
  const columns: Values = {};
  for (const [name, { column }] of Object.entries(kind.fields))
    if (body[name] !== undefined) columns[column] = body[name] as Value;
  return columns;
}

/** The three operations of a record kind; `extra` body fields (a parent's id) go to `fresh`. */
export function recordOperations(kind: RecordKind, extra: Fields = {}): ConsoleOperation[] {
  const formFields = Object.fromEntries(Object.entries(kind.fields).map(([name, one]) => [name, one.field]));
  const create = defineConsoleOperation({
    method: 'POST',
    path: `${kind.path}/create`,
    access: ANY_ROLE,
    body: { ...formFields, ...extra },
    async handler({ body, change, clock, bus, files, db }) {
      const id = newId();
      const now = clock.nowText();
      const given = body as Record<string, unknown>;
      const columns = columnsOf(kind, given);
      const values = { ...columns, ...kind.fresh?.(now, given as Values, clock.now()), ...kind.touched?.(now) };
      await change(async ({ trx, audit }) => {
        const row = { ...values, ...(await kind.derive?.(trx, values, undefined, files.within(trx))) };
        await trx
          .insertInto(kind.table)
          .values({ id, ...row } as never)
          .execute();
        await audit({ kind: kind.kind, id, after: row });
      });
      await contentChanged(db, bus, kind.kind);
      return { id, version: 0 };
    },
  });
  const update = defineConsoleOperation({
    method: 'POST',
    path: `${kind.path}/update`,
    access: ANY_ROLE,
    body: {
      id: idField,
      version: versionField,
      ...Object.fromEntries(Object.entries(formFields).map(([name, one]) => [name, optional(one)])),
    },
    async handler({ body, change, clock, bus, files, db }) {
      const columns = columnsOf(kind, body);
      const version = await change(async ({ trx, audit }) => {
        const changed = await updateVersioned(trx, kind.table, kind.what, body.id, body.version, {
          ...columns,
          ...(await kind.derive?.(trx, columns, body.id, files.within(trx))),
          ...kind.touched?.(clock.nowText()),
        });
        await kind.afterUpdate?.(trx, body.id, columns, clock.nowText());
        await audit({ kind: kind.kind, id: body.id, before: changed.before, after: changed.after });
        return changed.version;
      });
      await contentChanged(db, bus, kind.kind);
      return { id: body.id, version };
    },
  });
  const remove = defineConsoleOperation({
    method: 'POST',
    path: `${kind.path}/remove`,
    access: ANY_ROLE,
    body: { id: idField, version: versionField },
    async handler({ body, change, bus, db }) {
      await change(async ({ trx, audit }) => {
        const columns = Object.values(kind.fields).map((one) => one.column);
        const before = (await trx
          .selectFrom(kind.table)
          .select([...columns, 'version'] as never[])
          .where('id', '=', body.id)
          .executeTakeFirst()) as Record<string, unknown> | undefined;
        if (!before) throw new NotFound(kind.what);
        if (Number(before.version) !== body.version) throw new EditedMeanwhile();
        await kind.beforeRemove?.(trx, body.id);
        const removed = await trx
          .deleteFrom(kind.table)
          .where('id', '=', body.id)
          .where('version', '=', body.version)
          .executeTakeFirst();
        if (Number(removed.numDeletedRows) === 0) throw new EditedMeanwhile();
        const { version: _version, ...was } = before;
        await audit({ kind: kind.kind, id: body.id, before: was });
      });
      await contentChanged(db, bus, kind.kind);
      return null;
    },
  });
  return [create, update, remove];
}
