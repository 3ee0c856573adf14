import { useThemeColor } from '../../utils/provider';

/**
 * The floating round "+" button at the bottom corner, clear of the home indicator and the
 * notch. Lists of a screen that shows it keep room below their last row (`we-fab`).
 */
export function AddButton({ label, onClick }: { label: string; onClick: () => void }) {
  const color = useThemeColor();
  return (
    <button
      type="button"
      className="we-fab"
      aria-label={label}
      onClick={onClick}
      style={{
        position: 'absolute',
        right: 'calc(16px + env(safe-area-inset-right, 0px))',
        bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        width: 56,
        height: 56,
        borderRadius: '50%',
        border: 0,
        background: color,
        boxShadow: '0 3px 8px rgba(0, 0, 0, 0.3)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        zIndex: 2,
      }}
    >
      <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M12 4v16M4 12h16" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
      </svg>
    </button>
  );
}
