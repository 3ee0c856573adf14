import type { ReactNode } from 'react';

export interface ListTitleBarProps {
  first?: ReactNode;
  second?: ReactNode;
  third?: ReactNode;
}

/** White filter strip under a title bar: up to three elements, evenly spaced. */
export function ListTitleBar({ first, second, third }: ListTitleBarProps) {
  const items = [first, second, third].filter((item) => item !== undefined && item !== null);
  return (
    <div
      role="toolbar"
      style={{
        // tall enough for the filter buttons to be comfortable tap targets
        minHeight: 44,
        width: '100%',
        boxSizing: 'border-box',
        padding: '0 5px',
        background: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        // at 200 % zoom the filters go onto a second line rather than over the edge
        flexWrap: 'wrap',
      }}
    >
      {items.map((item, i) => (
        <div
          key={i}
          style={{ display: 'flex', alignItems: 'center', minWidth: 0, maxWidth: '100%' }}
        >
          {item}
        </div>
      ))}
    </div>
  );
}
