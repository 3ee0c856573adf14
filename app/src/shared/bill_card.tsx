// One sale as a card: its lines with the split of each, the count and the total, and what a
// void or refund did to it. The member detail's bills and the order list show sales this one way.
import type { CSSProperties, ReactNode } from 'react';
import { SaleStatus, type Cashbook } from '../core/entry/cashbook';
import type { CashbookEntry } from '../core/entry/cashbook_entry';
import { dateTimeText, intText, numberText, yuanText } from '../core/utils/format';
import { TextColors } from '../library/weui/theme';

/** The status label of a sale and its colour. */
const STATUS: Record<number, [string, string]> = {
  [SaleStatus.Normal]: ['已完成', '#05854a'],
  [SaleStatus.Voided]: ['已作废', TextColors.secondary],
  [SaleStatus.PartlyRefunded]: ['部分退款', TextColors.error],
  [SaleStatus.Refunded]: ['已退款', TextColors.secondary],
};

/**
 * A null status counts as Normal, and a code without a row in STATUS also falls back to the "已完成"
 * pair, so the result is never undefined. The last `!` relies on the Normal row staying in the
 * table.
 */
export function saleStatusLabel(bill: Cashbook): [string, string] {
  return STATUS[bill.status ?? SaleStatus.Normal] ?? STATUS[SaleStatus.Normal]!;
}

/** The two small lines under a sale line: who got which share. */
export function entrySplitLines(e: CashbookEntry): [string, string] {
  // Shopowner and worker share the first line, referrer and after-sales the second. A missing name
  // leaves only its bracket, so the four shares keep their places: a 30.0 shop share and a 20.0
  // worker share read "王店长(门店分成:￥30.0);赵导师(导师分成:￥20.0)".
  return [
    `${e.shopownerName ?? ''}(门店分成:￥${numberText(e.shopFee)});` +
      `${e.workerName ?? ''}(导师分成:￥${numberText(e.workFee)})`,
    `${e.recoName ?? ''}(推荐分成:￥${numberText(e.recoFee)});` +
      `${e.asName ?? ''}(售后分成:￥${numberText(e.asFee)})`,
  ];
}

/** The lines of a sale that hold a record (an empty element of the list is skipped). */
export function billEntries(bill: Cashbook): CashbookEntry[] {
  // Yields an empty array for a null list, so callers can map and count without a check; the type
  // guard lets them read the fields of what is left.
  return (bill.entries ?? []).filter((e): e is CashbookEntry => e !== null);
}

/**
 * `voided` comes from the sale, not from the entry: it greys the block, strikes the amount through
 * and hides the refund count.
 */
export function EntryBlock({ entry, voided = false }: { entry: CashbookEntry; voided?: boolean }) {
  const [first, second] = entrySplitLines(entry);
  // A null count is taken as 0, and the "已退" line needs more than 0: one piece returned out of
  // three shows "已退 1/3".
  const given = entry.refundedNum ?? 0;
  return (
    <div data-testid="bill-entry" style={voided ? { ...entryStyle, ...voidedStyle } : entryStyle}>
      <div style={rowStyle}>
        <span style={textStyle}>{entry.goodsName ?? ''}</span>
        <span style={voided ? struck : undefined}>{`￥${numberText(entry.amount)}`}</span>
      </div>
      {!voided && given > 0 && (
        <div style={{ ...smallStyle, color: TextColors.error }}>
          {`已退 ${intText(given)}/${intText(entry.num)}`}
        </div>
      )}
      <div style={smallStyle}>{first}</div>
      <div style={smallStyle}>{second}</div>
    </div>
  );
}

export interface BillCardProps {
  bill: Cashbook;
  /** the corrections the account may make (the order list's "更多") */
  action?: ReactNode;
}

export function BillCard({ bill, action }: BillCardProps) {
  // The "共计" count is the number of these lines, not of the pieces sold, so skipped elements are
  // not counted. The total beside it is the bill's own totalAmount, not a sum over the lines.
  const entries = billEntries(bill);
  // Takes the same default as saleStatusLabel, so a bill without a status reads "已完成" and shows no
  // correction block.
  const status = bill.status ?? SaleStatus.Normal;
  // A voided sale gives only its reason in the correction block; a partly or fully refunded one
  // gives the refunded amount as well.
  const voided = status === SaleStatus.Voided;
  const [label, color] = saleStatusLabel(bill);
  return (
    <article
      data-testid="bill-card"
      aria-label={`No.${intText(bill.cashbookID)}`}
      style={cardStyle}
    >
      <div style={rowStyle}>
        <span style={{ ...textStyle, fontSize: 15, color: '#333' }}>{bill.memberName ?? ''}</span>
        <span style={{ color, flex: 'none' }}>{label}</span>
      </div>
      <div style={{ ...rowStyle, color: '#767676', fontSize: 13, marginTop: 4 }}>
        <span>{`No.${intText(bill.cashbookID)}`}</span>
        <span>{dateTimeText(bill.createTime)}</span>
      </div>
      {entries.map((e, i) => (
        <EntryBlock key={e.entryID ?? `e${i}`} entry={e} voided={voided} />
      ))}
      <div style={{ ...rowStyle, marginTop: 8 }}>
        <span>{`共计${entries.length}项`}</span>
        <span style={voided ? { ...struck, color: TextColors.secondary } : { color: '#c9302c' }}>
          {`合计：￥${numberText(bill.totalAmount)}`}
        </span>
      </div>
      {status !== SaleStatus.Normal && (
        <div data-testid="bill-correction" style={correctionStyle}>
          {!voided && <div>{`已退款：${yuanText(bill.refundAmount)}`}</div>}
          <div style={{ wordBreak: 'break-all' }}>{`原因：${bill.reason ?? ''}`}</div>
        </div>
      )}
      {action && <div style={actionRowStyle}>{action}</div>}
    </article>
  );
}

const cardStyle: CSSProperties = {
  background: '#fff',
  padding: '10px 14px',
  marginBottom: 10,
  fontSize: 14,
  color: '#333',
};
const rowStyle: CSSProperties = {
  display: 'flex',
  justifyContent: 'space-between',
  alignItems: 'baseline',
  gap: 8,
};
/**
 * `minWidth: 0` lets the flex item shrink below the width of its text; without it a long name
 * would push the amount or status aside instead of ending in an ellipsis.
 */
const textStyle: CSSProperties = {
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};
const entryStyle: CSSProperties = {
  marginTop: 8,
  paddingTop: 8,
  borderTop: '1px solid #f0f0f0',
};
/**
 * Spread after entryStyle, so it adds the grey and keeps the spacing and border. The split lines
 * have a colour of their own in smallStyle and do not change.
 */
const voidedStyle: CSSProperties = { color: TextColors.secondary };
const struck: CSSProperties = { textDecoration: 'line-through' };
const correctionStyle: CSSProperties = {
  marginTop: 8,
  padding: '6px 8px',
  background: '#f7f7f7',
  fontSize: 13,
  color: '#555',
};
const actionRowStyle: CSSProperties = {
  display: 'flex',
  justifyContent: 'flex-end',
  marginTop: 8,
};
/**
 * `break-all` lets a long run of names and amounts wrap at any character instead of running out of
 * the card.
 */
const smallStyle: CSSProperties = {
  fontSize: 11,
  color: '#666',
  marginTop: 2,
  wordBreak: 'break-all',
};
