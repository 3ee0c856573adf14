// Our own toast host: one toast at a time, centred, 2 s, 250 ms fade; a new toast replaces
// the one showing. Touches pass through (pointer-events none), so screens stay usable.
import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { readableShade, textOn } from './contrast';

export type ToastKind = 'error' | 'success' | 'toast';

export const TOAST_SHOW_MS = 2000;
export const TOAST_FADE_MS = 250;

const BACKGROUNDS: Record<ToastKind, string> = {
  // a red deep enough for white text
  error: readableShade('#F44336'),
  success: '#8BC34A',
  toast: '#424242',
};

interface ToastState {
  id: number;
  kind: ToastKind;
  message: string;
  leaving: boolean;
}

let current: ToastState | null = null;
let nextId = 1;
let timers: ReturnType<typeof setTimeout>[] = [];
const listeners = new Set<() => void>();

function publish(state: ToastState | null): void {
  current = state;
  listeners.forEach((l) => l());
}

function show(kind: ToastKind, message: string): void {
  timers.forEach(clearTimeout);
  const id = nextId++;
  publish({ id, kind, message, leaving: false });
  timers = [
    setTimeout(() => publish({ id, kind, message, leaving: true }), TOAST_SHOW_MS),
    setTimeout(() => publish(null), TOAST_SHOW_MS + TOAST_FADE_MS),
  ];
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const overlay: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
  zIndex: 10000,
};

const FADE_IN = `@keyframes qar-toast-in { from { opacity: 0 } to { opacity: 1 } }`;

function ToastHost() {
  const toast = useSyncExternalStore(subscribe, () => current);
  if (!toast) return null;
  const style: CSSProperties = {
    margin: 50,
    padding: '10px 20px',
    borderRadius: 10,
    background: BACKGROUNDS[toast.kind],
    // white, unless the ground is too light for it (the light green)
    color: textOn(BACKGROUNDS[toast.kind], 4.5),
    fontSize: 16,
    textAlign: 'center',
    wordBreak: 'break-word',
    pointerEvents: 'none',
    opacity: toast.leaving ? 0 : 1,
    transition: `opacity ${TOAST_FADE_MS}ms`,
    animation: `qar-toast-in ${TOAST_FADE_MS}ms`,
  };
  return (
    <div style={overlay}>
      <style>{FADE_IN}</style>
      <div
        key={toast.id}
        role="status"
        data-toast
        aria-live="polite"
        data-kind={toast.kind}
        data-leaving={toast.leaving ? 'true' : undefined}
        style={style}
      >
        {toast.message}
      </div>
    </div>
  );
}

export const ToastUtils = {
  /** Wraps the application frame with the toast host. */
  init(app: ReactNode): ReactNode {
    return (
      <>
        {app}
        <ToastHost />
      </>
    );
  },
  /** Red: failures and validation messages. */
  error(message: string): void {
    show('error', message);
  },
  /** Light green: completed actions. */
  success(message: string): void {
    show('success', message);
  },
  /** Dark grey: plain notices. */
  toast(message: string): void {
    show('toast', message);
  },
};
