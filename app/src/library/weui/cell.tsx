import { Children, isValidElement, type CSSProperties, type ReactNode } from 'react';
import { WeUi } from './theme';
import './weui.css';

export interface WeCellProps {
  /** shown at the left */
  label?: ReactNode;
  /** the value or input of the row; fills the rest, right-aligned when a label is given */
  content?: ReactNode;
  /** shown at the right end, usually an arrow */
  footer?: ReactNode;
  /** makes the whole row tappable */
  onClick?: () => void;
}

const rowStyle: CSSProperties = {
  minHeight: 46,
  padding: '0 20px',
  display: 'flex',
  alignItems: 'center',
  boxSizing: 'border-box',
  color: '#000',
  fontSize: 16,
};

export function WeCell({ label, content, footer, onClick }: WeCellProps) {
  const hasLabel = label !== undefined && label !== null;
  const hasContent = content !== undefined && content !== null;
  const body = (
    <>
      {hasLabel && <div className="we-cell-label">{label}</div>}
      {hasContent && (
        <div
          className="we-cell-content"
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            justifyContent: hasLabel ? 'flex-end' : 'flex-start',
            textAlign: hasLabel ? 'right' : 'left',
          }}
        >
          {content}
        </div>
      )}
      {!hasContent && <div style={{ flex: 1 }} />}
      {footer !== undefined && footer !== null && (
        <div className="we-cell-footer" style={{ marginLeft: 5, display: 'flex' }}>
          {footer}
        </div>
      )}
    </>
  );
  if (!onClick) {
    return <div style={rowStyle}>{body}</div>;
  }
  return (
    <div
      role="button"
      tabIndex={0}
      className="we-cell-tappable"
      style={{ ...rowStyle, background: '#fff' }}
      onClick={onClick}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onClick();
        }
      }}
    >
      {body}
    </div>
  );
}

export interface WeCellsProps {
  children?: ReactNode;
}

function Divider({ inset }: { inset: boolean }) {
  return (
    <div
      aria-hidden="true"
      data-divider={inset ? 'inset' : 'full'}
      style={{ height: 1, marginLeft: inset ? 20 : 0, background: WeUi.getTheme().borderColor }}
    />
  );
}

/** A white group of rows between full-width dividers, with inset dividers between rows. */
export function WeCells({ children }: WeCellsProps) {
  // empty entries ('' as well as null and false) are no rows
  const rows = Children.toArray(children).filter(
    (child) =>
      isValidElement(child) ||
      (typeof child === 'string' && child !== '') ||
      typeof child === 'number',
  );
  return (
    <div role="group" style={{ background: '#fff', display: 'flex', flexDirection: 'column' }}>
      <Divider inset={false} />
      {rows.map((row, i) => (
        <div key={isValidElement(row) && row.key !== null ? row.key : i}>
          {i > 0 && <Divider inset />}
          {row}
        </div>
      ))}
      <Divider inset={false} />
    </div>
  );
}
