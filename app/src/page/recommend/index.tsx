// The referral list: the shops that name the user as referrer, and the referral bills (type 3)
// of the current account with their totals.
import { useState, type CSSProperties } from 'react';
import type { CashbookBill } from '../../core/entry/cashbook_bill';
import { FilterItems } from '../../core/entry/filter_items';
import { PagedListView, Scaffold, usePagedList } from '../../core/widget';
import { useCurrentAccount } from '../../utils/current_account';
import {
  BillKeys,
  BillRow,
  TotalsStrip,
  getBills,
  isCommissionBillList,
} from '../../shared/commission_bills';
import { CollapsingTabs } from '../../shared/collapsing_tabs';
import { ReferredShops } from './shops';

const TABS = ['推荐列表', '推荐提成'] as const;
const BILL_KEYS = [BillKeys.bills];

export function RecommendPage() {
  const account = useCurrentAccount();
  const [initialFilters] = useState(() => FilterItems.empty.with('BillType', '3'));
  const bills = usePagedList<CashbookBill, FilterItems>({
    listKey: BillKeys.bills,
    initialFilters,
    fetchPage: ({ pageIndex, pageSize, filters }) =>
      getBills(filters.withPositive('AccountID', account.accountID), pageIndex, pageSize),
  });

  // no header to collapse here: only the tab bar sits over the two pages
  const page = (index: number, inset: number) =>
    index === 0 ? (
      <ReferredShops inset={inset} />
    ) : (
      <div style={{ ...pageStyle, paddingTop: inset }}>
        <TotalsStrip rows={bills.shown} keys={BILL_KEYS} />
        <PagedListView
          list={bills}
          accepts={isCommissionBillList}
          renderItem={(bill) => <BillRow bill={bill} />}
        />
      </div>
    );

  return (
    <Scaffold title="推荐管理" bodyStyle={{ display: 'flex', flexDirection: 'column' }}>
      <CollapsingTabs header={null} headerHeight={0} tabs={TABS} renderPage={page} />
    </Scaffold>
  );
}

const pageStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  boxSizing: 'border-box',
};
