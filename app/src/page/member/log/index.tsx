// The follow-up logs: ten a page with photos and replies, narrowed to a company, a shop and a
// date range; a log can be answered from its card.
import { useState } from 'react';
import { MemberLog } from '../../../core/entry/member_log';
import { ossBaseUrl } from '../../../core/utils/format';
import { ToastUtils } from '../../../core/utils/toast';
import {
  ListTitleBar,
  PagedListView,
  SavedKeys,
  Scaffold,
  usePagedList,
  useReloadOnSave,
} from '../../../core/widget';
import { DateRangeChooser, type ChosenDateRange } from '../../../core/widget/date_range_chooser';
import { useCurrentAccount } from '../../../utils/current_account';
import { LogCard } from '../../../shared/log_card';
import { PendingBadge } from '../../../shared/pending_badge';
import { isLogList } from '../../../shared/record_api';
import { FollowUpKeys, getMemberLogs, replyToLog, type LogFilters } from './common/follow_up_api';
import { CompanyChooser, ShopChooser, useOrgOptions } from './common/org_filters';
import { openReplySheet } from './common/reply_sheet';

interface Filters extends LogFilters {
  /** the chosen range's text, so a failed load can put the former one back in the control */
  dateText: string | undefined;
}

const isQueuedCheckIn = (item: { kind: string }) => item.kind === 'checkIn';

export function MemberLogPage() {
  const account = useCurrentAccount();
  const [ossBase] = useState(() => ossBaseUrl());
  const options = useOrgOptions(account.companyID ?? 0);
  const list = usePagedList<MemberLog, Filters>({
    listKey: FollowUpKeys.memberLog,
    readKept: MemberLog.fromJson,
    fetchPage: ({ filters, pageIndex, pageSize }) => getMemberLogs(filters, pageIndex, pageSize),
    initialFilters: {
      companyID: account.companyID ?? 0,
      shopID: account.shopID ?? 0,
      dates: null,
      dateText: undefined,
    },
    filterKeys: {
      companyID: FollowUpKeys.company,
      shopID: FollowUpKeys.shop,
      dateText: FollowUpKeys.date,
    },
    // the next page is asked for at once
    loadMoreDelay: 0,
  });
  useReloadOnSave(list, SavedKeys.checkIn);

  const chooseCompany = (companyID: number) => {
    void options.loadShops(companyID);
    void list.setFilters({ companyID, shopID: 0 }).then(() => {
      // a failed change put the former company back: its shops are offered again
      if (list.filters.companyID !== companyID) void options.loadShops(list.filters.companyID);
    });
  };
  const chooseDates = (range: ChosenDateRange) =>
    void list.setFilters({ dates: range, dateText: range.text });

  const reply = (log: MemberLog) =>
    openReplySheet(async (text) => {
      try {
        await replyToLog(log.id ?? 0, account.accountID ?? 0, text);
      } catch (error) {
        // the HTTP client has shown the failure; the sheet stays with its text
        console.error('reply failed', error);
        return false;
      }
      ToastUtils.success('回复成功');
      // from page 1 again, with the same conditions
      void list.setFilters((f) => ({ ...f }));
      return true;
    });

  const filterBar = (
    <ListTitleBar
      first={<CompanyChooser options={options} onChange={chooseCompany} />}
      second={
        <ShopChooser options={options} onChange={(shopID) => void list.setFilters({ shopID })} />
      }
      third={<DateRangeChooser onChange={chooseDates} />}
    />
  );

  return (
    <Scaffold
      title="打卡管理"
      bottom={filterBar}
      bodyStyle={{ display: 'flex', flexDirection: 'column' }}
    >
      {/* check-ins made offline still on the device; the list loads again as each is sent */}
      <PendingBadge only={isQueuedCheckIn} />
      <PagedListView
        list={list}
        failedText="系统错误，请联系管理员"
        emptyText={
          list.filters.dateText ? `${list.filters.dateText}没有打卡记录` : '还没有打卡记录'
        }
        skeleton={{ lines: 3, height: 120 }}
        accepts={isLogList}
        itemKey={(log, i) => log.id ?? `i${i}`}
        renderItem={(log) => (
          <LogCard
            log={log}
            ossBase={ossBase}
            headerAction={
              <button
                type="button"
                className="we-plain-button"
                onClick={() => reply(log)}
                style={{ color: '#0958d9', fontSize: 14, flex: '0 0 auto' }}
              >
                回复
              </button>
            }
          />
        )}
      />
    </Scaffold>
  );
}
