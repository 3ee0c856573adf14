// Commission bills as the commission and referral lists show them: the request, the row and
// the totals strip over the rows shown.
import { CashbookBill } from '../core/entry/cashbook_bill';
import type { FilterItems } from '../core/entry/filter_items';
import { readRows } from '../core/entry/record';
import { billTypeText } from '../core/enums';
import { QarHttp } from '../core/http';
import { dayText, yuanText } from '../core/utils/format';
import { TextColors } from '../library/weui/theme';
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

/** A "冲销" row: the reversal of a bill by a void or refund, its amounts negative. */
export const isReversal = (bill: CashbookBill) => (bill.reversalOf ?? 0) > 0;

export function BillRow({ bill }: { bill: CashbookBill }) {
  const type = billTypeText(bill.billType) ?? '';
  if (isReversal(bill)) return <ReversalRow bill={bill} type={type} />;
  return (
    <div style={rowStyle}>
      <div style={topStyle}>
        <span>{`${bill.goodsName ?? ''} × ${bill.num ?? ''}`}</span>
        <span>{numberText(bill.amount)}</span>
      </div>
      <div style={lowStyle}>
        <span>{dayText(bill.billDate)}</span>
        <span style={{ fontSize: 12 }}>
          {`业绩：￥${numberText(bill.amount)} ${type}提成：￥${numberText(bill.commission)}`}
        </span>
      </div>
    </div>
  );
}

function ReversalRow({ bill, type }: { bill: CashbookBill; type: string }) {
  const red = TextColors.error;
  return (
    <div data-reversal style={rowStyle}>
      <div style={{ ...topStyle, color: red }}>
        <span>
          <span style={badgeStyle}>冲销</span>
          {`${bill.goodsName ?? ''} × ${Math.abs(bill.num ?? 0)}`}
        </span>
        <span>{yuanText(bill.amount)}</span>
      </div>
      <div style={lowStyle}>
        <span>{dayText(bill.billDate)}</span>
        <span style={{ fontSize: 12, color: red }}>
          {`业绩：${yuanText(bill.amount)} ${type}提成：${yuanText(bill.commission)}`}
        </span>
      </div>
    </div>
  );
}

const rowStyle = { background: '#fff', padding: '10px 16px', borderBottom: '1px solid #eee' };
const topStyle = { display: 'flex', justifyContent: 'space-between', fontSize: 15 } as const;
const lowStyle = {
  display: 'flex',
  justifyContent: 'space-between',
  marginTop: 6,
  color: '#767676',
  fontSize: 13,
} as const;
const badgeStyle = {
  marginRight: 6,
  padding: '0 4px',
  border: `1px solid ${TextColors.error}`,
  borderRadius: 3,
  fontSize: 12,
} as const;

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
