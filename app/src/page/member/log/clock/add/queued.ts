// A refused check-in opened again from "待同步": what the form shows of it, read from the queued
// item (its member, shop, remark, moment and photos, the photos from the bytes kept on the
// device, so it opens offline too).
import { File } from '../../../../../core/entry/file';
import { Shop } from '../../../../../core/entry/shop';
import { isRecord } from '../../../../../core/http/json';
import { queuedItem, queuedPhotos, readQueued } from '../../../../../shared/offline_correct';
import type { PhotoSlot } from './photo_area';

/** The refusal of a key the server already holds another check-in under: its answer was lost. */
export const LOG_KEY_REUSED = '该请求标识已用于另一条打卡';

export interface QueuedCheckIn {
  shop: Shop | null;
  member: { id: number; name: string };
  memo: string;
  /** the moment it was made: a corrected check-in still happened then */
  logDate: string;
  photos: PhotoSlot[];
  /** an earlier attempt was recorded under its key (see LOG_KEY_REUSED) */
  earlier: boolean;
}

/** The queued check-in `id`, or null when it is no longer waiting; `slotKey` numbers photos. */
export async function readQueuedCheckIn(
  id: number,
  slotKey: () => number,
): Promise<QueuedCheckIn | null> {
  const item = await queuedItem(id);
  if (!item || item.kind !== 'checkIn') return null;
  const { body, draft } = readQueued(item);
  const b = isRecord(body) ? body : {};
  const shop = isRecord(draft) && isRecord(draft.shop) ? Shop.fromJson(draft.shop) : null;
  return {
    shop,
    member: { id: item.memberID, name: item.label },
    memo: typeof b.memo === 'string' ? b.memo : '',
    logDate: typeof b.logDate === 'string' ? b.logDate : '',
    earlier: item.refused === LOG_KEY_REUSED,
    photos: queuedPhotos(item).map((p) => ({
      key: slotKey(),
      stored: p.fileID ? new File({ fileID: p.fileID }) : null,
      local: p.local,
    })),
  };
}
