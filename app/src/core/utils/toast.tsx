// STUB (owned by the HTTP/records work): the toast host and the three toast kinds.
import type { ReactNode } from 'react';

export const ToastUtils = {
  init(app: ReactNode): ReactNode {
    return app;
  },
  error(message: string): void {
    console.log(message);
  },
  success(message: string): void {
    console.log(message);
  },
  toast(message: string): void {
    console.log(message);
  },
};
