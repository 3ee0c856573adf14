// The follow-up screens' requests (logs, replies, reminders, check-ins) and their keys.
import type { Account } from '../../../../core/entry/account';
import type { File } from '../../../../core/entry/file';
import { FilterItems, type FilterDateRange } from '../../../../core/entry/filter_items';
import { MemberLog } from '../../../../core/entry/member_log';
import { readRows } from '../../../../core/entry/record';
import { QarHttp, type Query } from '../../../../core/http';
import { readMemberRows } from '../../../../shared/member_rows';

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

export interface CheckIn {
  memberID: number;
  /** in upload order */
  photos: File[];
  /** local YYYY-MM-DD HH:MM:SS */
  logDate: string;
  creatorID: number;
  memo: string;
}

/** Records the check-in; the key makes a retry (or its queued copy) record it once. */
export async function addCheckIn(c: CheckIn, key?: string): Promise<void> {
  await QarHttp.postJson(
    '/MemberLog/Add',
    {
      memberID: c.memberID,
      isVideo: false,
      logFiles: c.photos.map((p) => String(p.fileID ?? 0)).join(','),
      logDate: c.logDate,
      creatorID: c.creatorID,
      memo: c.memo,
    },
    key === undefined ? undefined : { 'Idempotency-Key': key },
  );
}
