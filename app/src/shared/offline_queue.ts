// The durable queue of the two daily writes, check-ins and counter sales, made without a
// network. Each item keeps the idempotency key it was made with, so however often it is sent
// the server records it once. Items are sent in order, one at a time, photos before their log;
// a refusal (4xx) keeps the item with the server's message, a failure on the way retries with
// backoff, a 401 stops until the account signs in again. Only the current account's items are
// sent, shown or counted.
import { File } from '../core/entry/file';
import { HttpError, QarHttp } from '../core/http';
import { BUSY_TEXT } from '../core/http/errors';
import { decodeJson, encodeJson, isRecord } from '../core/http/json';
import { localImageUrl } from '../platform/image_picker';
import { isOnline, onOnline } from '../platform/network';
import { offlineStore, type QueuedWrite, type StoredPhoto } from '../platform/offline_store';
import { currentAccount } from '../utils/current_account';
import { SPUtils } from '../utils/sputils';

export type { QueuedWrite } from '../platform/offline_store';

export const SAVED_OFFLINE = '已保存，联网后自动上传';
export const PENDING = '待同步';

/** Waits between attempts after a failure on the way; the last one repeats. */
let backoffMs = [2_000, 5_000, 15_000, 30_000, 60_000];

/** The account the queue belongs to, or null when no one is signed in. */
export function currentOwner(): string | null {
  const a = currentAccount();
  if (!a || a.accountID === null || a.userID === null) return null;
  return `${a.partnerID ?? 0}:${a.userID}:${a.accountID}`;
}

/** A failure for want of a network (no answer, or a gateway's) rather than the server's "no". */
export function isNetworkFailure(error: unknown): boolean {
  if (!(error instanceof HttpError)) return false;
  if (error.kind !== 'response') return error.kind !== 'cancel';
  return error.status === 502 || error.status === 503 || error.status === 504;
}

/** A random key for one write: every retry of it carries the same one. */
export function newWriteKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

type Listener = (items: QueuedWrite[]) => void;
const listeners = new Set<Listener>();
let shown: QueuedWrite[] = [];

/** Tells the watchers the queue changed. */
export async function notify(): Promise<void> {
  const owner = currentOwner();
  shown = owner ? await offlineStore.items(owner) : [];
  listeners.forEach((l) => l(shown));
}

/** Calls listener with the current account's items now and after every change. */
export function watchQueue(listener: Listener): () => void {
  listeners.add(listener);
  void notify().catch((error: unknown) => console.error('offline queue', error));
  return () => listeners.delete(listener);
}

export interface QueuedPhoto {
  /** an uploaded photo */
  fileID?: number | null;
  /** a photo that could not be uploaded yet */
  file?: Blob;
  name?: string;
}

async function storedPhoto(p: QueuedPhoto): Promise<StoredPhoto> {
  if (!p.fileID && !p.file) throw new Error('a queued photo needs its file or its file id');
  // the bytes stay beside the file id: the check-in may be opened again, offline too
  const bytes = p.file ? await p.file.arrayBuffer() : null;
  return { fileID: p.fileID || null, bytes, type: p.file?.type ?? '', name: p.name ?? '' };
}

/** An item as a form makes it, before it has a key and a place in the queue. */
export type Write = Omit<QueuedWrite, 'id' | 'key' | 'owner' | 'createdAt' | 'refused'>;

async function enqueue(item: Write, key: string) {
  const owner = currentOwner();
  if (!owner) throw new Error('no signed-in account to queue for');
  await offlineStore.enqueue({ ...item, key, owner, createdAt: Date.now(), refused: null });
  await notify();
  void drainQueue();
}

export interface CheckInWrite {
  memberID: number;
  memberName: string;
  logDate: string;
  creatorID: number;
  memo: string;
  photos: QueuedPhoto[];
  /** what the form shows besides the body (the chosen shop), to open it again */
  draft?: unknown;
}

export async function checkInWrite(c: CheckInWrite): Promise<Write> {
  return {
    kind: 'checkIn',
    body: encodeJson({
      memberID: c.memberID,
      isVideo: false,
      logFiles: '',
      logDate: c.logDate,
      creatorID: c.creatorID,
      memo: c.memo,
    }),
    photos: await Promise.all(c.photos.map(storedPhoto)),
    label: c.memberName,
    memberID: c.memberID,
    ...(c.draft === undefined ? {} : { draft: encodeJson(c.draft) }),
  };
}

/** Keeps a check-in to send later with its photos (uploaded or not) and its key. */
export async function queueCheckIn(c: CheckInWrite, key = newWriteKey()): Promise<void> {
  await enqueue(await checkInWrite(c), key);
}

export interface SaleWrite {
  body: unknown;
  memberID: number;
  memberName: string;
  /** the shop, member and lines as the form holds them, to open it again */
  draft?: unknown;
}

export function saleWrite(sale: SaleWrite): Write {
  return {
    kind: 'sale',
    body: encodeJson(sale.body),
    photos: [],
    label: sale.memberName,
    memberID: sale.memberID,
    ...(sale.draft === undefined ? {} : { draft: encodeJson(sale.draft) }),
  };
}

/** Keeps a sale to send later, with the key it was first sent with. */
export async function queueSale(sale: SaleWrite & { key: string }): Promise<void> {
  await enqueue(saleWrite(sale), sale.key);
}

type Outcome = 'sent' | 'refused' | 'retry' | 'unauthorized';

const sentListeners = new Set<(item: QueuedWrite) => void>();

/**
 * Calls listener with each item the server has accepted. The lists' announcement is made by
 * the screens' side (`pending_badge.tsx`), so this start-up code carries no broadcast bus.
 */
export function onItemSent(listener: (item: QueuedWrite) => void): () => void {
  sentListeners.add(listener);
  return () => sentListeners.delete(listener);
}

async function sendItem(item: QueuedWrite): Promise<Outcome> {
  const quiet = { quiet: true };
  try {
    for (const photo of item.photos) {
      if (photo.fileID) continue;
      const blob = new Blob([photo.bytes ?? new ArrayBuffer(0)], { type: photo.type });
      const stored = File.fromJson(await QarHttp.upload({ file: blob, name: photo.name }, quiet));
      if (!stored.fileID) throw new HttpError('response', BUSY_TEXT, 500);
      // kept at once: a later failure never uploads this photo again
      photo.fileID = stored.fileID;
      await offlineStore.update(item);
    }
    const body = decodeJson(item.body);
    const headers = { 'Idempotency-Key': item.key };
    if (item.kind === 'checkIn' && isRecord(body)) {
      body.logFiles = item.photos.map((p) => String(p.fileID)).join(',');
      await QarHttp.postJson('/MemberLog/Add', body, headers, quiet);
    } else {
      await QarHttp.postJson('/Cashbook/Add', body, headers, quiet);
    }
    await offlineStore.remove(item.id!);
    sentListeners.forEach((l) => l(item));
    return 'sent';
  } catch (error) {
    if (error instanceof HttpError && error.status === 401) return 'unauthorized';
    if (isNetworkFailure(error) || (error instanceof HttpError && (error.status ?? 0) >= 500)) {
      return 'retry';
    }
    item.refused = error instanceof HttpError ? error.message : BUSY_TEXT;
    await offlineStore.update(item);
    return 'refused';
  }
}

/** The session a 401 ended: nothing is sent until the account has signed in anew. */
let endedSession: string | null = null;
const sessionToken = (): string => {
  const token = SPUtils.getUserInfo()?.accessToken;
  return typeof token === 'string' ? token : '';
};

let draining: Promise<void> | null = null;
let again = false;
let failures = 0;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

function scheduleRetry() {
  clearTimeout(retryTimer);
  const wait = backoffMs[Math.min(failures, backoffMs.length - 1)];
  failures += 1;
  retryTimer = setTimeout(() => void drainQueue(), wait);
}

async function drainOnce(): Promise<void> {
  const owner = currentOwner();
  for (;;) {
    // signed out or switched meanwhile: the rest waits for its own account
    if (!owner || currentOwner() !== owner) return;
    if (endedSession !== null && endedSession === sessionToken()) return;
    endedSession = null;
    const next = (await offlineStore.items(owner)).find((i) => i.refused === null);
    if (!next) {
      failures = 0;
      return;
    }
    const outcome = await sendItem(next);
    await notify();
    if (outcome === 'retry') return scheduleRetry();
    if (outcome === 'unauthorized') {
      // the HTTP client's 401 hook asks to sign in again; the items stay for this account
      endedSession = sessionToken();
      return;
    }
    failures = 0;
  }
}

/** Sends what waits, in order; one run at a time (a call during a run runs once more after). */
export function drainQueue(): Promise<void> {
  if (draining) {
    again = true;
    return draining;
  }
  clearTimeout(retryTimer);
  draining = (async () => {
    try {
      do {
        again = false;
        await drainOnce();
      } while (again);
    } catch (error) {
      console.error('offline queue', error);
    } finally {
      draining = null;
    }
  })();
  return draining;
}

/**
 * Sends a refused item again (after it was corrected, or as it is). A corrected body goes under
 * a new key: the server keeps a key with its body and refuses another body under it, and the
 * refused write was never recorded, so nothing can be recorded twice.
 */
export async function resendItem(id: number, body?: unknown): Promise<void> {
  const item = await offlineStore.item(id);
  if (!item) return;
  item.refused = null;
  const text = body === undefined ? item.body : encodeJson(body);
  if (text !== item.body) {
    item.body = text;
    item.key = newWriteKey();
  }
  await offlineStore.update(item);
  await notify();
  await drainQueue();
}

/** Drops an item for good. */
export async function discardItem(id: number): Promise<void> {
  await offlineStore.remove(id);
  await notify();
}

/** At start-up: send what waits, and again whenever the connection returns. */
export function startOfflineQueue(): () => void {
  const stop = onOnline(() => {
    failures = 0;
    void drainQueue();
  });
  if (isOnline()) void drainQueue();
  return stop;
}

/** For tests: shorter waits, and the state of a fresh start. */
export const queueTesting = {
  setBackoff(ms: number[]) {
    backoffMs = ms;
  },
  reset() {
    clearTimeout(retryTimer);
    failures = 0;
    again = false;
    endedSession = null;
    shown = [];
    listeners.clear();
  },
  shown: () => shown,
};

/**
 * Sends a write now; made offline, or failed for want of a network, it goes to the queue with
 * the same key instead. Failed for want of a network: no answer, and the device says it is
 * offline. A lost answer while the device is online stays with its screen, which knows what
 * the server may have recorded under the key. A refusal is thrown as before (the HTTP client
 * has shown it).
 */
export async function sendOrQueue(
  send: () => Promise<unknown>,
  queue: () => Promise<void>,
): Promise<'sent' | 'queued'> {
  if (!isOnline()) {
    await queue();
    return 'queued';
  }
  try {
    await send();
    return 'sent';
  } catch (error) {
    if (!isNetworkFailure(error) || isOnline()) throw error;
    await queue();
    return 'queued';
  }
}

/** A picked photo kept on the device until it can be uploaded; `url` shows it meanwhile. */
export interface LocalPhoto {
  file: Blob;
  name: string;
  url: string;
}

export function isLocalPhoto(photo: unknown): photo is LocalPhoto {
  return isRecord(photo) && photo.file instanceof Blob && typeof photo.url === 'string';
}

/**
 * Uploads a picked photo; without a network (as for `sendOrQueue`) it is kept as it is and
 * uploaded later with its check-in. A refusal is thrown (the HTTP client has shown it).
 */
export async function takePhoto(
  picked: { file: Blob; name: string },
  upload: (file: Blob, name: string) => Promise<File>,
): Promise<File | LocalPhoto> {
  const local = () => ({ ...picked, url: localImageUrl(picked.file) });
  if (!isOnline()) return local();
  try {
    return await upload(picked.file, picked.name);
  } catch (error) {
    if (!isNetworkFailure(error) || isOnline()) throw error;
    return local();
  }
}
