// One member row as a card, the same in the member list and the member search.
import { useEffect, type CSSProperties } from 'react';
import type { Account } from '../../../core/entry/account';
import { intText, numberText } from '../../../core/utils/format';
import type { ListRegionProps } from '../../../core/widget';
import { Avatar } from '../../../core/widget/avatar';
import { Nav } from '../../../platform/navigator';
import { RouteMap } from '../../../router/route_map';
import { consumptionOf, isAccountList } from '../../../shared/member_rows';
import '../../../library/weui/weui.css';

/**
 * "已消费：  N次/M元". No purchase has one form, "0次/0元" (figures missing or zero); a figure
 * that is missing beside the other, or unreadable, shows as "-".
 */
export function figuresText(
  consumeNum: number | null,
  consumeAmount: number | null,
  unreadable = false,
): string {
  const none = !unreadable && (consumeNum ?? 0) === 0 && (consumeAmount ?? 0) === 0;
  if (none) return '已消费：  0次/0元';
  const count = consumeNum === null ? '-' : intText(consumeNum);
  const amount = consumeAmount === null ? '-' : numberText(consumeAmount);
  return `已消费：  ${count}次/${amount}元`;
}

/** "已消费：  N次/M元" with the row's figures (see `figuresText`). */
export function consumptionText(row: Account): string {
  const f = consumptionOf(row);
  if (!f) return figuresText(null, null);
  return figuresText(f.consumeNum, f.consumeAmount, f.unreadable);
}

/** The member's picture at 50 px, or the one default avatar. */
export { Avatar };

export function MoreIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="5.5" r="1.8" fill="#999" />
      <circle cx="12" cy="12" r="1.8" fill="#999" />
      <circle cx="12" cy="18.5" r="1.8" fill="#999" />
    </svg>
  );
}

export interface MemberCardProps {
  row: Account;
  onTap: (row: Account) => void;
}

let detailAhead = false;

export function MemberCard({ row, onTap }: MemberCardProps) {
  // once rows show, the detail's code comes in the background: a tap then waits for data only
  useEffect(() => {
    if (detailAhead) return;
    detailAhead = true;
    RouteMap.prefetchNext(['/memberDetail']);
  }, []);
  const title = `${row.trueName ?? ''} ${row.mobile ?? ''}`;
  return (
    <button type="button" className="we-plain-button" style={cardStyle} onClick={() => onTap(row)}>
      <Avatar url={row.avatarUrl ?? ''} />
      <div style={{ flex: 1, minWidth: 0, margin: '0 12px', textAlign: 'left' }}>
        <div style={titleStyle}>{title}</div>
        <div style={subtitleStyle}>{consumptionText(row)}</div>
      </div>
      <MoreIcon />
    </button>
  );
}

export const cardStyle: CSSProperties = {
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  padding: '10px 12px 10px 16px',
  boxSizing: 'border-box',
  background: '#fff',
  borderBottom: '1px solid #eee',
};
// on a narrow screen the texts wrap rather than being cut
export const titleStyle: CSSProperties = {
  fontSize: 16,
  color: '#333',
  overflowWrap: 'anywhere',
};
export const subtitleStyle: CSSProperties = {
  marginTop: 6,
  fontSize: 13,
  color: '#767676',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};

/**
 * The rows of both member lists. "Key_Member" also carries other screens' lists (some of
 * `Member` records): only an Account list replaces the screen's own rows. A card opens the
 * member's detail.
 */
export const memberRows: Pick<ListRegionProps<Account>, 'accepts' | 'renderItem' | 'itemKey'> = {
  accepts: isAccountList,
  renderItem: (row) => (
    <MemberCard
      row={row}
      // with the row's shop the detail asks its three header requests at once
      onTap={(r) => Nav.open('/memberDetail', { memberID: r.accountID, shopID: r.shopID })}
    />
  ),
  itemKey: (row, i) => row.accountID ?? `i${i}`,
};
