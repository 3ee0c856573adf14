/*
 * Turns snake_case rows, with flags as numbers and money in cents, into the camelCase records sent
 * to the client. Zod objects give the shapes, z.infer derives static types from them, and the
 * mapping functions return those types, so a dropped or renamed key shows up in type checking. The
 * mappers never run the schemas; they only build objects. They keep no state and need no call
 * order, but the larger ones build on smaller ones: a member row extends an account, a sale maps
 * its entries and a log maps its files.
 */
import { z } from 'zod';
import { fromCents } from './money.js';
import type { CashbookView, EntryView } from './repositories/cashbooks.js';
import type { MemberLogView } from './repositories/member_logs.js';

// The JSON shapes the client reads. Keys and order follow the record tables; a field the
// server has nothing for is sent as null. Money is yuan with at most two decimals.

const int = z.number().int().nullable();
/**
 * Nullable is not optional in zod: null passes, but an object that leaves the key out fails
 * validation. This holds for all five field kinds here.
 */
const str = z.string().nullable();
/**
 * Used for money in yuan and for ratios; unlike int it admits fractions such as 33.33.
 */
const num = z.number().nullable();
const flag = z.boolean().nullable();
/**
 * The described format is documentation only: zod checks for a string or null, so a wrongly
 * formatted time still passes validation.
 */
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
/**
 * The type shares its name with the schema constant, which TypeScript allows because types and
 * values have separate namespaces; a plain import of AccountRecord brings both.
 */
export type AccountRecord = z.infer<typeof AccountRecord>;

/**
 * A member row of the member lists: the member's `Account` (accountID is the member's id)
 * plus the purchase figures, so a card can show what the member really spent.
 */
export const MemberRowRecord = AccountRecord.extend({
  consumeNum: int,
  consumeAmount: num,
});
export type MemberRowRecord = z.infer<typeof MemberRowRecord>;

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

export type CompanyRecord = z.infer<typeof CompanyRecord>;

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

export type ShopRecord = z.infer<typeof ShopRecord>;

/**
 * memberID is the same id that AccountRecord carries as accountID; toMemberRecord fills it from
 * the id of the account view.
 */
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

export const MemberTagRecord = z.object({
  id: int,
  memberID: int,
  partnerID: int,
  tagName: str,
  creatorID: int,
  creatorName: str,
  createTime: time,
});

export type MemberTagRecord = z.infer<typeof MemberTagRecord>;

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

/**
 * Has to stand above CashbookRecord, whose entries array reads this constant while the module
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
});

/**
 * The schema admits null for entries, but toCashbookRecord sends an array, empty for a sale
 * without lines.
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

/**
 * logFiles is a plain string copied from the log, while logFileList holds mapped file objects;
 * they travel side by side and neither is derived from the other here.
 */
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

/**
 * No field is nullable, unlike in the row records above, so a month or day without sales has to
 * arrive as 0 and not as null.
 */
export const SummaryRecord = z.object({
  salesAmountOfMonth: z.number(),
  orderNumOfMonth: z.number().int(),
  commissionOfMonth: z.number(),
  salesAmountOfToday: z.number(),
  orderNumOfToday: z.number().int(),
  commissionOfToday: z.number(),
  /** Cash received (cash-paid lines and card sales), beside the sales however paid. */
  cashAmountOfMonth: z.number(),
  cashAmountOfToday: z.number(),
});
export type SummaryRecord = z.infer<typeof SummaryRecord>;

export const ErrorRecord = z.object({ code: z.string(), msg: z.string() });

/** An account row joined with its user, company and shop names. */
export interface AccountView {
  id: number;
  account_type: number;
  partner_id: number;
  /**
   * Null stands for no company; toAccountRecord sends it as 0, so the client sees a number either
   * way.
   */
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
  /**
   * A flag kept as a number: only 1 is sent as true, so 0 and any other number go out as false.
   */
  is_admin: number;
  is_enable: number;
  created_at: string;
  modified_at: string;
  memo: string;
}

/**
 * Copies the view key by key. The ?? fallbacks act on null alone, so a shop_id of null goes out as
 * 0 while 7 stays 7. toMemberRowRecord spreads this result, so a key added here reaches the member
 * lists too.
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

/** A member's account view with the figures kept on the member. */
export interface MemberView extends AccountView {
  /**
   * The divisor of unitPrice in toMemberRecord, where 0 is allowed and gives a unit price of 0.
   */
  consume_num: number;
  consume_amount_cents: number;
  cash_amount_cents: number;
  /**
   * Passed on unchanged as lastConsumeTime, so here null does reach the client; there is no
   * fallback as there is for the company and shop ids.
   */
  last_consume_at: string | null;
  last_log_at: string | null;
}

/**
 * Lays the two purchase figures over the account record. Spreading the mapped record and not the
 * view keeps raw columns such as cash_amount_cents out of the result.
 */
export function toMemberRowRecord(m: MemberView): MemberRowRecord {
  return {
    ...toAccountRecord(m),
    consumeNum: m.consume_num,
    consumeAmount: fromCents(m.consume_amount_cents),
  };
}

/**
 * Takes the same view as toMemberRowRecord but names the keys from the member's side: true_name
 * becomes memberName, for example. The tags come separately because the view has none; they are
 * joined in the order given, so ['a', 'b'] is sent as 'a,b' and an empty list as an empty string.
 */
export function toMemberRecord(m: MemberView, recentTags: string[]): MemberRecord {
  // unitPrice is rounded to a whole cent before it becomes yuan, which keeps it to two decimals:
  // 10000 cents over a consume_num of 3 is 3333.33, rounded to 3333 and sent as 33.33. The test on
  // consume_num avoids a division by zero, whose NaN or Infinity JSON cannot carry.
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

/** A catalogue tag has no member and no creator; a member's tag has both. */
export function toMemberTagRecord(t: {
  id: number;
  partner_id: number;
  tag_name: string;
  created_at: string;
  /**
   * Optional as well as nullable, so a query for catalogue tags may leave the column out
   * altogether.
   */
  member_id?: number | null;
  creator_id?: number | null;
  creator_name?: string | null;
}): MemberTagRecord {
  // The ?? null turns an absent property into an explicit null. Left undefined, the key would
  // vanish in JSON.stringify, though the schema requires it. Vacant ids are null here, not 0 as in
  // the account, company and shop records.
  return {
    id: t.id,
    memberID: t.member_id ?? null,
    partnerID: t.partner_id,
    tagName: t.tag_name,
    creatorID: t.creator_id ?? null,
    creatorName: t.creator_name ?? null,
    createTime: t.created_at,
  };
}

export interface CompanyView {
  id: number;
  partner_id: number;
  partner_name: string;
  name: string;
  linkman: string;
  phone: string;
  mobile: string;
  address: string;
  /**
   * Sent as asid, with 0 for null; as_name beside it falls back to an empty string.
   */
  as_account_id: number | null;
  as_name: string | null;
  is_enable: number;
  created_at: string;
  modified_at: string;
  memo: string;
}

/**
 * Only as_account_id and as_name may be null in the view. The partner name and the contact fields
 * are copied without a fallback, so the query has to supply a string for them.
 */
export function toCompanyRecord(c: CompanyView): CompanyRecord {
  return {
    companyID: c.id,
    partnerID: c.partner_id,
    partnerName: c.partner_name,
    companyName: c.name,
    linkman: c.linkman,
    phone: c.phone,
    mobile: c.mobile,
    address: c.address,
    asid: c.as_account_id ?? 0,
    asName: c.as_name ?? '',
    isEnable: c.is_enable === 1,
    createTime: c.created_at,
    modifyTime: c.modified_at,
    memo: c.memo,
  };
}

export interface ShopView {
  id: number;
  name: string;
  partner_id: number;
  company_id: number;
  referrer_user_id: number | null;
  referrer_name: string | null;
  image_url: string;
  /**
   * May be null although manager_name and manager_mobile may not: such a shop is sent with
   * managerID 0 and whatever text those two columns hold.
   */
  manager_user_id: number | null;
  manager_name: string;
  manager_mobile: string;
  address: string;
  city_id: number;
  city_name: string;
  district_id: number;
  district_name: string;
  is_enable: number;
  created_at: string;
  modified_at: string;
  memo: string;
}

/**
 * A shop's picture travels as a full address. Pictures stored by key alone (the demo chain's)
 * get the stored-file address in front, given as ossBase.
 */
const STORED_KEY = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/**
 * The prefix is added only when ossBase is not empty and image_url is exactly 32 lower-case hex
 * digits plus one of the four extensions; a full address fails the anchored pattern and is passed
 * on as it is. The two parts are joined with nothing between them, so ossBase has to bring its own
 * trailing separator.
 */
export function toShopRecord(s: ShopView, ossBase = ''): ShopRecord {
  return {
    shopID: s.id,
    shopName: s.name,
    partnerID: s.partner_id,
    companyID: s.company_id,
    referrerID: s.referrer_user_id ?? 0,
    referrerName: s.referrer_name ?? '',
    imageUrl: ossBase && STORED_KEY.test(s.image_url) ? ossBase + s.image_url : s.image_url,
    managerID: s.manager_user_id ?? 0,
    managerName: s.manager_name,
    managerMobile: s.manager_mobile,
    address: s.address,
    cityID: s.city_id,
    cityName: s.city_name,
    districtID: s.district_id,
    districtName: s.district_name,
    isEnable: s.is_enable === 1,
    createTime: s.created_at,
    modifyTime: s.modified_at,
    memo: s.memo,
  };
}

/**
 * Price, amount and commission are each converted from the row and not recomputed, so the client
 * gets the stored amount and not num times price.
 */
export function toCashbookBillRecord(b: {
  id: number;
  bill_type: number;
  partner_id: number;
  shop_id: number;
  shop_name: string;
  cashbook_id: number;
  account_id: number;
  true_name: string;
  goods_id: number;
  goods_name: string;
  num: number;
  price_cents: number;
  amount_cents: number;
  commission_cents: number;
  bill_date: string;
}): z.infer<typeof CashbookBillRecord> {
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
  };
}

/**
 * toMemberLogRecord hands this function straight to map, which also passes an index and the array;
 * a second parameter added here would receive that index.
 */
export function toFileRecord(f: { id: number; file_type: string; oss_key: string }): FileRecord {
  return { fileID: f.id, fileType: f.file_type, ossKey: f.oss_key };
}

/**
 * Six of the eight figures come in cents and are converted, while the two order counts pass
 * unchanged. All are plain numbers, so type checking cannot notice a month figure put in the place
 * of a today figure.
 */
export function toSummaryRecord(s: {
  monthAmountCents: number;
  monthOrders: number;
  monthCommissionCents: number;
  todayAmountCents: number;
  todayOrders: number;
  todayCommissionCents: number;
  monthCashCents: number;
  todayCashCents: number;
}): SummaryRecord {
  return {
    salesAmountOfMonth: fromCents(s.monthAmountCents),
    orderNumOfMonth: s.monthOrders,
    commissionOfMonth: fromCents(s.monthCommissionCents),
    salesAmountOfToday: fromCents(s.todayAmountCents),
    orderNumOfToday: s.todayOrders,
    commissionOfToday: fromCents(s.todayCommissionCents),
    cashAmountOfMonth: fromCents(s.monthCashCents),
    cashAmountOfToday: fromCents(s.todayCashCents),
  };
}

type CashbookRecordT = z.infer<typeof CashbookRecord>;
type CashbookEntryRecordT = z.infer<typeof CashbookEntryRecord>;
type MemberLogRecordT = z.infer<typeof MemberLogRecord>;

/** A sale as recorded, with its lines and their split; vacant roles are 0 with no name. */
export function toCashbookRecord(b: CashbookView): CashbookRecordT {
  // The totals are those stored on the sale, not sums over the entries, so they have to agree
  // before the view gets here.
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
    entries: b.entries.map(toCashbookEntryRecord),
  };
}

/**
 * The ids of the four roles may be null and are sent as 0, while their names are copied as the
 * view gives them. Fees and profit are converted from stored cents, so the split is settled before
 * this step.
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
  };
}

/**
 * Builds one record with two nested lists: files go through toFileRecord and comments are mapped
 * in place. Both lists have to be arrays, empty when there is nothing, because map is called on
 * them directly.
 */
export function toMemberLogRecord(l: MemberLogView): MemberLogRecordT {
  return {
    id: l.id,
    memberID: l.member_id,
    memberName: l.member_name,
    isVideo: l.is_video === 1,
    logFiles: l.log_files,
    logDate: l.log_date,
    creatorID: l.creator_id,
    creatorName: l.creator_name,
    createTime: l.created_at,
    memo: l.memo,
    logFileList: l.files.map(toFileRecord),
    commentList: l.comments.map((c) => ({
      id: c.id,
      logID: c.log_id,
      content: c.content,
      creatorID: c.creator_id,
      creatorName: c.creator_name,
      createTime: c.created_at,
    })),
  };
}
