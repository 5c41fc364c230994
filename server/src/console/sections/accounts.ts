/*
 * Lists the console's accounts and lets an operator admitted by ADMIN_ONLY create one, reset its
 * password, disable or enable it, or clear its second factor. The writes run inside `change`,
 * which hands them the transaction and the audit writer. Apart from creation, a write sends the
 * version the operator last saw and answers with the raised one, which the next write on that
 * account has to send.
 */
import { CONSOLE_ROLES } from '../../db/consoleTables.ts';
import { createConsoleAccount, newOneTimePassword } from '../accounts.ts';
import { NotNow } from '../errors.ts';
import { f } from '../fields.ts';
import { pageFields, pageOf } from '../lists.ts';
import { anyContains } from '../../db/textSearch.ts';
import { ADMIN_ONLY, defineConsoleOperation, type ConsoleOperation } from '../operation.ts';
import { endAccountSessions } from '../sessions.ts';
import { updateVersioned } from '../versioned.ts';
import { sql } from 'kysely';

// Console accounts, for ADMIN only: made with a one-time password shown once, reset, disabled,
// and their second factor cleared (enrolled again at the next sign-in).

const version = f.int('版本', { min: 1, max: 2 ** 31 - 1 });
const accountId = f.id('帐号');

const list = defineConsoleOperation({
  method: 'GET',
  path: 'accounts',
  access: ADMIN_ONLY,
  query: { ...pageFields, q: f.text('手机号或姓名', { max: 32, optional: true }) },
  async handler({ db, query }) {
    // The second-factor key is read here just to be turned into the yes-or-no `totpEnrolled`
    // below; the key itself stays out of the answer.
    let rows = db
      .selectFrom('console_accounts')
      .select(['id', 'mobile', 'name', 'role', 'disabled', 'password_temporary', 'totp_secret', 'version'])
      .select(['created_at', 'signed_in_at']);
    if (query.q) rows = rows.where(anyContains([sql`lower(mobile)`, sql`lower(name)`], query.q));
    return pageOf(
      rows,
      query,
      { createdAt: ['created_at'], name: ['name'], signedInAt: ['signed_in_at'] },
      'id',
      (row) => ({
        id: row.id,
        mobile: row.mobile,
        name: row.name,
        role: row.role,
        disabled: row.disabled === 'Y',
        passwordTemporary: row.password_temporary === 'Y',
        totpEnrolled: row.totp_secret !== null,
        version: Number(row.version),
        createdAt: row.created_at,
        signedInAt: row.signed_in_at ?? null,
      }),
    );
  },
});

const create = defineConsoleOperation({
  method: 'POST',
  path: 'accounts/create',
  access: ADMIN_ONLY,
  body: { mobile: f.mobile('手机号码'), name: f.text('姓名', { max: 20 }), role: f.oneOf('角色', CONSOLE_ROLES) },
  async handler({ body, db, passwords, clock, change }) {
    // Refuses a taken mobile with a readable message before the work of making and hashing a
    // password.
    if (await db.selectFrom('console_accounts').select('id').where('mobile', '=', body.mobile).executeTakeFirst())
      throw new NotNow('该手机号码已有后台帐号');
    const { password, hash } = await newOneTimePassword((text) => passwords.hash(text));
    // The account is stored from the hash. The plain password goes back to the operator once
    // `change` has succeeded, so a failed creation shows no password.
    const id = await change(({ trx, audit }) => createConsoleAccount(trx, body, hash, audit, clock));
    return { id, password };
  },
});

const resetPassword = defineConsoleOperation({
  method: 'POST',
  path: 'accounts/reset-password',
  access: ADMIN_ONLY,
  body: { id: accountId, version },
  async handler({ body, passwords, change }) {
    // Hashed before `change` opens the transaction, so the transaction is not held open while the
    // hash is computed.
    const { password, hash } = await newOneTimePassword((text) => passwords.hash(text));
    return change(async ({ trx, audit }) => {
      const { version: now } = await updateVersioned(trx, 'console_accounts', '帐号', body.id, body.version, {
        password_hash: hash,
        password_temporary: 'Y',
      });
      // Uses the same transaction as the new hash, so sessions begun under the old password end
      // together with it.
      await endAccountSessions(trx, body.id);
      // Fixed words stand in for the values: neither the password nor its hash goes into the log.
      await audit({ kind: 'consoleAccount', id: body.id, before: { password: '***' }, after: { password: '已重置' } });
      return { password, version: now };
    });
  },
});

/**
 * Builds an operation that writes the fixed columns in `set` to one account. `ends` marks a change
 * that shuts the account out: it ends the account's sessions and may not be aimed at the
 * operator's own account.
 */
function edit(path: string, set: Record<string, string | null>, ends: boolean) {
  return defineConsoleOperation({
    method: 'POST',
    path,
    access: ADMIN_ONLY,
    body: { id: accountId, version },
    async handler({ body, account, change }) {
      if (ends && body.id === account.id) throw new NotNow('不能停用自己的帐号');
      return change(async ({ trx, audit }) => {
        const {
          before,
          after,
          version: now,
        } = await updateVersioned(trx, 'console_accounts', '帐号', body.id, body.version, set);
        if (ends) await endAccountSessions(trx, body.id);
        // Keys never enter the log, only whether one is there.
        const hidden = (fields: Record<string, unknown>) =>
          Object.fromEntries(
            Object.entries(fields).map(([name, value]) =>
              name.startsWith('totp_') ? [name, value === null ? '未绑定' : '已绑定'] : [name, value],
            ),
          );
        // Other columns are logged as they are, so disabling shows `disabled` as Y afterwards,
        // while a cleared `totp_secret` shows 未绑定.
        await audit({ kind: 'consoleAccount', id: body.id, before: hidden(before), after: hidden(after) });
        return { version: now };
      });
    },
  });
}

export const operations: ConsoleOperation[] = [
  list,
  create,
  resetPassword,
  edit('accounts/disable', { disabled: 'Y' }, true),
  edit('accounts/enable', { disabled: 'N' }, false),
  edit('accounts/reset-totp', { totp_secret: null, totp_pending: null }, false),
];
