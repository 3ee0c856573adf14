import { sql } from 'kysely';
import { compiledOnce } from '../db/compiled.js';
import type { Db } from '../db/index.js';
import { BillType } from '../domain/commission.js';

// Per-day totals of each scope, added to in the sale's own transaction. The kinds and what
// each row holds:
//   partner  all sales; commission of every bill but the branch company's remainder
//   company  the company's sales; its remainder bills
//   shop     the shop's sales; its shop bills
//   worker   the sales the tutor served (no commission)
//   as       the sales with a line whose after-sales account it is, once each (no commission)
//   account  the account's bills of every type (no sales)
// Beside the sales amount every row of a sales scope keeps the cash received: the sale's lines
// not paid by a member card, and a card sale's price (a card sale adds cash and its bills,
// never sales or orders).
// A tutor's or after-sales account's figures are its worker / as row plus its account row.
export const TotalKind = {
  Partner: 'partner',
  Company: 'company',
  Shop: 'shop',
  Worker: 'worker',
  AfterSales: 'as',
  Account: 'account',
} as const;
export type TotalKind = (typeof TotalKind)[keyof typeof TotalKind];

export interface TotalRow {
  partner_id: number;
  kind: TotalKind;
  scope_id: number;
  day: string;
  amount_cents: number;
  orders: number;
  commission_cents: number;
  cash_cents: number;
}

export interface SaleForTotals {
  partnerId: number;
  companyId: number;
  shopId: number;
  workerId: number | null;
  /** The lines' after-sales accounts (repeats count once). */
  asIds: Array<number | null>;
  /** book_date; its bills carry the same date. */
  bookDate: string;
  amountCents: number;
  /** Cash received (the lines paid in cash, or the card sale's price). */
  cashCents: number;
  /** 1 for a sale, 0 for a card sale. */
  orders?: number;
  bills: Array<{ billType: number; accountId: number; commissionCents: number }>;
}

/** The local day of a stored date-time ("YYYY-MM-DDTHH:MM:SS.mmm"). */
export const dayOf = (stamp: string) => stamp.slice(0, 10);

/**
 * The rows one sale adds to, one per key, in key order (so that concurrent sales lock the
 * rows they share in the same order).
 */
export function saleTotals(sale: SaleForTotals): TotalRow[] {
  const day = dayOf(sale.bookDate);
  const rows = new Map<string, TotalRow>();
  const add = (
    kind: TotalKind,
    scopeId: number,
    amount: number,
    orders: number,
    fee: number,
    cash = 0,
  ) => {
    const key = `${kind} ${scopeId}`;
    let row = rows.get(key);
    if (!row) {
      row = {
        partner_id: sale.partnerId,
        kind,
        scope_id: scopeId,
        day,
        amount_cents: 0,
        orders: 0,
        commission_cents: 0,
        cash_cents: 0,
      };
      rows.set(key, row);
    }
    row.amount_cents += amount;
    row.orders += orders;
    row.commission_cents += fee;
    row.cash_cents += cash;
  };
  const orders = sale.orders ?? 1;
  const sold = (kind: TotalKind, scopeId: number) =>
    add(kind, scopeId, sale.amountCents, orders, 0, sale.cashCents);
  sold(TotalKind.Partner, sale.partnerId);
  sold(TotalKind.Company, sale.companyId);
  sold(TotalKind.Shop, sale.shopId);
  if (sale.workerId !== null) sold(TotalKind.Worker, sale.workerId);
  for (const asId of new Set(sale.asIds)) if (asId !== null) sold(TotalKind.AfterSales, asId);
  for (const b of sale.bills) {
    const fee = b.commissionCents;
    add(TotalKind.Account, b.accountId, 0, 0, fee);
    if (b.billType !== BillType.Company) add(TotalKind.Partner, sale.partnerId, 0, 0, fee);
    if (b.billType === BillType.Company) add(TotalKind.Company, sale.companyId, 0, 0, fee);
    if (b.billType === BillType.Shop) add(TotalKind.Shop, sale.shopId, 0, 0, fee);
  }
  return [...rows.values()].sort((a, b) =>
    a.kind === b.kind ? a.scope_id - b.scope_id : a.kind < b.kind ? -1 : 1,
  );
}

// every sale runs it: compiled once per number of rows
const addTotals = compiledOnce((db: Db, _: null, rows: TotalRow[]) =>
  db
    .insertInto('daily_totals')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['partner_id', 'kind', 'scope_id', 'day']).doUpdateSet({
        amount_cents: sql<number>`daily_totals.amount_cents + excluded.amount_cents`,
        orders: sql<number>`daily_totals.orders + excluded.orders`,
        commission_cents: sql<number>`daily_totals.commission_cents + excluded.commission_cents`,
        cash_cents: sql<number>`daily_totals.cash_cents + excluded.cash_cents`,
      }),
    ),
);

/** Adds a sale to the totals; run it in the sale's transaction. */
export async function addSaleTotals(db: Db, sale: SaleForTotals): Promise<void> {
  // One statement that adds (never read-then-write), so concurrent sales all count.
  await addTotals.all(db, null, saleTotals(sale));
}
