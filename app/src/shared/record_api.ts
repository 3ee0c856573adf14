// Requests several features make (shops, companies, members, projects, pictures, a member's
// bills, logs and tags) and how their answers are read.
import type { Account } from '../core/entry/account';
import { Cashbook } from '../core/entry/cashbook';
import { Company } from '../core/entry/company';
import { File } from '../core/entry/file';
import { Goods } from '../core/entry/goods';
import { Member } from '../core/entry/member';
import { MemberLog } from '../core/entry/member_log';
import { MemberTag } from '../core/entry/member_tag';
import { readRows } from '../core/entry/record';
import { Shop } from '../core/entry/shop';
import { QarHttp } from '../core/http';
import { listOf } from '../core/widget/paged_list';
import { readMemberRows } from './member_rows';

// "Key_MemberLog" and "Key_Cashbook" are shared by several screens: only lists of these
// records stand for a screen's rows.
export const isLogList = listOf(MemberLog);
export const isBillList = listOf(Cashbook);

export const RecordKeys = {
  logs: 'Key_MemberLog',
  bills: 'Key_Cashbook',
} as const;

export async function getCompanies(): Promise<Company[]> {
  return readRows(await QarHttp.get('/Company/GetList'), 'companies', Company.fromJson);
}

/** Every shop of a company (the options of a shop chooser). */
export async function getShops(companyID: number): Promise<Shop[]> {
  const body = await QarHttp.get('/Shop/GetListByCompany', {
    companyID,
    pageIndex: 1,
    pageSize: 1000,
  });
  return readRows(body, 'shops', Shop.fromJson);
}

/** The shop pickers' rows: the company's shops matching the text. */
export async function findShops(companyID: number, keyword: string): Promise<Shop[]> {
  const body = await QarHttp.get('/Shop/GetListByCompany', { companyID, keyword });
  return readRows(body, 'shops', Shop.fromJson);
}

/** The member pickers' rows: the shop's members matching the text. */
export async function findMembers(
  companyID: number,
  shopID: number,
  keyword: string,
): Promise<Account[]> {
  return readMemberRows(await QarHttp.get('/Member/Query', { companyID, shopID, keyword }));
}

/** Every project the server lists, on sale or not. */
export async function getGoodsList(): Promise<Goods[]> {
  return readRows(await QarHttp.get('/Goods/GetList'), 'goods', Goods.fromJson);
}

/** Uploads one picked file; answers the stored file. */
export async function uploadFile(file: Blob, name: string): Promise<File> {
  return File.fromJson(await QarHttp.upload({ file, name }));
}

/** Uploads a picked picture; answers its ossKey, or null when the answer has none. */
export async function uploadPicture(file: Blob, name: string): Promise<string | null> {
  return (await uploadFile(file, name)).ossKey || null;
}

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
