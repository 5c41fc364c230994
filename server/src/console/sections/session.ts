/*
 * Handles the console's sessions: signing in, asking who is signed in, signing out and changing
 * the password. Sign-in runs in a fixed order: reserve a try, verify the password, check that the
 * account is enabled, settle the one-time code if one is required, then start the session and set
 * its cookie. A reserved try stays counted unless it is released, so each exit decides whether it
 * was a failure. secondFactor only judges the code; signIn does the database writes that follow
 * from its answer.
 */
import QRCode from 'qrcode';
import type { ConsoleAccountsTable } from '../../db/consoleTables.ts';
import { TooManyAttempts } from '../../http/errors.ts';
import { reserveAttempts, type AttemptRule } from '../../services/attempts.ts';
import { CONSOLE_PASSWORD_MIN } from '../accounts.ts';
import { NotNow } from '../errors.ts';
import { f } from '../fields.ts';
import { defineConsoleOperation, type ConsoleOperation } from '../operation.ts';
import { seal, unseal } from '../sealed.ts';
import {
  clearedCookie,
  endAccountSessions,
  endConsoleSession,
  sessionCookie,
  startConsoleSession,
  type ConsoleAccount,
} from '../sessions.ts';
import { matchingStep, newTotpSecret, otpauthUri } from '../totp.ts';

// Sign-in (password, then for ADMIN a one-time code from an authenticator app, enrolled at the
// first sign-in), the session's account, sign-out and the password change.

// Five wrong tries per number and twenty per address in fifteen minutes, on every process.
const WINDOW = 15 * 60_000;
/**
 * Counted by the number as typed, whether or not an account has it.
 */
const byNumber: AttemptRule = { name: 'console-number', limit: 5, windowMs: WINDOW };
/**
 * Counted across numbers, so trying many accounts from one address runs into this limit even when
 * each number stays under its own.
 */
const byAddress: AttemptRule = { name: 'console-address', limit: 20, windowMs: WINDOW };
/**
 * Keyed by account id and counted under its own name, apart from the sign-in tries.
 */
const passwordTries: AttemptRule = { name: 'console-password', limit: 5, windowMs: WINDOW };

/**
 * One wording for an unknown number and a wrong password, so the answer does not tell which of the
 * two it was.
 */
const WRONG = '帐号或密码错误';

/**
 * Picks the fields by name, so the session id and whatever else the account object holds stay out
 * of the answer.
 */
export const accountView = (
  account: Pick<ConsoleAccount, 'id' | 'mobile' | 'name' | 'role' | 'passwordTemporary'>,
) => ({
  id: account.id,
  mobile: account.mobile,
  name: account.name,
  role: account.role,
  passwordTemporary: account.passwordTemporary,
});

/**
 * The step may come from the driver as text; secondFactor converts it before comparing.
 */
type StoredAccount = Pick<ConsoleAccountsTable, 'totp_secret' | 'totp_pending' | 'mobile'> & {
  totp_last_step: number | string;
};

const signIn = defineConsoleOperation({
  method: 'POST',
  path: 'session',
  access: 'public',
  body: {
    mobile: f.text('帐号', { max: 32 }),
    password: f.text('密码', { max: 128 }),
    code: f.text('动态验证码', { max: 6, optional: true, pattern: '^\\d{6}$', patternMessage: '请输入6位动态验证码' }),
  },
  async handler({ body, db, clock, secrets, settings, passwords, ip, reply, secure, change }) {
    // Reserved before the password is looked at, so tries sent at the same moment are counted too
    // and cannot all slip in ahead of the count.
    const attempt = await reserveAttempts(db, clock, [
      { rule: byNumber, key: body.mobile },
      { rule: byAddress, key: ip },
    ]);
    if (!attempt) throw new TooManyAttempts();
    const account = await db
      .selectFrom('console_accounts')
      .selectAll()
      .where('mobile', '=', body.mobile)
      .executeTakeFirst();
    let matches: boolean;
    try {
      // Called even when no account was found, with an undefined hash; both cases then meet in the
      // single refusal below.
      matches = await passwords.verify(body.password, account?.password_hash);
    } catch (error) {
      // A failure of the verification itself is not a wrong password, so it does not use up a try.
      await attempt.release();
      throw error;
    }
    // Throws without releasing, which is what makes this a counted failure.
    if (!account || !matches) throw new NotNow(WRONG);
    // Comes after the password check, so only someone who knows the password learns that the
    // account is disabled.
    if (account.disabled === 'Y') {
      await attempt.release();
      throw new NotNow('帐号已停用,请联系管理员');
    }

    if (account.role === 'ADMIN' && settings.CONSOLE_TOTP) {
      const second = await secondFactor(account, body.code, clock.now().getTime(), secrets.consoleKey);
      if (second.ask) {
        // The password was right: asking for the code is not a failed try.
        await attempt.release();
        // Set only when a new key was made. The condition on totp_secret keeps a late request from
        // putting a pending key on an account that has finished enrolling meanwhile.
        if (second.pending)
          await db
            .updateTable('console_accounts')
            .set({ totp_pending: second.pending })
            .where('id', '=', account.id)
            .where('totp_secret', 'is', null)
            .execute();
        // The enrolment's key also as a QR picture for the authenticator app to scan.
        if (second.ask.step === 'enrol')
          return { ...second.ask, qr: await QRCode.toDataURL(second.ask.uri, { margin: 1 }) };
        return second.ask;
      }
      // A wrong code keeps its try counted.
      if (second.step === undefined) throw new NotNow('动态验证码错误');
      // Takes the step in one conditional update, so a code works once even if two requests carry
      // it together. If both matched step 100, the first stores 100; for the second 100 < 100 is
      // false, no row changes, and it is refused. A first enrolment moves the pending key into
      // totp_secret in the same statement.
      const used = await db
        .updateTable('console_accounts')
        .set({
          totp_last_step: second.step,
          ...(second.enrolled ? { totp_secret: second.enrolled, totp_pending: null } : {}),
        })
        .where('id', '=', account.id)
        .where('totp_last_step', '<', second.step)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) === 0) throw new NotNow('动态验证码错误');
    }
    // Reached only when everything was right, so a successful sign-in uses up no try.
    await attempt.release();

    // Nobody is signed in yet, so the person acting has to be passed to `change` explicitly.
    const actor = { id: account.id, name: account.name };
    // The sign-in time, the audit entry and the session are written together.
    const session = await change(async ({ trx, audit }) => {
      await trx
        .updateTable('console_accounts')
        .set({ signed_in_at: clock.nowText() })
        .where('id', '=', account.id)
        .execute();
      await audit({ kind: 'consoleAccount', id: account.id, action: 'session/sign-in', after: { signedIn: true } });
      return startConsoleSession(trx, account.id, ip, secrets, clock);
    }, actor);
    // Set only after `change` has returned, so the browser gets no cookie for a session that
    // failed to be saved.
    reply.header('set-cookie', sessionCookie(session.token, secure));
    return {
      step: 'done',
      csrf: session.csrf,
      account: accountView({ ...account, passwordTemporary: account.password_temporary === 'Y' }),
    };
  },
});

/**
 * The presence of `ask` tells the two cases apart: either the client must send a code, or one was
 * given and `step` says which it matched, undefined meaning none. `pending` and `enrolled` are
 * sealed keys for signIn to store.
 */
type SecondFactor =
  | { ask: { step: 'totp' } | { step: 'enrol'; secret: string; uri: string }; pending?: string }
  | { ask?: undefined; step: number | undefined; enrolled?: string };

/** What the code (or its absence) means for an ADMIN's sign-in: ask for it, enrol a key, or the step it matched. */
async function secondFactor(
  account: StoredAccount,
  code: string | undefined,
  now: number,
  key: string,
): Promise<SecondFactor> {
  const lastStep = Number(account.totp_last_step);
  if (account.totp_secret) {
    // An enrolled account without a code is asked for one; the key is not shown again.
    if (code === undefined) return { ask: { step: 'totp' } };
    return { step: matchingStep(unseal(account.totp_secret, key), code, now, lastStep) };
  }
  // First sign-in of an ADMIN: a key is offered and kept until a code of it is given.
  const offered = account.totp_pending ? unseal(account.totp_pending, key) : newTotpSecret();
  if (code === undefined)
    return {
      ask: { step: 'enrol', secret: offered, uri: otpauthUri('凯沃拉管理后台', account.mobile, offered) },
      ...(account.totp_pending ? {} : { pending: seal(offered, key) }),
    };
  // No key was offered before this request, and the one made above is unknown to the user, so no
  // code can be right.
  if (!account.totp_pending) return { step: undefined };
  // The key was proved by a matching code, so its sealed form is handed on as it is, to become the
  // account's key. signIn looks at `step` first and ignores `enrolled` when nothing matched.
  return { step: matchingStep(offered, code, now, lastStep), enrolled: account.totp_pending };
}

// Answers null rather than refusing when signed out: a console opening asks this first.
const current = defineConsoleOperation({
  method: 'GET',
  path: 'session',
  access: 'public',
  async handler({ account }) {
    // The CSRF value is returned again so that a reloaded page can go on making changes.
    return account && { csrf: account.csrf, account: accountView(account) };
  },
});

const signOut = defineConsoleOperation({
  method: 'POST',
  path: 'session/sign-out',
  access: 'signed-in',
  async handler({ account, change, reply, secure }) {
    await change(async ({ trx, audit }) => {
      // Ends only the session of this browser; others of the same account go on.
      await endConsoleSession(trx, account.sessionId);
      await audit({ kind: 'consoleAccount', id: account.id, after: { signedOut: true } });
    });
    reply.header('set-cookie', clearedCookie(secure));
    return null;
  },
});

const changePassword = defineConsoleOperation({
  method: 'POST',
  path: 'session/password',
  access: 'signed-in',
  body: {
    oldPassword: f.text('原密码', { max: 128 }),
    newPassword: f.text('新密码', { min: CONSOLE_PASSWORD_MIN, max: 128 }),
  },
  async handler({ body, account, db, clock, passwords, change }) {
    // Compared before a try is reserved, so this refusal costs none.
    if (body.newPassword === body.oldPassword) throw new NotNow('新密码不能与原密码相同');
    const attempt = await reserveAttempts(db, clock, [{ rule: passwordTries, key: account.id }]);
    if (!attempt) throw new TooManyAttempts();
    const stored = await db
      .selectFrom('console_accounts')
      .select('password_hash')
      .where('id', '=', account.id)
      .executeTakeFirstOrThrow();
    // A wrong old password throws with the try still reserved, so it counts towards the limit.
    if (!(await passwords.verify(body.oldPassword, stored.password_hash))) throw new NotNow('原密码错误');
    await attempt.release();
    // Hashing is slow by design, so it is done before the transaction opens.
    const hash = await passwords.hash(body.newPassword);
    await change(async ({ trx, audit }) => {
      // The version is raised by the database from its current value, not from a number read
      // earlier.
      await trx
        .updateTable('console_accounts')
        .set((eb) => ({ password_hash: hash, password_temporary: 'N', version: eb('version', '+', 1) }))
        .where('id', '=', account.id)
        .execute();
      // Every other browser signed in as this account signs in again.
      await endAccountSessions(trx, account.id, account.sessionId);
      await audit({ kind: 'consoleAccount', id: account.id, after: { password: '已修改' } });
    });
    // `account` was loaded before the change and still holds the old flag, so it is overridden
    // here.
    return { account: accountView({ ...account, passwordTemporary: false }) };
  },
});

export const operations: ConsoleOperation[] = [signIn, current, signOut, changePassword];
