// Commission bills as the commission and referral lists show them: the request, the row and
// the totals strip over the rows shown.
import { CashbookBill } from '../core/entry/cashbook_bill';
import type { FilterItems } from '../core/entry/filter_items';
import { readRows } from '../core/entry/record';
import { billTypeText } from '../core/enums';
import { QarHttp } from '../core/http';
import { dayText } from '../core/utils/format';
import { decimalSum, numberText } from '../core/utils/number_text';
import { listOf } from '../core/widget/paged_list';
import { Bus, useBusRebuild } from '../router/bus';

export const BillKeys = {
  bills: 'Key_CashbookBill',
  total: 'Key_Total',
} as const;

/** One page of the bills; the conditions go in the order given. */
export async function getBills(
  filters: FilterItems,
  pageIndex: number,
  pageSize: number,
): Promise<CashbookBill[]> {
  const body = await QarHttp.postJson('/Cashbook/GetBills', {
    PageIndex: pageIndex,
    PageSize: pageSize,
    FilterItems: filters.toJson(),
  });
  return readRows(body, 'bills', CashbookBill.fromJson);
}

/** Whether a value published under the bill key is a list of commission bills. */
export const isCommissionBillList = listOf(CashbookBill);

export function BillRow({ bill }: { bill: CashbookBill }) {
  const type = billTypeText(bill.billType) ?? '';
  return (
    <div style={{ background: '#fff', padding: '10px 16px', borderBottom: '1px solid #eee' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 15 }}>
        <span>{`${bill.goodsName ?? ''} × ${bill.num ?? ''}`}</span>
        <span>{numberText(bill.amount)}</span>
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          marginTop: 6,
          color: '#767676',
          fontSize: 13,
        }}
      >
        <span>{dayText(bill.billDate)}</span>
        <span style={{ fontSize: 12 }}>
          {`业绩：￥${numberText(bill.amount)} ${type}提成：￥${numberText(bill.commission)}`}
        </span>
      </div>
    </div>
  );
}

/** The sums of amount and commission, as the amounts are written (no floating-point noise). */
export function billSums(rows: readonly CashbookBill[]): { amount: number; commission: number } {
  return {
    amount: decimalSum(rows.map((row) => row.amount)),
    commission: decimalSum(rows.map((row) => row.commission)),
  };
}

/**
 * "总业绩" and "总提成" over the bills shown: the list published under the bill key, else the
 * screen's rows, so the sums always match the list and start again with it on a refresh.
 */
export function TotalsStrip({
  rows,
  keys = [BillKeys.bills, BillKeys.total],
}: {
  rows: readonly CashbookBill[];
  /** the keys it rebuilds on; the referral list has no "Key_Total" */
  keys?: readonly string[];
}) {
  useBusRebuild(keys);
  const published = Bus.value<unknown>(BillKeys.bills);
  const shown = isCommissionBillList(published) ? published : rows;
  const sums = billSums(shown);
  return (
    <div
      role="status"
      aria-label="合计"
      style={{
        margin: 10,
        padding: '8px 12px',
        background: '#eee',
        display: 'flex',
        justifyContent: 'space-between',
        fontSize: 14,
      }}
    >
      <span>{`总业绩：￥${numberText(sums.amount)}`}</span>
      <span>{`总提成：￥${numberText(sums.commission)}`}</span>
    </div>
  );
}
