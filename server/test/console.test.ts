/*
 * Exercises the console's operations end to end against a service built anew for every test: who
 * may call them, what they change and what they leave in the audit log. Console requests go
 * through `consoleCall` or a signed-in session that carries its own cookie and CSRF value, while
 * `service.call` plays the phone side, so a test can change something in the console and watch the
 * effect on sign-in or registration. Outcomes are then read back from the answer, the text outbox
 * or the tables themselves. Times come from the service's own clock, so expected timestamps and
 * "today" are taken from it and not from the machine.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { consoleOperations } from '../src/console/sections/index.ts';
import { ANY_ROLE, defineConsoleOperation } from '../src/console/operation.ts';
import { newId } from '../src/db/ids.ts';
import { countFlow } from '../src/domain/statistics.ts';
import { addBuild, addReport } from './reportsFixtures.ts';
import { build, TEST_PASSWORD, type TestService } from './helpers.ts';
import { consoleCall, CONSOLE_PASSWORD, makeAccount, signInAs, type ConsoleSession } from './consoleClient.ts';

/**
 * Replaced before each test, so no test sees another's rows. Bodies that send a literal `version:
 * 1` depend on this: the record must not have been saved before.
 */
let service: TestService;
beforeEach(async () => {
  service = await build();
});
// The result of `close` is returned so that vitest waits for a pending close before it starts the
// next test.
afterEach(() => service.close());

/**
 * Inserts the application straight into the table, without going through a phone call. Status and
 * version are not given and come from the table's defaults; the tests count on them being
 * `waiting` and 1. A test that reads the outbox passes its own phone, so the texts it finds belong
 * to this applicant.
 */
async function addApplication(name = '金湾地产代理有限公司', phone = '13700000077'): Promise<string> {
  const id = newId();
  await service.db
    .insertInto('company_applications')
    .values({
      id,
      company_name: name,
      company_address: '珠海市金湾区',
      contacts: '周明',
      contacts_phone: phone,
      address: '127.0.0.1',
      company_id: null,
      created_at: service.clock.nowText(),
    })
    .execute();
  return id;
}

/**
 * Oldest text first, so `[message]` or `[0]` in a test is the first one written for that number. A
 * number that got no text gives an empty list, which is how a test proves nothing was sent.
 */
const outbox = (phone: string) =>
  service.db.selectFrom('sms_outbox').select('text').where('phone', '=', phone).orderBy('created_at').execute();

/**
 * Orders by time and then by id, so entries of the same millisecond still come back in a fixed
 * order. That order need not be the order of writing, so a test that wants the entry of one
 * particular call moves the clock on first. Gives undefined while the log is empty.
 */
const latestAudit = () =>
  service.db.selectFrom('audit_log').selectAll().orderBy('at_ms', 'desc').orderBy('id', 'desc').executeTakeFirst();

// The lists below are filtered from the registered operations themselves, so an operation added
// later is put through these checks without touching the tests.
describe('who may call the console operations', () => {
  const guarded = consoleOperations.filter((operation) => operation.access !== 'public');
  const changes = guarded.filter((operation) => operation.method === 'POST');
  // `access` can be a plain string as well as a list of roles. The `Array.isArray` test comes
  // first because `includes` on a string would search for a substring instead of a role.
  const adminOnly = guarded.filter(
    (operation) => Array.isArray(operation.access) && !operation.access.includes('OPERATOR'),
  );
  // Narrower than `guarded`: operations whose access is something other than a list of roles are
  // left out, since an account on its one-time password is not expected to be turned away from
  // those.
  const byRole = guarded.filter((operation) => Array.isArray(operation.access));

  // A POST goes out with an empty body, which operations with required fields would answer with
  // 400. Expecting 401 or 403 here therefore also shows that access is decided before the fields
  // are looked at.
  const send = (operation: (typeof guarded)[number], options: Parameters<typeof consoleCall>[4]) =>
    consoleCall(service, operation.method, operation.path, operation.method === 'POST' ? {} : undefined, options);

  it('refuses every operation without a console cookie, even with a phone token', async () => {
    // A real token from a working phone sign-in, so the 401 below means that the console does not
    // accept phone sessions, not that the token was bad.
    const phoneToken = await service.loginAs('MANAGER');
    for (const operation of guarded) {
      const bare = await send(operation, {});
      expect(bare.status, `${operation.path} without a cookie`).toBe(401);
      const phone = await send(operation, { headers: { authorization: `Bearer ${phoneToken}` } });
      expect(phone.status, `${operation.path} with a phone token`).toBe(401);
      expect(phone.body.code, operation.path).toBe('SIGNED_OUT');
    }
  });

  it('refuses every change without its CSRF header, or with another session’s', async () => {
    const session = await signInAs(service, 'ADMIN');
    // Both sessions are ADMIN, so the role cannot be what causes the 403. The second session's
    // value is genuine but belongs to a different cookie, which shows that the header is checked
    // against the session that sends it.
    const other = await signInAs(service, 'ADMIN');
    for (const operation of changes) {
      const none = await send(operation, { cookie: session.cookie });
      expect(none.status, `${operation.path} without the header`).toBe(403);
      expect(none.body.message, operation.path).toBe('页面已过期,请刷新后再试');
      const wrong = await send(operation, { cookie: session.cookie, csrf: other.csrf });
      expect(wrong.status, `${operation.path} with another session's header`).toBe(403);
    }
  });

  it('refuses OPERATOR on the ADMIN-only operations', async () => {
    const session = await signInAs(service, 'OPERATOR');
    // With an empty list the loop would check nothing and the test would still pass.
    expect(adminOnly.length).toBeGreaterThan(0);
    for (const operation of adminOnly) {
      // Cookie and CSRF value both match, so the role is the only reason left to refuse. The
      // message is checked too, because a bad CSRF header also answers 403.
      const answer = await send(operation, { cookie: session.cookie, csrf: session.csrf });
      expect(answer.status, operation.path).toBe(403);
      expect(answer.body.message, operation.path).toBe('无权执行此操作');
    }
  });

  it('refuses a disabled account at once, and an account on its one-time password everything but the change', async () => {
    const disabled = await signInAs(service, 'ADMIN');
    // The account is switched off after it has signed in, and directly in the table, so no console
    // operation gets a chance to end the session. The 401 must then come from looking at the
    // account again on each call.
    await service.db
      .updateTable('console_accounts')
      .set({ disabled: 'Y' })
      .where('id', '=', disabled.accountId)
      .execute();
    // A separate account, signed in normally but still holding its one-time password.
    const temporary = await signInAs(service, 'ADMIN', await makeAccount(service, 'ADMIN', { temporary: true }));
    for (const operation of guarded) {
      const answer = await send(operation, { cookie: disabled.cookie, csrf: disabled.csrf });
      expect(answer.status, `${operation.path} as a disabled account`).toBe(401);
    }
    // The CSRF value is right and the role is ADMIN, so `PASSWORD_CHANGE` can only come from the
    // password still being temporary.
    for (const operation of byRole) {
      const answer = await send(operation, { cookie: temporary.cookie, csrf: temporary.csrf });
      expect(answer.body.code, `${operation.path} before the first password change`).toBe('PASSWORD_CHANGE');
    }
  });

  // The reverse of the phone token test: a live console cookie must not count as a phone sign-in.
  // The phone side reports its result as `state` in the answer, where the console tests read an
  // HTTP status.
  it('gives a phone operation nothing for a console cookie', async () => {
    const session = await signInAs(service, 'ADMIN');
    const answer = await service.call(
      'saveCoupleBack.do',
      { backContent: '好用' },
      { headers: { cookie: session.cookie } },
    );
    expect(answer.state).toBe(401);
    expect(answer.message).toBe('帐户失效,请重新登录');
  });
});

describe('console changes and their audit entries', () => {
  let admin: ConsoleSession;
  beforeEach(async () => {
    admin = await signInAs(service, 'ADMIN');
  });

  // Reads the version the record has at this moment. Every change must send it, and a successful
  // one raises it, so a value kept from before an earlier change would be refused.
  const versionOf = async (table: 'users' | 'companies' | 'company_applications', id: string) =>
    (await service.db.selectFrom(table).select('version').where('id', '=', id).executeTakeFirstOrThrow()).version;

  // The cases share records and must run in the order given, since each starts from what the
  // earlier ones left. The broker goes from `N` to `Y` and back, so the enabling case finds `Y` as
  // its before value only because the disabling case ran first.
  it('writes who, when, from where, the record and its fields before and after, with each change', async () => {
    const broker = service.users.broker;
    const company = service.companies.consultants;
    const application = await addApplication();
    const other = await makeAccount(service, 'ADMIN');
    // Label for failure messages, path, a function that makes the body, and the expected entry.
    // The body is a function so that `versionOf` runs when its turn comes; a body built with the
    // table would hold the version from before all the changes.
    type Case = [string, string, () => Promise<object>, { kind: string; before: object; after: object }];
    // For the second ADMIN the versions are written out: it starts at 1, disabling it makes 2,
    // clearing the second factor makes 3, and the password reset sends that 3. Inserting a case
    // for this account means renumbering those after it. Secrets appear only as markers such as
    // `***` or `已重置`.
    const cases: Case[] = [
      [
        'disable a user',
        'users/disable',
        async () => ({ id: broker, version: await versionOf('users', broker) }),
        { kind: 'user', before: { disabled: 'N' }, after: { disabled: 'Y' } },
      ],
      [
        'enable the user',
        'users/enable',
        async () => ({ id: broker, version: await versionOf('users', broker) }),
        { kind: 'user', before: { disabled: 'Y' }, after: { disabled: 'N' } },
      ],
      [
        'move the user to another company',
        'users/change-company',
        async () => ({ id: broker, version: await versionOf('users', broker), companyId: company }),
        { kind: 'user', before: { company_id: service.companies.agency }, after: { company_id: company } },
      ],
      [
        'reset a password (never the password itself)',
        'users/reset-password',
        async () => ({ id: broker, version: await versionOf('users', broker), delivery: 'sms' }),
        { kind: 'user', before: { password: '***' }, after: { password: '已重置' } },
      ],
      [
        'disable a company',
        'companies/disable',
        async () => ({ id: company, version: await versionOf('companies', company) }),
        { kind: 'company', before: { disabled: 'N' }, after: { disabled: 'Y' } },
      ],
      [
        'refuse an application',
        'companies/refuse',
        async () => ({
          id: application,
          version: await versionOf('company_applications', application),
          reason: '资料不全',
        }),
        { kind: 'application', before: { status: 'waiting' }, after: { status: 'refused', reason: '资料不全' } },
      ],
      [
        'enable the company',
        'companies/enable',
        async () => ({ id: company, version: await versionOf('companies', company) }),
        { kind: 'company', before: { disabled: 'Y' }, after: { disabled: 'N' } },
      ],
      [
        'make a manager',
        'users/create',
        async () => ({ phone: '13900003333', name: '新经理', sex: 'W', role: 'MANAGER', delivery: 'show' }),
        {
          kind: 'user',
          before: {},
          after: { phone: '13900003333', name: '新经理', sex: 'W', role: 'MANAGER', companyId: null },
        },
      ],
      [
        'make a console account',
        'accounts/create',
        async () => ({ mobile: '13600000002', name: '小李', role: 'OPERATOR' }),
        { kind: 'consoleAccount', before: {}, after: { mobile: '13600000002', name: '小李', role: 'OPERATOR' } },
      ],
      [
        'disable another ADMIN',
        'accounts/disable',
        async () => ({ id: other.id, version: 1 }),
        { kind: 'consoleAccount', before: { disabled: 'N' }, after: { disabled: 'Y' } },
      ],
      [
        'clear its second factor (the key never in the log)',
        'accounts/reset-totp',
        async () => ({ id: other.id, version: 2 }),
        { kind: 'consoleAccount', before: { totp_secret: '已绑定' }, after: { totp_secret: '未绑定' } },
      ],
      [
        'reset its password',
        'accounts/reset-password',
        async () => ({ id: other.id, version: 3 }),
        { kind: 'consoleAccount', before: { password: '***' }, after: { password: '已重置' } },
      ],
      [
        'change one’s own password',
        'session/password',
        async () => ({ oldPassword: CONSOLE_PASSWORD, newPassword: 'another-pass-1' }),
        { kind: 'consoleAccount', before: {}, after: { password: '已修改' } },
      ],
    ];
    for (const [what, path, body, expected] of cases) {
      // Gives this case's entry a later time than the one before, so `latestAudit` picks it and
      // not its predecessor.
      service.clock.advance(1000);
      // The address is set per request so that the test can tell the logged address is the
      // caller's own.
      const answer = await admin.call('POST', path, await body(), { remoteAddress: '10.1.2.3' });
      expect(answer.status, `${what}: ${JSON.stringify(answer.body)}`).toBe(200);
      const entry = await latestAudit();
      // `toMatchObject` passes over columns that are not listed, such as the entry's id.
      expect(entry, what).toMatchObject({
        account_id: admin.accountId,
        account_name: '管理员',
        address: '10.1.2.3',
        action: path,
        at: service.clock.nowText(),
        record_kind: expected.kind,
      });
      // Both columns hold JSON text. Comparing the parsed values leaves key order out of it but
      // still fails on an extra field, so a password slipping into the log would be caught here.
      expect(JSON.parse(entry!.before), what).toEqual(expected.before);
      expect(JSON.parse(entry!.after), what).toEqual(expected.after);
    }
  });

  it('writes an approval as two entries: the application decided and the company made with its code', async () => {
    const id = await addApplication();
    const approved = await admin.call<{ code: string; companyId: string }>('POST', 'companies/approve', {
      id,
      version: 1,
    });
    // Both entries come from one request and may bear the same time, so they are sorted by kind:
    // `application` comes before `company`.
    const entries = await service.db
      .selectFrom('audit_log')
      .select(['record_kind', 'record_id', 'before', 'after'])
      .where('action', '=', 'companies/approve')
      .orderBy('record_kind')
      .execute();
    // Here the stored text itself is compared, so key order counts: `name` must be written before
    // `code`. The code is taken from the answer, which ties the logged value to the one the caller
    // was given.
    expect(entries).toEqual([
      { record_kind: 'application', record_id: id, before: '{"status":"waiting"}', after: '{"status":"approved"}' },
      {
        record_kind: 'company',
        record_id: approved.body.data.companyId,
        before: '{}',
        after: JSON.stringify({ name: '金湾地产代理有限公司', code: approved.body.data.code }),
      },
    ]);
  });

  it('leaves neither the change nor an entry when a change is refused', async () => {
    const before = (
      await service.db
        .selectFrom('audit_log')
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow()
    ).n;
    // The untouched broker is at version 1, so 99 cannot match and the change is refused as a
    // conflict.
    const refused = await admin.call('POST', 'users/disable', { id: service.users.broker, version: 99 });
    expect(refused.status).toBe(409);
    const after = (
      await service.db
        .selectFrom('audit_log')
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow()
    ).n;
    // `sql<number>` only tells the compiler a type and converts nothing; a driver may hand back a
    // count as text or a bigint. `Number` on both sides makes the comparison independent of that.
    expect(Number(after)).toBe(Number(before));
    const user = await service.db
      .selectFrom('users')
      .select('disabled')
      .where('id', '=', service.users.broker)
      .executeTakeFirstOrThrow();
    expect(user.disabled).toBe('N');
  });

  it('rolls back a change that wrote no audit entry, and hides the fault from the caller', async () => {
    // A handler that updates rows through `change` but writes no audit entry. Having no `where`,
    // the update touches every user, so if it were committed the new name would be found on any
    // row.
    const careless = defineConsoleOperation({
      method: 'POST',
      path: 'careless',
      access: ANY_ROLE,
      async handler({ change }) {
        return change(({ trx }) => trx.updateTable('users').set({ name: '无名' }).execute());
      },
    });
    // A second service, because the extra operation has to be registered when the service is
    // built. The `afterEach` above closes only the shared one, hence the `finally`.
    const bare = await build({ consoleOperations: [...consoleOperations, careless] });
    try {
      const session = await signInAs(bare, 'OPERATOR');
      const answer = await session.call('POST', 'careless', {});
      expect(answer.status).toBe(500);
      // Compared whole: the answer holds the general message and nothing else, no code and no
      // cause.
      expect(answer.body).toEqual({ message: '服务器繁忙,请稍后再试' });
      // Reads from `bare.db`, the database the operation ran against; the shared service would
      // show no renamed user in any case.
      const renamed = await bare.db.selectFrom('users').select('id').where('name', '=', '无名').execute();
      expect(renamed).toEqual([]);
    } finally {
      await bare.close();
    }
  });

  it('lets nothing change or delete an audit entry, not even SQL', async () => {
    await admin.call('POST', 'users/disable', { id: service.users.broker, version: 1 });
    const entry = await latestAudit();
    // Goes straight to the table, past the console operations, so their checks cannot be what
    // refuses it. The pattern pins the reason, since an error of another kind would also reject.
    await expect(
      service.db.updateTable('audit_log').set({ after: '{}' }).where('id', '=', entry!.id).execute(),
    ).rejects.toThrow(/permanent/);
    await expect(service.db.deleteFrom('audit_log').execute()).rejects.toThrow(/permanent/);
    // The whole entry is compared with the copy read before both attempts, so a partial change
    // would show as well.
    expect(await latestAudit()).toEqual(entry);
  });

  it('refuses the second of two saves made from one copy', async () => {
    const id = service.users.broker;
    // Read once and sent twice, as two people would who opened the same page. The first save
    // raises the stored version, so the second arrives with an outdated one and gets 409 instead
    // of overwriting the first.
    const version = await versionOf('users', id);
    const first = await admin.call('POST', 'users/change-company', {
      id,
      version,
      companyId: service.companies.alliance,
    });
    expect(first.status).toBe(200);
    const second = await admin.call('POST', 'users/change-company', {
      id,
      version,
      companyId: service.companies.developer,
    });
    expect(second.status).toBe(409);
    expect(second.body).toEqual({ message: '已被他人修改,请刷新后再试', code: 'CONFLICT' });
    const user = await service.db
      .selectFrom('users')
      .select('company_id')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The company from the first save stands; the refused one left no trace.
    expect(user.company_id).toBe(service.companies.alliance);
  });

  it('refuses bad fields with the field’s own message, before anything changes', async () => {
    // Each case breaks one rule and expects that rule's own message. The quoted id would match
    // every row if it were spliced into SQL, so `用户不存在` shows it is treated as a plain value. The
    // name is 21 characters, one past the limit of 20. No application `a1` exists, yet the answer
    // is about the reason: fields are checked before the record is looked up.
    const cases: [string, string, object, string][] = [
      ['no version', 'users/disable', { id: service.users.broker }, '请填写版本'],
      ['a version of text', 'users/disable', { id: service.users.broker, version: 'x' }, '版本必须是整数'],
      ['an id with a quote', 'users/disable', { id: "1' or '1'='1", version: 1 }, '用户不存在'],
      [
        'a number of 10 digits',
        'users/create',
        { phone: '1380000000', name: '王', sex: 'M', role: 'MANAGER', delivery: 'sms' },
        '请输入正确的手机号码',
      ],
      [
        'a broker made here',
        'users/create',
        { phone: '13800000999', name: '王', sex: 'M', role: 'BROKER', delivery: 'sms' },
        '请选择角色',
      ],
      [
        'a name too long',
        'users/create',
        { phone: '13800000999', name: '王'.repeat(21), sex: 'M', role: 'MANAGER', delivery: 'sms' },
        '姓名不能超过20个字',
      ],
      ['no reason', 'companies/refuse', { id: 'a1', version: 1 }, '请填写拒绝原因'],
      ['an empty reason', 'companies/refuse', { id: 'a1', version: 1, reason: '' }, '请填写拒绝原因'],
    ];
    for (const [what, path, body, message] of cases) {
      const answer = await admin.call('POST', path, body);
      expect(answer.status, what).toBe(400);
      expect(answer.body.message, what).toBe(message);
    }
    // Query fields of a GET go through the same kind of check: 500 is over the limit of 200 and is
    // refused, not cut down to it.
    const list = await admin.call('GET', 'users', undefined, { query: { pageSize: 500 } });
    expect(list.body.message).toBe('每页条数不能大于200');
    // Injected by hand because the payload must be broken JSON, which a helper taking an object
    // cannot send. Cookie and CSRF header are the real ones, so the 400 is about the body and not
    // about access.
    const notJson = await service.app.inject({
      method: 'POST',
      url: '/console/api/users/disable',
      headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf, 'content-type': 'application/json' },
      payload: '{"id":',
    });
    expect(notJson.statusCode).toBe(400);
    expect(notJson.json()).toEqual({ message: '请求格式错误' });
  });
});

describe('users', () => {
  let operator: ConsoleSession;
  beforeEach(async () => {
    // Signed in with the lesser role on purpose, so these tests also show that an OPERATOR may do
    // this work.
    operator = await signInAs(service, 'OPERATOR');
  });

  it('finds users by number or name, role and company, a page at a time in the chosen order', async () => {
    type Row = { name: string; phone: string; role: string };
    // Relies on the four users of the test service, numbered 13800000001 to 13800000004. As a
    // wildcard `%` would match all of them; taken literally it matches none. In the last case
    // descending order gives 4, 3, 2, 1 by final digit, so page two of two rows holds 2 and 1.
    const cases: [string, Record<string, string | number>, string[]][] = [
      ['part of a number', { q: '0000000' }, ['13800000001', '13800000002', '13800000003', '13800000004']],
      ['a name', { q: '李娜' }, ['13800000002']],
      ['a role', { role: 'FIELKILLER' }, ['13800000003']],
      ['a company', { companyId: service.companies.consultants }, ['13800000002', '13800000003']],
      ['a wildcard taken literally', { q: '%' }, []],
      [
        'sorted by number, descending, second page of two',
        { q: '138', sort: 'phone', order: 'desc', page: 2, pageSize: 2 },
        ['13800000002', '13800000001'],
      ],
    ];
    for (const [what, query, phones] of cases) {
      const answer = await operator.call<{ rows: Row[]; total: number }>('GET', 'users', undefined, {
        query: { sort: 'phone', order: 'asc', ...query },
      });
      expect(answer.status, what).toBe(200);
      expect(
        answer.body.data.rows.map((row) => row.phone),
        what,
      ).toEqual(phones);
    }
    // One row per page but four matches: `total` counts all that the search finds, not the rows
    // returned.
    const paged = await operator.call<{ total: number }>('GET', 'users', undefined, {
      query: { q: '138', pageSize: 1 },
    });
    expect(paged.body.data.total).toBe(4);
  });

  it('makes a manager account whose one-time password is texted, or shown once', async () => {
    const texted = await operator.call<{ id: string; password?: string; texted: boolean }>('POST', 'users/create', {
      phone: '13900001111',
      name: '新经理',
      sex: 'W',
      role: 'MANAGER',
      companyId: service.companies.consultants,
      delivery: 'sms',
    });
    expect(texted.status).toBe(200);
    // With delivery by text the answer must not carry the password as well.
    expect(texted.body.data.password).toBeUndefined();
    const [message] = await outbox('13900001111');
    // Takes the password out of the text, from after `初始密码为` up to the comma. Signing in with it
    // proves that the text holds the password the account really has.
    const password = /初始密码为(\w+),/.exec(message?.text ?? '')?.[1];
    expect(password).toBeDefined();
    const login = await service.call('login.do', { loginName: '13900001111', loginPwd: password! });
    expect(login.state).toBe(200);
    expect((login.data as { typeCode: string }).typeCode).toBe('MANAGER');

    const shown = await operator.call<{ password: string }>('POST', 'users/create', {
      phone: '13900002222',
      name: '案场',
      sex: 'M',
      role: 'FIELKILLER',
      delivery: 'show',
    });
    // The other way round: a password shown in the answer is not texted.
    expect(await outbox('13900002222')).toEqual([]);
    expect(
      (await service.call('login.do', { loginName: '13900002222', loginPwd: shown.body.data.password })).state,
    ).toBe(200);
    const again = await operator.call('POST', 'users/create', {
      phone: '13900002222',
      name: '案场',
      sex: 'M',
      role: 'FIELKILLER',
      delivery: 'show',
    });
    expect(again.body.message).toBe('该手机号码已注册');
  });

  it('disables a user: the phone session ends at once, and sign-in says why', async () => {
    // Signs in with a registration id so that there is one to lose; the check for null further
    // down would otherwise prove nothing.
    const signedIn = await service.call<{ token: string }>('login.do', {
      loginName: '13800000001',
      loginPwd: TEST_PASSWORD,
      registrationID: 'phone-1',
    });
    const token = signedIn.data.token;
    // The token is shown to work first, so the 401 after the change is due to disabling the user.
    expect((await service.call('saveCoupleBack.do', { backContent: '好用' }, { token })).state).toBe(200);
    const disabled = await operator.call('POST', 'users/disable', { id: service.users.broker, version: 1 });
    expect(disabled.status).toBe(200);
    expect((await service.call('saveCoupleBack.do', { backContent: '好用' }, { token })).state).toBe(401);
    const pushes = await service.db
      .selectFrom('users')
      .select('registration_id')
      .where('id', '=', service.users.broker)
      .executeTakeFirstOrThrow();
    expect(pushes.registration_id, 'the phone hears no more pushes').toBeNull();
    const refused = await service.call('login.do', { loginName: '13800000001', loginPwd: TEST_PASSWORD });
    expect(refused.message).toBe('帐号已停用,请联系管理员');
    // Only someone with the right password is told that the account is disabled. A wrong one gets
    // the usual answer, which does not give away the account's state.
    const wrong = await service.call('login.do', { loginName: '13800000001', loginPwd: 'wrong-one' });
    expect(wrong.message, 'a guesser learns nothing').toBe('帐号或密码错误');
    // Disabling raised the version from 1 to 2, so enabling has to send 2.
    await operator.call('POST', 'users/enable', { id: service.users.broker, version: 2 });
    expect((await service.call('login.do', { loginName: '13800000001', loginPwd: TEST_PASSWORD })).state).toBe(200);
  });

  it('unlocks a number locked by failed sign-ins', async () => {
    // From many addresses, so only the number's own counter runs out.
    const from = (i: number) => ({ remoteAddress: `10.0.0.${i}` });
    for (let i = 0; i < 10; i++)
      await service.call('login.do', { loginName: '13800000002', loginPwd: 'wrong' }, from(i));
    // The password is right this time, so the refusal comes from the lock.
    const locked = await service.call('login.do', { loginName: '13800000002', loginPwd: TEST_PASSWORD }, from(20));
    expect(locked.message).toBe('尝试次数过多,请稍后再试');
    const listed = await operator.call<{ rows: { locked: boolean }[] }>('GET', 'users', undefined, {
      query: { q: '13800000002' },
    });
    expect(listed.body.data.rows[0]?.locked).toBe(true);
    // Unlocking sends no version, unlike the other changes to a user. A repeat is refused because
    // the lock is gone, not because of a conflict.
    expect((await operator.call('POST', 'users/unlock', { id: service.users.manager })).status).toBe(200);
    expect(
      (await service.call('login.do', { loginName: '13800000002', loginPwd: TEST_PASSWORD }, from(21))).state,
    ).toBe(200);
    const notLocked = await operator.call('POST', 'users/unlock', { id: service.users.manager });
    expect(notLocked.body.message).toBe('该帐号未被锁定');
  });
});

describe('companies', () => {
  let operator: ConsoleSession;
  beforeEach(async () => {
    operator = await signInAs(service, 'OPERATOR');
  });

  it('approves an application: the code is texted to the applicant and registers a broker; once only', async () => {
    const id = await addApplication('斗门置业有限公司', '13700000088');
    const approved = await operator.call<{ code: string }>('POST', 'companies/approve', { id, version: 1 });
    expect(approved.status).toBe(200);
    const [text] = await outbox('13700000088');
    expect(text?.text).toContain(`公司编码为${approved.body.data.code}`);
    expect(text?.text).toContain('斗门置业有限公司');
    // Sends version 2, the current one after the approval. With 1 the call would be stopped as a
    // conflict and never show that an approved application stays decided.
    const again = await operator.call('POST', 'companies/approve', { id, version: 2 });
    expect(again.body.message).toBe('该申请已审核通过');
    const listed = await operator.call<{ rows: { status: string; code: string }[] }>(
      'GET',
      'companies/applications',
      undefined,
      {
        query: { status: 'approved' },
      },
    );
    expect(listed.body.data.rows.map((row) => row.code)).toEqual([approved.body.data.code]);
    // Uses the code from the approval as an applicant would, which proves that the company exists
    // and its code is valid for registering.
    const register = await service.call('registUser.do', {
      userName: '港澳经纪',
      userPhone: '66001122',
      userIdentity: 'HKANDMACAOUSER',
      userPwd: '123456',
      companyCode: approved.body.data.code,
    });
    expect(register.state).toBe(200);
  });

  it('refuses an application with a reason texted; it cannot be approved afterwards', async () => {
    const id = await addApplication('拱北中介', '13700000099');
    const refused = await operator.call('POST', 'companies/refuse', { id, version: 1, reason: '营业执照不清晰' });
    expect(refused.status).toBe(200);
    expect((await outbox('13700000099'))[0]?.text).toContain('未通过审核:营业执照不清晰');
    // Version 2 again, so that the earlier refusal is what stops the approval and not an outdated
    // version.
    const approve = await operator.call('POST', 'companies/approve', { id, version: 2 });
    expect(approve.body.message).toBe('该申请已被拒绝');
    // Looks for the company by name, because approving is what creates it: no row means the late
    // approval did nothing.
    expect(await service.db.selectFrom('companies').select('id').where('name', '=', '拱北中介').execute()).toEqual([]);
  });

  it('lists companies with their brokers; a disabled company’s code registers nobody', async () => {
    const listed = await operator.call<{ rows: { id: string; name: string; brokers: number; code: string }[] }>(
      'GET',
      'companies',
      undefined,
      { query: { sort: 'name', order: 'asc' } },
    );
    const agency = listed.body.data.rows.find((row) => row.id === service.companies.agency);
    expect(agency?.brokers).toBe(1);
    const byBrokers = await operator.call<{ rows: { id: string }[] }>('GET', 'companies', undefined, {
      query: { sort: 'brokers', order: 'desc' },
    });
    // The consultants have two users, a manager and a `FIELKILLER`, against the agency's one
    // broker. The agency still comes first, so the column counts brokers and not everyone in the
    // company.
    expect(byBrokers.body.data.rows[0]?.id, 'most brokers first').toBe(service.companies.agency);
    const one = await operator.call<{ rows: { id: string }[]; total: number }>('GET', 'companies', undefined, {
      query: { id: service.companies.developer },
    });
    expect(
      one.body.data.rows.map((row) => row.id),
      'one company by its id',
    ).toEqual([service.companies.developer]);
    // The code was read from the list while the company was still enabled. Registration with the
    // same code now fails because of the company's state, not because the code is unknown.
    await operator.call('POST', 'companies/disable', { id: service.companies.agency, version: 1 });
    const register = await service.call('registUser.do', {
      userName: '港澳经纪',
      userPhone: '66001133',
      userIdentity: 'HKANDMACAOUSER',
      userPwd: '123456',
      companyCode: agency!.code,
    });
    expect(register.message).toBe('该公司已停用,请联系管理员');
  });
});

describe('console accounts (ADMIN)', () => {
  it('makes an OPERATOR with a one-time password, which must be changed at its first sign-in', async () => {
    const admin = await signInAs(service, 'ADMIN');
    const made = await admin.call<{ password: string }>('POST', 'accounts/create', {
      mobile: '13600000001',
      name: '小王',
      role: 'OPERATOR',
    });
    expect(made.status).toBe(200);
    expect(made.body.data.password).toMatch(/^\w{12}$/);
    const signIn = await consoleCall<{ account: { passwordTemporary: boolean } }>(service, 'POST', 'session', {
      mobile: '13600000001',
      password: made.body.data.password,
    });
    // Signing in with the one-time password succeeds; the flag in the answer is what tells the
    // page that a change is due.
    expect(signIn.body.data.account.passwordTemporary).toBe(true);
    // An ADMIN may disable other accounts, as the audit cases show, but not the one making the
    // call.
    const self = await admin.call('POST', 'accounts/disable', { id: admin.accountId, version: 1 });
    expect(self.body.message).toBe('不能停用自己的帐号');
  });
});

describe('overview', () => {
  it('counts today’s reports, visits, recognitions and deals per project, texts, pushes and waiting applications', async () => {
    const operator = await signInAs(service, 'OPERATOR');
    const now = service.clock.nowText();
    // Despite the name, this is the same day and time one year earlier: only the first four
    // characters, the year, are lowered by one. That keeps the clock's text format and is enough
    // to fall outside today.
    const yesterday = `${String(Number(now.slice(0, 4)) - 1)}${now.slice(4)}`;
    const busy = await addBuild(service.db, { name: '海湾花园' });
    const quiet = await addBuild(service.db, { name: '山景苑' });
    const broker = service.users.broker;
    // Positions matter below: 0 and 1 are today's reports for the busy project, 2 is its old one
    // and 3 is today's for the quiet project.
    const reports = [];
    for (const [build, at] of [
      [busy, now],
      [busy, now],
      [busy, yesterday],
      [quiet, now],
    ] as const)
      reports.push(await addReport(service.db, { build_id: build, broker_id: broker, created_at: at, updated_at: at }));
    // Two visits and one deal fall on today, all for the busy project. The recognition is dated a
    // year back, so the expected count for it stays 0.
    await countFlow(service.db, reports[0]!, 'REPORT_HAVETO', now);
    await countFlow(service.db, reports[1]!, 'REPORT_HAVETO', now);
    await countFlow(service.db, reports[1]!, 'TRANSACTION', now);
    await countFlow(service.db, reports[2]!, 'REPORT_RECOGNIZE', yesterday);
    await addApplication();
    // One text already sent and one still waiting, both created now; the expected `texts: 1` means
    // only one of the two is counted.
    await service.db
      .insertInto('sms_outbox')
      .values(
        (['sent', 'waiting'] as const).map((state) => ({
          id: newId(),
          phone: '13700000000',
          kind: 'code',
          params: '{}',
          text: '测试',
          state,
          due_at: now,
          attempts: state === 'sent' ? 1 : 0,
          sent_at: state === 'sent' ? now : null,
          created_at: now,
        })),
      )
      .execute();
    // Of the pushes dated now, two are delivered and one is not, giving 2 and 1 below. The
    // delivered one from a year ago would make it 3 if the day were ignored.
    for (const [delivered, at] of [
      ['Y', now],
      ['Y', now],
      ['N', now],
      ['Y', yesterday],
    ] as const)
      await service.db
        .insertInto('push_events')
        .values({
          id: newId(),
          user_id: broker,
          jump_page: 'x',
          alert: '提醒',
          report_id: null,
          created_at: at,
          delivered,
        })
        .execute();
    const answer = await operator.call<Record<string, unknown>>('GET', 'overview');
    // Compared whole, including the order of the projects. The old report is left out, so the busy
    // project has 2 of its 3, and the totals add up both rows: 2 + 1 = 3 reports. The quiet
    // project is listed with zeros where nothing happened. `day` is the first ten characters of
    // the clock's text.
    expect(answer.body.data).toEqual({
      day: now.slice(0, 10),
      projects: [
        { buildId: busy, name: '海湾花园一期', reports: 2, visits: 2, recognitions: 0, deals: 1 },
        { buildId: quiet, name: '山景苑一期', reports: 1, visits: 0, recognitions: 0, deals: 0 },
      ],
      totals: { reports: 3, visits: 2, recognitions: 0, deals: 1 },
      texts: 1,
      pushesDelivered: 2,
      pushesWaiting: 1,
      applicationsWaiting: 1,
    });
  });
});
