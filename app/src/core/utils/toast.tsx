// Our own toast host: one toast at a time, 2 s, 250 ms fade; a new toast replaces the one
// showing. Touches pass through (pointer-events none), so screens stay usable. It sits where
// it covers nothing being worked with: above the bottom safe area and the floating "+", or,
// while a field in the lower half has the focus (the keyboard is up), below the title bar.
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

export type ToastEdge = 'top' | 'bottom';

interface ToastState {
  id: number;
  kind: ToastKind;
  message: string;
  leaving: boolean;
  edge: ToastEdge;
}

/** Room kept below the toast at the bottom: the floating "+" (56 px) and its margin. */
export const TOAST_BOTTOM_GAP = 88;
/** Room kept above the toast at the top: the title bar (56 px) and a little air. */
export const TOAST_TOP_GAP = 64;

const TYPING =
  'input:not([type=checkbox]):not([type=radio]):not([type=button]), textarea, [contenteditable="true"]';

/**
 * Where the next toast goes: at the bottom, unless a field being typed in sits in the lower
 * half of what is visible (where the keyboard and the toast would meet it).
 */
export function toastEdge(): ToastEdge {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !active.matches(TYPING)) return 'bottom';
  const view = window.visualViewport;
  const top = view?.offsetTop ?? 0;
  const height = view?.height ?? window.innerHeight;
  const field = active.getBoundingClientRect();
  return field.top + field.height / 2 - top > height / 2 ? 'top' : 'bottom';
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
  const edge = toastEdge();
  publish({ id, kind, message, leaving: false, edge });
  timers = [
    setTimeout(() => publish({ id, kind, message, leaving: true, edge }), TOAST_SHOW_MS),
    setTimeout(() => publish(null), TOAST_SHOW_MS + TOAST_FADE_MS),
  ];
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const overlay = (edge: ToastEdge): CSSProperties => ({
  position: 'fixed',
  left: 0,
  right: 0,
  ...(edge === 'top'
    ? { top: `calc(env(safe-area-inset-top, 0px) + ${TOAST_TOP_GAP}px)` }
    : { bottom: `calc(env(safe-area-inset-bottom, 0px) + ${TOAST_BOTTOM_GAP}px)` }),
  display: 'flex',
  justifyContent: 'center',
  pointerEvents: 'none',
  zIndex: 10000,
});

const FADE_IN = `@keyframes qar-toast-in { from { opacity: 0 } to { opacity: 1 } }`;

function ToastHost() {
  const toast = useSyncExternalStore(subscribe, () => current);
  if (!toast) return null;
  const style: CSSProperties = {
    margin: '0 24px',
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
    <div style={overlay(toast.edge)} data-toast-edge={toast.edge}>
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
