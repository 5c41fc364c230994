import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.ts';
import { verifyPassword } from '../src/services/passwords.ts';
import { scratchDir } from './helpers.ts';

const admin = fileURLToPath(new URL('../src/admin.ts', import.meta.url));

function run(dataDir: string, ...args: string[]) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', admin, ...args], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PASSWORD_HASH_COST: '1024' },
    encoding: 'utf8',
  });
  return { status: result.status, out: result.stdout, err: result.stderr };
}

describe('npm run admin -- create-operator', () => {
  it('makes a console account on a one-time password it prints once, audited as the command line’s', async () => {
    const dataDir = scratchDir();
    const made = run(dataDir, 'create-operator', '13912345678', '王敏', '--admin');
    expect(made.status, made.err).toBe(0);
    const password = /One-time password: (\w+)/.exec(made.out)?.[1];
    expect(password).toMatch(/^\w{12}$/);
    const opened = await openDatabase({ DATA_DIR: dataDir, DATABASE_URL: undefined });
    try {
      const account = await opened.db.selectFrom('console_accounts').selectAll().executeTakeFirstOrThrow();
      expect(account).toMatchObject({ mobile: '13912345678', name: '王敏', role: 'ADMIN', password_temporary: 'Y' });
      expect(await verifyPassword(password!, account.password_hash)).toBe(true);
      const entry = await opened.db.selectFrom('audit_log').selectAll().executeTakeFirstOrThrow();
      expect(entry).toMatchObject({ account_name: '命令行', record_kind: 'consoleAccount', record_id: account.id });
    } finally {
      await opened.close();
    }
  }, 30_000);

  it('refuses a second account on one number, a bad number and a stray flag, saying why', () => {
    const dataDir = scratchDir();
    expect(run(dataDir, 'create-operator', '13912345678', '王敏').status).toBe(0);
    const cases: [string, string[], RegExp][] = [
      ['the same number', ['create-operator', '13912345678', '李四'], /exists already/],
      ['not a mobile number', ['create-operator', '12345', '李四'], /not a mobile number/],
      ['an unknown flag', ['create-operator', '13912345679', '李四', '--root'], /usage:/],
      ['no name', ['create-operator', '13912345679'], /usage:/],
    ];
    for (const [what, args, message] of cases) {
      const refused = run(dataDir, ...args);
      expect(refused.status, what).toBe(1);
      expect(refused.err, what).toMatch(message);
    }
  }, 30_000);
});
