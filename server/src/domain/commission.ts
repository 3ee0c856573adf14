import { RATIO_SCALE } from '../money.js';

// How one sale line is split; server/README.md states the same rule in words.

export const BillType = {
  Shop: 1,
  Labour: 2,
  Referral: 3,
  AfterSales: 4,
  Company: 5,
} as const;

export interface Ratios {
  /** Parts per 10 000 of the line amount. */
  shopParts: number;
  workParts: number;
  recoParts: number;
  asParts: number;
}

/** The accounts credited for a line; null when the chain has nobody in that role. */
export interface Parties {
  shopOwnerId: number | null;
  workerId: number | null;
  referrerId: number | null;
  afterSalesId: number | null;
  companyAccountId: number | null;
}

export interface LineBill {
  billType: number;
  accountId: number;
  commissionCents: number;
}

export interface LineSplit {
  amountCents: number;
  shopFeeCents: number;
  workFeeCents: number;
  recoFeeCents: number;
  asFeeCents: number;
  profitCents: number;
  bills: LineBill[];
}

/**
 * The fees of the roles that are paid, in cents, by largest remainder: each exact share
 * (amount × parts / 10 000) rounded down, then the cents still missing to the exact shares' total
 * rounded half up go one each to the largest remainders, ties to the earlier role (shop, labour,
 * referral, after-sales). So each fee is within a cent of its share, fees of ratios summing to
 * 100 % sum to the amount, and fees never sum to more than the amount.
 */
export function allocateFees(amountCents: number, parts: readonly number[]): number[] {
  const exact = parts.map((p) => amountCents * p);
  const fees = exact.map((n) => Math.floor(n / RATIO_SCALE));
  const total = Math.floor((exact.reduce((a, n) => a + n, 0) + RATIO_SCALE / 2) / RATIO_SCALE);
  let missing = total - fees.reduce((a, f) => a + f, 0);
  const byRemainder = exact
    .map((n, i) => ({ i, rest: n % RATIO_SCALE }))
    .sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (const { i } of byRemainder) {
    if (missing <= 0) break;
    fees[i]! += 1;
    missing -= 1;
  }
  return fees;
}

export function splitLine(
  priceCents: number,
  num: number,
  ratios: Ratios,
  parties: Parties,
): LineSplit {
  const amountCents = priceCents * num;
  // A share whose role is vacant is not paid out: it stays in the line's profit.
  const paid = (parts: number, who: number | null) => (who === null ? 0 : parts);
  const [shopFeeCents, workFeeCents, recoFeeCents, asFeeCents] = allocateFees(amountCents, [
    paid(ratios.shopParts, parties.shopOwnerId),
    paid(ratios.workParts, parties.workerId),
    paid(ratios.recoParts, parties.referrerId),
    paid(ratios.asParts, parties.afterSalesId),
  ]) as [number, number, number, number];
  const profitCents = amountCents - shopFeeCents - workFeeCents - recoFeeCents - asFeeCents;

  const bills: LineBill[] = [];
  const credit = (billType: number, accountId: number | null, commissionCents: number) => {
    if (accountId !== null && commissionCents > 0)
      bills.push({ billType, accountId, commissionCents });
  };
  credit(BillType.Shop, parties.shopOwnerId, shopFeeCents);
  credit(BillType.Labour, parties.workerId, workFeeCents);
  credit(BillType.Referral, parties.referrerId, recoFeeCents);
  credit(BillType.AfterSales, parties.afterSalesId, asFeeCents);
  // The remainder is the branch company's share.
  credit(BillType.Company, parties.companyAccountId, profitCents);

  return { amountCents, shopFeeCents, workFeeCents, recoFeeCents, asFeeCents, profitCents, bills };
}
