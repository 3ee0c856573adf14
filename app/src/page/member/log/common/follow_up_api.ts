// The follow-up screens' requests (logs, replies, reminders, check-ins) and their keys.
import type { Account } from '../../../../core/entry/account';
import { File } from '../../../../core/entry/file';
import { FilterItems, type FilterDateRange } from '../../../../core/entry/filter_items';
import { MemberLog } from '../../../../core/entry/member_log';
import { JsonReadError, readList } from '../../../../core/entry/record';
import { Shop } from '../../../../core/entry/shop';
import { QarHttp, type Query } from '../../../../core/http';
import { readMemberRows } from '../../common/member_rows';

export const FollowUpKeys = {
  memberLog: 'Key_MemberLog',
  company: 'Key_SelectedCompany',
  shop: 'Key_SelectedShop',
  date: 'Key_SelectedDate',
  day: 'Key_SelectedDay',
  member: 'Key_Member',
  selectedMember: 'Key_SelectedMember',
  shops: 'Key_Shop',
  image: 'Key_Image',
} as const;

function readRows<E>(body: unknown, where: string, reader: (json: unknown) => E): E[] {
  if (!Array.isArray(body)) throw new JsonReadError(`${where}: expected an array`);
  return (readList(body, where, reader) ?? []).filter((row): row is E => row !== null);
}

export interface LogFilters {
  companyID: number;
  shopID: number;
  /** the chosen date range; null until one is chosen */
  dates: FilterDateRange | null;
}

/**
 * The conditions of a log page: the dates stay where a choice put them; the company and the
 * shop are taken out and put back from the screen's choice before every request (present only
 * above 0).
 */
export function logConditions(f: LogFilters): FilterItems {
  return FilterItems.empty
    .withDateRange(f.dates)
    .withPositive('CompanyID', f.companyID)
    .withPositive('ShopID', f.shopID);
}

export async function getMemberLogs(
  f: LogFilters,
  pageIndex: number,
  pageSize: number,
): Promise<MemberLog[]> {
  const body = await QarHttp.postJson('/MemberLog/GetList', {
    FilterItems: logConditions(f).toJson(),
    PageIndex: pageIndex,
    PageSize: pageSize,
  });
  return readRows(body, 'member logs', MemberLog.fromJson);
}

/** Adds a reply; the text goes as typed (one percent-encoded query value). */
export async function replyToLog(memberLogID: number, creatorID: number, content: string) {
  await QarHttp.post('/MemberLog/Reply', { memberLogID, creatorID, content });
}

export interface WarningFilters {
  days: number;
  companyID: number;
  shopID: number;
}

/** Every member without a check-in for more than the days (the answer is not paged). */
export async function getWarningMembers(f: WarningFilters): Promise<Account[]> {
  const query: Query = { days: f.days };
  if (f.companyID > 0) query.companyID = f.companyID;
  if (f.shopID > 0) query.shopID = f.shopID;
  return readMemberRows(await QarHttp.get('/MemberLog/GetWarningMembers', query));
}

/** The shop picker's rows: the company's shops matching the text. */
export async function findShops(companyID: number, keyword: string): Promise<Shop[]> {
  const body = await QarHttp.get('/Shop/GetListByCompany', { companyID, keyword });
  return readRows(body, 'shops', Shop.fromJson);
}

/** The member picker's rows: the shop's members matching the text. */
export async function findMembers(
  companyID: number,
  shopID: number,
  keyword: string,
): Promise<Account[]> {
  return readMemberRows(await QarHttp.get('/Member/Query', { companyID, shopID, keyword }));
}

/** Uploads one picked photo; answers the stored file. */
export async function uploadPhoto(file: Blob, name: string): Promise<File> {
  return File.fromJson(await QarHttp.upload({ file, name }));
}

export interface CheckIn {
  memberID: number;
  /** in upload order */
  photos: File[];
  /** local YYYY-MM-DD HH:MM:SS */
  logDate: string;
  creatorID: number;
  memo: string;
}

export async function addCheckIn(c: CheckIn): Promise<void> {
  await QarHttp.postJson('/MemberLog/Add', {
    memberID: c.memberID,
    isVideo: false,
    logFiles: c.photos.map((p) => String(p.fileID ?? 0)).join(','),
    logDate: c.logDate,
    creatorID: c.creatorID,
    memo: c.memo,
  });
}
