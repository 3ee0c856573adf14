// The member's own home: the check-in entry and the member's check-in records.
import { useState } from 'react';
import type { MemberLog } from '../../core/entry/member_log';
import { ossBaseUrl } from '../../core/utils/format';
import {
  Icon,
  useDrawer,
  PagedListView,
  SavedKeys,
  Scaffold,
  usePagedList,
  useReloadOnSave,
} from '../../core/widget';
import { WeCell, WeCells } from '../../library/weui';
import { Nav } from '../../platform/navigator';
import { useCurrentAccount } from '../../utils/current_account';
import { LogCard } from '../../shared/log_card';
import { PendingBadge } from '../../shared/pending_badge';
import { getMemberLogs, isLogList, memberCondition, RecordKeys } from '../../shared/record_api';

/**
 * The page holds no log data itself: usePagedList fetches and keeps the records, useReloadOnSave
 * fetches them again after a saved check-in, and PagedListView draws whatever state the list is
 * in. Its cells only navigate.
 */
export function MemberHomePage() {
  const account = useCurrentAccount();
  // The initializer function runs on the first render only, so all cards of this mount share one
  // image base; a setting stored later is picked up when the page is mounted again.
  const [ossBase] = useState(() => ossBaseUrl());
  // One hook supplies both the button in the bar and the drawer it opens, so both have to be
  // handed to the same Scaffold.
  const drawer = useDrawer();
  const logs = usePagedList<MemberLog>({
    listKey: RecordKeys.logs,
    // The condition is built anew for each page from the current account, while q carries the
    // paging. For account 88 the first request filters MemberID = 88 with PageIndex 1 and PageSize
    // 10. A missing id becomes 0, which keeps the value a number.
    fetchPage: (q) => getMemberLogs(memberCondition(account.accountID ?? 0), q),
    initialFilters: {},
    loadMoreDelay: 0,
  });
  // the check-in just made shows on return
  useReloadOnSave(logs, SavedKeys.checkIn);

  return (
    <Scaffold title="打卡管理" actions={drawer.button} floating={drawer.drawer}>
      <WeCells>
        <WeCell
          label={<span style={{ display: 'inline-block', width: 100 }}>打卡记录</span>}
          footer={<Icon name="arrow" size={16} color="#c8c8cd" />}
          onClick={() => Nav.open('/memberClockAdd', { member: account })}
        />
        <WeCell
          label={<span style={{ display: 'inline-block', width: 100 }}>我的预约</span>}
          footer={<Icon name="arrow" size={16} color="#c8c8cd" />}
          onClick={() => Nav.open('/myAppointments')}
        />
        <WeCell
          label={<span style={{ display: 'inline-block', width: 100 }}>我的会员卡</span>}
          footer={<Icon name="arrow" size={16} color="#c8c8cd" />}
          onClick={() => Nav.open('/myCards')}
        />
      </WeCells>
      {/* the member's own check-ins made offline, until the server has them */}
      <PendingBadge />
      <PagedListView
        list={logs}
        style={{ background: '#f5f5f5', paddingTop: 10 }}
        failedText="系统错误，请联系管理员"
        emptyText="还没有打卡记录，点击上方“打卡记录”打卡"
        skeleton={{ lines: 3, height: 120 }}
        accepts={isLogList}
        renderItem={(log) => <LogCard log={log} ossBase={ossBase} />}
        itemKey={(log, i) => log.id ?? `i${i}`}
      />
    </Scaffold>
  );
}
