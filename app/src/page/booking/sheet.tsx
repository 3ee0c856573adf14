// The pickers' bottom sheet: a title over two blocks; a tap outside closes it.
import type { ReactNode } from 'react';
import { Nav, type ModalHandle } from '../../platform/navigator';

export interface SheetBlocks {
  upper: ReactNode;
  lower: ReactNode;
}

const blockStyle = { flex: '0 1 auto', minHeight: 0, overflowY: 'auto' } as const;

function Sheet({ title, upper, lower }: SheetBlocks & { title: string }) {
  return (
    <section
      aria-label={title}
      style={{
        width: '100%',
        background: '#fff',
        borderRadius: '10px 10px 0 0',
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '70vh',
      }}
    >
      <div style={{ textAlign: 'center', fontSize: 16, padding: '12px 0', fontWeight: 600 }}>
        {title}
      </div>
      {/* either block may hold the long list: both shrink and scroll, the longer one most */}
      <div style={blockStyle}>{upper}</div>
      <div style={blockStyle}>{lower}</div>
    </section>
  );
}

/** Opens a sheet; its blocks are components, so their regions rebuild on their own keys. */
export function openSheet(title: string, blocks: (close: () => void) => SheetBlocks): ModalHandle {
  return Nav.openModal((close) => <Sheet title={title} {...blocks(close)} />, {
    placement: 'bottom',
    barrierDismissible: true,
    label: title,
  });
}

export function PickerRow({
  icon,
  children,
  trailing,
  onClick,
}: {
  icon?: ReactNode;
  children: ReactNode;
  trailing?: ReactNode;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="we-row-button"
      onClick={onClick}
      style={{
        height: 40,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 16px',
        fontSize: 12,
        borderBottom: '1px solid #eee',
        boxSizing: 'border-box',
      }}
    >
      {icon}
      {children}
      <span style={{ marginLeft: 'auto', display: 'flex' }}>{trailing}</span>
    </button>
  );
}

export function EmptyRows() {
  return <div style={{ textAlign: 'center', padding: 24, color: '#666' }}>暂无数据</div>;
}
