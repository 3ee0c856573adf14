// The booking screen's requests and how their answers are read.
import type { Account } from '../../core/entry/account';
import type { Goods } from '../../core/entry/goods';
import type { Shop } from '../../core/entry/shop';
import { LosslessNumber } from '../../core/http/json';
import { QarHttp } from '../../core/http';
import { numberText } from '../../core/utils/number_text';
import { queueSale, sendOrQueue } from '../../shared/offline_queue';
import { correctSale } from '../../shared/offline_correct';
import { newRequestKey } from '../../shared/request_key';

/** A random id for one sale: a retry with it never records the sale twice. */
export const newSaleKey = newRequestKey;

export interface SaleParts {
  account: Account;
  shop: Shop;
  member: Account;
  lines: Goods[];
  /** an arrived appointment the sale completes; 0 or absent for none */
  appointmentID?: number;
  /** goodsID → the member card paying that line */
  payments?: ReadonlyMap<number, number>;
}

/** The body in the server's key order; prices as reals (100.0), one of each project. */
export function saleBody({ account, shop, member, lines, appointmentID, payments }: SaleParts) {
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
      // only lines paid by a card name one
      ...(payments?.has(line.goodsID ?? 0)
        ? { memberCardID: payments.get(line.goodsID ?? 0) }
        : {}),
    })),
    ...(appointmentID ? { appointmentID } : {}),
  };
}

/** The sale as the queue keeps it: the body, and the names the form shows to open it again. */
function saleWrite(parts: SaleParts) {
  return {
    body: saleBody(parts),
    memberID: parts.member.accountID ?? 0,
    memberName: parts.member.trueName ?? '',
    draft: {
      shop: parts.shop.toJson(),
      member: parts.member.toJson(),
      lines: parts.lines.map((line) => line.toJson()),
    },
  };
}

/**
 * Records the sale (the answer is not read); made offline or failed for want of a network,
 * it is queued with its key and sent later.
 */
export function addSale(parts: SaleParts, key: string): Promise<'sent' | 'queued'> {
  const write = saleWrite(parts);
  return sendOrQueue(
    () => QarHttp.postJson('/Cashbook/Add', write.body, { 'Idempotency-Key': key }),
    () => queueSale({ ...write, key }),
  );
}

/** A refused queued sale, corrected, goes in its place; the queue sends it. */
export function resendSale(queuedID: number, parts: SaleParts, newKey: boolean) {
  return correctSale(queuedID, saleWrite(parts), newKey);
}
