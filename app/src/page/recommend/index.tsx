// The referral list: the shops that name the user as referrer, and the referral bills (type 3)
// of the current account with their totals.
import { useState, type ReactNode } from 'react';
import type { CashbookBill } from '../../core/entry/cashbook_bill';
import { FilterItems } from '../../core/entry/filter_items';
import { PagedListView, Scaffold, usePagedList } from '../../core/widget';
import { textOn } from '../../core/utils/contrast';
import { useCurrentAccount } from '../../utils/current_account';
import { useThemeColor } from '../../utils/provider';
import { BillKeys, BillRow, TotalsStrip, getBills, isBillList } from '../commission/bills';
import { ReferredShops } from './shops';

const TABS = ['推荐列表', '推荐提成'] as const;
const BILL_KEYS = [BillKeys.bills];

function TabBar({ active, onChange }: { active: number; onChange: (i: number) => void }) {
  // on the theme colour, as the title: bold large text that reads at 3:1
  const ink = textOn(useThemeColor());
  return (
    <div role="tablist" style={{ display: 'flex', height: 44 }}>
      {TABS.map((title, i) => (
        <button
          key={title}
          type="button"
          role="tab"
          aria-selected={active === i}
          onClick={() => onChange(i)}
          style={{
            flex: 1,
            border: 0,
            background: 'transparent',
            color: ink,
            fontSize: 19,
            fontWeight: 700,
            borderBottom: active === i ? `2px solid ${ink}` : '2px solid transparent',
          }}
        >
          {title}
        </button>
      ))}
    </div>
  );
}

function TabPage({ shown, children }: { shown: boolean; children: ReactNode }) {
  // both tabs stay mounted: switching reloads nothing
  return (
    <div
      role="tabpanel"
      hidden={!shown}
      style={{ flex: 1, minHeight: 0, display: shown ? 'flex' : 'none', flexDirection: 'column' }}
    >
      {children}
    </div>
  );
}

export function RecommendPage() {
  const account = useCurrentAccount();
  const [tab, setTab] = useState(0);
  const [initialFilters] = useState(() => FilterItems.empty.with('BillType', '3'));
  const bills = usePagedList<CashbookBill, FilterItems>({
    listKey: BillKeys.bills,
    initialFilters,
    fetchPage: ({ pageIndex, pageSize, filters }) =>
      getBills(filters.withPositive('AccountID', account.accountID), pageIndex, pageSize),
  });

  return (
    <Scaffold
      title="推荐管理"
      bottom={<TabBar active={tab} onChange={setTab} />}
      bodyStyle={{ display: 'flex', flexDirection: 'column' }}
    >
      <TabPage shown={tab === 0}>
        <ReferredShops />
      </TabPage>
      <TabPage shown={tab === 1}>
        <TotalsStrip rows={bills.shown} keys={BILL_KEYS} />
        <PagedListView
          list={bills}
          accepts={isBillList}
          renderItem={(bill) => <BillRow bill={bill} />}
        />
      </TabPage>
    </Scaffold>
  );
}
