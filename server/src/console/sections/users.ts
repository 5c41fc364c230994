/*
 * Defines the console operations on the phone's users and hands them out as one array. The list
 * and the export build their query through the same function, so a filter selects the same users
 * in both. Operations that change data run their writes and their audit entry inside the callback
 * given to `change`, and those that edit an existing user row also pass the version the operator
 * saw to `updateVersioned`, which refuses a stale one. Password resets and disabling end the
 * user's sessions only after that change has resolved. The locked state isn't stored on the user:
 * it is worked out from the sign-in counters, which the list reads and the unlock deletes.
 */
import type { Role } from '../../db/coreTables.ts';
import type { Db } from '../../db/schema.ts';
import { byNumber as signInByNumber } from '../../routes/auth.ts';
import { endUserSessions } from '../../services/sessions.ts';
import { createUser } from '../../services/users.ts';
import { newOneTimePassword } from '../accounts.ts';
import { NotFound, NotNow } from '../errors.ts';
import { f, type FieldValues } from '../fields.ts';
import { beyond, EXPORT_FORMATS, inBatches, sendExport, type ExportColumn } from '../export/index.ts';
import { pageFields, pageOf } from '../lists.ts';
import { textFilter, type TextFilter } from '../../db/textSearch.ts';
import { ANY_ROLE, defineConsoleOperation, type ChangeScope, type ConsoleOperation } from '../operation.ts';
import { updateVersioned } from '../versioned.ts';
import type { SmsMessage } from '../../sms/messages.ts';

// The phone's users: search, accounts made by operators (managers, on-site staff, developers),
// password resets, disabling (every session ends at once), unlocking a number locked by failed
// sign-ins, and moving a user to another company.

export const ROLES = ['BROKER', 'MANAGER', 'FIELKILLER', 'DEVELOPERS'] as const satisfies readonly Role[];
/**
 * Roles an operator may give a new account. BROKER is left out, so the create operation refuses
 * it, while the list's role filter accepts it.
 */
const MADE_HERE = ['MANAGER', 'FIELKILLER', 'DEVELOPERS'] as const satisfies readonly Role[];
/**
 * Typed as a full Record, so a role added to `Role` without a label here fails to compile.
 */
const ROLE_NAMES: Record<Role, string> = {
  BROKER: '经纪人',
  MANAGER: '经理',
  FIELKILLER: '案场人员',
  DEVELOPERS: '开发商',
};

// The phone's sign-in counter of a number.
const SIGN_IN_RULE = signInByNumber.name;
/**
 * The list and the unlock both treat a count at or above this as locked; keep the two conditions
 * alike, or a user shown as locked could not be unlocked.
 */
const SIGN_IN_LIMIT = signInByNumber.limit;

/**
 * The copy the operator's edit is based on: the list returns it with each row, and the edit sends
 * it back for comparison.
 */
const version = f.int('版本', { min: 1, max: 2 ** 31 - 1 });
const userId = f.id('用户');
const delivery = f.oneOf('初始密码发送方式', ['sms', 'show']);

/**
 * Spread into the query of both the list and the export, so a filter added here must also be
 * applied in `matchingUsers`.
 */
const filterFields = {
  q: f.text('手机号或姓名', { max: 32, optional: true }),
  role: f.oneOf('角色', ROLES, { optional: true }),
  companyId: f.id('公司', { optional: true }),
  disabled: f.oneOf('状态', ['Y', 'N'], { optional: true }),
};

/** The users the list's filters keep (the list and its export). */
function matchingUsers(db: Db, filters: FieldValues<typeof filterFields>, text: TextFilter | undefined) {
  // A left join, because `company_id` may be null: an inner join would drop users without a
  // company.
  let rows = db
    .selectFrom('users')
    .leftJoin('companies', 'companies.id', 'users.company_id')
    .select(['users.id', 'users.phone', 'users.name', 'users.sex', 'users.role', 'users.company_id'])
    .select(['companies.name as company_name', 'users.disabled', 'users.version', 'users.created_at']);
  // Filters add up with AND, and an absent one adds nothing. Kysely builders are immutable, so
  // each result has to be assigned back.
  if (text) rows = rows.where(text.condition);
  if (filters.role) rows = rows.where('users.role', '=', filters.role);
  if (filters.companyId) rows = rows.where('users.company_id', '=', filters.companyId);
  if (filters.disabled) rows = rows.where('users.disabled', '=', filters.disabled);
  return rows;
}

/**
 * Derived from the query itself, so the export columns are checked against what is really
 * selected.
 */
type UserRow = Awaited<ReturnType<ReturnType<typeof matchingUsers>['execute']>>[number];

const exportColumns: readonly ExportColumn<UserRow>[] = [
  { title: '手机号码', value: (row) => row.phone },
  { title: '姓名', value: (row) => row.name },
  { title: '性别', value: (row) => (row.sex === 'W' ? '女' : '男') },
  { title: '角色', value: (row) => ROLE_NAMES[row.role] },
  { title: '公司', value: (row) => row.company_name ?? '' },
  { title: '状态', value: (row) => (row.disabled === 'Y' ? '已停用' : '正常') },
  { title: '注册时间', value: (row) => row.created_at },
];

const exportList = defineConsoleOperation({
  method: 'GET',
  path: 'users/export',
  access: ANY_ROLE,
  query: { ...filterFields, format: f.oneOf('导出格式', EXPORT_FORMATS) },
  handler: async ({ db, query, reply, clock }) => {
    // Resolved once, before the batches, so that every batch uses the same text condition.
    const text = await textFilter(db, 'users', 'users.id', query.q);
    const batches = inBatches<UserRow>((after, limit) => {
      let rows = matchingUsers(db, query, text);
      // Continues after a row instead of using an offset. The id settles ties: after a row created
      // at 10:00 with id 7, one created at 10:00 with id 5 still follows. Columns and direction
      // must match the ordering below, or rows would be skipped or repeated.
      if (after) rows = rows.where(beyond(['users.created_at', 'users.id'], [after.created_at, after.id], 'desc'));
      return rows.orderBy('users.created_at', 'desc').orderBy('users.id', 'desc').limit(limit).execute();
    });
    return sendExport(reply, query.format, { name: '用户', columns: exportColumns, batches }, clock.now());
  },
});

const list = defineConsoleOperation({
  method: 'GET',
  path: 'users',
  access: ANY_ROLE,
  query: { ...pageFields, ...filterFields },
  async handler({ db, query, clock }) {
    const text = await textFilter(db, 'users', 'users.id', query.q);
    const rows = matchingUsers(db, query, text);
    const page = await pageOf(
      rows,
      query,
      { createdAt: ['users.created_at'], name: ['users.name'], phone: ['users.phone'], role: ['users.role'] },
      'users.id',
      (row) => ({
        id: String(row.id),
        phone: String(row.phone),
        name: String(row.name),
        sex: row.sex,
        role: row.role as Role,
        roleName: ROLE_NAMES[row.role as Role],
        companyId: row.company_id ?? null,
        companyName: row.company_name ?? null,
        disabled: row.disabled === 'Y',
        locked: false,
        version: Number(row.version),
        createdAt: row.created_at,
      }),
      text,
    );
    // Numbers whose sign-in tries are used up for the current window.
    const phones = page.rows.map((row) => row.phone);
    // An empty page has nothing to look up, and it would produce an empty IN list.
    if (phones.length > 0) {
      // One query for the whole page. If the limit were 5, a count of 5 with a future expiry is
      // locked; a count of 4, or an expired counter, is not.
      const locked = await db
        .selectFrom('attempt_counters')
        .select('key')
        .where('name', '=', SIGN_IN_RULE)
        .where('key', 'in', phones)
        .where('count', '>=', SIGN_IN_LIMIT)
        .where('expires_at', '>', clock.now().getTime())
        .execute();
      const lockedPhones = new Set(locked.map((row) => row.key));
      // The row mapper above sets `locked` to false; the real value is filled in here, on the page
      // object that is returned.
      for (const row of page.rows) row.locked = lockedPhones.has(row.phone);
    }
    return page;
  },
});

/** Texts or hands back a one-time password of a phone user, as the operator chose. */
async function handOut(
  scope: ChangeScope,
  how: 'sms' | 'show',
  user: { phone: string; name: string },
  password: string,
  kind: 'account_created' | 'password_reset',
): Promise<{ password?: string; texted: boolean }> {
  // The password goes into the response only on this path; the texted path returns just the flag.
  if (how === 'show') return { password, texted: false };
  // A new account's message also carries the login, which is the phone number; a reset leaves it
  // out.
  const message: SmsMessage =
    kind === 'account_created'
      ? { kind, params: { name: user.name, login: user.phone, password } }
      : { kind, params: { name: user.name, password } };
  await scope.sms.send(user.phone, message);
  return { texted: true };
}

async function companyExists(scope: ChangeScope, id: string | undefined): Promise<void> {
  // No id means no company and passes. An unknown id throws before the caller has written
  // anything.
  if (id && !(await scope.trx.selectFrom('companies').select('id').where('id', '=', id).executeTakeFirst()))
    throw new NotFound('公司');
}

const create = defineConsoleOperation({
  method: 'POST',
  path: 'users/create',
  access: ANY_ROLE,
  body: {
    phone: f.mobile('手机号码'),
    name: f.text('姓名', { max: 20 }),
    sex: f.oneOf('性别', ['M', 'W']),
    role: f.oneOf('角色', MADE_HERE),
    companyId: f.id('公司', { optional: true }),
    delivery,
  },
  async handler({ body, db, passwords, clock, change }) {
    // Checked before hashing, so a number already registered costs no password hash.
    if (await db.selectFrom('users').select('id').where('phone', '=', body.phone).executeTakeFirst())
      throw new NotNow('该手机号码已注册');
    // Hashing is deliberately slow work, so it is done before the change begins. Only the hash is
    // passed on for storing.
    const { password, hash } = await newOneTimePassword((text) => passwords.hash(text), 8);
    return change(async (scope) => {
      await companyExists(scope, body.companyId);
      const id = await createUser(
        scope.trx,
        {
          phone: body.phone,
          password: { hash },
          name: body.name,
          sex: body.sex,
          role: body.role,
          companyId: body.companyId ?? null,
        },
        0,
        clock,
      );
      // Takes the delivery choice out of the audited fields, as it is not part of the user.
      const { delivery: _how, ...fields } = body;
      await scope.audit({ kind: 'user', id, after: { ...fields, companyId: body.companyId ?? null } });
      const handed = await handOut(scope, body.delivery, body, password, 'account_created');
      return { id, ...handed };
    });
  },
});

const resetPassword = defineConsoleOperation({
  method: 'POST',
  path: 'users/reset-password',
  access: ANY_ROLE,
  body: { id: userId, version, delivery },
  async handler({ body, db, bus, passwords, change }) {
    const { password, hash } = await newOneTimePassword((text) => passwords.hash(text), 8);
    const handed = await change(async (scope) => {
      // The phone and name are needed to address the message.
      const user = await scope.trx
        .selectFrom('users')
        .select(['phone', 'name'])
        .where('id', '=', body.id)
        .executeTakeFirst();
      if (!user) throw new NotFound('用户');
      // Must come before the hand-out: if the operator sends version 4 and the row is at 5, this
      // throws and no unsaved password is texted or shown.
      await updateVersioned(scope.trx, 'users', '用户', body.id, body.version, { password_hash: hash });
      // Fixed texts are written in place of the before and after values `updateVersioned` returns,
      // since those concern the password hash.
      await scope.audit({ kind: 'user', id: body.id, before: { password: '***' }, after: { password: '已重置' } });
      return handOut(scope, body.delivery, user, password, 'password_reset');
    });
    // As a reset on the phone does: every phone signed in as the user signs in again.
    await endUserSessions(db, bus, body.id);
    return handed;
  },
});

/**
 * Builds both the disable and the enable operation, which differ in path, in the value written and
 * in whether sessions end.
 */
function switchOperation(path: string, disabled: 'Y' | 'N') {
  return defineConsoleOperation({
    method: 'POST',
    path,
    access: ANY_ROLE,
    body: { id: userId, version },
    async handler({ body, db, bus, change }) {
      const changed = await change(async ({ trx, audit }) => {
        const {
          before,
          after,
          version: now,
        } = await updateVersioned(trx, 'users', '用户', body.id, body.version, {
          disabled,
        });
        await audit({ kind: 'user', id: body.id, before, after });
        return { version: now };
      });
      // Ends every session on every process (their caches hear it on the bus), its chat and its pushes.
      if (disabled === 'Y') await endUserSessions(db, bus, body.id);
      return changed;
    },
  });
}

/**
 * Takes no version, because the user row is only read; what changes is the counter kept under the
 * phone number.
 */
const unlock = defineConsoleOperation({
  method: 'POST',
  path: 'users/unlock',
  access: ANY_ROLE,
  body: { id: userId },
  async handler({ body, clock, change }) {
    return change(async ({ trx, audit }) => {
      const user = await trx.selectFrom('users').select('phone').where('id', '=', body.id).executeTakeFirst();
      if (!user) throw new NotFound('用户');
      // Deletes the counter only while it really locks the number, so failed tries below the limit
      // stay counted.
      const counter = trx
        .deleteFrom('attempt_counters')
        .where('name', '=', SIGN_IN_RULE)
        .where('key', '=', user.phone)
        .where('count', '>=', SIGN_IN_LIMIT)
        .where('expires_at', '>', clock.now().getTime());
      // Kysely reports deleted rows as a bigint, hence the conversion. Zero means the number
      // wasn't locked, and nothing is audited.
      if (Number((await counter.executeTakeFirst()).numDeletedRows) === 0) throw new NotNow('该帐号未被锁定');
      await audit({ kind: 'user', id: body.id, before: { locked: true }, after: { locked: false } });
      return null;
    });
  },
});

const changeCompany = defineConsoleOperation({
  method: 'POST',
  path: 'users/change-company',
  access: ANY_ROLE,
  body: { id: userId, version, companyId: f.id('公司', { optional: true }) },
  async handler({ body, change }) {
    return change(async (scope) => {
      await companyExists(scope, body.companyId);
      // Leaving the company out clears it: the column is set to null, not left as it was.
      const companyId = body.companyId ?? null;
      const {
        before,
        after,
        version: now,
      } = await updateVersioned(scope.trx, 'users', '用户', body.id, body.version, {
        company_id: companyId,
      });
      await scope.audit({ kind: 'user', id: body.id, before, after });
      return { version: now };
    });
  },
});

export const operations: ConsoleOperation[] = [
  list,
  exportList,
  create,
  resetPassword,
  switchOperation('users/disable', 'Y'),
  switchOperation('users/enable', 'N'),
  unlock,
  changeCompany,
];
