// The check-in reminders: every member who has not checked in for the chosen days, narrowed
// to a company and a shop; a row goes straight to that member's check-in.
import type { CSSProperties } from 'react';
import { Account } from '../../../../core/entry/account';
import {
  DropDownChooser,
  ListTitleBar,
  PagedListView,
  SavedKeys,
  Scaffold,
  usePagedList,
  useReloadOnSave,
  type ChooserItem,
} from '../../../../core/widget';
import { Nav } from '../../../../platform/navigator';
import { useBusValue } from '../../../../router/bus';
import { useCurrentAccount } from '../../../../utils/current_account';
import { Avatar, consumptionText, MoreIcon } from '../../common/member_card';
import { isAccountList } from '../../../../shared/member_rows';
import { FollowUpKeys, getWarningMembers, type WarningFilters } from '../common/follow_up_api';
import { CompanyChooser, ShopChooser, useOrgOptions } from '../common/org_filters';
import { TextColors } from '../../../../library/weui/theme';

/**
 * The value is the number sent as days; the label is only for show, so 7 reads "7天未打卡".
 */
export const DAY_CHOICES: ChooserItem<number>[] = [3, 5, 7, 10, 15, 30].map((days) => ({
  label: `${days}天未打卡`,
  value: days,
}));

/**
 * Reads the choice from the bus key that the page's filterKeys ties to days. The fallback here and
 * the page's initial days must stay the same number, or the selector would show a choice the list
 * was not asked with.
 */
function DayChooser({ onChange }: { onChange: (days: number) => void }) {
  // 3 while nothing is stored, so the first choice shows from the start
  const days = useBusValue<number>(FollowUpKeys.day) ?? 3;
  return (
    <DropDownChooser
      hint="3天未打卡"
      items={DAY_CHOICES}
      value={days}
      onChange={onChange}
      style={{ width: 110, justifyContent: 'center' }}
    />
  );
}

/**
 * Only the middle of the card is a button. It passes the whole Account on, so the check-in form
 * gets the member's shop too.
 */
function ReminderCard({ row }: { row: Account }) {
  return (
    <div style={cardStyle}>
      <Avatar url={row.avatarUrl ?? ''} />
      <button
        type="button"
        className="we-plain-button"
        aria-label={`${row.trueName ?? ''}打卡`}
        onClick={() => Nav.open('/memberClockAdd', { member: row })}
        style={{ flex: 1, minWidth: 0, margin: '0 12px', textAlign: 'left' }}
      >
        <div style={titleStyle}>{`${row.trueName ?? ''} ${row.mobile ?? ''}`}</div>
        <div style={subtitleStyle}>{consumptionText(row)}</div>
      </button>
      <MoreIcon />
    </div>
  );
}

/**
 * The account supplies the first company and shop, with 0 standing for no condition. From then on
 * each selector changes one field through list.setFilters, and the list asks again with the merged
 * filters.
 */
export function MemberClockPage() {
  const account = useCurrentAccount();
  // Read once on opening; for later companies the options change through loadShops.
  const options = useOrgOptions(account.companyID ?? 0);
  const list = usePagedList<Account, WarningFilters>({
    listKey: FollowUpKeys.member,
    readKept: Account.fromJson,
    // one answer holds every member: there is no further page
    fetchPage: ({ filters, pageIndex }) =>
      pageIndex > 1 ? Promise.resolve([]) : getWarningMembers(filters),
    initialFilters: { days: 3, companyID: account.companyID ?? 0, shopID: account.shopID ?? 0 },
    filterKeys: {
      days: FollowUpKeys.day,
      companyID: FollowUpKeys.company,
      shopID: FollowUpKeys.shop,
    },
  });
  // a member checked in from a row leaves the reminders on return
  useReloadOnSave(list, SavedKeys.checkIn);

  // The shops are requested at once, without waiting for the reminders. If 4 was asked for and the
  // filters hold 3 afterwards, loadShops(3) runs as the newer request, so a late answer for 4 is
  // dropped.
  const chooseCompany = (companyID: number) => {
    void options.loadShops(companyID);
    // the chosen shop stays
    void list.setFilters({ companyID }).then(() => {
      // a failed change put the former company back: its shops are offered again
      if (list.filters.companyID !== companyID) void options.loadShops(list.filters.companyID);
    });
  };

  // Shop and day choices need no new options, so they go straight to the filters.
  const filterBar = (
    <ListTitleBar
      first={<CompanyChooser options={options} onChange={chooseCompany} />}
      second={
        <ShopChooser options={options} onChange={(shopID) => void list.setFilters({ shopID })} />
      }
      third={<DayChooser onChange={(days) => void list.setFilters({ days })} />}
    />
  );

  // Pulling up is switched off because the first answer is complete. Rows without an accountID
  // fall back to their position as key, prefixed with "i" so that it can't equal a numeric id.
  return (
    <Scaffold title="打卡提醒" bottom={filterBar}>
      <PagedListView
        list={list}
        noLoadMore
        failedText="系统错误，请联系管理员"
        emptyText="今天没有需要提醒打卡的会员"
        accepts={isAccountList}
        itemKey={(row, i) => row.accountID ?? `i${i}`}
        renderItem={(row) => <ReminderCard row={row} />}
      />
    </Scaffold>
  );
}

const cardStyle: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  rowGap: 8,
  alignItems: 'center',
  margin: '6px 10px',
  padding: '10px 12px',
  background: '#fff',
  borderRadius: 8,
  boxShadow: '0 1px 4px rgba(0, 0, 0, 0.12)',
};
const titleStyle: CSSProperties = { fontSize: 15, color: '#000', overflowWrap: 'anywhere' };
/**
 * pre-wrap keeps the two spaces consumptionText puts after "已消费：", which HTML would otherwise
 * collapse into one.
 */
const subtitleStyle: CSSProperties = {
  marginTop: 6,
  fontSize: 12,
  color: TextColors.secondary,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};
