import { z } from 'zod';
import { fromCents } from '../money.js';
import type { MemberView } from '../repositories/members.js';
import { AccountRecord, toAccountRecord } from './accounts.js';
import { int, num, str, time } from './fields.js';

/**
 * A member row of the member lists: the member's `Account` (accountID is the member's id)
 * plus the purchase figures, so a card can show what the member really spent.
 */
export const MemberRowRecord = AccountRecord.extend({
  consumeNum: int,
  consumeAmount: num,
});
export type MemberRowRecord = z.infer<typeof MemberRowRecord>;

export const MemberRecord = z.object({
  memberID: int,
  partnerID: int,
  companyID: int,
  shopID: int,
  shopName: str,
  memberName: str,
  mobile: str,
  sex: str,
  avatarUrl: str,
  consumeNum: int,
  consumeAmount: num,
  /** Cash the member paid: cash-paid lines and card sales. */
  cashAmount: num,
  unitPrice: num,
  lastConsumeTime: time,
  lastLogTime: time,
  recentTags: str,
  wechatNo: str,
  memo: str,
  createTime: time,
  modifyTime: time,
});

export type MemberRecord = z.infer<typeof MemberRecord>;

export function toMemberRowRecord(m: MemberView): MemberRowRecord {
  return {
    ...toAccountRecord(m),
    consumeNum: m.consume_num,
    consumeAmount: fromCents(m.consume_amount_cents),
  };
}

export function toMemberRecord(m: MemberView, recentTags: string[]): MemberRecord {
  return {
    memberID: m.id,
    partnerID: m.partner_id,
    companyID: m.company_id ?? 0,
    shopID: m.shop_id ?? 0,
    shopName: m.shop_name ?? '',
    memberName: m.true_name,
    mobile: m.mobile,
    sex: m.sex,
    avatarUrl: m.avatar_url,
    consumeNum: m.consume_num,
    consumeAmount: fromCents(m.consume_amount_cents),
    cashAmount: fromCents(m.cash_amount_cents),
    unitPrice:
      m.consume_num > 0 ? fromCents(Math.round(m.consume_amount_cents / m.consume_num)) : 0,
    lastConsumeTime: m.last_consume_at,
    lastLogTime: m.last_log_at,
    recentTags: recentTags.join(','),
    wechatNo: m.wechat_no,
    memo: m.memo,
    createTime: m.created_at,
    modifyTime: m.modified_at,
  };
}
