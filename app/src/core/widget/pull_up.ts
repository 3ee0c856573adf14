import { useRef, useState, type RefObject } from 'react';
import { dragHandlers } from './drag_handlers';

/** Damped drag distance (px) past the end at which releasing loads more. */
export const PULL_UP_THRESHOLD = 40;

function atBottom(el: HTMLElement): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
}

/**
 * Drag past the bottom of a scroll container. Releasing beyond the threshold calls onPull
 * once; reaching the end by scrolling never does.
 */
export function usePullUp(scroller: RefObject<HTMLElement | null>, onPull: () => void) {
  const [distance, setDistance] = useState(0);
  const startY = useRef<number | null>(null);
  const current = useRef(0);
  const mouseDown = useRef(false);

  const update = (value: number) => {
    current.current = value;
    setDistance(value);
  };

  const begin = (y: number) => {
    const el = scroller.current;
    startY.current = el && atBottom(el) ? y : null;
    update(0);
  };

  const move = (y: number) => {
    const el = scroller.current;
    if (!el) return;
    if (startY.current === null) {
      // the drag scrolled to the end: pulling counts from here
      if (!atBottom(el)) return;
      startY.current = y;
    }
    const dy = startY.current - y;
    update(dy > 0 ? Math.min(dy * 0.5, 100) : 0);
  };

  const end = (cancelled: boolean) => {
    const pulled = current.current >= PULL_UP_THRESHOLD;
    startY.current = null;
    if (current.current !== 0) update(0);
    if (pulled && !cancelled) onPull();
  };

  const handlers = dragHandlers(mouseDown, begin, move, end);

  return { distance, ready: distance >= PULL_UP_THRESHOLD, handlers };
}
