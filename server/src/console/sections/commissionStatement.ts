import type { EntryKind } from '../../db/commissionTables.ts';
import type { Db } from '../../db/schema.ts';
import { yuanOf } from '../../domain/commission.ts';
import { beyond, EXPORT_FORMATS, inBatches, sendExport, type ExportColumn } from '../export/index.ts';
import { f } from '../fields.ts';
import { ANY_ROLE, defineConsoleOperation, type ConsoleOperation } from '../operation.ts';

// The monthly statement of a company or a broker (or of the alliance): every ledger entry of the
// month, a row each, then a total per kind that is the sum of the rows above it. Reversals count
// against the amount; nothing but the entries is read.

const KIND_WORDS: Readonly<Record<EntryKind, string>> = {
  expected: '预计佣金',
  due: '应结佣金',
  invoiced: '已开票',
  settled: '已结佣',
  audited: '已审对',
  reversed: '佣金冲销',
  settlementReversed: '结佣冲回',
};
const KINDS = Object.keys(KIND_WORDS) as EntryKind[];
const NEGATIVE: ReadonlySet<EntryKind> = new Set(['reversed', 'settlementReversed']);

/** The entry's amount as the statement counts it, in fen. */
export const signedFen = (kind: EntryKind, fen: number): number => (NEGATIVE.has(kind) ? -fen : fen);

interface StatementRow {
  id: string;
  created_at: string;
  kind: EntryKind;
  amount_fen: number;
  customer_name: string;
  project: string;
  broker_name: string;
  company_name: string;
  /** Set on a total row. */
  total?: true;
}

export interface StatementFilters {
  month: string;
  companyId?: string;
  brokerId?: string;
}

/** The first day of the month after `month` (yyyy-MM). */
function nextMonth(month: string): string {
  const [year, number] = month.split('-').map(Number) as [number, number];
  return number === 12 ? `${year + 1}-01-01` : `${year}-${String(number + 1).padStart(2, '0')}-01`;
}

function entriesOf(db: Db, filters: StatementFilters) {
  let rows = db
    .selectFrom('commission_entries as e')
    .innerJoin('reports as r', 'r.id', 'e.report_id')
    .innerJoin('builds as b', 'b.id', 'e.build_id')
    .innerJoin('users as u', 'u.id', 'e.broker_id')
    .leftJoin('companies as c', 'c.id', 'e.company_id')
    .select(['e.id', 'e.created_at', 'e.kind', 'e.amount_fen', 'r.customer_name', 'u.name as broker_name'])
    .select((eb) => eb.fn.coalesce('c.name', eb.val('')).as('company_name'))
    .select((eb) => eb('b.above_name', '||', eb.ref('b.later_name')).as('project'))
    .where('e.created_at', '>=', `${filters.month}-01`)
    .where('e.created_at', '<', nextMonth(filters.month));
  if (filters.companyId) rows = rows.where('e.company_id', '=', filters.companyId);
  if (filters.brokerId) rows = rows.where('e.broker_id', '=', filters.brokerId);
  return rows;
}

/** The month's entries in time order, batch by batch, and then the totals summed as they went by. */
export async function* statementBatches(db: Db, filters: StatementFilters): AsyncGenerator<readonly StatementRow[]> {
  const sums = new Map<EntryKind, number>();
  const entries = inBatches<StatementRow>(async (after, limit) => {
    let rows = entriesOf(db, filters);
    if (after) rows = rows.where(beyond(['e.created_at', 'e.id'], [after.created_at, after.id], 'asc'));
    return (await rows.orderBy('e.created_at').orderBy('e.id').limit(limit).execute()) as StatementRow[];
  });
  for await (const batch of entries) {
    for (const row of batch) sums.set(row.kind, (sums.get(row.kind) ?? 0) + signedFen(row.kind, row.amount_fen));
    yield batch;
  }
  yield KINDS.filter((kind) => sums.has(kind)).map((kind) => ({
    id: '',
    created_at: '',
    kind,
    amount_fen: Math.abs(sums.get(kind)!),
    customer_name: '',
    project: '',
    broker_name: '',
    company_name: '',
    total: true as const,
  }));
}

const column = (title: string, value: ExportColumn<StatementRow>['value']): ExportColumn<StatementRow> => ({
  title,
  value,
});

export const STATEMENT_COLUMNS: readonly ExportColumn<StatementRow>[] = [
  column('日期', (r) => (r.total ? '合计' : r.created_at.slice(0, 10))),
  column('楼盘', (r) => r.project),
  column('客户', (r) => r.customer_name),
  column('经纪人', (r) => r.broker_name),
  column('公司', (r) => r.company_name),
  column('事项', (r) => KIND_WORDS[r.kind]),
  column('金额(元)', (r) => Number(yuanOf(signedFen(r.kind, Number(r.amount_fen))))),
];

const statement = defineConsoleOperation({
  method: 'GET',
  path: 'commission/statement',
  access: ANY_ROLE,
  query: {
    month: f.text('月份', { max: 7, pattern: '^\\d{4}-(0[1-9]|1[0-2])$', patternMessage: '请选择月份' }),
    companyId: f.id('公司', { optional: true }),
    brokerId: f.id('经纪人', { optional: true }),
    format: f.oneOf('导出格式', EXPORT_FORMATS),
  },
  handler: async ({ db, query, reply, clock }) =>
    sendExport(
      reply,
      query.format,
      { name: `佣金对账单${query.month}`, columns: STATEMENT_COLUMNS, batches: statementBatches(db, query) },
      clock.now(),
    ),
});

export const operations: readonly ConsoleOperation[] = [statement];
