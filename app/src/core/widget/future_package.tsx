import { useEffect, useRef, useState, type ReactNode } from 'react';
import { knownAnswer } from '../http/answers';
import { FailureNotice } from './failure_notice';
import { KitTexts } from './kit_texts';
import { Spinner } from './pull_refresh';
import './widget.css';

export interface FuturePackageProps<T> {
  /**
   * The one request; null or undefined while it has not been started. A function is called
   * once when shown and again on each retry; a promise can only be retried through onRetry.
   */
  request: Promise<T> | (() => Promise<T>) | null | undefined;
  /** builds the view from the answer */
  builder: (value: T) => ReactNode;
  /** for a promise request: start it again (hand in a new promise) */
  onRetry?: () => void;
  /** where it sits: a small slot (default) or a whole screen region */
  variant?: 'slot' | 'block';
}

function settled<T>(request: Promise<T>, value: T): State<T> {
  return value === null || value === undefined
    ? { for: request, status: 'failed', error: null }
    : { for: request, status: 'done', value };
}

type State<T> =
  | { for: Promise<T> | null | undefined; status: 'running' }
  | { for: Promise<T> | null | undefined; status: 'done'; value: T }
  | { for: Promise<T> | null | undefined; status: 'failed'; error: unknown };

/**
 * Shows a request's state: not started, running (spinner), the builder's view, or, when it
 * failed or answered nothing, the failure's cause with "重试" (`FailureNotice`), fitting the
 * slot it sits in (a filter button's place in a bar, a dashboard).
 */
export function FuturePackage<T>({
  request,
  builder,
  onRetry,
  variant = 'slot',
}: FuturePackageProps<T>) {
  const make = useRef(typeof request === 'function' ? request : null);
  make.current = typeof request === 'function' ? request : null;
  const [own, setOwn] = useState<Promise<T> | null>(() => {
    const first = make.current?.() ?? null;
    first?.catch(() => undefined);
    return first;
  });
  const current = typeof request === 'function' ? own : request;
  const [state, setState] = useState<State<T>>(() => {
    // a request that has already answered (one started ahead) shows its answer at once
    const known = current ? knownAnswer(current) : undefined;
    return current && known ? settled(current, known.value) : { for: current, status: 'running' };
  });

  useEffect(() => {
    if (!current) return;
    let live = true;
    current.then(
      (value) => {
        // already drawn from the noted answer: nothing to redraw
        if (live)
          setState((was) =>
            was.for === current && was.status !== 'running' ? was : settled(current, value),
          );
      },
      (error: unknown) => {
        if (live) setState({ for: current, status: 'failed', error });
      },
    );
    return () => {
      live = false;
    };
  }, [current]);

  const retry = make.current
    ? () => {
        const again = make.current!();
        again.catch(() => undefined);
        setOwn(again);
      }
    : onRetry;

  if (!current)
    return <div style={{ textAlign: 'center', padding: 16 }}>{KitTexts.requestNotStarted}</div>;
  // a new request shows the spinner until it answers
  if (state.for !== current || state.status === 'running') {
    return (
      <div className="we-future-slot">
        <Spinner size={20} label={KitTexts.loading} />
      </div>
    );
  }
  if (state.status === 'failed') {
    // an answer of nothing is the server's fault as much as a 5xx
    return <FailureNotice variant={variant} error={state.error} onRetry={retry} />;
  }
  return <>{builder(state.value)}</>;
}

/**
 * An option request handed to a FuturePackage, which hears of its failure only after it
 * has mounted: marked as handled here (the HTTP client has already shown the failure).
 */
export function handled<T>(request: Promise<T>): Promise<T> {
  request.catch(() => undefined);
  return request;
}
