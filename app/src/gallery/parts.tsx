/*
 * Small building blocks shared by the gallery screens: a labelled section, a plain button and a
 * coloured title bar.
 */
import type { ReactNode } from 'react';
import { THEME_COLORS } from '../utils/provider';

/**
 * The title serves twice, as visible heading and as the region's accessible name, so titles should
 * differ within a page.
 */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} style={{ marginBottom: 16 }}>
      <h2 style={{ fontSize: 14, color: '#666', fontWeight: 400, margin: '12px 16px 6px' }}>
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * The explicit button type keeps a press from submitting a form, should one ever enclose it.
 */
export function DemoButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        margin: '4px 0 4px 16px',
        padding: '6px 12px',
        border: '1px solid #ccc',
        borderRadius: 4,
        background: '#fff',
        fontSize: 14,
      }}
    >
      {children}
    </button>
  );
}

/**
 * The back button exists only when onBack is passed; a root page leaves it out and shows the title
 * alone.
 */
export function TitleBar({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <div
      style={{
        height: 48,
        background: THEME_COLORS[0].primary,
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        padding: '0 12px',
        fontSize: 17,
        gap: 8,
      }}
    >
      {onBack && (
        <button
          type="button"
          aria-label="返回上页"
          onClick={onBack}
          style={{ border: 0, background: 'transparent', color: '#fff', fontSize: 20 }}
        >
          ‹
        </button>
      )}
      {title}
    </div>
  );
}
