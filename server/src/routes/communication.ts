import { defineOperation, type Operation } from '../http/operation.ts';

/**
 * The signed-in user's chat contacts: the people met on reports (a broker, the managers of the
 * projects he reported to and the on-site staff holding his reports, both ways; a manager and the
 * on-site staff of his projects, both ways) and everyone the user has chatted with.
 */
const findCommunication = defineOperation({
  method: 'POST',
  path: 'findCommunication.do',
  roles: 'any',
  actorParams: ['sendPkno'],
  async handler({ params, db }) {
    const me = params.sendPkno;
    const rows = await db
      .selectFrom('users')
      .select(['users.phone', 'users.name', 'users.head_portrait'])
      .where('users.id', '<>', me)
      .where((eb) =>
        eb.or([
          // The managers of my reports' projects; the brokers of my projects' reports.
          eb(
            'users.id',
            'in',
            eb
              .selectFrom('reports')
              .innerJoin('build_staff', 'build_staff.build_id', 'reports.build_id')
              .select('build_staff.user_id')
              .where('reports.broker_id', '=', me)
              .where('build_staff.role', '=', 'MANAGER'),
          ),
          eb(
            'users.id',
            'in',
            eb
              .selectFrom('reports')
              .innerJoin('build_staff', 'build_staff.build_id', 'reports.build_id')
              .select('reports.broker_id')
              .where('build_staff.user_id', '=', me)
              .where('build_staff.role', '=', 'MANAGER'),
          ),
          // The on-site staff holding my reports; the brokers of the reports I hold.
          eb(
            'users.id',
            'in',
            eb
              .selectFrom('reports')
              .select('reports.field_killer_id')
              .where('reports.broker_id', '=', me)
              .where('reports.field_killer_id', 'is not', null),
          ),
          eb(
            'users.id',
            'in',
            eb.selectFrom('reports').select('reports.broker_id').where('reports.field_killer_id', '=', me),
          ),
          // A manager's on-site staff and an on-site staff member's managers, project by project.
          eb(
            'users.id',
            'in',
            eb
              .selectFrom('build_staff as mine')
              .innerJoin('build_staff as theirs', 'theirs.build_id', 'mine.build_id')
              .select('theirs.user_id')
              .where('mine.user_id', '=', me)
              .where((w) =>
                w.or([
                  w.and([w('mine.role', '=', 'MANAGER'), w('theirs.role', '=', 'FIELKILLER')]),
                  w.and([w('mine.role', '=', 'FIELKILLER'), w('theirs.role', '=', 'MANAGER')]),
                ]),
              ),
          ),
          eb(
            'users.id',
            'in',
            eb.selectFrom('im_contacts').select('im_contacts.contact_id').where('im_contacts.user_id', '=', me),
          ),
        ]),
      )
      .orderBy('users.name')
      .orderBy('users.phone')
      .execute();
    return rows.map((u) => ({ receivePhone: u.phone, receiveName: u.name, userHeadPortrait: u.head_portrait ?? '' }));
  },
});

export const operations: Operation[] = [findCommunication];
