import { useEffect, useRef, useState, type RefObject } from 'react';
import { dragHandlers } from './drag_handlers';

/** Height (px) the list keeps open above its rows while a refresh runs. */
export const PULL_DOWN_HEAD = 40;
/** Damped drag distance (px) past the top at which releasing refreshes. */
export const PULL_DOWN_THRESHOLD = 60;
/** How long the outcome ("刷新完成" / "刷新失败") stays before the head closes. */
export const PULL_DOWN_OUTCOME_MS = 500;

export type PullDownStatus = 'idle' | 'pulling' | 'canRelease' | 'refreshing' | 'done' | 'failed';

function atTop(el: HTMLElement): boolean {
  return el.scrollTop <= 0;
}

/**
 * Drag down past the top of a scroll container. Releasing beyond the threshold calls
 * onRefresh once and holds the head open until it settles; a promise resolving to false, or
 * rejecting, counts as a failed refresh.
 */
export function usePullDown(scroller: RefObject<HTMLElement | null>, onRefresh: () => unknown) {
  const [status, setStatus] = useState<PullDownStatus>('idle');
  const [distance, setDistance] = useState(0);
  const [dragging, setDragging] = useState(false);
  const startY = useRef<number | null>(null);
  const current = useRef(0);
  const busy = useRef(false);
  const mouseDown = useRef(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(closeTimer.current);
    };
  }, []);

  const update = (value: number) => {
    current.current = value;
    setDistance(value);
    setStatus(value >= PULL_DOWN_THRESHOLD ? 'canRelease' : value > 0 ? 'pulling' : 'idle');
  };

  const settle = (outcome: 'done' | 'failed') => {
    if (!mounted.current) return;
    setStatus(outcome);
    closeTimer.current = setTimeout(() => {
      busy.current = false;
      if (!mounted.current) return;
      current.current = 0;
      setDistance(0);
      setStatus('idle');
    }, PULL_DOWN_OUTCOME_MS);
  };

  /** Runs the refresh with the head open, as a released pull does. */
  const trigger = () => {
    if (busy.current) return;
    busy.current = true;
    clearTimeout(closeTimer.current);
    current.current = PULL_DOWN_HEAD;
    setDistance(PULL_DOWN_HEAD);
    setStatus('refreshing');
    let result: unknown;
    try {
      result = onRefresh();
    } catch {
      settle('failed');
      return;
    }
    Promise.resolve(result).then(
      (value) => settle(value === false ? 'failed' : 'done'),
      () => settle('failed'),
    );
  };

  const begin = (y: number) => {
    const el = scroller.current;
    startY.current = !busy.current && el && atTop(el) ? y : null;
    if (!busy.current) setDragging(true);
  };

  const move = (y: number) => {
    const el = scroller.current;
    if (!el || busy.current) return;
    if (startY.current === null) {
      // the drag scrolled to the top: pulling counts from here
      if (!atTop(el)) return;
      startY.current = y;
    }
    const dy = y - startY.current;
    const next = dy > 0 ? Math.min(dy * 0.5, 120) : 0;
    if (next !== current.current) update(next);
  };

  const end = (cancelled: boolean) => {
    setDragging(false);
    startY.current = null;
    if (busy.current) return;
    if (current.current >= PULL_DOWN_THRESHOLD && !cancelled) trigger();
    else if (current.current !== 0) update(0);
  };

  const handlers = dragHandlers(mouseDown, begin, move, end);

  return { status, distance, dragging, trigger, handlers };
}

type Handlers = ReturnType<typeof usePullDown>['handlers'];

/** Both gestures on one scroll container: each handler calls both. */
export function mergeHandlers(a: Handlers, b: Handlers): Handlers {
  const out = {} as Record<string, (e: never) => void>;
  for (const name of Object.keys(a) as (keyof Handlers)[]) {
    const first = a[name] as (e: never) => void;
    const second = b[name] as (e: never) => void;
    out[name] = (e) => {
      first(e);
      second(e);
    };
  }
  return out as unknown as Handlers;
}
