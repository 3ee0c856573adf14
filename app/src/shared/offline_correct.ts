// A refused queued item opened again in its form: what the form reads of it, and the corrected
// write taking its place. Apart from the queue itself, which starts with the app: only the
// forms load this.
import { decodeJson } from '../core/http/json';
import { localImageUrl } from '../platform/image_picker';
import { offlineStore, type QueuedWrite, type StoredPhoto } from '../platform/offline_store';
import {
  type CheckInWrite,
  checkInWrite,
  currentOwner,
  drainQueue,
  type LocalPhoto,
  newWriteKey,
  notify,
  type SaleWrite,
  saleWrite,
  type Write,
} from './offline_queue';

/** A queued item of the current account, for its form to open it again. */
export async function queuedItem(id: number): Promise<QueuedWrite | undefined> {
  const item = await offlineStore.item(id);
  return item && item.owner === currentOwner() ? item : undefined;
}

/** What a queued item's form reads: its body and its draft, as values. */
export function readQueued(item: QueuedWrite): { body: unknown; draft: unknown } {
  return { body: decodeJson(item.body), draft: item.draft ? decodeJson(item.draft) : null };
}

/** A queued item's photos as the check-in form holds them: the uploaded id and the bytes. */
export function queuedPhotos(item: QueuedWrite): { fileID: number | null; local?: LocalPhoto }[] {
  return item.photos.map((p) => {
    if (!p.bytes) return { fileID: p.fileID };
    const file = new Blob([p.bytes], { type: p.type });
    return { fileID: p.fileID, local: { file, name: p.name, url: localImageUrl(file) } };
  });
}

export const ITEM_GONE = '该记录已不在待同步中';

export type CorrectedOutcome = 'sent' | 'queued' | { refused: string };

function samePhotos(a: StoredPhoto[], b: StoredPhoto[]): boolean {
  return (
    a.length === b.length &&
    a.every((p, i) => p.fileID === b[i].fileID && p.bytes?.byteLength === b[i].bytes?.byteLength)
  );
}

/**
 * A refused item, opened in its form and corrected, takes the corrected write in its place in
 * one step, so the refused one leaves the queue exactly when the new one is queued; then the
 * queue sends it. A changed write goes under a new key (the refused one was never recorded, and
 * the server refuses another body under a kept key); `newKey` asks for one even unchanged.
 * Answers whether it was sent, still waits (no network), or was refused again with the message.
 */
async function correctItem(id: number, next: Write, newKey: boolean): Promise<CorrectedOutcome> {
  const old = await queuedItem(id);
  if (!old) return { refused: ITEM_GONE };
  const changed = next.body !== old.body || !samePhotos(next.photos, old.photos);
  await offlineStore.update({
    ...old,
    ...next,
    key: changed || newKey ? newWriteKey() : old.key,
    refused: null,
  });
  await notify();
  await drainQueue();
  const after = await offlineStore.item(id);
  if (!after) return 'sent';
  return after.refused === null ? 'queued' : { refused: after.refused };
}

/** A refused check-in, corrected in its form, goes in its place (see `correctItem`). */
export async function correctCheckIn(
  id: number,
  c: CheckInWrite,
  newKey = false,
): Promise<CorrectedOutcome> {
  return correctItem(id, await checkInWrite(c), newKey);
}

/** A refused sale, corrected in its form, goes in its place (see `correctItem`). */
export function correctSale(id: number, sale: SaleWrite, newKey = false) {
  return correctItem(id, saleWrite(sale), newKey);
}
