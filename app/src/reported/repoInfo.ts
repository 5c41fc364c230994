// The hand-off slot: a screen that changed a report says which row the lists update when they are
// shown again, so they need not reload. Readers are pure: they give back the rows to show.

export interface HandOffRecord {
  reportPkno?: string;
  state?: string;
  isTran?: boolean;
  isDelete?: boolean;
  customerName?: string;
}

export interface RepoInfo {
  setRepoInfoObj(record: HandOffRecord): void;
  getRepoInfoObj(): HandOffRecord;
}

/** Holds one record, empty at start; never emptied afterwards, only replaced. */
export function createRepoInfo(): RepoInfo {
  let record: HandOffRecord = {};
  return {
    setRepoInfoObj(next) {
      record = next;
    },
    getRepoInfoObj: () => record,
  };
}

interface Row {
  reportPkno: string;
}

interface StateRow extends Row {
  reviewStates?: string | null;
  transactionState?: string | null;
  customerName?: string | null;
}

/** Applies `change` to every row of the record's report; the same list when none matches. */
function patchRows<R extends Row>(rows: readonly R[], record: HandOffRecord, change: (row: R) => R): readonly R[] {
  if (!record.reportPkno || !rows.some((row) => row.reportPkno === record.reportPkno)) return rows;
  return rows.map((row) => (row.reportPkno === record.reportPkno ? change(row) : row));
}

/** Manager inbox: the new code becomes the row's review state. */
export function handOffToInbox<R extends StateRow>(rows: readonly R[], record: HandOffRecord): readonly R[] {
  return patchRows(rows, record, (row) => ({ ...row, reviewStates: record.state }));
}

/** On-site visit list: a transaction step goes to `transactionState` and empties the review state, and the reverse. */
export function handOffToOnSiteList<R extends StateRow>(rows: readonly R[], record: HandOffRecord): readonly R[] {
  return patchRows(rows, record, (row) =>
    record.isTran
      ? { ...row, reviewStates: '', transactionState: record.state }
      : { ...row, reviewStates: record.state, transactionState: '' },
  );
}

/** On-site detail: the shown report takes the new code as its review state, whatever `isTran` says. */
export function handOffToOnSiteDetail<R extends StateRow>(report: R | undefined, record: HandOffRecord): R | undefined {
  if (!report || !record.reportPkno || report.reportPkno !== record.reportPkno) return report;
  return { ...report, reviewStates: record.state };
}

/** Transaction list: a deleted report leaves (first match only); otherwise step and corrected name. */
export function handOffToTransactionList<R extends StateRow>(rows: readonly R[], record: HandOffRecord): readonly R[] {
  if (record.isDelete) {
    const index = record.reportPkno ? rows.findIndex((row) => row.reportPkno === record.reportPkno) : -1;
    return index < 0 ? rows : [...rows.slice(0, index), ...rows.slice(index + 1)];
  }
  return patchRows(rows, record, (row) => ({
    ...row,
    transactionState: record.state,
    customerName: record.customerName,
  }));
}
