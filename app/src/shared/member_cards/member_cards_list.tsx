// A member's cards with what remains and until when; a tap on a card opens its ledger below it.
import { useState, type CSSProperties, type ReactNode } from 'react';
import type { CardLedger, MemberCard } from '../../core/entry/member_card';
import { dayText, dateTimeText, intText, numberText } from '../../core/utils/format';
import { FuturePackage } from '../../core/widget';
import { getLedger, getMemberCards, isSessionCard } from './card_api';

/**
 * Status 1 has no entry on purpose: a missing text is how `CardRow` tells a usable card from one
 * that is used up, expired or refunded. A null status is looked up as 0 and so reads as usable
 * too.
 */
const STATUS_TEXT: Record<number, string> = { 2: '已用完', 3: '已过期', 4: '已退卡' };
const LEDGER_TEXT: Record<number, string> = { 1: '办卡', 2: '消费', 3: '退款', 4: '过期调整' };

/** "剩余 7/10 次" or "余额 ￥800.03/￥1100" */
export function remainingText(card: MemberCard): string {
  // Session cards count visits, every other kind shows money. A missing figure counts as 0, so a
  // five-session card without `remainingTimes` reads "剩余 0/5 次".
  return isSessionCard(card)
    ? `剩余 ${intText(card.remainingTimes ?? 0)}/${intText(card.totalTimes ?? 0)} 次`
    : `余额 ￥${numberText(card.remainingValue ?? 0)}/￥${numberText(card.totalValue ?? 0)}`;
}

/**
 * Only the day is shown: "2027-01-18T23:59:59.999" reads "有效期至 2027-01-18". A card without a date
 * does not expire.
 */
export function expiryText(card: MemberCard): string {
  return card.expireDate ? `有效期至 ${dayText(card.expireDate)}` : '长期有效';
}

/**
 * One ledger line's change and the balance after it, in sessions or in money. The unit comes from
 * the card, not from the ledger row.
 */
function changeText(l: CardLedger, sessions: boolean): string {
  if (sessions) {
    const n = l.times ?? 0;
    return `${n > 0 ? '+' : ''}${intText(n)} 次，剩余 ${intText(l.balanceAfter ?? 0)} 次`;
  }
  // The sign has to stand before the ￥, so it is worked out apart and the number is printed
  // without it: -299.97 becomes "-￥299.97". A zero amount gets no sign.
  const a = l.amount ?? 0;
  const sign = a > 0 ? '+' : a < 0 ? '-' : '';
  return `${sign}￥${numberText(Math.abs(a))}，余额 ￥${numberText(l.balanceAfter ?? 0)}`;
}

/**
 * Mounted only while its row is open, so closing a card drops the ledger and opening it again
 * starts with a new one.
 */
function Ledger({ card }: { card: MemberCard }) {
  const sessions = isSessionCard(card);
  return (
    <FuturePackage
      request={() => getLedger(card.memberCardID ?? 0)}
      builder={(rows) => (
        <ul aria-label={`${card.cardName ?? ''}明细`} style={ledgerList}>
          {rows.map((l) => (
            <li key={l.ledgerID ?? 0} style={ledgerRow}>
              <span>{LEDGER_TEXT[l.kind ?? 0] ?? ''}</span>
              <span>{changeText(l, sessions)}</span>
              <span style={{ color: '#767676' }}>{dateTimeText(l.createTime)}</span>
            </li>
          ))}
        </ul>
      )}
    />
  );
}

/** What the screen offers under a card (the member detail's "退卡"), or nothing. */
export type CardAction = (card: MemberCard) => ReactNode;

/**
 * The top right shows the status text if there is one, otherwise what remains; the line below then
 * shows the other part, what remains or the expiry. The caller's action is placed outside the
 * button, so a tap on it does not open or close the ledger.
 */
function CardRow({ card, action }: { card: MemberCard; action?: CardAction }) {
  // Held by each row, so several ledgers can be open at once.
  const [open, setOpen] = useState(false);
  const status = STATUS_TEXT[card.status ?? 0];
  // Null entries are dropped, while a project without a name stays as an empty text and still
  // counts as a limit on the card.
  const goods = (card.goods ?? []).flatMap((g) => (g ? [g.goodsName ?? ''] : []));
  return (
    <li style={cardStyle}>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        // a card out of use reads by its grey status, not by fading (its texts keep 4.5:1)
        style={cardButton}
      >
        <span style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
          <span style={{ fontSize: 15, color: '#333' }}>{card.cardName ?? ''}</span>
          <span style={{ color: status ? '#767676' : '#B71C1C' }}>
            {status ?? remainingText(card)}
          </span>
        </span>
        <span style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
          <span>{isSessionCard(card) ? '次卡' : '储值卡'}</span>
          <span>{status ? remainingText(card) : expiryText(card)}</span>
        </span>
        <span style={{ color: '#767676' }}>
          {goods.length ? `适用：${goods.join('、')}` : '适用：全部项目'}
        </span>
      </button>
      {action?.(card)}
      {open && <Ledger card={card} />}
    </li>
  );
}

/** The member's cards, newest first; `reload` changes to ask again (after a sale or refund). */
export function MemberCardsList({
  memberID,
  reload = 0,
  action,
}: {
  memberID: number;
  /**
   * Used as the React key below: a new value remounts everything under it, which also closes the
   * ledgers that were open.
   */
  reload?: number;
  /**
   * Called for every card, also used up or refunded ones, so the caller decides which cards get a
   * control.
   */
  action?: CardAction;
}) {
  return (
    <FuturePackage
      key={reload}
      request={() => getMemberCards(memberID)}
      builder={(cards) =>
        cards.length === 0 ? (
          <p style={{ textAlign: 'center', color: '#666', padding: 24 }}>暂无会员卡</p>
        ) : (
          <ul aria-label="会员卡" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {cards.map((card) => (
              <CardRow key={card.memberCardID ?? 0} card={card} action={action} />
            ))}
          </ul>
        )
      }
    />
  );
}

const cardStyle: CSSProperties = { background: '#fff', margin: '10px 12px', borderRadius: 6 };
const cardButton: CSSProperties = {
  width: '100%',
  display: 'flex',
  flexDirection: 'column',
  gap: 6,
  padding: 12,
  border: 0,
  background: 'transparent',
  textAlign: 'left',
  fontSize: 13,
  color: '#555',
  cursor: 'pointer',
};
const ledgerList: CSSProperties = {
  listStyle: 'none',
  margin: 0,
  padding: '0 12px 12px',
  borderTop: '1px solid #eee',
};
const ledgerRow: CSSProperties = {
  display: 'flex',
  justifyContent: 'space-between',
  gap: 8,
  padding: '8px 0',
  fontSize: 12,
  color: '#555',
  borderBottom: '1px solid #f3f3f3',
};
