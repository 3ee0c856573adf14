/** Account types (Account.accountType) and the texts shown wherever a type is named. */
export const AccountType = {
  member: 1,
  shop: 2,
  company: 3,
  worker: 4,
  afterSales: 5,
  partner: 9,
} as const;

export const ACCOUNT_TYPE_TEXTS: ReadonlyMap<number, string> = new Map([
  [AccountType.member, '会员'],
  [AccountType.shop, '门店'],
  [AccountType.company, '分公司'],
  [AccountType.worker, '导师'],
  [AccountType.afterSales, '售后'],
  [AccountType.partner, '总部'],
]);

/** The text of an account type; null for a type with no row (for example 7) or no type. */
export function accountTypeText(type: number | null | undefined): string | null {
  return type === null || type === undefined ? null : (ACCOUNT_TYPE_TEXTS.get(type) ?? null);
}
