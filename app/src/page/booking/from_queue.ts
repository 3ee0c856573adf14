// The counter opened from "待同步" with a refused queued sale: its shop, member, lines (with the
// prices as edited) and the cards paying them are chosen again, to correct and send in its place.
import { Account } from '../../core/entry/account';
import { Goods } from '../../core/entry/goods';
import { Shop } from '../../core/entry/shop';
import { isRecord, jsonNumber } from '../../core/http/json';
import { ToastUtils } from '../../core/utils/toast';
import { ITEM_GONE, queuedItem, readQueued } from '../../shared/offline_correct';
import { type Booking, KEY_REUSED } from './booking';

/** The queued sale the screen was opened with, or 0. */
export function queuedSaleOf(args: unknown): number {
  const id = (args as { queued?: unknown } | undefined)?.queued;
  return typeof id === 'number' && id > 0 ? id : 0;
}

/** Fills the booking with the queued sale `id`; says so when it is no longer waiting. */
export async function presetFromQueue(booking: Booking, id: number): Promise<void> {
  const item = await queuedItem(id);
  const { body, draft } = item ? readQueued(item) : { body: null, draft: null };
  if (!item || item.kind !== 'sale' || !isRecord(draft) || !isRecord(body)) {
    ToastUtils.error(ITEM_GONE);
    return;
  }
  booking.queuedID = id;
  booking.appointmentID = jsonNumber(body.appointmentID) ?? 0;
  booking.chooseShop(Shop.fromJson(draft.shop));
  // the cards are read before the lines' payments are chosen again
  await booking.chooseMember(Account.fromJson(draft.member));
  const lines = Array.isArray(draft.lines) ? draft.lines.map((l) => Goods.fromJson(l)) : [];
  lines.forEach((line) => booking.toggle(line));
  const entries = Array.isArray(body.entries) ? body.entries.filter(isRecord) : [];
  for (const entry of entries) {
    const card = jsonNumber(entry.memberCardID);
    if (card) booking.pay(jsonNumber(entry.goodsID), card);
  }
  // the key already holds a recorded sale: the screen says so before anything is sent again
  if (item.refused === KEY_REUSED) booking.showEarlier();
}
