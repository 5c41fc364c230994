import type { Db } from '../schema.ts';
import { writeTx } from '../tx.ts';
import { demoAccounts, seedCore, type CoreSeed, type DemoAccount, type SeedOptions } from './core.ts';
import { seedMarket } from './market.ts';
import { seedProjects } from './projects.ts';
import { DEMO_COLLEAGUE, seedReports } from './reports.ts';

export { demoAccounts, type CoreSeed, type SeedOptions } from './core.ts';

/** Every demo account that can sign in, as the start-up message lists them. */
export const signInAccounts: readonly { phone: string; name: string; role: DemoAccount['role'] }[] = [...demoAccounts, DEMO_COLLEAGUE];

export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return Number(row.n) === 0;
}

/** All or nothing: a failed seed leaves the database empty, so the next start seeds again. */
export function seedDemo(db: Db, options: SeedOptions): Promise<CoreSeed> {
  return writeTx(db, async (trx) => {
    const core = await seedCore(trx, options);
    await seedReports(trx, core, options);
    await seedProjects(trx, core, options);
    await seedMarket(trx, core, options);
    return core;
  });
}
