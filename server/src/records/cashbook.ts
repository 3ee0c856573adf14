/*
 * Shapes sales, their lines and the commission bills drawn from them, including what was voided or
 * refunded. A sale view is mapped as a whole: toCashbookRecord converts the head and sends each
 * line through toCashbookEntryRecord, while bills are mapped one by one on their own. Stored cents
 * become yuan at this point only, and no total, fee or refund is recalculated.
 */
import { z } from 'zod';
import { fromCents } from '../money.js';
import type { BillView } from '../repositories/bills.js';
import type { CashbookView, EntryView } from '../repositories/cashbooks.js';
import { int, num, str, time } from './fields.js';

/**
 * Declared before CashbookRecord because that schema uses this constant as soon as the module
 * loads.
 */
export const CashbookEntryRecord = z.object({
  entryID: int,
  partnerID: int,
  companyID: int,
  shopID: int,
  memberID: int,
  cashbookID: int,
  goodsID: int,
  goodsName: str,
  goodsPrice: num,
  price: num,
  num: int,
  amount: num,
  recoID: int,
  recoName: str,
  asID: int,
  asName: str,
  workerID: int,
  workerName: str,
  shopownerID: int,
  shopownerName: str,
  recoFee: num,
  asFee: num,
  workFee: num,
  shopFee: num,
  profit: num,
  bookDate: time,
  createTime: time,
  /** Units given back by voids and refunds. */
  refundedNum: int,
});

/**
 * status is the one number here that may not be null, so the view has to give a state for each
 * sale; an ordinary sale is 0.
 */
export const CashbookRecord = z.object({
  cashbookID: int,
  partnerID: int,
  companyID: int,
  shopID: int,
  shopName: str,
  memberID: int,
  memberName: str,
  memberSex: str,
  totalNum: int,
  totalAmount: num,
  bookDate: time,
  workerID: int,
  workerName: str,
  creatorID: int,
  creatorName: str,
  createTime: time,
  memo: str,
  status: z.number().int().describe('0 正常, 1 已作废, 2 部分退款, 3 已退款'),
  refundAmount: num,
  reason: str,
  entries: z.array(CashbookEntryRecord).nullable(),
});

export const CashbookBillRecord = z.object({
  billID: int,
  billType: int,
  partnerID: int,
  shopID: int,
  shopName: str,
  cashbookID: int,
  accountID: int,
  trueName: str,
  goodsID: int,
  goodsName: str,
  num: int,
  price: num,
  amount: num,
  commission: num,
  billDate: time,
  reversalOf: z.number().int().describe('the reversed bill of a "冲销" row; 0 otherwise'),
});

/**
 * The suffix keeps these local types apart from the schema constants of nearly the same name.
 */
type CashbookRecordT = z.infer<typeof CashbookRecord>;
type CashbookEntryRecordT = z.infer<typeof CashbookEntryRecord>;

/**
 * reversal_of is null for an ordinary bill and is sent as 0, so a client tells a reversal by
 * reversalOf being other than 0. The amounts are taken from the bill's own row, not from the bill
 * it reverses.
 */
export function toCashbookBillRecord(b: BillView): z.infer<typeof CashbookBillRecord> {
  return {
    billID: b.id,
    billType: b.bill_type,
    partnerID: b.partner_id,
    shopID: b.shop_id,
    shopName: b.shop_name,
    cashbookID: b.cashbook_id,
    accountID: b.account_id,
    trueName: b.true_name,
    goodsID: b.goods_id,
    goodsName: b.goods_name,
    num: b.num,
    price: fromCents(b.price_cents),
    amount: fromCents(b.amount_cents),
    commission: fromCents(b.commission_cents),
    billDate: b.bill_date,
    reversalOf: b.reversal_of ?? 0,
  };
}

/** A sale as recorded, with its lines and their split; vacant roles are 0 with no name. */
export function toCashbookRecord(b: CashbookView): CashbookRecordT {
  // refundAmount stands beside totalAmount and is not subtracted from it: a total of 10000 cents
  // with 3000 refunded is sent as 100 and 30, and a client that wants the net of 70 does the
  // subtraction itself.
  return {
    cashbookID: b.id,
    partnerID: b.partner_id,
    companyID: b.company_id,
    shopID: b.shop_id,
    shopName: b.shop_name,
    memberID: b.member_id,
    memberName: b.member_name,
    memberSex: b.member_sex,
    totalNum: b.total_num,
    totalAmount: fromCents(b.total_amount_cents),
    bookDate: b.book_date,
    workerID: b.worker_id,
    workerName: b.worker_name,
    creatorID: b.creator_id,
    creatorName: b.creator_name,
    createTime: b.created_at,
    memo: b.memo,
    status: b.status,
    refundAmount: fromCents(b.refund_cents),
    reason: b.reason,
    entries: b.entries.map(toCashbookEntryRecord),
  };
}

/**
 * num is copied as stored and refundedNum is sent next to it, so a line with num 3 and
 * refunded_num 1 goes out as 3 and 1, not as 2. Null role ids become 0, while the role names are
 * copied with no fallback.
 */
function toCashbookEntryRecord(e: EntryView): CashbookEntryRecordT {
  return {
    entryID: e.id,
    partnerID: e.partner_id,
    companyID: e.company_id,
    shopID: e.shop_id,
    memberID: e.member_id,
    cashbookID: e.cashbook_id,
    goodsID: e.goods_id,
    goodsName: e.goods_name,
    goodsPrice: fromCents(e.goods_price_cents),
    price: fromCents(e.price_cents),
    num: e.num,
    amount: fromCents(e.amount_cents),
    recoID: e.reco_id ?? 0,
    recoName: e.reco_name,
    asID: e.as_id ?? 0,
    asName: e.as_name,
    workerID: e.worker_id ?? 0,
    workerName: e.worker_name,
    shopownerID: e.shopowner_id ?? 0,
    shopownerName: e.shopowner_name,
    recoFee: fromCents(e.reco_fee_cents),
    asFee: fromCents(e.as_fee_cents),
    workFee: fromCents(e.work_fee_cents),
    shopFee: fromCents(e.shop_fee_cents),
    profit: fromCents(e.profit_cents),
    bookDate: e.book_date,
    createTime: e.created_at,
    refundedNum: e.refunded_num,
  };
}
