import { z } from 'zod';
import { fromCents } from './money.js';

// The JSON shapes the client reads. Keys and order follow the record tables; a field the
// server has nothing for is sent as null. Money is yuan with at most two decimals.

const int = z.number().int().nullable();
const str = z.string().nullable();
const num = z.number().nullable();
const flag = z.boolean().nullable();
const time = z.string().nullable().describe('local date-time YYYY-MM-DDTHH:MM:SS.mmm');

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

export const CompanyRecord = z.object({
  companyID: int,
  partnerID: int,
  partnerName: str,
  companyName: str,
  linkman: str,
  phone: str,
  mobile: str,
  address: str,
  asid: int,
  asName: str,
  isEnable: flag,
  createTime: time,
  modifyTime: time,
  memo: str,
});

export const ShopRecord = z.object({
  shopID: int,
  shopName: str,
  partnerID: int,
  companyID: int,
  referrerID: int,
  referrerName: str,
  imageUrl: str,
  managerID: int,
  managerName: str,
  managerMobile: str,
  address: str,
  cityID: int,
  cityName: str,
  districtID: int,
  districtName: str,
  isEnable: flag,
  createTime: time,
  modifyTime: time,
  memo: str,
});

export const MemberRecord = z.object({
  memberID: int,
  partnerID: int,
  companyID: int,
  shopID: int,
  shopName: str,
  memberName: str,
  mobile: str,
  avatarUrl: str,
  consumeNum: int,
  consumeAmount: num,
  unitPrice: num,
  lastConsumeTime: time,
  lastLogTime: time,
  recentTags: str,
  wechatNo: str,
  memo: str,
  createTime: time,
  modifyTime: time,
});

export const MemberTagRecord = z.object({
  id: int,
  memberID: int,
  partnerID: int,
  tagName: str,
  creatorID: int,
  creatorName: str,
  createTime: time,
});

export const GoodsRecord = z.object({
  goodsID: int,
  partnerID: int,
  goodsName: str,
  goodsType: int,
  categoryID: int,
  categoryName: str,
  imageUrl: str,
  albumUrlString: str,
  detailsUrl: str,
  price: num,
  shopPrice: num,
  recoRatio: num,
  asRatio: num,
  workRatio: num,
  shopRatio: num,
  serviceFee: num,
  isEnable: flag,
  createTime: time,
  modifyTime: time,
});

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
});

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
});

export const FileRecord = z.object({
  fileID: int,
  fileType: str,
  ossKey: str,
});
export type FileRecord = z.infer<typeof FileRecord>;

export const CommentRecord = z.object({
  id: int,
  logID: int,
  content: str,
  creatorID: int,
  creatorName: str,
  createTime: time,
});

export const MemberLogRecord = z.object({
  id: int,
  memberID: int,
  memberName: str,
  isVideo: flag,
  logFiles: str,
  logDate: time,
  creatorID: int,
  creatorName: str,
  createTime: time,
  memo: str,
  logFileList: z.array(FileRecord).nullable(),
  commentList: z.array(CommentRecord).nullable(),
});

export const SummaryRecord = z.object({
  salesAmountOfMonth: z.number(),
  orderNumOfMonth: z.number().int(),
  commissionOfMonth: z.number(),
  salesAmountOfToday: z.number(),
  orderNumOfToday: z.number().int(),
  commissionOfToday: z.number(),
});
export type SummaryRecord = z.infer<typeof SummaryRecord>;

export const ErrorRecord = z.object({ code: z.string(), msg: z.string() });

/** An account row joined with its user, company and shop names. */
export interface AccountView {
  id: number;
  account_type: number;
  partner_id: number;
  company_id: number | null;
  company_name: string | null;
  shop_id: number | null;
  shop_name: string | null;
  user_id: number;
  avatar_url: string;
  true_name: string;
  sex: string;
  mobile: string;
  wechat_no: string;
  is_admin: number;
  is_enable: number;
  created_at: string;
  modified_at: string;
  memo: string;
}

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

export function toFileRecord(f: { id: number; file_type: string; oss_key: string }): FileRecord {
  return { fileID: f.id, fileType: f.file_type, ossKey: f.oss_key };
}

export function toSummaryRecord(s: {
  monthAmountCents: number;
  monthOrders: number;
  monthCommissionCents: number;
  todayAmountCents: number;
  todayOrders: number;
  todayCommissionCents: number;
}): SummaryRecord {
  return {
    salesAmountOfMonth: fromCents(s.monthAmountCents),
    orderNumOfMonth: s.monthOrders,
    commissionOfMonth: fromCents(s.monthCommissionCents),
    salesAmountOfToday: fromCents(s.todayAmountCents),
    orderNumOfToday: s.todayOrders,
    commissionOfToday: fromCents(s.todayCommissionCents),
  };
}
