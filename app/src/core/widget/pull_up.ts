import {
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type RefObject,
  type TouchEvent as ReactTouchEvent,
} from 'react';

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

  const handlers = {
    onTouchStart: (e: ReactTouchEvent) => begin(e.touches[0]?.clientY ?? 0),
    onTouchMove: (e: ReactTouchEvent) => {
      const touch = e.touches[0];
      if (touch) move(touch.clientY);
    },
    onTouchEnd: () => end(false),
    onTouchCancel: () => end(true),
    onMouseDown: (e: ReactMouseEvent) => {
      mouseDown.current = true;
      begin(e.clientY);
    },
    onMouseMove: (e: ReactMouseEvent) => {
      if (mouseDown.current) move(e.clientY);
    },
    onMouseUp: () => {
      if (!mouseDown.current) return;
      mouseDown.current = false;
      end(false);
    },
    onMouseLeave: () => {
      if (!mouseDown.current) return;
      mouseDown.current = false;
      end(true);
    },
  };

  return { distance, ready: distance >= PULL_UP_THRESHOLD, handlers };
}
