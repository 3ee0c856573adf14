/** Commission bill kinds (CashbookBill.billType) and the words screens show for them. */
export const BillType = {
  shop: 1,
  labour: 2,
  referral: 3,
  afterSales: 4,
  company: 5,
} as const;

export const BILL_TYPE_TEXTS: ReadonlyMap<number, string> = new Map([
  [BillType.shop, '门店'],
  [BillType.labour, '劳动'],
  [BillType.referral, '推荐'],
  [BillType.afterSales, '售后'],
  [BillType.company, '分公司'],
]);

/** The word for a bill type; null for an unknown or missing type. */
export function billTypeText(type: number | null | undefined): string | null {
  return type === null || type === undefined ? null : (BILL_TYPE_TEXTS.get(type) ?? null);
}
