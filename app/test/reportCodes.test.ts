/*
 * Ties the types of requests, forms and statistics to the shared code vocabulary. The expectations
 * are about types, so it is the type checker that decides them; when the tests merely run,
 * expectTypeOf does nothing.
 */
import { describe, expectTypeOf, it } from 'vitest';
import type {
  CountedState,
  PayType,
  ReviewState,
  StepOrNone,
  TransactionStep,
  ValidFlag,
} from '../../shared-code/reportCodes';
import type { StatisticalEntry } from '../src/services/statisticsService';
import type { RepoDetailService } from '../src/services/repoDetailService';
import type { AgreedForm, LoanRefusal, ReturnKind } from '../src/reported/agreedDetail/form';
import type { AfterSaleStep } from '../src/reported/agreedDetail/actionBar';
import type { Among } from '../src/reported/codeSets';

// The app spells report codes only through the vocabulary the service compiles too: these checks
// fail the type check when a request or a form takes a code of its own.
describe('report codes', () => {
  it('the requests that send a code take the vocabulary’s', () => {
    // Equality is demanded in both directions: a state type that is wider than TransactionStep
    // fails just as a narrower one does.
    expectTypeOf<Parameters<RepoDetailService['editReportState']>[0]['state']>().toEqualTypeOf<TransactionStep>();
    expectTypeOf<Parameters<RepoDetailService['modifyReportValid']>[1]>().toEqualTypeOf<ValidFlag>();
    expectTypeOf<
      Parameters<RepoDetailService['modifyStateToLoanRefused']>[0]['transactionState']
    >().toEqualTypeOf<LoanRefusal>();
    expectTypeOf<
      Parameters<RepoDetailService['modifyStateToReturnRecognize']>[0]['reviewStates']
    >().toEqualTypeOf<ReturnKind>();
    // Here a subset is enough. Each member must be a known code, but the form need not offer them
    // all.
    expectTypeOf<LoanRefusal>().toExtend<TransactionStep>();
    expectTypeOf<ReturnKind>().toExtend<ReviewState>();
    expectTypeOf<AfterSaleStep>().toExtend<StepOrNone>();
    // The payType of the form also admits the return kinds and undefined. With those taken out,
    // exactly the payment types must remain.
    expectTypeOf<Exclude<AgreedForm['payType'], ReturnKind | undefined>>().toEqualTypeOf<PayType>();
  });

  it('the data statistics read the states the service counts', () => {
    expectTypeOf<keyof StatisticalEntry['day']>().toEqualTypeOf<CountedState>();
    expectTypeOf<keyof StatisticalEntry['month']>().toEqualTypeOf<CountedState>();
  });

  // The directive below expects an error. Should Among ever accept the misspelt code, the
  // directive itself becomes the error.
  it('a misspelt code among a vocabulary’s fails the type check', () => {
    // @ts-expect-error "SIGNDE" is no transaction step
    expectTypeOf<Among<TransactionStep, 'SIGNDE'>>().toBeString();
  });
});
