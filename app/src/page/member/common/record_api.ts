// Requests for a member's shop, bills, logs and tags, and how their answers are read.
import { Cashbook } from '../../../core/entry/cashbook';
import { Member } from '../../../core/entry/member';
import { MemberLog } from '../../../core/entry/member_log';
import { MemberTag } from '../../../core/entry/member_tag';
import { Shop } from '../../../core/entry/shop';
import { QarHttp } from '../../../core/http';
import { readRows } from './member_api';

// "Key_MemberLog" and "Key_Cashbook" are shared by several screens: only lists of these
// records stand for a screen's rows.
export const isLogList = (v: unknown): v is MemberLog[] =>
  Array.isArray(v) && v.every((x) => x instanceof MemberLog);
export const isBillList = (v: unknown): v is Cashbook[] =>
  Array.isArray(v) && v.every((x) => x instanceof Cashbook);

/**
 * A list condition as it goes into "FilterItems": `FilterItem` records ({"field","value"},
 * text) or the member screens' own {"Field","Value"} with an integer value.
 */
export type ListCondition = { Field: string; Value: number } | { field: string; value: string };

/** The member screens' one condition: the member, by id, as an integer. */
export const memberCondition = (memberID: number): ListCondition[] => [
  { Field: 'MemberID', Value: memberID },
];

export interface ListPage {
  pageIndex: number;
  pageSize: number;
}

const listBody = (conditions: readonly ListCondition[], page: ListPage) => ({
  FilterItems: conditions,
  PageIndex: page.pageIndex,
  PageSize: page.pageSize,
});

/** One page of sales with their lines. */
export async function getCashbooks(
  conditions: readonly ListCondition[],
  page: ListPage,
): Promise<Cashbook[]> {
  const body = await QarHttp.postJson('/Cashbook/GetList', listBody(conditions, page));
  return readRows(body, 'cashbooks', Cashbook.fromJson);
}

/** One page of follow-up logs with their pictures and replies. */
export async function getMemberLogs(
  conditions: readonly ListCondition[],
  page: ListPage,
): Promise<MemberLog[]> {
  const body = await QarHttp.postJson('/MemberLog/GetList', listBody(conditions, page));
  return readRows(body, 'logs', MemberLog.fromJson);
}

export async function getShop(shopID: number): Promise<Shop> {
  return Shop.fromJson(await QarHttp.get(`/Shop/GetItem/${shopID}`));
}

/** The member's tags, as the server has them. */
export async function getMemberTags(memberID: number): Promise<MemberTag[]> {
  return readRows(
    await QarHttp.get(`/MemberTag/GetTagList/${memberID}`),
    'tags',
    MemberTag.fromJson,
  );
}

export interface NewTag {
  partnerID: number;
  memberID: number;
  tagName: string;
  creatorID: number;
}

/** Puts a tag on a member; the answer is not read. */
export async function addMemberTag(tag: NewTag): Promise<void> {
  await QarHttp.postJson('/MemberTag/Add', tag);
}

/** Takes a tag off a member; the name travels percent-encoded in the query. */
export async function deleteMemberTag(memberID: number, tagName: string): Promise<void> {
  await QarHttp.post('/MemberTag/Delete', { memberID, tagName });
}

/** One page of the members carrying a tag (`Member` records). */
export async function getTagMembers(tagName: string, page: ListPage): Promise<Member[]> {
  const body = await QarHttp.post('/MemberTag/GetMemberList', {
    pageIndex: page.pageIndex,
    pageSize: page.pageSize,
    tagName,
  });
  return readRows(body, 'members', Member.fromJson);
}
