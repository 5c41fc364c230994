/*
 * Handles applications from companies and the companies themselves. An application is decided
 * once: approving or refusing it checks that it is still waiting, raises its version, writes the
 * log and sends a text message to the contact's phone, all within one `change`. Approval hands the
 * real work to `approveWithin`, which returns the company's id, name and code for the log, the
 * message and the answer. Companies are listed with a count of their brokers and can be switched
 * off and on again.
 */
import { sql } from 'kysely';
import { approveWithin } from '../../services/companies.ts';
import { NotFound, NotNow } from '../errors.ts';
import { f } from '../fields.ts';
import { pageFields, pageOf } from '../lists.ts';
import { anyContains } from '../../db/textSearch.ts';
import { ANY_ROLE, defineConsoleOperation, type ConsoleOperation } from '../operation.ts';
import { updateVersioned } from '../versioned.ts';

// Company applications (waiting → approved, with the code texted to the applicant, or refused
// with a reason, texted too) and the companies with their brokers; a disabled company's code
// registers nobody.

const version = f.int('版本', { min: 1, max: 2 ** 31 - 1 });
const STATUSES = ['waiting', 'approved', 'refused'] as const;
type Status = (typeof STATUSES)[number];

/**
 * The status is not stored but derived from two timestamps: approved if `approved_at` is set,
 * otherwise refused if `refused_at` is set, otherwise waiting.
 */
const statusOf = (row: { approved_at: string | null; refused_at: string | null }): Status =>
  row.approved_at ? 'approved' : row.refused_at ? 'refused' : 'waiting';

const applications = defineConsoleOperation({
  method: 'GET',
  path: 'companies/applications',
  access: ANY_ROLE,
  query: {
    ...pageFields,
    status: f.oneOf('状态', STATUSES, { optional: true }),
    q: f.text('公司名称或联系人', { max: 50, optional: true }),
  },
  async handler({ db, query }) {
    // A left join, because an application without a company must still be listed; its `code` then
    // comes out as null.
    let rows = db
      .selectFrom('company_applications as a')
      .leftJoin('companies', 'companies.id', 'a.company_id')
      .select(['a.id', 'a.company_name', 'a.company_address', 'a.contacts', 'a.contacts_phone', 'a.created_at'])
      .select(['a.approved_at', 'a.refused_at', 'a.refuse_reason', 'a.version', 'companies.code', 'a.company_id']);
    // These conditions express in SQL what `statusOf` works out for each row. A change to one
    // needs the same change in the other, or the filter and the shown status drift apart.
    if (query.status === 'waiting') rows = rows.where('a.approved_at', 'is', null).where('a.refused_at', 'is', null);
    if (query.status === 'approved') rows = rows.where('a.approved_at', 'is not', null);
    if (query.status === 'refused') rows = rows.where('a.refused_at', 'is not', null);
    if (query.q)
      rows = rows.where(
        anyContains([sql`lower(a.company_name)`, sql`lower(a.contacts)`, sql`lower(a.contacts_phone)`], query.q),
      );
    return pageOf(rows, query, { createdAt: ['a.created_at'], companyName: ['a.company_name'] }, 'a.id', (row) => ({
      id: row.id,
      companyName: row.company_name,
      companyAddress: row.company_address,
      contacts: row.contacts,
      contactsPhone: row.contacts_phone,
      createdAt: row.created_at,
      approvedAt: row.approved_at ?? null,
      refusedAt: row.refused_at ?? null,
      refuseReason: row.refuse_reason,
      status: statusOf(row as { approved_at: string | null; refused_at: string | null }),
      code: row.code ?? null,
      companyId: row.company_id ?? null,
      version: Number(row.version),
    }));
  },
});

/**
 * Guards both decisions: it throws for an application that already has an outcome, with a message
 * naming that outcome, and returns nothing for one still waiting.
 */
const decided = (row: { approved_at: string | null; refused_at: string | null }): void => {
  if (row.approved_at) throw new NotNow('该申请已审核通过');
  if (row.refused_at) throw new NotNow('该申请已被拒绝');
};

const approve = defineConsoleOperation({
  method: 'POST',
  path: 'companies/approve',
  access: ANY_ROLE,
  body: { id: f.id('申请'), version },
  async handler({ body, clock, change }) {
    return change(async ({ trx, audit, sms }) => {
      const application = await trx
        .selectFrom('company_applications')
        .select(['contacts_phone', 'approved_at', 'refused_at'])
        .where('id', '=', body.id)
        .executeTakeFirst();
      if (!application) throw new NotFound('申请');
      // Runs before the version is compared, so an operator acting on an application already
      // decided learns the outcome rather than just that the row has changed.
      decided(application);
      // Raises the version first, so two operators approving at once cannot both go on.
      await updateVersioned(trx, 'company_applications', '申请', body.id, body.version, {});
      const approved = await approveWithin(trx, body.id, clock);
      // The log gets two entries, one for the application's change of status and one for the
      // company with its name and code. The company's entry has no `before`.
      await audit({ kind: 'application', id: body.id, before: { status: 'waiting' }, after: { status: 'approved' } });
      await audit({
        kind: 'company',
        id: approved.companyId,
        after: { name: approved.companyName, code: approved.code },
      });
      await sms.send(application.contacts_phone, {
        kind: 'company_approved',
        params: { company: approved.companyName, code: approved.code },
      });
      return approved;
    });
  },
});

/**
 * Closes a waiting application with a reason. The order is the same as in approval: find it, check
 * that it is undecided, write under the version, then log and text the applicant.
 */
const refuse = defineConsoleOperation({
  method: 'POST',
  path: 'companies/refuse',
  access: ANY_ROLE,
  body: { id: f.id('申请'), version, reason: f.text('拒绝原因', { max: 100 }) },
  async handler({ body, clock, change }) {
    return change(async ({ trx, audit, sms }) => {
      const application = await trx
        .selectFrom('company_applications')
        .select(['company_name', 'contacts_phone', 'approved_at', 'refused_at'])
        .where('id', '=', body.id)
        .executeTakeFirst();
      if (!application) throw new NotFound('申请');
      decided(application);
      // Trimmed once here, so the row, the log entry and the text message all carry the same
      // wording.
      const reason = body.reason.trim();
      // The outcome and the raised version go in with one write. Setting `refused_at` is what
      // makes `statusOf` report refused and `decided` turn away a later decision.
      const { version: now } = await updateVersioned(trx, 'company_applications', '申请', body.id, body.version, {
        refused_at: clock.nowText(),
        refuse_reason: reason,
      });
      await audit({
        kind: 'application',
        id: body.id,
        before: { status: 'waiting' },
        after: { status: 'refused', reason },
      });
      await sms.send(application.contacts_phone, {
        kind: 'company_refused',
        params: { company: application.company_name, reason },
      });
      return { version: now };
    });
  },
});

/**
 * Lists companies with the number of their brokers. The filters add up, so an id given together
 * with a search text must satisfy both.
 */
const companies = defineConsoleOperation({
  method: 'GET',
  path: 'companies',
  access: ANY_ROLE,
  query: {
    ...pageFields,
    q: f.text('公司名称或编码', { max: 50, optional: true }),
    disabled: f.oneOf('状态', ['Y', 'N'], { optional: true }),
    id: f.id('公司', { optional: true }),
  },
  async handler({ db, query }) {
    // The broker count is a subquery for each company, so a company without brokers keeps its row
    // and shows 0. Users with any other role are not counted.
    let rows = db
      .selectFrom('companies')
      .select(['companies.id', 'companies.name', 'companies.code', 'companies.disabled', 'companies.version'])
      .select((eb) =>
        eb
          .selectFrom('users')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('users.company_id', '=', 'companies.id')
          .where('users.role', '=', 'BROKER')
          .as('brokers'),
      );
    if (query.q) rows = rows.where(anyContains([sql`lower(companies.name)`, sql`lower(companies.code)`], query.q));
    if (query.disabled) rows = rows.where('companies.disabled', '=', query.disabled);
    // One company by its id: a picker naming the company it holds.
    if (query.id) rows = rows.where('companies.id', '=', query.id);
    // `brokers` is the alias of the counting subquery, which lets the list be sorted by the count
    // as if it were a column.
    return pageOf(rows, query, { name: ['companies.name'], brokers: ['brokers'] }, 'companies.id', (row) => ({
      id: row.id,
      name: row.name,
      code: row.code ?? null,
      brokers: Number(row.brokers),
      disabled: row.disabled === 'Y',
      version: Number(row.version),
    }));
  },
});

/**
 * Builds the operation for one direction of the switch, with the value for `disabled` fixed when
 * the operation is defined. The request therefore carries just the id and the version.
 */
function switchCompany(path: string, disabled: 'Y' | 'N') {
  return defineConsoleOperation({
    method: 'POST',
    path,
    access: ANY_ROLE,
    body: { id: f.id('公司'), version },
    async handler({ body, change }) {
      return change(async ({ trx, audit }) => {
        const {
          before,
          after,
          version: now,
        } = await updateVersioned(trx, 'companies', '公司', body.id, body.version, {
          disabled,
        });
        // Logs the `before` and `after` that the versioned update returned, so the entry comes
        // from the same write it describes.
        await audit({ kind: 'company', id: body.id, before, after });
        return { version: now };
      });
    },
  });
}

/**
 * One builder serves both switch paths: Y disables a company and N enables it again.
 */
export const operations: ConsoleOperation[] = [
  applications,
  approve,
  refuse,
  companies,
  switchCompany('companies/disable', 'Y'),
  switchCompany('companies/enable', 'N'),
];
