// The commission list: the bills credited to the current account, ten a page, optionally of one
// bill type (from the route) and within a date range, with totals over the rows loaded.
import { useEffect, useState } from 'react';
import { CashbookBill } from '../../core/entry/cashbook_bill';
import { FilterItems } from '../../core/entry/filter_items';
import { ListTitleBar, PagedListView, Scaffold, usePagedList } from '../../core/widget';
import {
  DateRangeChooser,
  withChosenRange,
  SELECTED_DATE_KEY,
} from '../../core/widget/date_range_chooser';
import { useRoute } from '../../platform/navigator';
import { Bus } from '../../router/bus';
import { useCurrentAccount } from '../../utils/current_account';
import {
  BillKeys,
  BillRow,
  TotalsStrip,
  getBills,
  isCommissionBillList,
} from '../../shared/commission_bills';
import { ExportButton } from '../../shared/export_button';
import { MonthCommissionChart } from '../../shared/month_commission_chart';

/** The list's conditions, and the chosen range's text the control shows. */
interface BillFilters {
  items: FilterItems;
  dateText: string | undefined;
}

export function CommissionPage() {
  const account = useCurrentAccount();
  const { parameters } = useRoute();
  const [initialFilters] = useState((): BillFilters => ({
    items: FilterItems.empty.with('BillType', parameters.billType ?? null),
    dateText: undefined,
  }));
  const list = usePagedList<CashbookBill, BillFilters>({
    listKey: BillKeys.bills,
    readKept: CashbookBill.fromJson,
    initialFilters,
    // the control names the range of the rows shown, also after a failed change
    filterKeys: { dateText: SELECTED_DATE_KEY },
    // the account goes last, once, in every request
    fetchPage: ({ pageIndex, pageSize, filters }) =>
      getBills(filters.items.withPositive('AccountID', account.accountID), pageIndex, pageSize),
  });
  // the totals strip hears of every finished load
  useEffect(() => list.subscribe(() => Bus.broadcast(BillKeys.total)), [list]);

  return (
    <Scaffold
      title="业绩提成"
      actions={
        <ExportButton
          kind="bills"
          conditions={() =>
            list.filters.items.withPositive('AccountID', account.accountID).toQuery()
          }
        />
      }
      bottom={
        <ListTitleBar
          first={
            <DateRangeChooser
              width={200}
              onChange={(range) => void list.setFilters(withChosenRange(range))}
            />
          }
        />
      }
      bodyStyle={{ display: 'flex', flexDirection: 'column' }}
    >
      <MonthCommissionChart />
      <TotalsStrip rows={list.shown} />
      <PagedListView
        list={list}
        accepts={isCommissionBillList}
        renderItem={(bill) => <BillRow bill={bill} />}
      />
    </Scaffold>
  );
}
