import { useCallback, useEffect, useRef, useState } from 'react';

// CSS forms of the curves the kit animates with. A reversed animation runs its curve backwards,
// which for CSS means the mirrored bezier.
export const Curves = {
  linear: 'linear',
  /** decelerating: 1 - (1 - t)^2 */
  decelerate: 'cubic-bezier(0.25, 0.46, 0.45, 0.94)',
  decelerateReversed: 'cubic-bezier(0.55, 0.085, 0.68, 0.53)',
  ease: 'cubic-bezier(0.25, 0.1, 0.25, 1)',
  easeReversed: 'cubic-bezier(0.75, 0, 0.75, 0.9)',
} as const;

export type Phase = 'entering' | 'shown' | 'leaving';

/** Runs cb once the first frame with the starting styles has been laid out. */
export function afterFirstFrame(cb: () => void): () => void {
  let inner = 0;
  const outer = requestAnimationFrame(() => {
    inner = requestAnimationFrame(cb);
  });
  return () => {
    cancelAnimationFrame(outer);
    cancelAnimationFrame(inner);
  };
}

/**
 * Open/close state of an animated panel: 'entering' for the first frame, then 'shown';
 * leave() switches to 'leaving' and calls done after `duration` ms. Calls of leave() while
 * leaving are ignored, so the closing runs once.
 */
export function usePhase(duration: number): {
  phase: Phase;
  leave: (done: () => void) => boolean;
} {
  const [phase, setPhase] = useState<Phase>('entering');
  const leaving = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const cancel = afterFirstFrame(() => {
      if (!leaving.current) setPhase('shown');
    });
    return () => {
      cancel();
      clearTimeout(timer.current);
    };
  }, []);

  const leave = useCallback(
    (done: () => void) => {
      if (leaving.current) return false;
      leaving.current = true;
      setPhase('leaving');
      timer.current = setTimeout(done, duration);
      return true;
    },
    [duration],
  );

  return { phase, leave };
}
