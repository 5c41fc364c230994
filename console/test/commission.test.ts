/*
 * Checks the commission helpers that convert between typed yuan and whole fen, word the tiers of a
 * rule, and work out days. Amounts are kept as integers in fen, so input that can't be expressed
 * exactly is refused and not rounded.
 */
import { describe, expect, it } from 'vitest';
import { daysSince, fenOf, localDay, tiersText, yuanOf } from '../src/commission/api.ts';

describe('commission amounts as the console shows and reads them', () => {
  // 1.2 yuan becomes 120 fen, but 1.005 would be 100.5 fen and gives undefined.
  it.each([
    { typed: '268', fen: 26800 },
    { typed: '1.2', fen: 120 },
    { typed: ' 0.05 ', fen: 5 },
    { typed: '1.005', fen: undefined },
    { typed: '-1', fen: undefined },
    { typed: '', fen: undefined },
    { typed: '1e3', fen: undefined },
  ])('reads "$typed" as $fen fen', ({ typed, fen }) => {
    expect(fenOf(typed)).toBe(fen);
  });

  it.each([
    { fen: 2680000, yuan: '26800' },
    { fen: 150, yuan: '1.5' },
    { fen: 0, yuan: '0' },
  ])('shows $fen fen as $yuan', ({ fen, yuan }) => {
    expect(yuanOf(fen)).toBe(yuan);
  });

  // Percent values are hundredths of a percent, so 120 reads 1.2%; fixed ones are fen, so 500000
  // reads 5000元. A tier ends one below the next one's `from`: 6 closes the first at 5.
  it.each([
    {
      why: 'two steps',
      basis: 'percent' as const,
      tiers: [
        { from: 1, value: 100 },
        { from: 6, value: 120 },
      ],
      text: '1–5 单 1%,6 单起 1.2%',
    },
    { why: 'one fixed amount', basis: 'fixed' as const, tiers: [{ from: 1, value: 500000 }], text: '每单 5000元' },
  ])('words the tiers of $why', ({ basis, tiers, text }) => {
    expect(tiersText(basis, tiers)).toBe(text);
  });

  it('takes the local day, not the UTC one, for a new rule and the month of a statement', () => {
    // Shortly after midnight in the operator's zone (UTC+8) the UTC day is still the one before.
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    try {
      const justAfterMidnight = new Date(2027, 0, 1, 0, 30);
      expect(justAfterMidnight.toISOString().slice(0, 10), 'the UTC day').toBe('2026-12-31');
      expect(localDay(justAfterMidnight)).toBe('2027-01-01');
    } finally {
      // Assigning undefined would store the text "undefined" as the zone, so an unset variable is
      // deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('counts the days since a time', () => {
    // One second past ten days still counts as 10.
    expect(daysSince('2027-01-01 10:00:00', new Date('2027-01-11T10:00:01'))).toBe(10);
    expect(daysSince('2027-01-11 10:00:00', new Date('2027-01-01T10:00:00')), 'never below nothing').toBe(0);
  });
});
