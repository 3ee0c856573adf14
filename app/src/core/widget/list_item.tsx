/*
 * Draws one tappable row, an icon beside a title and an optional second text, and reports a click,
 * Enter or Space through the same callback. It keeps no state; everything shown comes from the
 * props.
 */
import type { ReactNode } from 'react';
import './widget.css';

export interface ListItemProps {
  onClick: () => void;
  /** white icon, shown in a 32×32 box */
  icon: ReactNode;
  title: string;
  /**
   * Left out or empty, its block is not rendered and the title stands alone; longer text is cut
   * after two lines.
   */
  subtitle?: string;
}

/** A 60-unit menu row with white text, for coloured backgrounds. */
export function ListItem({ onClick, icon, title, subtitle }: ListItemProps) {
  return (
    <div
      role="button"
      tabIndex={0}
      className="we-list-item"
      onClick={onClick}
      onKeyDown={(e) => {
        // A div with the button role gets no click from the keyboard, unlike a real button, so
        // both keys are handled here.
        if (e.key === 'Enter' || e.key === ' ') {
          // Keeps Space from also scrolling the page.
          e.preventDefault();
          onClick();
        }
      }}
      style={{
        height: 60,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
        color: '#fff',
      }}
    >
      <div
        style={{
          width: 32,
          height: 32,
          margin: 14,
          flex: '0 0 32px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#fff',
        }}
      >
        {icon}
      </div>
      <div style={{ minWidth: 0, flex: 1 }}>
        <div style={{ fontSize: 14, fontWeight: 'bold' }}>{title}</div>
        {subtitle !== undefined && subtitle !== '' && (
          <div
            style={{
              marginTop: 3,
              fontSize: 12,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {subtitle}
          </div>
        )}
      </div>
    </div>
  );
}
