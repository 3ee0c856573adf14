// The staff account screens' requests.
import { Account } from '../../core/entry/account';
import { readRows } from '../../core/entry/record';
import { QarHttp } from '../../core/http';
import { AccountType } from '../../core/enums';
import type { PageQuery } from '../../core/widget';

export interface AccountFilters {
  /** kept as a filter so that a refresh and a load more keep the searched text */
  keyword: string;
}

/** One page of staff accounts: by partner for headquarters, by company for a branch company. */
export async function getAccountList(
  account: Account,
  { pageIndex, pageSize, filters }: PageQuery<AccountFilters>,
): Promise<Account[]> {
  const path =
    account.accountType === AccountType.company
      ? '/Account/QueryByCompany'
      : '/Account/QueryByPartner';
  const body = await QarHttp.get(path, {
    companyID: account.companyID ?? 0,
    keyword: filters.keyword,
    pageIndex,
    pageSize,
  });
  return readRows(body, 'accounts', Account.fromJson);
}

export async function getAccountItem(accountID: number): Promise<Account> {
  return Account.fromJson(await QarHttp.get(`/Account/GetItem/${accountID}`));
}

export interface AccountFields {
  trueName: string;
  mobile: string;
  memo: string;
}

const ADD_PATHS: Record<number, string> = {
  [AccountType.afterSales]: '/Account/AddAS',
  [AccountType.worker]: '/Account/AddWorker',
  [AccountType.partner]: '/Account/AddPartner',
};

/**
 * Opens an account of the type (9, 4 or 5), or with an id above 0 modifies that account;
 * the fields travel as query parameters, without a body. The answer is not read.
 */
export async function saveAccount(
  fields: AccountFields,
  accountType: number,
  accountID: number,
): Promise<void> {
  const query = { trueName: fields.trueName, mobile: fields.mobile, memo: fields.memo };
  if (accountID > 0) await QarHttp.post(`/Account/Modify?accountID=${accountID}`, query);
  else await QarHttp.post(ADD_PATHS[accountType] ?? ADD_PATHS[AccountType.partner]!, query);
}

/**
 * Sets the person's password in this partner to the server's initial password; they change it
 * at their next sign-in.
 */
export async function resetPassword(accountID: number): Promise<void> {
  await QarHttp.postJson('/Account/ResetPassword', { accountID });
}
