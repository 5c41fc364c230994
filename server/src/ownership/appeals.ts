/*
 * Takes a broker's appeal against a ruling on his report and records an operator's answer to it.
 * Each appeal is one row in `report_appeals`, inserted as open by `fileAppeal` and moved to upheld
 * or overturned by `decideAppeal`. Both settle races through the row count of a conditional write,
 * and refuse when it is not 1. They run inside the caller's transaction, so the row, the history
 * note, the claim event and the audit entry commit or roll back together.
 */
import type { Db, Trx } from '../db/schema.ts';
import { InvalidTransition } from '../domain/reportWorkflow.ts';
import { noteOnRuling, overturnRuling, ruledPosition } from '../domain/reportChanges.ts';
import { Refusal } from '../http/errors.ts';
import { recordClaimEvent } from './claims.ts';
import type { AuditWrite } from './operators.ts';

// A broker may appeal once against a ruling on his report; an operator upholds or overturns it.

export const APPEAL_MAX = 200;

export class AlreadyAppealed extends Refusal {
  constructor() {
    super('该报备已申诉过,每个报备只能申诉一次', 409);
  }
}

export class NotAppealable extends Refusal {
  constructor() {
    super('只有因规则判为无效的报备可以申诉', 409);
  }
}

export class AppealDecided extends Refusal {
  constructor() {
    super('该申诉已处理', 409);
  }
}

/** Whether the broker may still appeal against the report's ruling. */
export async function canAppeal(trx: Db | Trx, reportId: string): Promise<boolean> {
  if (!(await ruledPosition(trx, reportId))) return false;
  const appeal = await trx
    .selectFrom('report_appeals')
    .select('report_id')
    .where('report_id', '=', reportId)
    .executeTakeFirst();
  // An appeal row in any state blocks another, so a report whose appeal was upheld stays closed to
  // appeals.
  return appeal === undefined;
}

/** The broker's appeal: one per report (the table's key), only against a ruling that stands. */
export async function fileAppeal(
  trx: Trx,
  input: { reportId: string; brokerId: string; brokerName: string; text: string; now: string },
): Promise<void> {
  const report = await ruledPosition(trx, input.reportId);
  // A report without a standing ruling and a report of another broker get the same refusal, before
  // anything is written.
  if (!report || report.broker_id !== input.brokerId) throw new NotAppealable();
  const inserted = await trx
    .insertInto('report_appeals')
    .values({
      report_id: report.id,
      broker_id: report.broker_id,
      build_id: report.build_id,
      text: input.text,
      state: 'open',
      created_at: input.now,
    })
    .onConflict((c) => c.column('report_id').doNothing())
    .executeTakeFirst();
  // A second appeal, even one filed at the same moment, hits the conflict on `report_id` and
  // inserts 0 rows instead of raising a key error. Throwing here keeps a duplicate from adding
  // another note and claim event. Kysely gives the count as a bigint, and `1n !== 1` is true,
  // hence `Number`.
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) throw new AlreadyAppealed();
  await noteOnRuling(trx, {
    reportId: report.id,
    description: `经纪人申诉:${input.text}`,
    userName: input.brokerName,
    now: input.now,
    byBroker: true,
  });
  await recordClaimEvent(trx, {
    buildId: report.build_id,
    key: report.customer_key,
    event: 'appealed',
    reportId: report.id,
    brokerId: report.broker_id,
    phone: report.customer_phone,
    detail: input.text,
    at: input.now,
  });
}

export interface AppealDecision {
  reportId: string;
  overturn: boolean;
  reason: string;
  operator: { id: string; name: string };
  now: string;
  audit: AuditWrite;
}

/** An operator's answer to an open appeal: a history entry and a push to the broker, and its audit entry. */
export async function decideAppeal(trx: Trx, decision: AppealDecision): Promise<{ claimed: boolean }> {
  const reason = decision.reason.trim();
  // A reason of blanks alone is refused before the first write; the trimmed text is what the row,
  // the note and the audit entry carry.
  if (reason === '') throw new Refusal('请填写处理理由', 400);
  const state = decision.overturn ? 'overturned' : 'upheld';
  // The condition on the open state makes this a compare-and-set: of two operators answering
  // together, one updates the row and the other gets 0 rows and a 409. A report with no appeal at
  // all ends in the same refusal.
  const decided = await trx
    .updateTable('report_appeals')
    .set({ state, decided_at: decision.now, decided_by: decision.operator.name, reason })
    .where('report_id', '=', decision.reportId)
    .where('state', '=', 'open')
    .executeTakeFirst();
  if (Number(decided.numUpdatedRows) !== 1) throw new AppealDecided();
  let claimed = false;
  if (decision.overturn) {
    try {
      ({ claimed } = await overturnRuling(trx, {
        reportId: decision.reportId,
        description: `申诉成立,报备已恢复:${reason}`,
        operatorName: decision.operator.name,
        now: decision.now,
      }));
    } catch (error) {
      // The report can no longer make the transition, so the operator sees a 409. The appeal row
      // is already updated at this point, so the caller must let the error roll the transaction
      // back.
      if (error instanceof InvalidTransition) throw new AppealDecided();
      throw error;
    }
  } else {
    await noteOnRuling(trx, {
      reportId: decision.reportId,
      description: `申诉未通过:${reason}`,
      userName: decision.operator.name,
      now: decision.now,
      byBroker: false,
    });
  }
  // Read after the ruling is overturned or noted, so the audit entry shows the review state the
  // decision left behind.
  const report = await trx
    .selectFrom('reports')
    .select(['build_id', 'customer_key', 'broker_id', 'customer_phone', 'review_states'])
    .where('id', '=', decision.reportId)
    .executeTakeFirstOrThrow();
  if (!decision.overturn)
    await recordClaimEvent(trx, {
      buildId: report.build_id,
      key: report.customer_key,
      event: 'upheld',
      reportId: decision.reportId,
      brokerId: report.broker_id,
      phone: report.customer_phone,
      detail: reason,
      at: decision.now,
    });
  // `before` needs no read: the update above matched only an open row. `claimRestored` stays false
  // when the ruling is upheld.
  await decision.audit({
    kind: 'appeal',
    id: decision.reportId,
    action: decision.overturn ? 'overturnAppeal' : 'upholdAppeal',
    before: { state: 'open' },
    after: { state, reason, reviewStates: report.review_states, claimRestored: claimed },
  });
  return { claimed };
}
