import { writeTx } from '../db/tx.ts';
import { ok } from '../http/envelope.ts';
import { Refusal, TooManyAttempts } from '../http/errors.ts';
import { defineOperation, type Operation } from '../http/operation.ts';
import { p } from '../http/params.ts';
import { reserveAttempts, type AttemptRule } from '../services/attempts.ts';
import { endSession, startSession } from '../services/sessions.ts';
import { PUSH_PLATFORMS, rememberInstallation } from '../push/native/deliveries.ts';

// Ten failed sign-ins a minute per number and per address, however many processes serve.
const MINUTE = 60_000;
export const byNumber: AttemptRule = { name: 'login-number', limit: 10, windowMs: MINUTE };
const byAddress: AttemptRule = { name: 'login-address', limit: 10, windowMs: MINUTE };

const login = defineOperation({
  method: 'POST',
  path: 'login.do',
  roles: 'public',
  params: {
    loginName: p.text({ required: '帐号不能为空', invalid: '帐号或密码错误', max: 32, maxMessage: '帐号或密码错误' }),
    loginPwd: p.text({ required: '密码不能为空', invalid: '帐号或密码错误', max: 128, maxMessage: '帐号或密码错误' }),
    // Platform push tokens run to 150-170 characters and may grow; browsers' ids are shorter.
    registrationID: p.text({ max: 4096 }),
    // Which push service reaches the installation; phones that do not say are served by the gateway.
    pushPlatform: p.oneOf(PUSH_PLATFORMS),
  },
  async handler({ params, db, clock, settings, secrets, ip, passwords }) {
    // Counted before the slow check, so a burst gets no more guesses than the limit.
    const attempt = await reserveAttempts(db, clock, [
      { rule: byNumber, key: params.loginName },
      { rule: byAddress, key: ip },
    ]);
    if (!attempt) throw new TooManyAttempts();

    const user = await db
      .selectFrom('users')
      .leftJoin('companies', 'companies.id', 'users.company_id')
      .select([
        'users.id',
        'users.name',
        'users.phone',
        'users.sex',
        'users.role',
        'users.company_id',
        'users.head_portrait',
      ])
      .select(['users.identity', 'users.password_hash', 'users.disabled', 'companies.name as company_name'])
      .where('users.phone', '=', params.loginName)
      .executeTakeFirst();
    let matches: boolean;
    try {
      matches = await passwords.verify(params.loginPwd, user?.password_hash);
    } catch (error) {
      // Not checked (busy, or a fault): no guess was made.
      await attempt.release();
      throw error;
    }
    // A refusal, not a fault of the service: monitoring counts state 500 as one.
    if (!user || !matches) throw new Refusal('帐号或密码错误', 400);
    await attempt.release();
    // Told only to whoever knows the password, so the flag reveals nothing to a guesser.
    if (user.disabled === 'Y') throw new Refusal('帐号已停用,请联系管理员', 500);

    const token = await writeTx(db, async (trx) => {
      if (params.registrationID !== undefined) {
        // A phone's pushes belong to whoever signed in on it last.
        await trx
          .updateTable('users')
          .set({ registration_id: null })
          .where('registration_id', '=', params.registrationID)
          .where('id', '<>', user.id)
          .execute();
        await trx
          .updateTable('users')
          .set({ registration_id: params.registrationID })
          .where('id', '=', user.id)
          .execute();
        await rememberInstallation(trx, params.registrationID, params.pushPlatform ?? 'web', clock.nowText());
      }
      return startSession(trx, user.id, settings, secrets, clock, params.registrationID ?? null);
    });

    return ok(
      {
        userId: user.id,
        userName: user.name,
        userPhone: user.phone,
        sexFlag: user.sex,
        companyName: user.company_name ?? null,
        companyId: user.company_id,
        typeCode: user.role,
        userHeadPortrait: user.head_portrait,
        userIdentity: user.identity,
        token,
      },
      '登录成功',
    );
  },
});

const logout = defineOperation({
  method: 'POST',
  path: 'logout.do',
  roles: 'any',
  async handler({ actor, db, bus }) {
    // Ends just the session that made the request; the user's sessions on other devices go on.
    await endSession(db, bus, actor.sessionId);
    return ok(null, '退出成功');
  },
});

export const operations: Operation[] = [login, logout];
