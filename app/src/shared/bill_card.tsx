// One sale as a card: its lines with the split of each, the count and the total. The member
// detail's bills and the order list show sales this one way.
import type { CSSProperties } from 'react';
import type { Cashbook } from '../core/entry/cashbook';
import type { CashbookEntry } from '../core/entry/cashbook_entry';
import { dateTimeText, intText, numberText } from '../core/utils/format';

/** The two small lines under a sale line: who got which share. */
export function entrySplitLines(e: CashbookEntry): [string, string] {
  return [
    `${e.shopownerName ?? ''}(门店分成:￥${numberText(e.shopFee)});` +
      `${e.workerName ?? ''}(导师分成:￥${numberText(e.workFee)})`,
    `${e.recoName ?? ''}(推荐分成:￥${numberText(e.recoFee)});` +
      `${e.asName ?? ''}(售后分成:￥${numberText(e.asFee)})`,
  ];
}

/** The lines of a sale that hold a record (an empty element of the list is skipped). */
export function billEntries(bill: Cashbook): CashbookEntry[] {
  return (bill.entries ?? []).filter((e): e is CashbookEntry => e !== null);
}

export function EntryBlock({ entry }: { entry: CashbookEntry }) {
  const [first, second] = entrySplitLines(entry);
  return (
    <div data-testid="bill-entry" style={entryStyle}>
      <div style={rowStyle}>
        <span style={textStyle}>{entry.goodsName ?? ''}</span>
        <span>{`￥${numberText(entry.amount)}`}</span>
      </div>
      <div style={smallStyle}>{first}</div>
      <div style={smallStyle}>{second}</div>
    </div>
  );
}

export interface BillCardProps {
  bill: Cashbook;
}

export function BillCard({ bill }: BillCardProps) {
  const entries = billEntries(bill);
  return (
    <article
      data-testid="bill-card"
      aria-label={`No.${intText(bill.cashbookID)}`}
      style={cardStyle}
    >
      <div style={rowStyle}>
        <span style={{ ...textStyle, fontSize: 15, color: '#333' }}>{bill.memberName ?? ''}</span>
        <span style={{ color: '#05854a' }}>已完成</span>
      </div>
      <div style={{ ...rowStyle, color: '#767676', fontSize: 13, marginTop: 4 }}>
        <span>{`No.${intText(bill.cashbookID)}`}</span>
        <span>{dateTimeText(bill.createTime)}</span>
      </div>
      {entries.map((e, i) => (
        <EntryBlock key={e.entryID ?? `e${i}`} entry={e} />
      ))}
      <div style={{ ...rowStyle, marginTop: 8 }}>
        <span>{`共计${entries.length}项`}</span>
        <span style={{ color: '#c9302c' }}>{`合计：￥${numberText(bill.totalAmount)}`}</span>
      </div>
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
const smallStyle: CSSProperties = {
  fontSize: 11,
  color: '#666',
  marginTop: 2,
  wordBreak: 'break-all',
};
