import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Where each deal's commission stands, one row per deal beside its entries: the state its furthest
// entry gives, since when, when it fell due, and which entry's amount stands for it (the settled
// one once paid). The ledger's filters, sort and counts read these rows through their indexes;
// every amount is still read from the entries, each of which carries its deal's number: the
// totals join a deal to its entry by that integer, some four times quicker than by the report's
// id. Existing ledgers are filled from their entries.

// The entry kinds as they stood when this migration was written, furthest first.
const STATE_OF_KIND: readonly [string, string][] = [
  ['settlementReversed', 'reversed'],
  ['reversed', 'reversed'],
  ['audited', 'audited'],
  ['settled', 'settled'],
  ['invoiced', 'invoiced'],
  ['due', 'due'],
  ['expected', 'expected'],
];

const has = (kind: string) => sql`sum(case when e.kind = ${kind} then 1 else 0 end) > 0`;
// The deal's keys are those of the entry that opened it.
const opening = (column: string) => sql`max(case when e.kind = 'expected' then ${sql.ref(`e.${column}`)} end)`;

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('commission_deals')
    .addColumn('deal_no', postgres ? 'bigserial' : 'integer', (c) =>
      postgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('report_id', 'text', (c) => c.notNull().unique())
    .addColumn('build_id', 'text', (c) => c.notNull())
    .addColumn('broker_id', 'text', (c) => c.notNull())
    .addColumn('company_id', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('amount_kind', 'text', (c) => c.notNull())
    .addColumn('since', 'text', (c) => c.notNull())
    .addColumn('due_since', 'text')
    .execute();
  await sql`insert into commission_deals (report_id, build_id, broker_id, company_id, state, amount_kind, since, due_since)
    select e.report_id, ${opening('build_id')}, ${opening('broker_id')}, ${opening('company_id')},
      case ${sql.join(
        STATE_OF_KIND.map(([kind, state]) => sql`when ${has(kind)} then ${state}`),
        sql` `,
      )} end,
      case when ${has('settled')} then 'settled' else 'expected' end,
      max(e.created_at),
      max(case when e.kind = 'due' then e.created_at end)
    from commission_entries e
    group by e.report_id
    having ${has('expected')}
    order by min(e.created_at), e.report_id`.execute(db);
  await db.schema
    .alterTable('commission_entries')
    .addColumn('deal_no', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update commission_entries set deal_no = coalesce((select d.deal_no from commission_deals d
    where d.report_id = commission_entries.report_id), 0)`.execute(db);
  // Each list order under each filter, newest first.
  for (const [name, columns] of [
    ['since', ['since', 'deal_no']],
    ['build', ['build_id', 'since', 'deal_no']],
    ['company', ['company_id', 'since', 'deal_no']],
    ['broker', ['broker_id', 'since', 'deal_no']],
    // With when it fell due: the overdue page walks it in its order and stops at the page, where
    // an index by that time would have every overdue deal sorted first.
    ['state', ['state', 'since', 'deal_no', 'due_since']],
  ] as const)
    await db.schema
      .createIndex(`commission_deals_${name}`)
      .on('commission_deals')
      .columns([...columns])
      .execute();
  // A deal's amounts read from its entries' index alone; the deals in the order of their amounts.
  await db.schema
    .createIndex('commission_entries_deal')
    .on('commission_entries')
    .columns(['deal_no', 'kind', 'amount_fen'])
    .execute();
  await db.schema
    .createIndex('commission_entries_amount')
    .on('commission_entries')
    .columns(['kind', 'amount_fen', 'deal_no'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of ['commission_entries_amount', 'commission_entries_deal'])
    await db.schema.dropIndex(index).execute();
  await db.schema.alterTable('commission_entries').dropColumn('deal_no').execute();
  await db.schema.dropTable('commission_deals').execute();
}
