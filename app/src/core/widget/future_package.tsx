import { useEffect, useState, type ReactNode } from 'react';
import { SpinLoading } from 'antd-mobile';
import { LoadingDialog } from './loading_dialog';

export interface FuturePackageProps<T> {
  /** the one request; null or undefined while it has not been started */
  request: Promise<T> | null | undefined;
  /** builds the view from the answer */
  builder: (value: T) => ReactNode;
}

type State<T> =
  | { for: Promise<T> | null | undefined; status: 'running' }
  | { for: Promise<T> | null | undefined; status: 'done'; value: T }
  | { for: Promise<T> | null | undefined; status: 'failed' };

/**
 * Shows a request's state: not started, running (spinner), the builder's view, or, when it
 * failed or answered nothing, the loading indicator in place.
 */
export function FuturePackage<T>({ request, builder }: FuturePackageProps<T>) {
  const [state, setState] = useState<State<T>>({ for: request, status: 'running' });

  useEffect(() => {
    if (!request) return;
    let current = true;
    request.then(
      (value) => {
        if (!current) return;
        if (value === null || value === undefined) setState({ for: request, status: 'failed' });
        else setState({ for: request, status: 'done', value });
      },
      () => {
        if (current) setState({ for: request, status: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [request]);

  if (!request) return <div style={{ textAlign: 'center', padding: 16 }}>还没开始网络请求</div>;
  // a new request shows the spinner until it answers
  if (state.for !== request || state.status === 'running') {
    return (
      <div
        role="status"
        aria-label="加载中"
        style={{ display: 'flex', justifyContent: 'center', padding: 24 }}
      >
        <SpinLoading />
      </div>
    );
  }
  if (state.status === 'failed') {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <LoadingDialog />
      </div>
    );
  }
  return <>{builder(state.value)}</>;
}
