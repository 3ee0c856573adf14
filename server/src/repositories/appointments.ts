import type { Db } from '../db/index.js';
import { isPostgres } from './companies.js';

// The appointment book's queries. Times are stored as formatLocal writes them
// ("YYYY-MM-DDTHH:MM:SS.000"), so text order is time order and a day is a text range.

export const Status = { Booked: 0, Arrived: 1, Completed: 2, Cancelled: 3, NoShow: 4 } as const;
/** Booked or arrived: these hold their tutor's time. */
export const LIVE = [Status.Booked, Status.Arrived];
export const GRID = 15;

export interface Range {
  /** minutes after midnight */
  begin: number;
  end: number;
}

export const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));
export const hhmm = (m: number) =>
  `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

/** Start times on the grid where [start, start + minutes) fits a range and meets no busy one. */
export function freeStarts(ranges: Range[], busy: Range[], minutes: number, after = -1): number[] {
  const out: number[] = [];
  for (const r of [...ranges].sort((a, b) => a.begin - b.begin)) {
    const first = Math.ceil(r.begin / GRID) * GRID;
    for (let s = first; s + minutes <= r.end; s += GRID) {
      if (s <= after) continue;
      if (busy.some((b) => b.begin < s + minutes && b.end > s)) continue;
      out.push(s);
    }
  }
  return out;
}

export interface Conflict {
  appointmentID: number;
  beginTime: string;
  endTime: string;
  memberName: string;
}

export interface AppointmentInput {
  partnerId: number;
  companyId: number;
  shopId: number;
  memberId: number;
  workerId: number;
  begin: string;
  end: string;
  memo: string;
  creatorId: number;
  goods: Array<{ id: number; name: string; minutes: number }>;
  now: string;
}

export const appointmentsRepo = (db: Db) => ({
  /**
   * Holds the tutor's account row until the transaction ends, so two bookings of one tutor
   * check and write one after the other in every process. SQLite takes its one write lock at
   * BEGIN (begin immediate), which serialises them already.
   */
  async lockWorker(workerId: number): Promise<void> {
    if (!isPostgres(db)) return;
    await db.selectFrom('accounts').select('id').where('id', '=', workerId).forUpdate().execute();
  },

  async hours(shopId: number, workerIds?: number[]) {
    let q = db
      .selectFrom('worker_hours')
      .select(['worker_id', 'weekday', 'begin_time', 'end_time'])
      .where('shop_id', '=', shopId);
    if (workerIds) q = q.where('worker_id', 'in', workerIds.length ? workerIds : [0]);
    return q.orderBy('worker_id').orderBy('weekday').orderBy('begin_time').execute();
  },

  async rangesOn(shopId: number, workerId: number, weekday: number): Promise<Range[]> {
    const rows = await db
      .selectFrom('worker_hours')
      .select(['begin_time', 'end_time'])
      .where('shop_id', '=', shopId)
      .where('worker_id', '=', workerId)
      .where('weekday', '=', weekday)
      .execute();
    return rows.map((r) => ({ begin: minutesOf(r.begin_time), end: minutesOf(r.end_time) }));
  },

  async setHours(
    k: { partnerId: number; shopId: number; workerId: number },
    week: Array<{ weekday: number; ranges: Array<{ begin: string; end: string }> }>,
  ): Promise<void> {
    await db
      .deleteFrom('worker_hours')
      .where('shop_id', '=', k.shopId)
      .where('worker_id', '=', k.workerId)
      .execute();
    const rows = week.flatMap((d) =>
      d.ranges.map((r) => ({
        partner_id: k.partnerId,
        shop_id: k.shopId,
        worker_id: k.workerId,
        weekday: d.weekday,
        begin_time: r.begin,
        end_time: r.end,
      })),
    );
    if (rows.length) await db.insertInto('worker_hours').values(rows).execute();
  },

  /** Live appointments of the tutor meeting [begin, end), with their members' names. */
  async overlapping(workerId: number, begin: string, end: string, exceptId = 0) {
    const rows = await db
      .selectFrom('appointments as p')
      .leftJoin('members as m', 'm.account_id', 'p.member_id')
      .select(['p.id', 'p.begin_time', 'p.end_time', 'm.true_name'])
      .where('p.worker_id', '=', workerId)
      .where('p.status', 'in', LIVE)
      .where('p.begin_time', '<', end)
      .where('p.end_time', '>', begin)
      .where('p.id', '<>', exceptId)
      .orderBy('p.begin_time')
      .execute();
    return rows;
  },

  async insert(a: AppointmentInput): Promise<number> {
    const { id } = await db
      .insertInto('appointments')
      .values({
        partner_id: a.partnerId,
        company_id: a.companyId,
        shop_id: a.shopId,
        member_id: a.memberId,
        worker_id: a.workerId,
        begin_time: a.begin,
        end_time: a.end,
        status: Status.Booked,
        memo: a.memo,
        reason: '',
        creator_id: a.creatorId,
        cashbook_id: null,
        created_at: a.now,
        modified_at: a.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.setGoods(id, a.goods);
    return id;
  },

  async setGoods(id: number, goods: AppointmentInput['goods']): Promise<void> {
    await db.deleteFrom('appointment_goods').where('appointment_id', '=', id).execute();
    await db
      .insertInto('appointment_goods')
      .values(
        goods.map((g, i) => ({
          appointment_id: id,
          position: i,
          goods_id: g.id,
          goods_name: g.name,
          minutes: g.minutes,
        })),
      )
      .execute();
  },

  async find(partnerId: number, id: number) {
    return db
      .selectFrom('appointments')
      .selectAll()
      .where('id', '=', id)
      .where('partner_id', '=', partnerId)
      .executeTakeFirst();
  },

  async goodsOf(ids: number[]) {
    if (!ids.length) return [];
    return db
      .selectFrom('appointment_goods')
      .selectAll()
      .where('appointment_id', 'in', ids)
      .orderBy('appointment_id')
      .orderBy('position')
      .execute();
  },

  /**
   * Completes an arrived appointment of the member at the shop by the sale, in the sale's
   * transaction; false when it is not such an appointment (one statement: two sales of one
   * appointment cannot both complete it).
   */
  async completeBySale(
    k: { partnerId: number; id: number; memberId: number; shopId: number },
    cashbookId: number,
    now: string,
  ): Promise<boolean> {
    const res = await db
      .updateTable('appointments')
      .set({ status: Status.Completed, cashbook_id: cashbookId, modified_at: now })
      .where('id', '=', k.id)
      .where('partner_id', '=', k.partnerId)
      .where('member_id', '=', k.memberId)
      .where('shop_id', '=', k.shopId)
      .where('status', '=', Status.Arrived)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  },
});
