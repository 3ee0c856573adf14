// Small pieces the appointment screens share: choice chips, titled sections, day texts.
import type { CSSProperties, ReactNode } from 'react';
import { dayText } from '../../shared/appointment_api';

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
export const GREEN = '#3F6B1F';

export function dayLabel(day: string): string {
  const d = new Date(`${day}T00:00:00`);
  return `${d.getMonth() + 1}/${d.getDate()} ${WEEKDAYS[d.getDay()]}`;
}

/** The days from `from` on, as "YYYY-MM-DD". */
export function daysFrom(from: Date, count: number): string[] {
  return Array.from({ length: count }, (_, i) =>
    dayText(new Date(from.getFullYear(), from.getMonth(), from.getDate() + i)),
  );
}

export const today = () => dayText(new Date());

export function Chip({
  selected,
  onClick,
  children,
  label,
}: {
  selected: boolean;
  onClick: () => void;
  children: ReactNode;
  label?: string;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      aria-label={label}
      onClick={onClick}
      style={{
        minHeight: 36,
        minWidth: 64,
        padding: '0 10px',
        borderRadius: 18,
        border: `1px solid ${selected ? GREEN : '#ccc'}`,
        background: selected ? GREEN : '#fff',
        color: selected ? '#fff' : '#333',
        fontSize: 14,
        whiteSpace: 'nowrap',
        // in a scrolling row a chip keeps its width
        flexShrink: 0,
      }}
    >
      {children}
    </button>
  );
}

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} style={{ background: '#fff', marginTop: 10, padding: 12 }}>
      <h2 style={{ fontSize: 14, margin: '0 0 8px', color: '#333' }}>{title}</h2>
      {children}
    </section>
  );
}

export const chipRow: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 8 };
export const scrollRow: CSSProperties = { display: 'flex', gap: 8, overflowX: 'auto' };

export const actionButton = (color: string): CSSProperties => ({
  minHeight: 44,
  padding: '0 16px',
  border: 0,
  borderRadius: 4,
  background: color,
  color: '#fff',
  fontSize: 15,
});

/** Whether the account manages a shop's book (shop, branch company, headquarters). */
export const isManager = (accountType: number | null) =>
  accountType === 2 || accountType === 3 || accountType === 9;
export const isMemberAccount = (accountType: number | null) => accountType === 1;
export const isTutorAccount = (accountType: number | null) => accountType === 4;

/** A text button in the title bar: its own light face, readable on every theme colour. */
export const barButton: CSSProperties = {
  minHeight: 36,
  margin: '4px 8px',
  padding: '0 12px',
  border: 0,
  borderRadius: 18,
  background: '#fff',
  color: '#1B1B1B',
  fontSize: 14,
  whiteSpace: 'nowrap',
};
