import { Nav, type ModalHandle } from '../../platform/navigator';
import './widget.css';
import { KitTexts } from './kit_texts';

/** Twelve white dots on a 50-unit circle, one cycle per 1200 ms. */
export function SpinCircle({ size = 50, color = '#fff' }: { size?: number; color?: string }) {
  const dot = size * 0.15;
  return (
    <span
      aria-hidden="true"
      style={{ position: 'relative', display: 'inline-block', width: size, height: size }}
    >
      {Array.from({ length: 12 }, (_, i) => (
        <span
          key={i}
          style={{
            position: 'absolute',
            inset: 0,
            transform: `rotate(${i * 30}deg)`,
          }}
        >
          <span
            className="we-spin-dot"
            style={{
              display: 'block',
              margin: '0 auto',
              width: dot,
              height: dot,
              borderRadius: '50%',
              background: color,
              animationDelay: `${-1200 + i * 100}ms`,
            }}
          />
        </span>
      ))}
    </span>
  );
}

/** The 80×80 square; the modal route centres it, in place the parent decides. */
function LoadingBox() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <div
        role="status"
        aria-label={KitTexts.loading}
        style={{
          width: 80,
          height: 80,
          borderRadius: 10,
          background: 'rgba(0, 0, 0, 0.38)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <SpinCircle />
      </div>
    </div>
  );
}

/**
 * The spinning loading indicator. Rendered in place it just shows; LoadingDialog.show() puts it
 * up as a modal route that neither a tap outside nor the system back closes: only the screen
 * waiting on it does, with the handle, when the wait ends.
 */
export const LoadingDialog = Object.assign(LoadingBox, {
  show(): ModalHandle {
    return Nav.openModal(() => <LoadingBox />, {
      barrierDismissible: false,
      backDismissible: false,
      label: KitTexts.loading,
    });
  },
});
