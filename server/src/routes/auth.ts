import { writeTx } from '../db/tx.ts';
import { ok } from '../http/envelope.ts';
import { Refusal, TooManyAttempts } from '../http/errors.ts';
import { defineOperation, type Operation } from '../http/operation.ts';
import { p } from '../http/params.ts';
import { reserveAttempts, type AttemptRule } from '../services/attempts.ts';
import { endSession, startSession } from '../services/sessions.ts';

// Ten failed sign-ins a minute per number and per address, however many processes serve.
const MINUTE = 60_000;
const byNumber: AttemptRule = { name: 'login-number', limit: 10, windowMs: MINUTE };
const byAddress: AttemptRule = { name: 'login-address', limit: 10, windowMs: MINUTE };

const login = defineOperation({
  method: 'POST',
  path: 'login.do',
  roles: 'public',
  params: {
    loginName: p.text({ required: '帐号不能为空', invalid: '帐号或密码错误', max: 32, maxMessage: '帐号或密码错误' }),
    loginPwd: p.text({ required: '密码不能为空', invalid: '帐号或密码错误', max: 128, maxMessage: '帐号或密码错误' }),
    registrationID: p.text({ max: 128 }),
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
      .select(['users.identity', 'users.password_hash', 'companies.name as company_name'])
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
    await endSession(db, bus, actor.sessionId);
    return ok(null, '退出成功');
  },
});

export const operations: Operation[] = [login, logout];
