import type { ReactNode } from 'react';
import { WeUi } from './theme';

export interface WeGridProps {
  /** number of items */
  count: number;
  /** builds the item at index 0..count-1 */
  itemBuilder: (index: number) => ReactNode;
  /** items per row */
  columns: number;
  /** CSS border for the grid lines; 'none' draws none; default a 0.8px line in the border grey */
  border?: string;
}

/**
 * Fixed columns of equal width. Every item has lines at its right and bottom edge, items of
 * the first row also at the top, items of the first column also at the left.
 */
export function WeGrid({ count, itemBuilder, columns, border }: WeGridProps) {
  if (count <= 0 || columns <= 0) return null;
  const line = border ?? `0.8px solid ${WeUi.getTheme().borderColor}`;
  const drawLines = line !== 'none';
  const rowCount = Math.ceil(count / columns);
  const rows: ReactNode[] = [];
  for (let row = 0; row < rowCount; row++) {
    const cells: ReactNode[] = [];
    for (let column = 0; column < columns; column++) {
      const index = row * columns + column;
      const filled = index < count;
      cells.push(
        <div
          key={column}
          role={filled ? 'gridcell' : undefined}
          style={{
            width: `${100 / columns}%`,
            boxSizing: 'border-box',
            minWidth: 0,
            ...(filled && drawLines
              ? {
                  borderRight: line,
                  borderBottom: line,
                  borderTop: row === 0 ? line : undefined,
                  borderLeft: column === 0 ? line : undefined,
                }
              : {}),
          }}
        >
          {filled ? itemBuilder(index) : null}
        </div>,
      );
    }
    rows.push(
      <div key={row} role="row" style={{ display: 'flex' }}>
        {cells}
      </div>,
    );
  }
  return (
    <div role="grid" style={{ width: '100%' }}>
      {rows}
    </div>
  );
}
