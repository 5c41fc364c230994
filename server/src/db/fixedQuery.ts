import type { Compilable, CompiledQuery } from 'kysely';
import { readDirectly } from './connection.ts';
import type { Db } from './schema.ts';

// Kysely builds and compiles a query anew on every call, which costs more than running the
// service's small list queries. A list whose SQL text never changes, only its values, is built
// and compiled once per database and then run with each call's values in their places. Outside
// transactions, on SQLite straight on the prepared statement, and answered without running while
// the database has not changed (the rows then shared, so frozen); on PostgreSQL as a named
// statement, planned once per connection.

class Slot {
  constructor(readonly name: string) {}
}

/**
 * A query of fixed shape. `build` receives stand-ins for the values, which it may only pass on
 * to the query builder (never branch on them); the shape must not depend on them. `kept: false`
 * runs it every time, never answered as before (a read that tells whether another is current).
 */
export function fixedQuery<V extends object, R>(
  build: (db: Db, values: V) => Compilable<R>,
  { kept = true }: { kept?: boolean } = {},
): (db: Db, values: V) => Promise<readonly R[]> {
  const compiledByDb = new WeakMap<Db, CompiledQuery<R>>();
  const slots = new Proxy({} as V, { get: (_, name) => new Slot(String(name)) });
  return async (db, values) => {
    let compiled = compiledByDb.get(db);
    if (!compiled) compiledByDb.set(db, (compiled = build(db, slots).compile()));
    const given = values as Record<string, unknown>;
    const parameters = compiled.parameters.map((p) => (p instanceof Slot ? given[p.name] : p));
    const direct = readDirectly(db, compiled.sql, parameters, kept);
    if (direct) return (await direct) as readonly R[];
    return (await db.executeQuery<R>({ ...compiled, parameters })).rows;
  };
}
