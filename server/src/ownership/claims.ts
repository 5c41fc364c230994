import { sql } from 'kysely';
import { timeText } from '../clock.ts';
import { newId } from '../db/ids.ts';
import type { ClaimEvent, ClaimStage } from '../db/ownershipTables.ts';
import type { Db, Trx } from '../db/schema.ts';
import { Refusal } from '../http/errors.ts';
import type { OwnershipRules } from './rules.ts';

// The claim: one row per project and customer key in `customer_claims` (its primary key). The
// invariant: a claim is active while `expires_at` is "" (a protected deal) or later than now, and
// at most one report holds an active claim on a customer of a project. It is kept by taking,
// renewing and restoring claims only through the conditional upserts below: the row is written
// only when it is absent, expired, or already the same report's, and the statement answers
// whether it was. Two brokers reporting at once both reach the same row; the database lets one
// write it (SQLite: one writer at a time; PostgreSQL: the second waits on the key, then finds the
// first's active claim in the update's condition), so exactly one report is accepted.

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export const later = (now: Date, ms: number): string => timeText(new Date(now.getTime() + ms));
/** "MM-dd HH:mm" of a stored time. */
export const shortTime = (time: string): string => time.slice(5, 16);

export class OwnershipRefusal extends Refusal {}

export class AlreadyReported extends OwnershipRefusal {
  constructor() {
    super('您已报备过该客户,请勿重复报备', 409);
  }
}

export class ClaimedByOther extends OwnershipRefusal {
  constructor(expiresAt: string) {
    super(
      expiresAt === ''
        ? '该客户已被其他经纪人成交,处于成交保护中'
        : `该客户已被其他经纪人报备,保护期至${shortTime(expiresAt)}`,
      409,
    );
  }
}

export class DailyCapReached extends OwnershipRefusal {
  constructor(cap: number) {
    super(`您今日在该楼盘的报备已达上限${cap}组,请明日再报备`, 429);
  }
}

export class VisitClaimedByOther extends Refusal {
  constructor() {
    super('该客户已由其他经纪人的报备保护,本报备不能登记到访', 409);
  }
}

export interface ClaimSubject {
  buildId: string;
  key: string;
  /** The number as entered. */
  phone: string;
  reportId: string;
  brokerId: string;
}

interface ClaimTerms {
  stage: ClaimStage;
  expiresAt: string;
}

/** The end of a new report's window, and of the claim it takes in "protect" mode. */
export const windowEnd = (rules: OwnershipRules, now: Date): string => later(now, rules.reportWindowHours * HOUR);

/** The claim a visit (or a deal) gives. */
export function visitTerms(rules: OwnershipRules, now: Date, deal: boolean): ClaimTerms {
  if (deal && rules.dealProtection) return { stage: 'deal', expiresAt: '' };
  return { stage: deal ? 'deal' : 'visit', expiresAt: later(now, rules.visitProtectionDays * DAY) };
}

/**
 * Writes the claim for the subject's report when the customer is free: no claim, an expired one,
 * or (with `renew`) one the same report holds. Answers whether the report holds it now.
 */
async function upsertClaim(trx: Trx, subject: ClaimSubject, terms: ClaimTerms, now: Date, renew: boolean) {
  const nowText = timeText(now);
  const row = {
    build_id: subject.buildId,
    customer_key: subject.key,
    report_id: subject.reportId,
    broker_id: subject.brokerId,
    customer_phone: subject.phone,
    stage: terms.stage,
    expires_at: terms.expiresAt,
    taken_at: nowText,
  };
  const result = await trx
    .insertInto('customer_claims')
    .values(row)
    .onConflict((conflict) =>
      conflict
        .columns(['build_id', 'customer_key'])
        .doUpdateSet({
          report_id: (eb) => eb.ref('excluded.report_id'),
          broker_id: (eb) => eb.ref('excluded.broker_id'),
          customer_phone: (eb) => eb.ref('excluded.customer_phone'),
          stage: (eb) => eb.ref('excluded.stage'),
          expires_at: (eb) => eb.ref('excluded.expires_at'),
          taken_at: (eb) => eb.ref('excluded.taken_at'),
        })
        .where((eb) => {
          const expired = eb.and([
            eb('customer_claims.expires_at', '<>', ''),
            eb('customer_claims.expires_at', '<=', nowText),
          ]);
          return renew ? eb.or([expired, eb('customer_claims.report_id', '=', subject.reportId)]) : expired;
        }),
    )
    .returning('report_id')
    .executeTakeFirst();
  return result?.report_id === subject.reportId;
}

export async function activeClaim(db: Db | Trx, buildId: string, key: string, now: Date) {
  const nowText = timeText(now);
  return db
    .selectFrom('customer_claims')
    .select(['report_id', 'broker_id', 'stage', 'expires_at'])
    .where('build_id', '=', buildId)
    .where('customer_key', '=', key)
    .where((eb) => eb.or([eb('expires_at', '=', ''), eb('expires_at', '>', nowText)]))
    .executeTakeFirst();
}

/** Refuses the broker's report when the customer is his already or another broker's. */
async function refuseTaken(trx: Trx, subject: ClaimSubject, now: Date): Promise<void> {
  const claim = await activeClaim(trx, subject.buildId, subject.key, now);
  if (!claim) return;
  if (claim.broker_id === subject.brokerId) throw new AlreadyReported();
  throw new ClaimedByOther(claim.expires_at);
}

/** Counts the report against the broker's cap of the day on the project; refuses beyond it. */
async function countAgainstCap(trx: Trx, subject: ClaimSubject, cap: number, now: Date): Promise<void> {
  const counted = await trx
    .insertInto('broker_day_counts')
    .values({ build_id: subject.buildId, broker_id: subject.brokerId, day: timeText(now).slice(0, 10), total: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['build_id', 'broker_id', 'day'])
        .doUpdateSet({ total: sql`broker_day_counts.total + 1` })
        .where('broker_day_counts.total', '<', cap),
    )
    .returning('total')
    .executeTakeFirst();
  if (!counted) throw new DailyCapReached(cap);
}

/**
 * Admits a new report of a customer, before the report is stored (the caller's transaction
 * rolls back on a refusal). "protect": the report takes the claim. "compete": the customer stays
 * free until the first visit; only the same broker's open report and an active claim refuse.
 */
export async function admitReport(trx: Trx, subject: ClaimSubject, rules: OwnershipRules, now: Date): Promise<void> {
  if (rules.dailyCap > 0) await countAgainstCap(trx, subject, rules.dailyCap, now);
  if (rules.mode === 'protect') {
    if (await upsertClaim(trx, subject, { stage: 'report', expiresAt: windowEnd(rules, now) }, now, false)) return;
    await refuseTaken(trx, subject, now);
    // The claim changed hands between the two statements (PostgreSQL): refuse as taken.
    throw new ClaimedByOther(windowEnd(rules, now));
  }
  await refuseTaken(trx, subject, now);
  const open = await trx
    .selectFrom('reports')
    .select('id')
    .where('build_id', '=', subject.buildId)
    .where('customer_key', '=', subject.key)
    .where('broker_id', '=', subject.brokerId)
    .where('review_states', '<>', 'REPORT_NOT_PASS')
    .where('window_ends_at', '>', timeText(now))
    .executeTakeFirst();
  if (open) throw new AlreadyReported();
}

/** A visit (or deal) recorded on a report: the report takes or renews the claim, or is refused. */
export async function claimOnVisit(
  trx: Trx,
  subject: ClaimSubject,
  rules: OwnershipRules,
  now: Date,
  deal: boolean,
): Promise<ClaimTerms> {
  const terms = visitTerms(rules, now, deal);
  if (!(await upsertClaim(trx, subject, terms, now, true))) throw new VisitClaimedByOther();
  return terms;
}

/**
 * Gives an overturned report its claim back, unless another report holds the customer now.
 * Answers the claim's new end, or null.
 */
export async function restoreClaim(
  trx: Trx,
  subject: ClaimSubject,
  terms: ClaimTerms,
  now: Date,
): Promise<string | null> {
  return (await upsertClaim(trx, subject, terms, now, true)) ? terms.expiresAt : null;
}

/** Lets go of the claim the report holds (its report lapsed). */
export async function releaseClaim(trx: Trx, buildId: string, key: string, reportId: string): Promise<void> {
  await trx
    .deleteFrom('customer_claims')
    .where('build_id', '=', buildId)
    .where('customer_key', '=', key)
    .where('report_id', '=', reportId)
    .execute();
}

export interface ClaimEventInput {
  buildId: string;
  key: string;
  event: ClaimEvent;
  reportId: string;
  brokerId: string;
  phone: string;
  detail: string;
  at: string;
}

/** Ids that sort in the order a process wrote them: events of one second keep their order. */
const eventId = (): string => String(process.hrtime.bigint()).padStart(20, '0') + newId().slice(0, 12);

export async function recordClaimEvent(db: Db | Trx, input: ClaimEventInput): Promise<void> {
  await db
    .insertInto('claim_events')
    .values({
      id: eventId(),
      build_id: input.buildId,
      customer_key: input.key,
      event: input.event,
      report_id: input.reportId,
      broker_id: input.brokerId,
      customer_phone: input.phone,
      detail: input.detail,
      at: input.at,
    })
    .execute();
}
