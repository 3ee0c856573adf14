// A month and the arrows to the one before and after (never past this month).
import type { CSSProperties } from 'react';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The month is counted in the device's local time. `getMonth` starts at 0, hence the +1, and the
 * padding makes these texts sort in time order.
 */
export const thisMonth = (now = new Date()) => `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;

/** The month `by` months from "YYYY-MM". */
export function shiftMonth(month: string, by: number): string {
  // `Date` carries a month outside 0 to 11 into the year: "2026-01" by -1 is month -1 of 2026,
  // which gives "2025-12". Day 1 exists in every month, so nothing spills into the next one.
  const d = new Date(Number(month.slice(0, 4)), Number(month.slice(5, 7)) - 1 + by, 1);
  return thisMonth(d);
}

export const monthText = (month: string) => `${month.slice(0, 4)}年${Number(month.slice(5, 7))}月`;

export function MonthSwitch({ month, onChange }: { month: string; onChange: (m: string) => void }) {
  // A plain text comparison works because both sides are zero-padded: "2026-09" sorts before
  // "2026-10". A later month also disables the forward arrow.
  const last = month >= thisMonth();
  return (
    <div style={rowStyle}>
      <button
        type="button"
        style={arrowStyle}
        aria-label="上个月"
        onClick={() => onChange(shiftMonth(month, -1))}
      >
        ‹
      </button>
      <span aria-live="polite" style={{ minWidth: 96, textAlign: 'center' }}>
        {monthText(month)}
      </span>
      <button
        type="button"
        style={{ ...arrowStyle, ...(last ? { color: '#c4c4c4' } : null) }}
        aria-label="下个月"
        disabled={last}
        onClick={() => onChange(shiftMonth(month, 1))}
      >
        ›
      </button>
    </div>
  );
}

const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 15,
  color: '#333',
};
const arrowStyle: CSSProperties = {
  width: 44,
  height: 44,
  border: 0,
  background: 'transparent',
  fontSize: 24,
  color: '#333',
  cursor: 'pointer',
};
