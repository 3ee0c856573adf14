// The order list: the sales the account may see, five a page, narrowed by a shop (branch
// company) or a branch company (headquarters) and by a date range.
import { useState } from 'react';
import { Cashbook } from '../../core/entry/cashbook';
import type { Company } from '../../core/entry/company';
import { FilterItems } from '../../core/entry/filter_items';
import { readRows } from '../../core/entry/record';
import type { Shop } from '../../core/entry/shop';
import { QarHttp } from '../../core/http';
import {
  FuturePackage,
  handled,
  ListTitleBar,
  PagedListView,
  SavedKeys,
  Scaffold,
  usePagedList,
  useReloadOnSave,
  type ChooserItem,
  type PagedListModel,
} from '../../core/widget';
import {
  DateRangeChooser,
  withChosenRange,
  SELECTED_DATE_KEY,
} from '../../core/widget/date_range_chooser';
import { useCurrentAccount } from '../../utils/current_account';
import type { Account } from '../../core/entry/account';
import { BusChooser } from '../../shared/bus_chooser';
import { getCompanies, getShops, isBillList } from '../../shared/record_api';
import { PendingBadge } from '../../shared/pending_badge';
import { ExportButton } from '../../shared/export_button';
import { CorrectableBill } from './sale_actions';

const isQueuedSale = (item: { kind: string }) => item.kind === 'sale';

export const OrderKeys = {
  cashbook: 'Key_Cashbook',
  selected: 'Key_SelectedCompany',
} as const;

const SHOP = 2;
const COMPANY = 3;
const TUTOR = 4;
const HEADQUARTERS = 9;

/** The account's own conditions, set before every page: a tutor's sales, a shop's sales. */
export function withOwnConditions(filters: FilterItems, account: Account): FilterItems {
  if (account.accountType === TUTOR) return filters.with('WorkerID', account.accountID);
  if (account.accountType === SHOP) return filters.withPositive('ShopID', account.shopID);
  return filters;
}

async function getOrders(filters: FilterItems, pageIndex: number, pageSize: number) {
  const body = await QarHttp.postJson('/Cashbook/GetList', {
    FilterItems: filters.toJson(),
    PageIndex: pageIndex,
    PageSize: pageSize,
  });
  return readRows(body, 'orders', Cashbook.fromJson);
}

/** The list's conditions, and what the two controls show (the chosen shop or company, range). */
interface OrderFilters {
  items: FilterItems;
  selected: number | undefined;
  dateText: string | undefined;
}

type Options = { field: 'ShopID' | 'CompanyID'; hint: string; items: ChooserItem<number>[] };

/**
 * The selector's options (branch company: its shops; headquarters: the companies). Once they
 * have loaded, the account's own shop or company becomes a condition of the next page.
 */
function loadOptions(account: Account, list: PagedListModel<Cashbook, OrderFilters>) {
  const own = (field: 'ShopID' | 'CompanyID', id: number | null) => {
    // not a new criteria: the page already asked keeps its rows; the next request carries it
    list.filters = { ...list.filters, items: list.filters.items.withPositive(field, id) };
  };
  if (account.accountType === COMPANY) {
    list.filters = { ...list.filters, items: list.filters.items.without('ShopID') };
    return handled(
      getShops(account.companyID ?? 0).then((shops: Shop[]): Options => {
        own('ShopID', account.shopID);
        return {
          field: 'ShopID',
          hint: '请选择门店',
          items: shops.map((s) => ({ label: s.shopName ?? '', value: s.shopID ?? 0 })),
        };
      }),
    );
  }
  if (account.accountType === HEADQUARTERS) {
    list.filters = { ...list.filters, items: list.filters.items.without('CompanyID') };
    return handled(
      getCompanies().then((companies: Company[]): Options => {
        own('CompanyID', account.companyID);
        return {
          field: 'CompanyID',
          hint: '请选择分公司',
          items: companies.map((c) => ({ label: c.companyName ?? '', value: c.companyID ?? 0 })),
        };
      }),
    );
  }
  return null;
}

export function OrderPage() {
  const account = useCurrentAccount();
  const list: PagedListModel<Cashbook, OrderFilters> = usePagedList<Cashbook, OrderFilters>({
    listKey: OrderKeys.cashbook,
    readKept: Cashbook.fromJson,
    pageSize: 5,
    loadMoreDelay: 0,
    initialFilters: { items: FilterItems.empty, selected: undefined, dateText: undefined },
    // the controls name the choices of the rows shown, also after a failed change
    filterKeys: { selected: OrderKeys.selected, dateText: SELECTED_DATE_KEY },
    fetchPage: ({ pageIndex, pageSize, filters }): Promise<Cashbook[]> => {
      // kept among the conditions, moved to the end before every page
      list.filters = { ...filters, items: withOwnConditions(filters.items, account) };
      return getOrders(list.filters.items, pageIndex, pageSize);
    },
  });
  // a sale recorded meanwhile (one the offline queue sent) shows at the top
  useReloadOnSave(list, SavedKeys.sale);
  const [options, setOptions] = useState(() => loadOptions(account, list));

  const selector = options && (
    <FuturePackage
      request={options}
      onRetry={() => setOptions(loadOptions(account, list))}
      builder={(o) => (
        <BusChooser
          busKey={OrderKeys.selected}
          hint={o.hint}
          items={o.items}
          width={120}
          onChange={(v) =>
            void list.setFilters((f) => ({ ...f, items: f.items.with(o.field, v), selected: v }))
          }
        />
      )}
    />
  );

  return (
    <Scaffold
      title="记账明细"
      actions={
        <ExportButton
          kind="orders"
          conditions={() => withOwnConditions(list.filters.items, account).toQuery()}
        />
      }
      bottom={
        <ListTitleBar
          first={selector}
          third={
            <DateRangeChooser
              width={200}
              onChange={(range) => void list.setFilters(withChosenRange(range))}
            />
          }
        />
      }
      bodyStyle={{ display: 'flex', flexDirection: 'column' }}
    >
      {/* sales made offline still on the device; the list loads again as each one is sent */}
      <PendingBadge only={isQueuedSale} />
      <PagedListView
        list={list}
        accepts={isBillList}
        failedText="系统错误，请联系管理员"
        renderItem={(bill) => (
          <CorrectableBill
            bill={bill}
            account={account}
            // the card changes where it stands; the list keeps its place and criteria
            onCorrected={(sale) => list.replace((row) => row.cashbookID === sale.cashbookID, sale)}
          />
        )}
      />
    </Scaffold>
  );
}
