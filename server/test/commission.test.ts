import { describe, expect, it } from 'vitest';
import { type Parties, type Ratios, splitLine } from '../src/domain/commission.js';
import { prng } from '../src/seed/prng.js';

const ratios = { shopParts: 3000, workParts: 1500, recoParts: 500, asParts: 500 };
const quarters = { shopParts: 2500, workParts: 2500, recoParts: 2500, asParts: 2500 };
const everyone = {
  shopOwnerId: 1,
  workerId: 2,
  referrerId: 3,
  afterSalesId: 4,
  companyAccountId: 5,
};

const fees = (s: ReturnType<typeof splitLine>) => [
  s.shopFeeCents,
  s.workFeeCents,
  s.recoFeeCents,
  s.asFeeCents,
];

describe('sale line split', () => {
  // Hand-computed: each exact share rounded down, then the cents missing to the exact total
  // (rounded half up) one each to the largest remainders, ties to the earlier role.
  it.each<[string, number, number, Ratios, number[], number]>([
    // label, price cents, num, ratios, [shop, work, reco, as], profit
    ['whole shares', 10000, 1, ratios, [3000, 1500, 500, 500], 4500],
    // 999.9 / 499.95 / 166.65 / 166.65 → 1833.15 → 1833; floors 1830; +1 to .95, .9 and the
    // first of the two .65 (referral)
    ['33.33', 3333, 1, ratios, [1000, 500, 167, 166], 1500],
    // 0.9 / 0.45 / 0.15 / 0.15 → 1.65 → 2: to .9 and .45
    ['3 cents', 1, 3, ratios, [1, 1, 0, 0], 1],
    ['two of 198.00', 19800, 2, ratios, [11880, 5940, 1980, 1980], 17820],
    // 100 % in quarters: 37.5 each → 4 × 37 = 148, the 2 cents to shop and labour (ties)
    ['1.50 in quarters', 150, 1, quarters, [38, 38, 37, 37], 0],
    ['0.75 × 2 in quarters', 75, 2, quarters, [38, 38, 37, 37], 0],
    // 2487.5 each → 2487 × 4 = 9948, +2
    ['99.50 in quarters', 9950, 1, quarters, [2488, 2488, 2487, 2487], 0],
    // 252.5 each → 252 × 4 = 1008, +2
    ['10.10 in quarters', 1010, 1, quarters, [253, 253, 252, 252], 0],
    // 0.4 / 0.4 / 0.2: every fee rounds to 0 on its own, yet 100 % must pay the whole cent
    [
      '0.01 at 40/40/20',
      1,
      1,
      { shopParts: 4000, workParts: 4000, recoParts: 2000, asParts: 0 },
      [1, 0, 0, 0],
      0,
    ],
    // 33.33 / 33.33 / 33.34 → floors 99, the cent to the largest remainder (.34)
    [
      '1.00 in thirds',
      100,
      1,
      { shopParts: 3333, workParts: 3333, recoParts: 3334, asParts: 0 },
      [33, 33, 34, 0],
      0,
    ],
    // 99.99 %: 0.5 / 0.5 / 0.5 / 0.4998 → 1.9998 → 2 (half up each would pay 3 of 2)
    [
      '0.02 at 25/25/25/24.99',
      2,
      1,
      { shopParts: 2500, workParts: 2500, recoParts: 2500, asParts: 2499 },
      [1, 1, 0, 0],
      0,
    ],
  ])('%s', (_label, price, num, r, expected, profit) => {
    const s = splitLine(price, num, r, everyone);
    expect(s.amountCents).toBe(price * num);
    expect(fees(s)).toEqual(expected);
    expect(s.profitCents).toBe(profit);
    expect(s.bills.reduce((n, b) => n + b.commissionCents, 0)).toBe(price * num);
  });

  it('keeps a vacant role share in the profit and bills nobody for it', () => {
    const s = splitLine(10000, 1, ratios, { ...everyone, referrerId: null, afterSalesId: null });
    expect(s.recoFeeCents).toBe(0);
    expect(s.asFeeCents).toBe(0);
    expect(s.profitCents).toBe(5500);
    expect(s.bills.map((b) => [b.billType, b.accountId, b.commissionCents])).toEqual([
      [1, 1, 3000],
      [2, 2, 1500],
      [5, 5, 5500],
    ]);
  });

  it('leaves the rounding of a vacant role out of the others', () => {
    // 1.50 in quarters without a referrer: 37.5 × 3 = 112.5 → 113; floors 111, +2 to shop, labour
    const s = splitLine(150, 1, quarters, { ...everyone, referrerId: null });
    expect(fees(s)).toEqual([38, 38, 0, 37]);
    expect(s.profitCents).toBe(37);
  });

  it('leaves the profit unbilled when the company has no account', () => {
    const s = splitLine(10000, 1, ratios, { ...everyone, companyAccountId: null });
    expect(s.bills.map((b) => b.billType)).toEqual([1, 2, 3, 4]);
    expect(s.profitCents).toBe(4500);
  });

  it('over many prices and ratio sets: fees within a cent of their share, never above the line', () => {
    const rnd = prng(20261220);
    for (let run = 0; run < 20_000; run++) {
      const price = rnd.pick([rnd.int(0, 20), rnd.int(0, 1000), rnd.int(0, 10_000_000)]);
      const num = rnd.int(1, 30);
      // four ratio parts summing to at most 10 000, half of the sets exactly 10 000
      const cuts = [0, rnd.int(0, 10_000), rnd.int(0, 10_000), rnd.int(0, 10_000)].sort(
        (a, b) => a - b,
      );
      const top = rnd.chance(0.5) ? 10_000 : rnd.int(cuts[3]!, 10_000);
      const parts = [cuts[1]! - cuts[0]!, cuts[2]! - cuts[1]!, cuts[3]! - cuts[2]!, top - cuts[3]!];
      const r = {
        shopParts: parts[0]!,
        workParts: parts[1]!,
        recoParts: parts[2]!,
        asParts: parts[3]!,
      };
      const vacant = (id: number) => (rnd.chance(0.15) ? null : id);
      const who: Parties = {
        shopOwnerId: vacant(1),
        workerId: vacant(2),
        referrerId: vacant(3),
        afterSalesId: vacant(4),
        companyAccountId: vacant(5),
      };
      const s = splitLine(price, num, r, who);
      const amount = price * num;
      const paidParts = [who.shopOwnerId, who.workerId, who.referrerId, who.afterSalesId].map(
        (id, i) => (id === null ? 0 : parts[i]!),
      );
      const case_ = JSON.stringify({ price, num, parts, who });
      const sum = fees(s).reduce((a, f) => a + f, 0);
      expect(sum, case_).toBeLessThanOrEqual(amount);
      expect(s.profitCents, case_).toBe(amount - sum);
      if (paidParts.reduce((a, p) => a + p, 0) === 10_000) expect(sum, case_).toBe(amount);
      fees(s).forEach((f, i) => {
        // |fee − amount × parts / 10 000| < 1 cent, in integers
        expect(Math.abs(f * 10_000 - amount * paidParts[i]!), case_).toBeLessThan(10_000);
      });
      expect(
        s.bills.every((b) => b.commissionCents > 0 && b.commissionCents <= amount),
        case_,
      ).toBe(true);
      const billed = s.bills.reduce((a, b) => a + b.commissionCents, 0);
      expect(billed, case_).toBe(who.companyAccountId === null ? sum : amount);
    }
  });
});
