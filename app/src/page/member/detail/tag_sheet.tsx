// The "添加标签" sheet: one input and "确定", rising from the bottom in the action-sheet
// style. A failed add keeps the sheet open with the name; back or the mask closes it.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { Curves, usePhase } from '../../../library/weui/animation';
import {
  bindController,
  createController,
  createOverlayEntry,
  type PanelController,
} from '../../../library/weui/overlay';

export interface TagSheetOptions {
  /** sends the name; resolves when the server took it, rejects when it refused */
  submit: (tagName: string) => Promise<void>;
}

/**
 * The mask, the controller and a successful add all leave through `close`, so the exit movement
 * plays before `onGone` removes the sheet.
 */
function TagSheet({
  submit,
  controller,
  onGone,
}: TagSheetOptions & { controller: PanelController; onGone: () => void }) {
  // The 150 must match the 150ms in both transitions below; a shorter time would take the sheet
  // away before it has slid out.
  const { phase, leave } = usePhase(150);
  const open = phase === 'shown';
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const close = () => void leave(onGone);
  // The controller is bound once, but `close` is a new function on each render. Going through the
  // ref makes the controller call the latest one.
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => bindController(controller, () => closeRef.current()), [controller]);
  // Puts the cursor into the input on opening, so the name can be typed straight away.
  useEffect(() => input.current?.focus(), []);

  const confirm = async () => {
    // The button is disabled while sending, but Enter in the input also lands here; without this
    // check it would send the name twice.
    if (busy) return;
    setBusy(true);
    try {
      await submit(name);
      // `busy` stays true after a success, so nothing more can be sent while the sheet slides out.
      close();
    } catch (error) {
      // the HTTP client has shown the failure; the name stays for another try
      console.error('tag add failed', error);
      setBusy(false);
    }
  };

  // Leaving plays the entry curve in reverse, for the mask and the panel alike.
  const curve = phase === 'leaving' ? Curves.decelerateReversed : Curves.decelerate;
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 1000 }}>
      <div
        data-testid="we-mask"
        style={{ ...maskStyle, opacity: open ? 1 : 0, transition: `opacity 150ms ${curve}` }}
        onClick={close}
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-label="添加标签"
        style={{
          ...panelStyle,
          transform: open ? 'translateY(0)' : 'translateY(100%)',
          transition: `transform 150ms ${curve}`,
        }}
      >
        <div style={titleStyle}>添加标签</div>
        <div style={rowStyle}>
          <input
            ref={input}
            aria-label="标签名称"
            value={name}
            onChange={(e) => setName(e.target.value)}
            onKeyDown={(e) => {
              // Enter does the same as the button, including the check for a running request.
              if (e.key === 'Enter') void confirm();
            }}
            style={inputStyle}
          />
        </div>
        <button
          type="button"
          className="we-row-button"
          disabled={busy}
          style={{ height: 55, padding: 0, textAlign: 'center', opacity: busy ? 0.5 : 1 }}
          onClick={() => void confirm()}
        >
          确定
        </button>
      </div>
    </div>
  );
}

/** Opens the sheet above the current screen. */
export function showTagSheet(options: TagSheetOptions): void {
  const controller = createController();
  // The sheet needs a way to remove itself before createOverlayEntry has returned one. `onGone`
  // reads this variable when it is called, and by then it holds the real function.
  let remove = () => {};
  // The second callback closes through the controller instead of removing the entry directly, so
  // the sheet can play its exit first.
  remove = createOverlayEntry(
    () => <TagSheet {...options} controller={controller} onGone={() => remove()} />,
    () => controller.close(),
  );
}

const maskStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: 'rgba(0, 0, 0, 0.6)',
};
const panelStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  background: '#fff',
  paddingBottom: 'env(safe-area-inset-bottom)',
};
const titleStyle: CSSProperties = {
  height: 50,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 17,
  fontWeight: 500,
  color: '#000',
  borderBottom: '1px solid #e5e5e5',
};
const rowStyle: CSSProperties = { padding: '10px 20px', borderBottom: '1px solid #e5e5e5' };
const inputStyle: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  height: 36,
  border: '1px solid #ddd',
  borderRadius: 4,
  padding: '0 10px',
  fontSize: 16,
};
