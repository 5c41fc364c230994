import { sql, type RawBuilder } from 'kysely';

// SQLite plans a statement afresh on every run when LIMIT or OFFSET is a bare parameter (the
// value may change the plan), which costs more than running a short page query. Behind a cast
// the parameter is an ordinary expression and the prepared statement keeps its plan.
export const rowCount = (value: number): RawBuilder<number> => sql<number>`cast(${value} as integer)`;
