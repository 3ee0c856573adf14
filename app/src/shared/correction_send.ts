// Sending a correction (void, refund, card refund) from its sheet: one idempotency key per
// body, the waiting dialog, the toast and the announcement of the one form mechanism, and the
// failure kept for the sheet to show with "重试" (the request itself shows no toast).
import { useRef, useState } from 'react';
import { saveForm } from '../core/widget/form';
import { BodyKey } from './request_key';

export interface CorrectionSteps<B> {
  body: B;
  /** sends the body under the key; resolves once the server took it */
  request: (body: B, key: string) => Promise<void>;
  done: string;
  savedKey: string;
  savedValue: unknown;
  close: () => void;
  what: string;
}

export function useCorrectionSend() {
  const [failure, setFailure] = useState<unknown>(null);
  const keys = useRef(new BodyKey());
  const busy = useRef(false);

  async function send<B>(steps: CorrectionSteps<B>): Promise<boolean> {
    // a second tap while one is on its way sends nothing
    if (busy.current) return false;
    busy.current = true;
    setFailure(null);
    try {
      return await saveForm({
        save: async () => {
          try {
            await steps.request(steps.body, keys.current.keyFor(steps.body));
          } catch (error) {
            setFailure(error);
            throw error;
          }
        },
        done: steps.done,
        savedKey: steps.savedKey,
        savedValue: steps.savedValue,
        close: steps.close,
        what: steps.what,
      });
    } finally {
      busy.current = false;
    }
  }

  return { failure, clearFailure: () => setFailure(null), send };
}
