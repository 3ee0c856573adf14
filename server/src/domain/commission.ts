import { shareOf } from '../money.js';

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

export function splitLine(
  priceCents: number,
  num: number,
  ratios: Ratios,
  parties: Parties,
): LineSplit {
  const amountCents = priceCents * num;
  // A share whose role is vacant is not paid out: it stays in the line's profit.
  const fee = (parts: number, who: number | null) =>
    who === null ? 0 : shareOf(amountCents, parts);
  const shopFeeCents = fee(ratios.shopParts, parties.shopOwnerId);
  const workFeeCents = fee(ratios.workParts, parties.workerId);
  const recoFeeCents = fee(ratios.recoParts, parties.referrerId);
  const asFeeCents = fee(ratios.asParts, parties.afterSalesId);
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
