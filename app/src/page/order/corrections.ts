// Voids and refunds of a sale: which the current account may make, what a refund gives back,
// the requests, and the sale as it reads after the server took the correction.
import type { Account } from '../../core/entry/account';
import { Cashbook, SaleStatus } from '../../core/entry/cashbook';
import { CashbookEntry } from '../../core/entry/cashbook_entry';
import { AccountType } from '../../core/enums';
import { QarHttp } from '../../core/http';
import { readReal } from '../../core/entry/record';
import { dayText, toCents } from '../../core/utils/format';
import { billEntries } from '../../shared/bill_card';

export type SaleAction = 'void' | 'refund';

/**
 * What the account may do to the sale, as the server decides it: a void by the tutor account
 * that recorded it on the day it was recorded, or by the shop account of its shop or
 * headquarters at any time, once and before any refund; a refund by the shop account or
 * headquarters while units remain.
 */
export function saleActions(bill: Cashbook, account: Account, today: Date): SaleAction[] {
  const type = account.accountType;
  const manager =
    type === AccountType.partner ||
    (type === AccountType.shop && account.shopID !== null && account.shopID === bill.shopID);
  const recorder =
    type === AccountType.worker &&
    account.accountID !== null &&
    account.accountID === bill.creatorID &&
    dayText(bill.bookDate ?? bill.createTime) === dayText(today);
  const status = bill.status ?? SaleStatus.Normal;
  const actions: SaleAction[] = [];
  if (status === SaleStatus.Normal && (manager || recorder)) actions.push('void');
  if ((status === SaleStatus.Normal || status === SaleStatus.PartlyRefunded) && manager) {
    if (billEntries(bill).some((e) => remainingUnits(e) > 0)) actions.push('refund');
  }
  return actions;
}

/** Units of a line not given back yet. */
export const remainingUnits = (e: CashbookEntry) =>
  Math.max(0, (e.num ?? 0) - (e.refundedNum ?? 0));

/** Units to give back, by line id. */
export type RefundUnits = Readonly<Record<number, number>>;

/** What the units give back, in cents: each line's price × its units. */
export function refundCents(bill: Cashbook, units: RefundUnits): number {
  return billEntries(bill).reduce(
    (sum, e) => sum + toCents(e.price) * (units[e.entryID ?? 0] ?? 0),
    0,
  );
}

/** The lines of a refund as the server takes them, in the sale's order, without empty ones. */
export function refundLines(bill: Cashbook, units: RefundUnits) {
  return billEntries(bill).flatMap((e) => {
    const num = units[e.entryID ?? 0] ?? 0;
    return num > 0 ? [{ entryID: e.entryID ?? 0, num }] : [];
  });
}

export type VoidBody = { cashbookID: number; reason: string };
export type RefundBody = VoidBody & { entries: Array<{ entryID: number; num: number }> };

/** Sends a correction under its key; the failure is shown by the form (no toast). */
async function send(path: string, body: VoidBody | RefundBody, key: string): Promise<number> {
  const answer = await QarHttp.postJson(path, body, { 'Idempotency-Key': key }, { quiet: true });
  const amount = (answer as Record<string, unknown> | null)?.refundAmount;
  return readReal(amount, 'refundAmount') ?? 0;
}

/** The amount given back (yuan). */
export const voidSale = (body: VoidBody, key: string) => send('/Cashbook/Void', body, key);
export const refundSale = (body: RefundBody, key: string) => send('/Cashbook/Refund', body, key);

/**
 * The sale as the server now holds it, so its card changes in place: the lines' units given
 * back, the status, the reason and what was given back in all.
 */
export function correctedSale(
  bill: Cashbook,
  action: SaleAction,
  units: RefundUnits,
  given: number,
  reason: string,
): Cashbook {
  const entries = billEntries(bill).map(
    (e) =>
      new CashbookEntry({
        ...e,
        refundedNum:
          action === 'void' ? (e.num ?? 0) : (e.refundedNum ?? 0) + (units[e.entryID ?? 0] ?? 0),
      }),
  );
  const left = entries.some((e) => remainingUnits(e) > 0);
  const status =
    action === 'void' ? SaleStatus.Voided : left ? SaleStatus.PartlyRefunded : SaleStatus.Refunded;
  const refundAmount = (toCents(bill.refundAmount) + toCents(given)) / 100;
  return new Cashbook({ ...bill, entries, status, reason, refundAmount });
}
