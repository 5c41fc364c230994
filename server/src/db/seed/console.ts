import type { Clock } from '../../clock.ts';
import { auditorOf } from '../../console/audit.ts';
import { createConsoleAccount } from '../../console/accounts.ts';
import { hashPassword } from '../../services/passwords.ts';
import type { Db } from '../schema.ts';
import { writeTx } from '../tx.ts';

/** The demo's console account: an ADMIN on the demo's console password, already its own (no first change). */
export const DEMO_CONSOLE_ADMIN = { mobile: '13900000000', name: '演示管理员', role: 'ADMIN' } as const;

/** Seeds the demo ADMIN once, whenever the demo runs on a database without console accounts. */
export async function seedConsoleAdmin(
  db: Db,
  options: { password: string; hashCost: number; clock: Clock },
): Promise<boolean> {
  const any = await db.selectFrom('console_accounts').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  const hash = await hashPassword(options.password, options.hashCost);
  await writeTx(db, async (trx) => {
    const audit = auditorOf(trx, options.clock, {
      actor: () => ({ id: 'demo', name: '演示数据' }),
      address: 'local',
      action: 'demo',
    });
    const id = await createConsoleAccount(trx, DEMO_CONSOLE_ADMIN, hash, audit, options.clock);
    await trx.updateTable('console_accounts').set({ password_temporary: 'N' }).where('id', '=', id).execute();
  });
  return true;
}
