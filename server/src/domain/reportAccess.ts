import type { ExpressionBuilder, Expression, SqlBool } from 'kysely';
import type { Role } from '../db/coreTables.ts';
import type { Database } from '../db/schema.ts';
import { Refusal } from '../http/errors.ts';

type ReportScope = ExpressionBuilder<Database, 'reports'>;

// The projects first, then their reports (by the reports' project index), not every report
// checked against the staff list.
const staffOfProject = (eb: ReportScope, userId: string, role: 'MANAGER' | 'DEVELOPERS'): Expression<SqlBool> =>
  eb(
    'reports.build_id',
    'in',
    eb
      .selectFrom('build_staff')
      .select('build_staff.build_id')
      .where('build_staff.user_id', '=', userId)
      .where('build_staff.role', '=', role),
  );

// Who sees which reports: brokers their own, managers and developers those of their projects,
// on-site staff those they hold or handed over.
const rules: Record<Role, (eb: ReportScope, userId: string) => Expression<SqlBool>> = {
  BROKER: (eb, userId) => eb('reports.broker_id', '=', userId),
  MANAGER: (eb, userId) => staffOfProject(eb, userId, 'MANAGER'),
  FIELKILLER: (eb, userId) =>
    eb.or([eb('reports.field_killer_id', '=', userId), eb('reports.alternate_from_id', '=', userId)]),
  DEVELOPERS: (eb, userId) => staffOfProject(eb, userId, 'DEVELOPERS'),
};

/** A where-condition on `reports` that keeps the rows the user may see. */
export function visibleTo(user: { userId: string; role: Role }): (eb: ReportScope) => Expression<SqlBool> {
  return (eb) => rules[user.role](eb, user.userId);
}

/** Said alike for a report that does not exist and one the user may not see. */
export class ReportNotFound extends Refusal {
  constructor() {
    super('报备信息不存在', 404);
  }
}
