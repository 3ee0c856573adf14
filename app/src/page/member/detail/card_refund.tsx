// "退卡" on a member's card (shop account of the card's shop, headquarters): the amount,
// prefilled with the most the card gives back, and the reason.
import { useId, type CSSProperties } from 'react';
import type { Account } from '../../../core/entry/account';
import type { MemberCard } from '../../../core/entry/member_card';
import { AccountType } from '../../../core/enums';
import { centsText } from '../../../core/utils/format';
import { FormSheet, openFormSheet, ReasonRow, SavedKeys, useForm } from '../../../core/widget';
import { TextRow } from '../../../core/widget/form_parts';
import { TextColors } from '../../../library/weui/theme';
import { refundableCents, refundCard } from '../../../shared/member_cards/card_api';
import { useCorrectionSend } from '../../../shared/correction_send';

/** Whether the account may refund the card, and the card still gives something back. */
export function mayRefundCard(card: MemberCard, account: Account): boolean {
  // The null test matters: without it an account with no shop would match a card whose shopID is
  // null as well.
  const manager =
    account.accountType === AccountType.partner ||
    (account.accountType === AccountType.shop &&
      account.shopID !== null &&
      account.shopID === card.shopID);
  // The role alone is not enough: a used-up or already refunded card gives back 0 cents and is
  // turned down here for headquarters too.
  return manager && refundableCents(card) > 0;
}

/** The amount typed, in cents; null when it is not an amount of at most two decimals. */
export function amountCents(text: string): number | null {
  const t = text.trim();
  // Digits are required on both sides of the point, so "-1", ".5", "5." and an empty text are
  // refused along with "1.005".
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return null;
  const [whole, part = ''] = t.split('.');
  // Works on the digits instead of multiplying a fraction, since 0.07 * 100 is not exactly 7 in
  // floating point. "12.5" splits into "12" and "5", the "5" is padded to "50", and the result is
  // 1250; "12" has no second part and gives 1200.
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

interface Fields {
  amount: string;
  reason: string;
}

/**
 * The sheet's content: the fields live in useForm, which judges them with `check`, and an accepted
 * form goes out through the shared correction send. Amounts are compared in cents and shown and
 * sent in yuan.
 */
function CardRefundForm({
  card,
  memberID,
  close,
}: {
  card: MemberCard;
  memberID: number;
  close: () => void;
}) {
  const most = refundableCents(card);
  // Only fields with a problem get an entry, so an empty object means the form may be sent.
  const check = (f: Fields) => {
    const cents = amountCents(f.amount);
    const messages: Partial<Record<keyof Fields, string>> = {};
    if (cents === null) messages.amount = '请输入正确的金额';
    else if (cents > most) messages.amount = '退卡金额超过可退金额';
    if (!f.reason.trim()) messages.reason = '请填写原因';
    return messages;
  };
  // The prefilled text has to pass `check` as it stands: 69930 cents become "699.30", which
  // amountCents reads back as 69930.
  const form = useForm<Fields>({ amount: (most / 100).toFixed(2), reason: '' }, check);
  const { failure, clearFailure, send } = useCorrectionSend();
  const amountId = useId();
  // Both fields change through here, so a failure shown from an earlier send goes away with the
  // next edit.
  const change = (field: keyof Fields, value: string) => {
    form.set(field, value);
    clearFailure();
  };

  const submit = () => {
    // Must come before the body is built: a validated amount is never null, which is what the `!`
    // below relies on.
    if (!form.validate()) return;
    const body = {
      memberCardID: card.memberCardID ?? 0,
      amount: amountCents(form.fields.amount)! / 100,
      reason: form.fields.reason.trim(),
    };
    // The saved value is the member's id, not the card's.
    void send({
      body,
      request: refundCard,
      done: '已退卡',
      savedKey: SavedKeys.cardRefunded,
      savedValue: memberID,
      close,
      what: 'card refund',
    });
  };

  return (
    <FormSheet
      title="退卡"
      submitText="确定退卡"
      onSubmit={submit}
      onCancel={close}
      failure={failure}
    >
      <p style={noteStyle}>{`${card.cardName ?? ''}：最多可退 ${centsText(most)}`}</p>
      <TextRow
        label="退卡金额"
        id={amountId}
        decimal
        placeholder={`不超过 ${centsText(most)}`}
        value={form.fields.amount}
        error={form.errors.amount}
        onChange={(text) => change('amount', text)}
      />
      <ReasonRow
        value={form.fields.reason}
        error={form.errors.reason}
        onChange={(text) => change('reason', text)}
      />
    </FormSheet>
  );
}

/** The "退卡" button under a card the account may refund. */
export function CardRefundButton({
  card,
  account,
  memberID,
}: {
  card: MemberCard;
  account: Account;
  memberID: number;
}) {
  // The same rule decides after each render, so the button disappears once a reloaded card has
  // nothing left to give back.
  if (!mayRefundCard(card, account)) return null;
  // The sheet supplies `close`, and the form uses it both for cancelling and for the send.
  const open = () =>
    openFormSheet('退卡', (close) => (
      <CardRefundForm card={card} memberID={memberID} close={close} />
    ));
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '0 12px 12px' }}>
      <button
        type="button"
        aria-label={`${card.cardName ?? ''}退卡`}
        onClick={open}
        style={buttonStyle}
      >
        退卡
      </button>
    </div>
  );
}

const noteStyle: CSSProperties = {
  margin: 0,
  padding: '12px 16px',
  fontSize: 14,
  color: TextColors.secondary,
};
const buttonStyle: CSSProperties = {
  minWidth: 64,
  minHeight: 36,
  padding: '0 14px',
  border: `1px solid ${TextColors.error}`,
  borderRadius: 4,
  background: '#fff',
  color: TextColors.error,
  fontSize: 14,
  fontFamily: 'inherit',
};
