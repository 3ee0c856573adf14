// Requests of the company and shop screens and how their answers are read.
import { Account } from '../../../core/entry/account';
import { Company } from '../../../core/entry/company';
import { readRows } from '../../../core/entry/record';
import { Shop } from '../../../core/entry/shop';
import { User } from '../../../core/entry/user';
import { QarHttp } from '../../../core/http';

export const OrgKeys = {
  company: 'Key_Company',
  shop: 'Key_Shop',
  user: 'Key_User',
  selectedCompany: 'Key_SelectedCompany',
} as const;

const AFTER_SALES = 5;

export async function getCompany(companyID: number): Promise<Company> {
  return Company.fromJson(await QarHttp.get(`/Company/GetItem/${companyID}`));
}

export interface CompanyFields {
  code: string;
  name: string;
  contact: string;
  mobile: string;
  address: string;
  memo: string;
}

/** The company body, keys in the order the server documents; texts as typed. */
export function companyBody(partnerID: number, f: CompanyFields, companyID: number) {
  const body: Record<string, unknown> = {
    CompanyID: `${partnerID}${f.code}`,
    CompanyName: f.name,
    Linkman: f.contact,
    Mobile: f.mobile,
    Address: f.address,
    Memo: f.memo,
    IsEnable: true,
    PartnerID: partnerID,
  };
  if (companyID > 0) body.companyID = companyID;
  return body;
}

/** Adds a company, or with an id above 0 modifies it. The answer is not read. */
export async function saveCompany(body: Record<string, unknown>, companyID: number) {
  if (companyID < 1) await QarHttp.postJson('/Company/Add', body);
  else await QarHttp.postJson(`/Company/Modify?id=${companyID}`, body);
}

/** The code shown for an existing company: its id less the leading partner digits. */
export function codeOf(companyID: number, partnerID: number): string {
  const id = String(companyID);
  const prefix = String(partnerID);
  return id.startsWith(prefix) ? id.slice(prefix.length) : id;
}

export async function queryUsers(keyword: string): Promise<User[]> {
  return readRows(await QarHttp.get('/User/Query', { keyword }), 'users', User.fromJson);
}

/** The user's after-sales account: the last of type 5 in the answer, or null. */
export async function afterSalesAccountOf(userID: number): Promise<Account | null> {
  const accounts = readRows(
    await QarHttp.get(`/Account/GetListByUser/${userID}`),
    'accounts',
    Account.fromJson,
  );
  return accounts.filter((a) => a.accountType === AFTER_SALES).at(-1) ?? null;
}

export async function setAfterSales(companyID: number, asid: number): Promise<void> {
  await QarHttp.post('/Company/SetASAccount', { companyID, asid });
}

export interface ShopFilters {
  companyID: number;
}

export async function getShopPage(q: {
  companyID: number;
  keyword: string;
  pageIndex: number;
  pageSize: number;
}): Promise<Shop[]> {
  const body = await QarHttp.get('/Shop/GetListByCompany', {
    companyID: q.companyID,
    keyword: q.keyword,
    pageIndex: q.pageIndex,
    pageSize: q.pageSize,
  });
  return readRows(body, 'shops', Shop.fromJson);
}

export interface ShopFields {
  name: string;
  referrerName: string;
  ownerName: string;
  ownerMobile: string;
  address: string;
}

/** The shop body, keys capitalised in the documented order; texts as typed. */
export function shopBody(
  f: ShopFields,
  s: { referrerID: number; companyID: number; imageUrl: string; shopID: number },
) {
  const body: Record<string, unknown> = {
    ShopName: f.name,
    ReferrerID: s.referrerID,
    ManagerName: f.ownerName,
    ManagerMobile: f.ownerMobile,
    Address: f.address,
    CompanyID: s.companyID,
    ImageUrl: s.imageUrl,
  };
  if (s.shopID > 0) body.ShopID = s.shopID;
  return body;
}

export async function saveShop(body: Record<string, unknown>, shopID: number): Promise<void> {
  if (shopID < 1) await QarHttp.postJson('/Shop/Add', body);
  else await QarHttp.postJson(`/Shop/Modify?shopID=${shopID}`, body);
}
