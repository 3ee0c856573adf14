// The member search: members by name or mobile, not paged; headquarters can narrow the
// search to one branch company and one shop.
import { useRef, useState } from 'react';
import { Account } from '../../../core/entry/account';
import type { Company } from '../../../core/entry/company';
import type { Shop } from '../../../core/entry/shop';
import {
  FuturePackage,
  ListTitleBar,
  PullToRefresh,
  Scaffold,
  type ChooserItem,
} from '../../../core/widget';
import { FailureNotice, ListRegion } from '../../../core/widget';
import { SearchBar } from '../../../library/plugins/search_bar';
import { Bus, useBusListener } from '../../../router/bus';
import { useCurrentAccount } from '../../../utils/current_account';
import { BusChooser } from '../../../shared/bus_chooser';
import { MemberKeys } from '../common/filters';
import { queryMembers, type MemberSearch } from '../common/member_api';
import { getCompanies, getShops } from '../../../shared/record_api';
import { memberRows } from '../common/member_card';

/**
 * The account type that gets the company and shop pickers; for other types the filter bar holds no
 * picker and no option list is requested.
 */
const HEADQUARTERS = 9;
const CHOOSER_WIDTH = 120;

/**
 * The value 0 stands for no narrowing. It is also the starting value in the criteria, so choosing
 * "全部" returns a field to its initial state.
 */
const companyOptions = (rows: Company[]): ChooserItem<number>[] => [
  { label: '全部', value: 0 },
  ...rows.map((c) => ({ label: c.companyName ?? '', value: c.companyID ?? 0 })),
];
const shopOptions = (rows: Shop[]): ChooserItem<number>[] => [
  { label: '全部', value: 0 },
  ...rows.map((s) => ({ label: s.shopName ?? '', value: s.shopID ?? 0 })),
];

/**
 * Typed text, picker choices, pulls, retries and saves elsewhere all go through `load`, which
 * merges a partial change into the criteria and runs the query. Rows, keyword and failure are set
 * only by the newest load, so they belong together.
 */
export function MemberSearchPage() {
  const account = useCurrentAccount();
  const isHeadquarters = account.accountType === HEADQUARTERS;
  // A ref, so that a change is visible to the next `load` at once, without waiting for a render.
  // Two quick choices, company 12 and then shop 34, therefore end in one set of criteria holding
  // both.
  const criteria = useRef<MemberSearch>({ keyword: '', companyID: 0, shopID: 0 });
  // the rows of the last finished load; a newer load makes older answers stale
  const [rows, setRows] = useState<Account[]>([]);
  // the keyword of the rows shown ('' before any search) and the last search's failure
  const [searched, setSearched] = useState<string | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  // Counts the loads started. It tells a late answer from the current one, and 0 means that
  // nothing has been asked yet.
  const generation = useRef(0);
  // Shops are requested for company 0, and a company choice does not request them again, so the
  // shop picker keeps the same options whatever company is chosen.
  const options = isHeadquarters
    ? { companies: () => getCompanies(), shops: () => getShops(0) }
    : null;

  /** false when the search failed */
  const load = async (change: Partial<MemberSearch>): Promise<boolean> => {
    // The number is taken before the await. If load 1 answers after load 2 has started, 1 no
    // longer equals 2 and its rows are dropped, even if load 2 fails later.
    const mine = ++generation.current;
    // Merged before the request and not rolled back on failure, so that a retry with an empty
    // change repeats the search that failed.
    criteria.current = { ...criteria.current, ...change };
    try {
      const found = await queryMembers(account, criteria.current);
      if (mine !== generation.current) return true;
      setRows(found);
      // The criteria can be read after the await because every change to them also raises the
      // generation: past the check above, they are still the ones this load sent.
      setSearched(criteria.current.keyword);
      setFailure(null);
      Bus.broadcast(MemberKeys.member, found);
      return true;
    } catch (error) {
      // the HTTP client has shown the failure; the list keeps what it showed
      console.error('member search failed', error);
      // An overtaken failure is not shown, as the newer load decides what the page says.
      if (mine === generation.current) setFailure(error);
      return false;
    }
  };

  // a member changed from a detail opened here shows on return (once something was searched)
  useBusListener(MemberKeys.saved, () => {
    // A picker choice or a pull counts as a load too, so after either of them a save repeats the
    // query with the current criteria.
    if (generation.current > 0) void load({});
  });

  // The value goes on the Bus for the picker, which reads its key there, and into the criteria for
  // the query. Both are needed: the query does not read the Bus, and the picker does not see the
  // criteria.
  const choose = (key: string, field: 'companyID' | 'shopID', value: number) => {
    Bus.broadcast(key, value);
    void load({ [field]: value });
  };

  const filterBar = (
    <ListTitleBar
      first={
        options && (
          <FuturePackage
            request={options.companies}
            builder={(companies) => (
              <BusChooser
                busKey={MemberKeys.company}
                hint="请选择分公司"
                items={companyOptions(companies)}
                width={CHOOSER_WIDTH}
                onChange={(v) => choose(MemberKeys.company, 'companyID', v)}
              />
            )}
          />
        )
      }
      second={
        options && (
          <FuturePackage
            request={options.shops}
            builder={(shops) => (
              <BusChooser
                busKey={MemberKeys.shop}
                hint="请选择门店"
                items={shopOptions(shops)}
                width={CHOOSER_WIDTH}
                onChange={(v) => choose(MemberKeys.shop, 'shopID', v)}
              />
            )}
          />
        )
      }
    />
  );

  // `searched` separates two empty pages: null means no search has finished and shows the prompt,
  // while '' is a finished search without a keyword and leaves the quoted part out. The pull
  // returns the promise of `load`, so the outcome, true or false, reaches PullToRefresh.
  return (
    <Scaffold title="会员查询" bottom={filterBar}>
      <SearchBar hint="请输入会员姓名或手机号" onSearch={(text) => void load({ keyword: text })} />
      <PullToRefresh onRefresh={() => load({ keyword: '' })}>
        {failure !== null && (
          <FailureNotice variant="strip" error={failure} onRetry={() => void load({})} />
        )}
        <ListRegion
          listKey={MemberKeys.member}
          rows={rows}
          emptyText={
            searched === null
              ? '请输入会员姓名或手机号查询'
              : `没有找到${searched ? `“${searched}”` : ''}相关的会员`
          }
          {...memberRows}
        />
      </PullToRefresh>
    </Scaffold>
  );
}
