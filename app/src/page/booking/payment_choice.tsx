// Each line's "支付方式" (cash or one of the member's usable cards) and the totals strip: the
// cash due, and what the cards cover.
import type { Goods } from '../../core/entry/goods';
import type { MemberCard } from '../../core/entry/member_card';
import { numberText } from '../../core/utils/number_text';
import { useBusValue } from '../../router/bus';
import { type Booking, BookingKeys } from './booking';
import { cardChoiceText, type Payments, usableCards } from './payment';

/**
 * Redraws when the cards or payments are published on the bus, and reads the booking's own fields
 * while the bus has no value. Both hooks stand before the early return because React needs the
 * same hooks in the same order on each render, with or without a member.
 */
export function PaymentChoice({ booking, line }: { booking: Booking; line: Goods }) {
  const cards = useBusValue<MemberCard[]>(BookingKeys.cards) ?? booking.cards;
  const payments = useBusValue<Payments>(BookingKeys.payments) ?? booking.payments;
  const usable = usableCards(cards, line.goodsID);
  if (!booking.member) return null;
  const name = line.goodsName ?? '';
  // 0 stands for cash in the select: a line without an entry in payments shows 0, and picking 现金
  // passes 0 to booking.pay. Option values arrive as strings, hence the Number call.
  return (
    <label style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 12, color: '#555' }}>
      支付方式
      <select
        aria-label={`${name}支付方式`}
        value={payments.get(line.goodsID ?? 0) ?? 0}
        onChange={(e) => booking.pay(line.goodsID, Number(e.target.value))}
        style={{ flex: 1, minWidth: 0, height: 32, fontSize: 13 }}
      >
        <option value={0}>现金</option>
        {usable.map((card) => (
          <option key={card.memberCardID} value={card.memberCardID ?? 0}>
            {cardChoiceText(card)}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The cash due in red; beside it what the cards cover, once a card pays a line. */
export function CashTotal({ booking }: { booking: Booking }) {
  // Both sums travel in one bus value, so the strip never shows a new cash figure beside an old
  // covered one.
  const sums = useBusValue<{ cash: number; covered: number }>(BookingKeys.cash) ?? {
    cash: booking.cash,
    covered: booking.covered,
  };
  // With lines of 100 and 50.5 and a card on the first, this shows ￥50.5 and 会员卡抵扣 100.0.
  return (
    <span style={{ display: 'flex', flexDirection: 'column' }}>
      <span style={{ display: 'flex', alignItems: 'baseline', gap: 4 }}>
        <span style={{ fontSize: 12, color: '#555' }}>现金应收</span>
        <span style={{ color: '#C62828', fontSize: 18 }}>{`￥${numberText(sums.cash)}`}</span>
      </span>
      {sums.covered > 0 && (
        <span style={{ fontSize: 12, color: '#555' }}>
          {`会员卡抵扣 ${numberText(sums.covered)}`}
        </span>
      )}
    </span>
  );
}
