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
  return keptRowsText(kept.savedAt);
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

/** A record as the paged lists keep it: written back to JSON, read again with its reader. */
interface KeepableRow {
  toJson(): unknown;
}

/** The rows read from the device, and when they were loaded. */
export interface KeptRows<T> {
  rows: T[];
  savedAt: number;
}

/**
 * A list page's rows, kept under name for the current account. Without a network, and only
 * when `fallback` is set, the kept rows (read back with `read`) instead; otherwise the failure
 * as it came.
 */
export async function keepRows<T>(
  name: string,
  request: Promise<T[]>,
  read: (json: unknown) => T,
  fallback: boolean,
): Promise<{ rows: T[]; kept: KeptRows<T> | null }> {
  const owner = currentOwner();
  try {
    const rows = await request;
    const keepable: unknown[] = rows;
    if (owner && keepable.every(isKeepable)) {
      const text = encodeJson(keepable.map((row) => row.toJson()));
      offlineStore.saveSnapshot({ owner, name, text, savedAt: Date.now() }).catch(() => undefined);
    }
    return { rows, kept: null };
  } catch (error) {
    if (!fallback || !owner || !isNetworkFailure(error)) throw error;
    const kept = await offlineStore.snapshot(owner, name).catch(() => undefined);
    if (!kept) throw error;
    const json = decodeJson(kept.text);
    if (!Array.isArray(json)) throw error;
    const rows = json.map(read);
    return { rows, kept: { rows, savedAt: kept.savedAt } };
  }
}

function isKeepable(row: unknown): row is KeepableRow {
  return typeof (row as Partial<KeepableRow> | null)?.toJson === 'function';
}

/** The mark over kept rows, as for the home figures. */
export function keptRowsText(savedAt: number): string {
  return `${OFFLINE} · ${dateTimeText(new Date(savedAt))} 加载`;
}
