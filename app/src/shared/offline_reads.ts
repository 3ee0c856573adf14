// What the current account last saw, kept on the device: shown, marked "离线" with the time it
// was loaded, when a request fails for want of a network. Kept per account and forgotten at
// sign-out, so no one ever sees another account's figures.
import { decodeJson, encodeJson } from '../core/http/json';
import { dateTimeText } from '../core/utils/format';
import { offlineStore } from '../platform/offline_store';
import { currentOwner, isNetworkFailure } from './offline_queue';

export const OFFLINE = '离线';

/** An answer read from the device instead of the server. */
export class KeptAnswer {
  constructor(
    readonly value: unknown,
    readonly savedAt: number,
  ) {}
}

/** The mark shown over a kept answer: "离线 · 2026-12-19 10:00:00 加载". */
export function keptText(kept: KeptAnswer): string {
  return `${OFFLINE} · ${dateTimeText(new Date(kept.savedAt))} 加载`;
}

/**
 * The request's answer, kept under name for the current account; without a network, the kept
 * one as a KeptAnswer (other failures, or nothing kept, fail as before).
 */
export function keepAnswer(name: string, request: Promise<unknown>): Promise<unknown> {
  const owner = currentOwner();
  return request.then(
    (value) => {
      if (owner) {
        offlineStore
          .saveSnapshot({ owner, name, text: encodeJson(value), savedAt: Date.now() })
          .catch(() => undefined);
      }
      return value;
    },
    async (error: unknown) => {
      if (!owner || !isNetworkFailure(error)) throw error;
      const kept = await offlineStore.snapshot(owner, name).catch(() => undefined);
      if (!kept) throw error;
      return new KeptAnswer(decodeJson(kept.text), kept.savedAt);
    },
  );
}
