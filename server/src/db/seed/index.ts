import type { Db } from '../schema.ts';
import { writeTx } from '../tx.ts';
import { demoAccounts, seedCore, type CoreSeed, type DemoAccount, type SeedOptions } from './core.ts';
import { seedCommission } from './commission.ts';
import { seedMarket } from './market.ts';
import { seedProjects } from './projects.ts';
import { DEMO_COLLEAGUE, seedReports } from './reports.ts';

export { demoAccounts, type CoreSeed, type SeedOptions } from './core.ts';

/** Every demo account that can sign in, as the start-up message lists them. */
export const signInAccounts: readonly { phone: string; name: string; role: DemoAccount['role'] }[] = [
  ...demoAccounts,
  DEMO_COLLEAGUE,
];

/** The sign-in accounts of the demo as the database holds them now, in the order above (none deleted or renumbered). */
export async function demoAccountsNow(db: Db): Promise<{ phone: string; name: string; role: DemoAccount['role'] }[]> {
  const rows = await db
    .selectFrom('users')
    .select(['phone', 'name', 'role'])
    .where(
      'phone',
      'in',
      signInAccounts.map((account) => account.phone),
    )
    .execute();
  return signInAccounts.flatMap((account) => rows.filter((row) => row.phone === account.phone));
}

export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n) === 0;
}

/** All or nothing: a failed seed leaves the database empty, so the next start seeds again. */
export function seedDemo(db: Db, options: SeedOptions): Promise<CoreSeed> {
  return writeTx(db, async (trx) => {
    // The pictures commit with the rows that name them.
    const within = { ...options, files: options.files.within(trx) };
    const core = await seedCore(trx, within);
    await seedReports(trx, core, within);
    await seedCommission(trx, core, within);
    await seedProjects(trx, core, within);
    await seedMarket(trx, core, within);
    return core;
  });
}
