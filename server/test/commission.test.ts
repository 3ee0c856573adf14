import { describe, expect, it } from 'vitest';
import { splitLine } from '../src/domain/commission.js';

const ratios = { shopParts: 3000, workParts: 1500, recoParts: 500, asParts: 500 };
const everyone = {
  shopOwnerId: 1,
  workerId: 2,
  referrerId: 3,
  afterSalesId: 4,
  companyAccountId: 5,
};

describe('sale line split', () => {
  it.each([
    // price cents, num, shop, work, reco, as, profit
    [10000, 1, 3000, 1500, 500, 500, 4500],
    [3333, 1, 1000, 500, 167, 167, 1499], // 999.9, 499.95 and 166.65 round half up
    [1, 3, 1, 0, 0, 0, 2],
    [19800, 2, 11880, 5940, 1980, 1980, 17820],
  ])('price %i × %i', (price, num, shop, work, reco, as, profit) => {
    const s = splitLine(price, num, ratios, everyone);
    expect([
      s.amountCents,
      s.shopFeeCents,
      s.workFeeCents,
      s.recoFeeCents,
      s.asFeeCents,
      s.profitCents,
    ]).toEqual([price * num, shop, work, reco, as, profit]);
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

  it('leaves the profit unbilled when the company has no account', () => {
    const s = splitLine(10000, 1, ratios, { ...everyone, companyAccountId: null });
    expect(s.bills.map((b) => b.billType)).toEqual([1, 2, 3, 4]);
    expect(s.profitCents).toBe(4500);
  });
});
