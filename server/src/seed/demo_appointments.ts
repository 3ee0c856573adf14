import type { Db } from '../db/index.js';
import { GRID, Status } from '../repositories/appointments.js';
import { addDays, formatLocal, startOfDay } from '../time.js';

// The demo appointment book: the three tutors' hours (every day 10:00–21:00 with a lunch
// break, one day off each, never tomorrow, so the book always has room tomorrow) and
// appointments over the past and the coming seven days in every state. The completed ones
// are the demo's own sales of the past week, so the sale count stays as it was.

const MINUTES = [60, 90, 60, 120, 45, 90, 30, 45, 120, 60, 60, 30];
const CANCEL_REASONS = ['顾客临时有事', '改约下周', '身体不适'];

interface Tutor {
  id: number;
  shopId: number;
  companyId: number;
}

export async function seedDemoAppointments(
  trx: Db,
  d: {
    partnerId: number;
    now: Date;
    tutors: Tutor[];
    members: Array<{ id: number; shopId: number }>;
    /** members to show first (the ones who sign in) */
    first: number[];
    goodsIds: number[];
  },
): Promise<void> {
  const today = startOfDay(d.now);
  const weekday = (day: Date) => day.getDay() || 7;
  const goods = await trx
    .selectFrom('goods')
    .select(['id', 'goods_name'])
    .where('id', 'in', d.goodsIds)
    .orderBy('id')
    .execute();
  for (const [i, g] of goods.entries()) {
    await trx
      .updateTable('goods')
      .set({ minutes: MINUTES[i % MINUTES.length]! })
      .where('id', '=', g.id)
      .execute();
  }
  const minutesOf = (id: number) => MINUTES[goods.findIndex((g) => g.id === id) % MINUTES.length]!;

  for (const [i, t] of d.tutors.entries()) {
    const dayOff = weekday(addDays(today, 3 + i));
    const rows = [1, 2, 3, 4, 5, 6, 7]
      .filter((w) => w !== dayOff)
      .flatMap((w) =>
        [
          ['10:00', '12:30'],
          ['13:30', '21:00'],
        ].map(([begin, end]) => ({
          partner_id: d.partnerId,
          shop_id: t.shopId,
          worker_id: t.id,
          weekday: w,
          begin_time: begin!,
          end_time: end!,
        })),
      );
    await trx.insertInto('worker_hours').values(rows).execute();
  }

  const stamp = formatLocal(addDays(d.now, -8));
  const insert = async (a: {
    tutor: Tutor;
    memberId: number;
    begin: Date;
    goodsIds: number[];
    status: number;
    reason?: string;
    cashbookId?: number;
  }) => {
    const minutes = a.goodsIds.reduce((n, id) => n + minutesOf(id), 0);
    const { id } = await trx
      .insertInto('appointments')
      .values({
        partner_id: d.partnerId,
        company_id: a.tutor.companyId,
        shop_id: a.tutor.shopId,
        member_id: a.memberId,
        worker_id: a.tutor.id,
        begin_time: formatLocal(a.begin),
        end_time: formatLocal(new Date(a.begin.getTime() + minutes * 60_000)),
        status: a.status,
        memo: '',
        reason: a.reason ?? '',
        creator_id: a.tutor.id,
        cashbook_id: a.cashbookId ?? null,
        created_at: stamp,
        modified_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('appointment_goods')
      .values(
        a.goodsIds.map((g, position) => ({
          appointment_id: id,
          position,
          goods_id: g,
          goods_name: goods.find((x) => x.id === g)!.goods_name,
          minutes: minutesOf(g),
        })),
      )
      .execute();
  };

  // the coming week (today included): 10:00 for 60, 14:00 for 90, 17:00 for 60 minutes
  const sixty = goods.filter((g) => minutesOf(g.id) === 60).map((g) => g.id);
  const ninety = goods.filter((g) => minutesOf(g.id) === 90).map((g) => g.id);
  let k = 0;
  let arrivedShown = false;
  for (const [i, t] of d.tutors.entries()) {
    const dayOff = weekday(addDays(today, 3 + i));
    const shopMembers = [
      ...d.first.filter((id) => d.members.some((m) => m.id === id && m.shopId === t.shopId)),
      ...d.members.filter((m) => m.shopId === t.shopId).map((m) => m.id),
    ];
    for (let n = 0; n < 7; n++) {
      const day = addDays(today, n);
      if (weekday(day) === dayOff) continue;
      for (const [time, projects] of [
        [10 * 60, [sixty[k % sixty.length]!]],
        [14 * 60, [ninety[k % ninety.length]!]],
        [17 * 60, [sixty[(k + 1) % sixty.length]!]],
      ] as const) {
        // not every slot is taken
        if ((k + n) % 3 === 2 && !(i === 0 && n === 0)) {
          k++;
          continue;
        }
        const begin = new Date(day.getTime() + time * 60_000);
        // today's that have begun have arrived; the first tutor's first today has, whatever
        // the hour, so the sheet's "去收银" always has one to show
        const arrived = begin < d.now || (i === 0 && n === 0 && !arrivedShown);
        if (arrived) arrivedShown = true;
        await insert({
          tutor: t,
          memberId: shopMembers[k % shopMembers.length]!,
          begin,
          goodsIds: [...projects],
          status: arrived ? Status.Arrived : Status.Booked,
        });
        k++;
      }
    }
  }

  // the past week: the week's sales of these tutors as completed appointments, before them
  // one cancelled and one no-show per tutor
  const weekAgo = formatLocal(addDays(today, -7));
  for (const [i, t] of d.tutors.entries()) {
    const sales = await trx
      .selectFrom('cashbooks')
      .select(['id', 'member_id', 'book_date'])
      .where('worker_id', '=', t.id)
      .where('shop_id', '=', t.shopId)
      .where('book_date', '>=', weekAgo)
      .where('book_date', '<', formatLocal(today))
      .orderBy('book_date')
      .limit(6)
      .execute();
    for (const s of sales) {
      const lines = await trx
        .selectFrom('cashbook_entries')
        .select('goods_id')
        .where('cashbook_id', '=', s.id)
        .orderBy('id')
        .execute();
      const ids = [...new Set(lines.map((l) => l.goods_id))];
      const minutes = ids.reduce((n, id) => n + minutesOf(id), 0);
      const sold = new Date(s.book_date);
      const end = new Date(
        sold.getFullYear(),
        sold.getMonth(),
        sold.getDate(),
        sold.getHours(),
        Math.floor(sold.getMinutes() / GRID) * GRID,
      );
      const begin = new Date(end.getTime() - minutes * 60_000);
      if (begin.getDate() !== end.getDate()) continue;
      await insert({
        tutor: t,
        memberId: s.member_id,
        begin,
        goodsIds: ids,
        status: Status.Completed,
        cashbookId: s.id,
      });
    }
    const shopMembers = d.members.filter((m) => m.shopId === t.shopId);
    for (const [n, status] of [
      [2, Status.Cancelled],
      [4, Status.Cancelled],
      [3, Status.NoShow],
    ] as const) {
      if (status === Status.NoShow && i > 0) continue;
      await insert({
        tutor: t,
        memberId: shopMembers[(n + i) % shopMembers.length]!.id,
        begin: new Date(addDays(today, -n).getTime() + (11 * 60 + GRID * n) * 60_000),
        goodsIds: [sixty[n % sixty.length]!],
        status,
        reason: status === Status.Cancelled ? CANCEL_REASONS[(n + i) % 3] : '',
      });
    }
  }
}
