// The device's own store for what must outlive the page and the network: the queue of writes
// made offline and the last shown pages. IndexedDB, in the browser and in the phone's web view
// alike. Photos are kept as bytes with their type: older WebKit fails to store Blob values.
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

export interface StoredPhoto {
  /** set once uploaded, so a retry never uploads it again */
  fileID: number | null;
  /** kept after the upload too, so a refused check-in opens again with its photos offline */
  bytes: ArrayBuffer | null;
  type: string;
  name: string;
}

export interface QueuedWrite {
  id?: number;
  /** whose it is: only sent, shown and counted for that account */
  owner: string;
  kind: 'checkIn' | 'sale';
  /** the idempotency key it was made with, kept across every retry */
  key: string;
  /** the request body as JSON text (lossless numbers) */
  body: string;
  photos: StoredPhoto[];
  /** what the user sees of it, e.g. the member's name */
  label: string;
  /**
   * What its form needs to open it again (names of the shop, member and projects), as JSON
   * text; absent on items queued before forms kept it, which can be resent or dropped only.
   */
  draft?: string;
  memberID: number;
  createdAt: number;
  /** the server's message when it refused the item; null while it waits to be sent */
  refused: string | null;
}

export interface Snapshot {
  owner: string;
  name: string;
  /** the answer as JSON text */
  text: string;
  savedAt: number;
}

interface OfflineDb extends DBSchema {
  queue: { key: number; value: QueuedWrite; indexes: { owner: string } };
  snapshots: { key: [string, string]; value: Snapshot; indexes: { owner: string } };
}

const DB_NAME = 'offline';
let opening: Promise<IDBPDatabase<OfflineDb>> | null = null;

function db(): Promise<IDBPDatabase<OfflineDb>> {
  opening ??= openDB<OfflineDb>(DB_NAME, 1, {
    upgrade(d) {
      const queue = d.createObjectStore('queue', { keyPath: 'id', autoIncrement: true });
      queue.createIndex('owner', 'owner');
      const snapshots = d.createObjectStore('snapshots', { keyPath: ['owner', 'name'] });
      snapshots.createIndex('owner', 'owner');
    },
  });
  return opening;
}

export const offlineStore = {
  /** Stores a new item at the end of the queue; answers its id. */
  async enqueue(item: QueuedWrite): Promise<number> {
    return (await db()).add('queue', item);
  },
  /** The owner's items in the order they were made. */
  async items(owner: string): Promise<QueuedWrite[]> {
    const rows = await (await db()).getAllFromIndex('queue', 'owner', owner);
    return rows.sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
  },
  async item(id: number): Promise<QueuedWrite | undefined> {
    return (await db()).get('queue', id);
  },
  async update(item: QueuedWrite): Promise<void> {
    await (await db()).put('queue', item);
  },
  async remove(id: number): Promise<void> {
    await (await db()).delete('queue', id);
  },

  async saveSnapshot(s: Snapshot): Promise<void> {
    await (await db()).put('snapshots', s);
  },
  async snapshot(owner: string, name: string): Promise<Snapshot | undefined> {
    return (await db()).get('snapshots', [owner, name]);
  },
  /** Forgets every kept page (at sign-out): the next person on the device never sees them. */
  async clearSnapshots(): Promise<void> {
    await (await db()).clear('snapshots');
  },

  /** Closes the connection (tests start each case from a fresh database). */
  async close(): Promise<void> {
    if (opening) (await opening).close();
    opening = null;
  },
};
