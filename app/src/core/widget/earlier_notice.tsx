// The notice of an earlier attempt the server kept under a write's key (its answer was lost):
// what it held, and the ways on: look at what was recorded, or record what is on screen anew.
import type { CSSProperties } from 'react';

export interface EarlierNoticeProps {
  title: string;
  detail: string;
  actions: { label: string; onClick: () => void }[];
}

export function EarlierNotice({ title, detail, actions }: EarlierNoticeProps) {
  return (
    <div role="alert" style={boxStyle}>
      <div style={{ fontWeight: 500 }}>{title}</div>
      {detail && <div style={{ marginTop: 4, overflowWrap: 'anywhere' }}>{detail}</div>}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, marginTop: 8 }}>
        {actions.map((a) => (
          <button key={a.label} type="button" onClick={a.onClick} style={buttonStyle}>
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}

const boxStyle: CSSProperties = {
  margin: '10px 12px 0',
  padding: '10px 12px',
  background: '#FFF8E1',
  border: '1px solid #FFB300',
  borderRadius: 4,
  fontSize: 13,
  color: '#333',
};
const buttonStyle: CSSProperties = {
  minHeight: 44,
  padding: '0 12px',
  border: '1px solid #8D6E00',
  borderRadius: 4,
  background: '#fff',
  color: '#5D4600',
  fontSize: 14,
  fontFamily: 'inherit',
};
