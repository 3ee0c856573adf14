// The member screens' requests and how their answers are read.
import type { Account } from '../../../core/entry/account';
import { Member } from '../../../core/entry/member';
import { MemberTag } from '../../../core/entry/member_tag';
import { readRows } from '../../../core/entry/record';
import { QarHttp, type Query } from '../../../core/http';
import type { PageQuery } from '../../../core/widget';
import { readMemberRows } from '../../../shared/member_rows';

export interface MemberFilters {
  sortFlag: number;
  lossLevel: number;
  tagName: string;
}

/** One page of the member list, within the account's company and shop. */
/** The member list's conditions of an account, for its pages and its export. */
export function memberConditions(account: Account, keyword: string, filters: MemberFilters) {
  return {
    companyID: account.companyID ?? 0,
    shopID: account.shopID ?? 0,
    keyword,
    sortFlag: filters.sortFlag,
    lossLevel: filters.lossLevel,
    tagName: filters.tagName,
  };
}

export async function getMemberList(
  account: Account,
  { pageIndex, pageSize, keyword, filters }: PageQuery<MemberFilters>,
): Promise<Account[]> {
  const body = await QarHttp.get('/Member/GetList', {
    pageIndex,
    pageSize,
    ...memberConditions(account, keyword, filters),
  });
  return readMemberRows(body);
}

/** The tag catalogue for the tag filter. */
export async function getTags(): Promise<MemberTag[]> {
  const body = await QarHttp.get('/Tag/Query', { pageIndex: 1, pageSize: 100 });
  return readRows(body, 'tags', MemberTag.fromJson);
}

export interface MemberSearch {
  keyword: string;
  companyID: number;
  shopID: number;
}

/**
 * Members matching a text, not paged. The shop is sent from shop accounts up, the company
 * from branch company accounts up; members send only the text.
 */
export async function queryMembers(account: Account, search: MemberSearch): Promise<Account[]> {
  const type = account.accountType ?? 0;
  const query: Query = { keyword: search.keyword };
  if (type >= 2) query.shopID = String(search.shopID);
  if (type >= 3) query.companyID = String(search.companyID);
  return readMemberRows(await QarHttp.get('/Member/Query', query));
}

export async function getMember(memberID: number): Promise<Member> {
  return Member.fromJson(await QarHttp.get(`/Member/GetItem/${memberID}`));
}

export interface MemberBody {
  shopID: number;
  avatarUrl: string;
  trueName: string;
  sex: string;
  mobile: string;
  wechatNo: string;
  memo: string;
}

/** Adds a member, or with an id above 0 modifies that member. The answer is not read. */
export async function saveMember(body: MemberBody, memberID: number): Promise<void> {
  if (memberID < 1) await QarHttp.postJson('/Member/Add', body);
  else
    await QarHttp.postJson(`/Member/Modify?memberID=${memberID}`, { ...body, MemberID: memberID });
}
