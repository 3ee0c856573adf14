// The booking screen's requests and how their answers are read.
import type { Account } from '../../core/entry/account';
import type { Goods } from '../../core/entry/goods';
import type { Shop } from '../../core/entry/shop';
import { LosslessNumber } from '../../core/http/json';
import { QarHttp } from '../../core/http';
import { numberText } from '../../core/utils/number_text';

/** A random id for one sale: a retry with it never records the sale twice. */
export function newSaleKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export interface SaleParts {
  account: Account;
  shop: Shop;
  member: Account;
  lines: Goods[];
  /** an arrived appointment the sale completes; 0 or absent for none */
  appointmentID?: number;
}

/** The body in the server's key order; prices as reals (100.0), one of each project. */
export function saleBody({ account, shop, member, lines, appointmentID }: SaleParts) {
  return {
    shopID: shop.shopID,
    memberID: member.accountID,
    workerID: account.accountID,
    companyID: account.companyID,
    creatorID: account.accountID,
    memo: '',
    entries: lines.map((line) => ({
      goodsID: line.goodsID,
      price: new LosslessNumber(numberText(line.price ?? 0)),
      num: 1,
    })),
    ...(appointmentID ? { appointmentID } : {}),
  };
}

/** Records the sale; the answer is not read. */
export async function addSale(parts: SaleParts, key: string): Promise<void> {
  await QarHttp.postJson('/Cashbook/Add', saleBody(parts), { 'Idempotency-Key': key });
}
