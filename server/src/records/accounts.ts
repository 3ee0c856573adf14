/*
 * Gives the client shapes for accounts and users and turns an account view from the repository
 * into its record. The record type is inferred from the schema, so toAccountRecord cannot leave
 * out a key without failing type checking.
 */
import { z } from 'zod';
import type { AccountView } from '../repositories/accounts.js';
import { flag, int, str, time } from './fields.js';

export const AccountRecord = z.object({
  accountID: int,
  accountType: int,
  partnerID: int,
  companyID: int,
  companyName: str,
  shopID: int,
  shopName: str,
  userID: int,
  avatarUrl: str,
  trueName: str,
  sex: str,
  mobile: str,
  wechatNo: str,
  isAdmin: flag,
  isEnable: flag,
  createTime: time,
  modifyTime: time,
  memo: str,
});
export type AccountRecord = z.infer<typeof AccountRecord>;

export const UserRecord = z.object({
  userID: int,
  trueName: str,
  mobile: str,
  avatarUrl: str,
  nickname: str,
  sex: str,
});

/**
 * A null company or shop goes out as id 0 with an empty name, so readers treat 0 as none; flags
 * are true only for the number 1.
 */
export function toAccountRecord(a: AccountView): AccountRecord {
  return {
    accountID: a.id,
    accountType: a.account_type,
    partnerID: a.partner_id,
    companyID: a.company_id ?? 0,
    companyName: a.company_name ?? '',
    shopID: a.shop_id ?? 0,
    shopName: a.shop_name ?? '',
    userID: a.user_id,
    avatarUrl: a.avatar_url,
    trueName: a.true_name,
    sex: a.sex,
    mobile: a.mobile,
    wechatNo: a.wechat_no,
    isAdmin: a.is_admin === 1,
    isEnable: a.is_enable === 1,
    createTime: a.created_at,
    modifyTime: a.modified_at,
    memo: a.memo,
  };
}
