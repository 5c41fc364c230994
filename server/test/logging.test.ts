/*
 * Signs in, makes one signed-in call and fails a second sign-in against a single service, then
 * reads back what the service logged. The log is checked in two ways: parsed line by line for the
 * requests it names, and as raw text for strings that must be absent from it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hashPassword } from '../src/services/passwords.ts';
import { build, type TestService } from './helpers.ts';

let service: TestService;
beforeAll(async () => {
  service = await build();
});
afterAll(() => service.close());

it('logs method and path of a sign-in but never the password, the token or the headers', async () => {
  // A password no timestamp or id could contain by chance.
  const password = 'S3cret-word!';
  const passwordHash = await hashPassword(password, service.settings.PASSWORD_HASH_COST);
  await service.db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('phone', '=', '13800000001')
    .execute();
  const answer = await service.call<{ token: string }>('login.do', {
    loginName: '13800000001',
    loginPwd: password,
    registrationID: 'reg-secret-77',
  });
  const token = answer.data.token;
  await service.call('saveCoupleBack.do', { backContent: 'x' }, { token });
  await service.call('login.do', { loginName: '13800000001', loginPwd: 'wrong-Pa55' });

  const logs = service.logs();
  const lines = logs
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { req?: { method: string; url: string } });
  // Whole objects are compared, so a header or body field logged beside method and url fails here,
  // as does a missing or reordered request.
  expect(lines.filter((l) => l.req).map((l) => l.req)).toEqual([
    { method: 'POST', url: '/kelvora-app/app/login.do' },
    { method: 'POST', url: '/kelvora-app/app/saveCoupleBack.do' },
    { method: 'POST', url: '/kelvora-app/app/login.do' },
  ]);
  for (const secret of [password, 'wrong-Pa55', token, 'reg-secret-77', 'Bearer', 'loginPwd']) {
    // The second argument of expect names the string that leaked.
    expect(logs, secret).not.toContain(secret);
  }
});
