// The member detail: the header card over two tabs, the member's check-in logs and bills.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import type { Cashbook } from '../../../core/entry/cashbook';
import type { MemberLog } from '../../../core/entry/member_log';
import { MemberTag } from '../../../core/entry/member_tag';
import { ossBaseUrl } from '../../../core/utils/format';
import { ToastUtils } from '../../../core/utils/toast';
import { WeDialog } from '../../../library/weui';
import {
  FuturePackage,
  handled,
  PagedListView,
  Scaffold,
  usePagedList,
} from '../../../core/widget';
import { Nav, routeId, useRoute } from '../../../platform/navigator';
import { Bus } from '../../../router/bus';
import { useCurrentAccount } from '../../../utils/current_account';
import { BillCard } from '../../../shared/bill_card';
import { CollapsingTabs } from '../../../shared/collapsing_tabs';
import { MemberKeys } from '../common/filters';
import { getMember } from '../common/member_api';
import { LogCard } from '../../../shared/log_card';
import {
  addMemberTag,
  deleteMemberTag,
  getCashbooks,
  getMemberLogs,
  getMemberTags,
  getShop,
  isBillList,
  isLogList,
  memberCondition,
} from '../../../shared/record_api';
import { CARD_SOLD_KEY } from '../../../shared/member_cards/card_api';
import { MemberCardsList } from '../../../shared/member_cards/member_cards_list';
import { MemberHeader, type HeaderData } from './header';
import { showTagSheet } from './tag_sheet';
import { CardRefundButton } from './card_refund';
import { SavedKeys } from '../../../core/widget';
import { PendingBadge } from '../../../shared/pending_badge';

/**
 * The positions are used by `page` below: 0 logs, 1 bills, 2 cards. Reordering the titles means
 * changing the indexes there.
 */
const TABS = ['打卡记录', '消费记录', '会员卡'] as const;
/**
 * The account type that gets the sell button on the card tab.
 */
const TUTOR = 4;

/**
 * The three header requests, at once when the opener knew the member's shop (a list row);
 * else the shop follows the member. A shop that changed meanwhile is asked again.
 */
async function loadHeader(memberID: number, shopID: number): Promise<HeaderData> {
  // Started without awaiting, so the shop and tag requests below leave at the same moment.
  const memberAsked = getMember(memberID);
  // 0 means that the opener did not know the shop.
  const asked = shopID > 0 ? getShop(shopID) : null;
  // If the member request fails or names another shop, `asked` is never awaited and its failure
  // would surface as an unhandled rejection. This handler prevents that; awaiting `asked` below
  // still throws.
  asked?.catch(() => undefined);
  const [member, tags] = await Promise.all([memberAsked, getMemberTags(memberID)]);
  // Opened with shop 4 while the member now has shop 5, the answer for 4 is dropped and 5 is
  // asked. A member without a shop asks for shop 0.
  const shop =
    asked !== null && member.shopID === shopID ? await asked : await getShop(member.shopID ?? 0);
  return { member, shop, tags };
}

const sellButton: CSSProperties = {
  display: 'block',
  margin: '10px 12px 0',
  width: 'calc(100% - 24px)',
  height: 40,
  border: 0,
  borderRadius: 6,
  background: '#B71C1C',
  color: '#fff',
  fontSize: 15,
};

/**
 * Holds the header's data and the two paged lists, and joins them to the bus: changes made on
 * other screens arrive as broadcasts with a member id, and the page reacts when the id is its own.
 */
export function MemberDetailPage() {
  const account = useCurrentAccount();
  const route = useRoute();
  // Read once through the state initialiser, so the page stays with the member it was opened for
  // even if the route changes while it is still mounted.
  const [memberID] = useState(() => routeId(route.arguments, 'memberID'));
  const [shopID] = useState(() => routeId(route.arguments, 'shopID'));
  const [ossBase] = useState(() => ossBaseUrl());
  // Null until the first load is applied; the header falls back to the value FuturePackage hands
  // it.
  const [data, setData] = useState<HeaderData | null>(null);
  // The latest tag list, in a ref so that a callback made in an earlier render, such as the open
  // sheet's submit, adds to the current list and not to an old one.
  const tags = useRef<MemberTag[]>([]);
  const alive = useRef(true);

  // Publishes the tags without touching `data`, so a change shows at once and the reload that
  // follows brings the server's list.
  const showTags = (list: MemberTag[]) => {
    tags.current = list;
    Bus.broadcast(MemberKeys.tags, list);
  };
  // Takes over the answer of both the first load and the reloads. The tags are copied, so the
  // published list is not the array held in `data`.
  const apply = useCallback((loaded: HeaderData) => {
    // An answer that arrives after the page has closed is dropped, so it neither sets state nor
    // broadcasts.
    if (!alive.current) return;
    setData(loaded);
    showTags([...loaded.tags]);
  }, []);
  // loaded once on opening, and again only after a change the server has confirmed
  const [first, setFirst] = useState(() => handled(loadHeader(memberID, shopID)));
  // Leaves `first` alone, so the header stays on screen during the request and the new answer
  // reaches it through `data`.
  const reload = useCallback(() => {
    loadHeader(memberID, shopID).then(apply, (error: unknown) => {
      // the HTTP client has shown the failure; the header keeps what it showed
      console.error('member header reload failed', error);
    });
  }, [memberID, shopID, apply]);

  // Runs again when a retry replaces `first`. The cleanup has set `alive` to false by then, so it
  // must be set back to true before the new answer arrives.
  useEffect(() => {
    alive.current = true;
    // The failure is ignored here because FuturePackage holds the same promise and offers the
    // retry.
    first.then(apply, () => undefined);
    // A new object for each run, so the cleanup removes exactly the listeners that this run
    // registered.
    const owner = {};
    Bus.register(MemberKeys.saved, (id) => id === memberID && reload(), owner);
    return () => {
      alive.current = false;
      Bus.unregister(owner);
    };
  }, [first, apply, reload, memberID]);

  const logs = usePagedList<MemberLog>({
    listKey: MemberKeys.logs,
    // The filter is fixed to this member, and the list adds the page in `q`.
    fetchPage: (q) => getMemberLogs(memberCondition(memberID), q),
    initialFilters: {},
    loadMoreDelay: 0,
  });
  const bills = usePagedList<Cashbook>({
    listKey: MemberKeys.bills,
    fetchPage: (q) => getCashbooks(memberCondition(memberID), q),
    initialFilters: {},
  });

  const addTag = () =>
    showTagSheet({
      // Failures are not caught here: a rejection has to reach the sheet, which then stays open
      // with the name.
      submit: async (tagName) => {
        await addMemberTag({
          partnerID: account.partnerID ?? 0,
          memberID,
          tagName,
          creatorID: account.accountID ?? 0,
        });
        ToastUtils.success('添加成功');
        // Shows the new chip before the reload answers. The ref is read after the await, so a tag
        // changed in the meantime is kept.
        showTags([...tags.current, new MemberTag({ memberID, tagName })]);
        // Not awaited, so a failed reload does not make the sheet treat the add as failed.
        reload();
      },
    });

  // one tap on "×" only asks: a tag is gone for every screen once deleted
  const askRemoveTag = (tagName: string) =>
    WeDialog.confirm({
      title: '提示',
      message: `确定删除标签“${tagName}”？`,
      onConfirm: () => void removeTag(tagName),
    });

  // Catches its own request failure, so the caller can drop the promise. On failure the chips stay
  // as they were and no success is shown.
  const removeTag = async (tagName: string) => {
    try {
      await deleteMemberTag(memberID, tagName);
    } catch (error) {
      console.error('tag remove failed', error);
      return;
    }
    ToastUtils.success('删除成功');
    // Filters by name, so duplicates go together: 回访, VIP, 回访 becomes VIP.
    showTags(tags.current.filter((t) => t.tagName !== tagName));
    reload();
  };

  const header = (
    <>
      <FuturePackage
        request={first}
        onRetry={() => setFirst(handled(loadHeader(memberID, shopID)))}
        builder={(loaded) => (
          <MemberHeader
            data={data ?? loaded}
            onAddTag={addTag}
            onRemoveTag={askRemoveTag}
            onClock={() => Nav.open('/memberClockAdd', { member: (data ?? loaded).member })}
            onEdit={() => Nav.open('/memberAdd', { memberID })}
          />
        )}
      />
      {/* this member's check-ins and sales still on the device */}
      <PendingBadge only={(item) => item.memberID === memberID} />
    </>
  );

  // A counter and not a flag: each sale or refund changes the value given to the card list, so a
  // second one is noticed as well.
  const [cardsShown, setCardsShown] = useState(0);
  useEffect(() => {
    const owner = {};
    // a card sold from here shows at once
    Bus.register(CARD_SOLD_KEY, (id) => id === memberID && setCardsShown((n) => n + 1), owner);
    // a refunded card reads "已退卡", its ledger "退款", and the member's figures change
    Bus.register(
      SavedKeys.cardRefunded,
      (id) => {
        // Refunds are broadcast for every member; those of others change nothing here.
        if (id !== memberID) return;
        setCardsShown((n) => n + 1);
        reload();
      },
      owner,
    );
    // Both listeners share one owner, so a single call removes them.
    return () => Bus.unregister(owner);
  }, [memberID, reload]);

  // Draws the tab at `index`. The inset given by CollapsingTabs becomes top padding, inside the
  // scrolling area, so it scrolls away with the rows.
  const page = (index: number, inset: number) => {
    const style: CSSProperties = { paddingTop: inset, background: '#f5f5f5' };
    // The card list is not a PagedListView, so this panel brings its own scrolling box; border-box
    // keeps the padding within the 100% height.
    if (index === 2) {
      return (
        // focusable: a keyboard scrolls a long list of cards
        <div
          tabIndex={0}
          style={{ ...style, height: '100%', overflowY: 'auto', boxSizing: 'border-box' }}
        >
          {account.accountType === TUTOR && (
            <button
              type="button"
              onClick={() => Nav.open('/cardSell', { memberID })}
              style={sellButton}
            >
              办卡
            </button>
          )}
          <MemberCardsList
            memberID={memberID}
            reload={cardsShown}
            action={(card) => (
              <CardRefundButton card={card} account={account} memberID={memberID} />
            )}
          />
        </div>
      );
    }
    // A log without an id gets its position as key, with an "i" in front so that it cannot equal a
    // real id.
    if (index === 0) {
      return (
        <PagedListView
          list={logs}
          style={style}
          failedText="系统错误，请联系管理员"
          accepts={isLogList}
          renderItem={(log) => <LogCard log={log} ossBase={ossBase} />}
          itemKey={(log, i) => log.id ?? `i${i}`}
        />
      );
    }
    // Index 1, the bills, is what remains after the two cases above.
    return (
      <PagedListView
        list={bills}
        style={style}
        accepts={isBillList}
        renderItem={(bill) => <BillCard bill={bill} />}
        itemKey={(bill, i) => bill.cashbookID ?? `i${i}`}
      />
    );
  };

  return (
    <Scaffold title="会员详情">
      <CollapsingTabs header={header} tabs={TABS} renderPage={page} />
    </Scaffold>
  );
}
