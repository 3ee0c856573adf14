import type {
  MouseEvent as ReactMouseEvent,
  RefObject,
  TouchEvent as ReactTouchEvent,
} from 'react';

/**
 * Touch and mouse handlers of a vertical drag: `begin` and `move` get the pointer's y,
 * `end(cancelled)` is called once when the drag ends (cancelled: the touch was taken away or
 * the mouse left). `mouseDown` remembers a pressed mouse between events.
 */
export function dragHandlers(
  mouseDown: RefObject<boolean>,
  begin: (y: number) => void,
  move: (y: number) => void,
  end: (cancelled: boolean) => void,
) {
  return {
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
}
