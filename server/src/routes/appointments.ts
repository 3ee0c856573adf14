/*
 * Handles tutors' weekly hours and the course of an appointment: offering free starts, booking,
 * listing, moving and changing status. Handlers that work at one shop load it within the caller's
 * partner and derive the caller's rights there as manager, tutor or member before they write.
 * Booking and moving then share one path: add up the projects' minutes, open a transaction, lock
 * the tutor, run the time checks, write. Times pass through three forms: the client's text,
 * minutes since midnight for arithmetic, and a stored local string that is compared as text, so
 * its format must stay uniform.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { authOf, enabledAccounts, NO_ACCESS, requireAccess } from '../auth/access.js';
import { AccountType, type Action, allowedTypes } from '../auth/permissions.js';
import type { Db } from '../db/index.js';
import type { AccountRow } from '../db/schema.js';
import { AppError, ConflictError } from '../errors.js';
import {
  AppointmentRecord,
  OverlapRecord,
  WorkerHoursRecord,
  wireTime,
  type AppointmentRecord as AppointmentOut,
} from '../records/appointments.js';
import { ErrorRecord } from '../records/fields.js';
import {
  appointmentsRepo,
  freeStarts,
  GRID,
  hhmm,
  LIVE,
  minutesOf,
  Status,
} from '../repositories/appointments.js';
import { fingerprintOf, idempotencyRepo, KEY_TTL_MS } from '../repositories/idempotency.js';
import { addDays, formatLocal, parseLocal } from '../time.js';
import { readConditions, zListBody } from '../list_conditions.js';
import { zId } from './query_params.js';
import { idempotencyKeyOf } from './idempotency_key.js';

export const APPOINTMENT_NOT_FOUND = '预约不存在';
export const OVERLAP = '该时段导师已有预约';
export const OUTSIDE_HOURS = '不在导师的工作时间内';
export const IN_THE_PAST = '预约时间已过';
export const CROSSES_MIDNIGHT = '预约不能跨天';
export const BAD_TIME = '预约时间不正确';
export const OFF_GRID = '预约时间须为整刻钟';
/**
 * Also the answer for a tutor account that exists but is disabled, belongs to another partner or
 * does not work at the shop.
 */
export const WORKER_NOT_FOUND = '导师不存在';
/**
 * Also the answer for a member who exists but is outside the shop or company that the caller may
 * book for.
 */
export const MEMBER_NOT_FOUND = '会员不存在';
export const NO_GOODS = '请选择项目';
export const GOODS_UNAVAILABLE = '项目不存在或已下架';
export const TOO_LONG = '预约时长不能超过一天';
export const BAD_HOURS = '工作时间不正确';
export const NOT_LIVE = '该预约已结束，不能修改';
export const BAD_CHANGE = '该预约当前状态不能进行此操作';
export const NEED_REASON = '请填写取消原因';
export const NOT_STARTED = '预约尚未开始，不能标记未到店';
export const BY_SALE = '请通过收银记账完成预约';
export const cancelTooLate = (hours: number) => `距预约开始不足${hours}小时，请联系门店`;
/**
 * Groups are day, hour, minute and optional seconds. The pattern checks digits, not ranges: hour
 * 25 matches here and is left to parseLocal.
 */
const TIME_RE = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;
/**
 * Hour 24 is accepted so that a range can end at midnight, written "24:00". This also lets "24:30"
 * through, which SetHours refuses by its limit of 24 * 60 minutes.
 */
const HHMM_RE = /^([01]\d|2[0-4]):([0-5]\d)$/;

const zHHMM = z.string().regex(HHMM_RE, '时间格式应为HH:MM');
/**
 * Bounds the size of the week only. Repeated weekdays, overlapping ranges and times off the grid
 * pass this schema and are refused in SetHours.
 */
const zWeek = z
  .array(
    z.object({
      weekday: z.number().int().min(1).max(7),
      ranges: z.array(z.object({ begin: zHHMM, end: zHHMM })).max(8),
    }),
  )
  .max(7);
/**
 * An empty list and repeated ids pass here; goodsOf refuses the first and drops the second. The
 * limit of ten matches the pattern of goodsIDs in GetSlots.
 */
const zGoodsIds = z.array(zId).max(10);
/**
 * Limits the length only, so malformed text reaches readBegin and is answered with BAD_TIME.
 */
const zTime = z.string().max(30);

/** What the caller may do at one shop: manage it, book as its own tutors, or as its members. */
interface Rights {
  /**
   * True through a headquarters account, an account of the shop's company or an account of the
   * shop itself.
   */
  manager: boolean;
  /**
   * Account ids, not user ids, so they compare directly with an appointment's worker_id.
   */
  tutors: number[];
  /**
   * Account ids of the caller that have a members row at this shop; they compare with an
   * appointment's member_id.
   */
  members: number[];
}

interface ShopRow {
  id: number;
  company_id: number;
  name: string;
}

/** Whether a tutor account works at the shop (its own shop, or opened without one above it). */
const worksAt = (a: Pick<AccountRow, 'shop_id' | 'company_id'>, shop: ShopRow) =>
  a.shop_id ? a.shop_id === shop.id : !a.company_id || a.company_id === shop.company_id;

/**
 * One user may hold several accounts, so the results are collected side by side: someone can be a
 * manager, a tutor and a member of the same shop at once.
 */
async function rightsAt(
  db: Db,
  accounts: AccountRow[],
  shop: ShopRow,
  allowed: readonly number[],
): Promise<Rights> {
  // Accounts whose type is not allowed for the action drop out first. A shop account therefore
  // gives no manager right for an action closed to shop accounts.
  const mine = accounts.filter((a) => allowed.includes(a.account_type));
  const manager = mine.some(
    (a) =>
      a.account_type === AccountType.Headquarters ||
      (a.account_type === AccountType.Company && a.company_id === shop.company_id) ||
      (a.account_type === AccountType.Shop && a.shop_id === shop.id),
  );
  const tutors = mine
    .filter((a) => a.account_type === AccountType.Tutor && worksAt(a, shop))
    .map((a) => a.id);
  // A member's shop is taken from the members table, not from the account row. The query is
  // skipped without member accounts, because an empty "in" list is not valid SQL on common
  // databases.
  const memberAccounts = mine.filter((a) => a.account_type === AccountType.Member);
  const members = memberAccounts.length
    ? (
        await db
          .selectFrom('members')
          .select('account_id')
          .where(
            'account_id',
            'in',
            memberAccounts.map((a) => a.id),
          )
          .where('shop_id', '=', shop.id)
          .execute()
      ).map((m) => m.account_id)
    : [];
  return { manager, tutors, members };
}

/**
 * Lengths are compared because an empty array counts as true in JavaScript.
 */
const anyRight = (r: Rights) => r.manager || r.tutors.length > 0 || r.members.length > 0;

/** Stored form of a wire begin time; refuses malformed and off-grid times. */
function readBegin(text: string): { stored: string; day: string; minute: number } {
  const m = TIME_RE.exec(text.trim());
  const date = m ? parseLocal(`${m[1]} ${m[2]}:${m[3]}:${m[4] ?? '00'}`) : null;
  if (!m || !date) throw new AppError(BAD_TIME);
  // Seconds must be absent or zero and the minute a multiple of GRID: on the 15-minute grid 09:15
  // passes, while 09:20 and 09:15:30 are refused.
  if ((m[4] ?? '00') !== '00' || date.getMinutes() % GRID !== 0) throw new AppError(OFF_GRID);
  // The minute counts from midnight, so 09:15 gives 9 * 60 + 15 = 555. The non-null mark on the
  // day holds because a failed match has thrown above.
  return {
    stored: formatLocal(date),
    day: m[1]!,
    minute: date.getHours() * 60 + date.getMinutes(),
  };
}

/** 1 = Monday … 7 = Sunday of a "YYYY-MM-DD". */
const weekdayOf = (day: string) => {
  // getDay gives 0 for Sunday, which becomes 7 to match the weekdays of zWeek. Callers must pass a
  // day that has already parsed, since a null result is not handled here.
  const d = parseLocal(day)!.getDay();
  return d === 0 ? 7 : d;
};

/**
 * Minute 555 gives the day followed by "T09:15:00.000". Meant for minutes below 1440: the midnight
 * that ends a day belongs to the next date, and checkTime builds it with addDays.
 */
const storedAt = (day: string, minute: number) => `${day}T${hhmm(minute)}:00.000`;

export async function appointmentRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  // Reads app.db at each call instead of capturing it when the routes are registered.
  const db = () => app.db;

  // The partner is part of the lookup, so a shop of another partner and an unknown id get the same
  // refusal. Later steps rely on the returned shop belonging to the caller's partner.
  async function shopOf(partnerId: number, shopId: number): Promise<ShopRow> {
    const shop = await db()
      .selectFrom('shops')
      .select(['id', 'company_id', 'name'])
      .where('id', '=', shopId)
      .where('partner_id', '=', partnerId)
      .executeTakeFirst();
    if (!shop) throw new AppError(NO_ACCESS);
    return shop;
  }

  /** The caller's rights at the shop for the action; refuses without any. */
  async function rights(req: FastifyRequest, action: Action, shop: ShopRow) {
    // This check knows nothing of the shop. The decision for the shop follows from rightsAt, with
    // the account types that the action allows.
    await requireAccess(db(), req, action);
    const auth = authOf(req);
    const got = await rightsAt(db(), await enabledAccounts(db(), auth), shop, allowedTypes(action));
    if (!anyRight(got)) throw new AppError(NO_ACCESS);
    return got;
  }

  // Has to run before a workerID from the request is used in a write, as it ties the id to the
  // partner, the tutor type, an enabled account and the shop.
  async function tutorAt(partnerId: number, shop: ShopRow, workerId: number) {
    const a = await db()
      .selectFrom('accounts as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['a.id', 'a.shop_id', 'a.company_id', 'u.true_name'])
      .where('a.id', '=', workerId)
      .where('a.partner_id', '=', partnerId)
      .where('a.account_type', '=', AccountType.Tutor)
      .where('a.is_enable', '=', 1)
      .executeTakeFirst();
    if (!a || !worksAt(a, shop)) throw new AppError(WORKER_NOT_FOUND);
    return a;
  }

  /** The projects in the order sent (each once), on sale; their minutes add up. */
  async function goodsOf(partnerId: number, ids: number[]) {
    // A Set keeps the order of first appearance: 5, 3, 5 becomes 5, 3, and the repeated project
    // adds no minutes.
    const unique = [...new Set(ids)];
    if (!unique.length) throw new AppError(NO_GOODS);
    const rows = await db()
      .selectFrom('goods')
      .select(['id', 'goods_name', 'minutes'])
      .where('partner_id', '=', partnerId)
      .where('id', 'in', unique)
      .where('is_deleted', '=', 0)
      .where('is_enable', '=', 1)
      .execute();
    // SQL returns the rows in no promised order, so the list is rebuilt from the ids as sent. An
    // id without a row is deleted, off sale or another partner's, and one such id refuses the
    // whole request.
    const goods = unique.map((id) => {
      const g = rows.find((row) => row.id === id);
      if (!g) throw new AppError(GOODS_UNAVAILABLE);
      return { id: g.id, name: g.goods_name, minutes: g.minutes };
    });
    // The sum is the appointment's length: projects of 30 and 45 minutes make 75.
    return { goods, minutes: goods.reduce((n, g) => n + g.minutes, 0) };
  }

  /**
   * The time checks of an add or a move, run inside the transaction after the tutor's lock:
   * not in the past, within one day, inside the tutor's hours and free of live appointments
   * (a manager may override the last two with allowOverlap).
   */
  async function checkTime(
    trx: Db,
    t: { shopId: number; workerId: number; begin: string; minutes: number; exceptId?: number },
    override: boolean,
  ) {
    const b = readBegin(t.begin);
    // Both sides are stored-form strings, compared as text. A start equal to the present moment
    // still passes, but 10:00 asked for at 10:00:20 is refused.
    if (b.stored < formatLocal(app.now())) throw new AppError(IN_THE_PAST);
    const endMinute = b.minute + t.minutes;
    // Ending exactly at midnight is allowed: 23:30 is minute 1410, so 30 minutes reach 1440 and
    // pass, while 60 minutes reach 1470 and are refused. An override does not lift this rule or
    // the one on past times.
    if (endMinute > 24 * 60) throw new AppError(CROSSES_MIDNIGHT);
    const begin = b.stored;
    // An end at minute 1440 is stored as 00:00 of the next day, so that it still sorts after the
    // begin.
    const end =
      endMinute === 24 * 60
        ? formatLocal(addDays(parseLocal(b.day)!, 1))
        : storedAt(b.day, endMinute);
    const repo = appointmentsRepo(trx);
    if (!override) {
      const ranges = await repo.rangesOn(t.shopId, t.workerId, weekdayOf(b.day));
      // The whole appointment must fit into a single range. With 09:00-12:00 and 14:00-18:00, a
      // booking from 11:30 to 12:30 (690 to 750) fails because the first range ends at 720. A day
      // without ranges refuses all times.
      if (!ranges.some((rg) => rg.begin <= b.minute && endMinute <= rg.end)) {
        throw new AppError(OUTSIDE_HOURS);
      }
      // Modify passes the appointment's own id as exceptId, since its new time may overlap the old
      // one, which is still stored at this point.
      const hits = await repo.overlapping(t.workerId, begin, end, t.exceptId);
      if (hits.length) {
        // The conflicting appointments travel with the error, so the client can show what occupies
        // the time.
        throw new ConflictError(
          OVERLAP,
          hits.map((h) => ({
            appointmentID: h.id,
            beginTime: wireTime(h.begin_time),
            endTime: wireTime(h.end_time),
            memberName: h.true_name ?? '',
          })),
        );
      }
    }
    return { begin, end };
  }

  async function records(ids: number[]): Promise<AppointmentOut[]> {
    // Avoids an empty "in" list in the queries below.
    if (!ids.length) return [];
    // The left joins keep an appointment whose member or tutor data is gone; the missing names and
    // mobile become empty strings further down. The shop is an inner join, so an appointment
    // without its shop row is left out.
    const rows = await db()
      .selectFrom('appointments as p')
      .innerJoin('shops as s', 's.id', 'p.shop_id')
      .leftJoin('members as m', 'm.account_id', 'p.member_id')
      .leftJoin('accounts as ma', 'ma.id', 'p.member_id')
      .leftJoin('users as mu', 'mu.id', 'ma.user_id')
      .leftJoin('accounts as wa', 'wa.id', 'p.worker_id')
      .leftJoin('users as wu', 'wu.id', 'wa.user_id')
      .select([
        'p.id',
        'p.shop_id',
        's.name as shop_name',
        'p.member_id',
        'm.true_name as member_name',
        'mu.mobile',
        'p.worker_id',
        'wu.true_name as worker_name',
        'p.begin_time',
        'p.end_time',
        'p.status',
        'p.memo',
        'p.reason',
        'p.creator_id',
        'p.created_at',
      ])
      .where('p.id', 'in', ids)
      .execute();
    const goods = await appointmentsRepo(db()).goodsOf(ids);
    const byId = new Map(rows.map((row) => [row.id, row]));
    // Walks the ids rather than the rows, because the caller's order (GetList sorts by begin time)
    // is not kept by an "in" query. Ids without a row are dropped.
    return ids.flatMap((id) => {
      const p = byId.get(id);
      if (!p) return [];
      return [
        {
          appointmentID: p.id,
          shopID: p.shop_id,
          shopName: p.shop_name,
          memberID: p.member_id,
          memberName: p.member_name ?? '',
          mobile: p.mobile ?? '',
          workerID: p.worker_id,
          workerName: p.worker_name ?? '',
          goods: goods
            .filter((g) => g.appointment_id === id)
            .map((g) => ({ goodsID: g.goods_id, goodsName: g.goods_name, minutes: g.minutes })),
          beginTime: wireTime(p.begin_time),
          endTime: wireTime(p.end_time),
          status: p.status,
          memo: p.memo,
          reason: p.reason,
          creatorID: p.creator_id,
          createTime: wireTime(p.created_at),
        },
      ];
    });
  }

  r.get(
    '/Schedule/GetHours',
    {
      schema: {
        summary: "The weekly hours of the shop's tutors (a day without ranges is a day off)",
        tags: ['appointment'],
        querystring: z.object({ shopID: zId }),
        response: { 200: z.array(WorkerHoursRecord), 400: ErrorRecord },
      },
    },
    async (req) => {
      const { partnerId } = authOf(req);
      const shop = await shopOf(partnerId, req.query.shopID);
      await rights(req, 'Schedule/GetHours', shop);
      // The worker ids of these rows widen the tutor query below, where the leading 0 keeps the id
      // list from being empty at a shop without hours. A tutor account with no shop of its own is
      // listed only once it has hours here.
      const hours = await appointmentsRepo(db()).hours(shop.id);
      // the shop's own tutors, and any other tutor given hours here
      const tutors = await db()
        .selectFrom('accounts as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .select(['a.id', 'u.true_name'])
        .where('a.partner_id', '=', partnerId)
        .where('a.account_type', '=', AccountType.Tutor)
        .where('a.is_enable', '=', 1)
        .where((eb) =>
          eb.or([
            eb('a.shop_id', '=', shop.id),
            eb('a.id', 'in', [0, ...new Set(hours.map((h) => h.worker_id))]),
          ]),
        )
        .orderBy('a.id')
        .execute();
      // Each tutor gets all seven weekdays, with an empty list for a day off, so the client need
      // not fill gaps.
      return tutors.map((t) => ({
        workerID: t.id,
        workerName: t.true_name,
        week: [1, 2, 3, 4, 5, 6, 7].map((weekday) => ({
          weekday,
          ranges: hours
            .filter((h) => h.worker_id === t.id && h.weekday === weekday)
            .map((h) => ({ begin: h.begin_time, end: h.end_time })),
        })),
      }));
    },
  );

  r.post(
    '/Schedule/SetHours',
    {
      schema: {
        summary: "Replaces a tutor's weekly hours at the shop",
        tags: ['appointment'],
        body: z.object({ shopID: zId, workerID: zId, week: zWeek }),
        response: { 200: z.boolean(), 400: ErrorRecord },
      },
    },
    async (req) => {
      const { partnerId } = authOf(req);
      const shop = await shopOf(partnerId, req.body.shopID);
      const got = await rights(req, 'Schedule/SetHours', shop);
      // rights() is also satisfied by a tutor or member right, so the manager right is demanded
      // separately here.
      if (!got.manager) throw new AppError(NO_ACCESS);
      await tutorAt(partnerId, shop, req.body.workerID);
      const weekdays = req.body.week.map((d) => d.weekday);
      // Two entries for one weekday would escape the overlap check, which compares ranges within
      // one entry.
      if (new Set(weekdays).size !== weekdays.length) throw new AppError(BAD_HOURS);
      // The sorted minutes serve the check alone; setHours receives the week as it was sent.
      for (const d of req.body.week) {
        const ranges = d.ranges
          .map((rg) => ({ begin: minutesOf(rg.begin), end: minutesOf(rg.end) }))
          .sort((a, b) => a.begin - b.begin);
        ranges.forEach((rg, i) => {
          const off = rg.begin % GRID || rg.end % GRID;
          // After sorting by begin it is enough to compare neighbours. Touching ranges are
          // allowed: 09:00-12:00 followed by 12:00-15:00 compares 720 > 720, which is false.
          const overlapsPrevious = i > 0 && ranges[i - 1]!.end > rg.begin;
          // Refuses empty and backward ranges as well. An end of 24:00 is 1440 and passes; 24:15
          // is 1455 and does not.
          if (off || rg.end <= rg.begin || rg.end > 24 * 60 || overlapsPrevious) {
            throw new AppError(BAD_HOURS);
          }
        });
      }
      // The transaction makes the replacement all or nothing, so a failure leaves the previous
      // week in place.
      await db()
        .transaction()
        .execute((trx) =>
          appointmentsRepo(trx).setHours(
            { partnerId, shopId: shop.id, workerId: req.body.workerID },
            req.body.week,
          ),
        );
      return true;
    },
  );

  r.get(
    '/Appointment/GetGoods',
    {
      schema: {
        summary:
          'The projects on sale with their minutes, for booking at the shop (members too, ' +
          'who do not read the catalogue)',
        tags: ['appointment'],
        querystring: z.object({ shopID: zId }),
        response: {
          200: z.array(
            z.object({
              goodsID: z.number().int(),
              goodsName: z.string(),
              minutes: z.number().int(),
            }),
          ),
          400: ErrorRecord,
        },
      },
    },
    async (req) => {
      const { partnerId } = authOf(req);
      const shop = await shopOf(partnerId, req.query.shopID);
      // Called for its refusal alone. The projects below are selected by partner, not by shop, so
      // the answer is the same at all shops of a partner.
      await rights(req, 'Appointment/GetGoods', shop);
      const rows = await db()
        .selectFrom('goods')
        .select(['id', 'goods_name', 'minutes'])
        .where('partner_id', '=', partnerId)
        .where('is_deleted', '=', 0)
        .where('is_enable', '=', 1)
        .orderBy('id')
        .execute();
      return rows.map((g) => ({ goodsID: g.id, goodsName: g.goods_name, minutes: g.minutes }));
    },
  );

  r.get(
    '/Appointment/GetSlots',
    {
      schema: {
        summary:
          'Free start times ("HH:MM", 15-minute grid) of the tutor on the day for the projects',
        tags: ['appointment'],
        querystring: z.object({
          shopID: zId,
          workerID: zId,
          goodsIDs: z
            .string()
            .regex(/^\d{1,10}(,\d{1,10}){0,9}$/, '请选择项目')
            // ids are 32-bit on both databases
            .refine((t) => t.split(',').every((id) => Number(id) <= 2 ** 31 - 1), '请选择项目'),
          date: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '日期不正确'),
        }),
        response: { 200: z.array(z.string()), 400: ErrorRecord },
      },
    },
    async (req) => {
      const { partnerId } = authOf(req);
      const q = req.query;
      const shop = await shopOf(partnerId, q.shopID);
      await rights(req, 'Appointment/GetSlots', shop);
      await tutorAt(partnerId, shop, q.workerID);
      // The schema checks only the digits of the date; a day that does not parse is refused here,
      // before weekdayOf relies on it.
      const day = parseLocal(q.date);
      if (!day) throw new AppError('日期不正确');
      const { minutes } = await goodsOf(partnerId, q.goodsIDs.split(',').map(Number));
      const now = app.now();
      const today = formatLocal(now).slice(0, 10);
      // A past day is a valid question with no free times, so it gets an empty list and not an
      // error. Dates in this format compare correctly as text.
      if (q.date < today) return [];
      const repo = appointmentsRepo(db());
      const ranges = await repo.rangesOn(shop.id, q.workerID, weekdayOf(q.date));
      const from = storedAt(q.date, 0);
      const until = formatLocal(addDays(day, 1));
      // Appointments become minute intervals of this day. Characters 11 to 16 of a stored time are
      // its "HH:MM". Whatever reaches over an edge of the day is cut to 0 or 1440, so an end at
      // the next midnight counts as 1440 and not as 0.
      const busy = (await repo.overlapping(q.workerID, from, until)).map((h) => ({
        begin: h.begin_time < from ? 0 : minutesOf(h.begin_time.slice(11, 16)),
        end: h.end_time >= until ? 24 * 60 : minutesOf(h.end_time.slice(11, 16)),
      }));
      // today only what has not started yet
      const after = q.date === today ? now.getHours() * 60 + now.getMinutes() - 1 : -1;
      // This is a snapshot taken without a lock, so a time shown here may be gone when it is
      // booked; Add therefore runs its own checks.
      return freeStarts(ranges, busy, minutes, after).map(hhmm);
    },
  );

  r.post(
    '/Appointment/Add',
    {
      schema: {
        summary:
          'Books a member with a tutor for projects; 409 with the conflicts when the time is ' +
          'taken; a repeat with the same "Idempotency-Key" header answers the first answer',
        tags: ['appointment'],
        body: z.object({
          shopID: zId,
          memberID: zId,
          workerID: zId,
          goodsIDs: zGoodsIds,
          beginTime: zTime,
          memo: z.string().max(500).default(''),
          allowOverlap: z.boolean().default(false),
        }),
        response: {
          200: z.object({ appointmentID: z.number().int() }),
          400: ErrorRecord,
          409: OverlapRecord,
        },
      },
    },
    async (req) => {
      const { partnerId, userId } = authOf(req);
      const b = req.body;
      const key = idempotencyKeyOf(req);
      const shop = await shopOf(partnerId, b.shopID);
      const got = await rights(req, 'Appointment/Add', shop);
      // a tutor books itself, a member itself; a manager anyone of the shop
      const asTutor = got.tutors.includes(b.workerID);
      const asMember = got.members.includes(b.memberID);
      // Being a tutor or member at the shop is not enough: one of the caller's own accounts must
      // take part in the booking.
      if (!got.manager && !asTutor && !asMember) throw new AppError(NO_ACCESS);
      // Records the account that acts. The manager right comes first, then the tutor, then the
      // member, in the same order as the roles in ownAppointment.
      const creatorId = got.manager
        ? (await requireAccess(db(), req, 'Appointment/Add')).id
        : asTutor
          ? b.workerID
          : b.memberID;
      await tutorAt(partnerId, shop, b.workerID);
      const member = await db()
        .selectFrom('members as m')
        .innerJoin('accounts as a', 'a.id', 'm.account_id')
        .select(['m.shop_id', 'm.company_id'])
        .where('m.account_id', '=', b.memberID)
        .where('m.partner_id', '=', partnerId)
        .where('a.account_type', '=', AccountType.Member)
        .where('a.is_enable', '=', 1)
        .executeTakeFirst();
      // a member of the shop's company (a tutor or member booking: of the shop itself)
      const memberOk =
        member &&
        (got.manager && !asTutor && !asMember
          ? member.company_id === shop.company_id
          : member.shop_id === shop.id);
      // A member outside the permitted shop or company gets the same answer as an unknown id. A
      // manager who books with their own tutor or member account falls under the narrower shop
      // rule.
      if (!memberOk) throw new AppError(MEMBER_NOT_FOUND);
      const { goods, minutes } = await goodsOf(partnerId, b.goodsIDs);
      // From anyone but a manager the flag is ignored without an error, and the normal checks
      // apply.
      const override = b.allowOverlap && got.manager;
      const now = formatLocal(app.now());

      // The key's claim, the booking and the stored answer share one transaction. If a check
      // throws, the claim is rolled back too, so the same key can be sent again.
      return db()
        .transaction()
        .execute(async (trx) => {
          const keys = idempotencyRepo(trx);
          if (key) {
            // The fingerprint covers the user and the whole body, which ties the key to this one
            // request. The last argument is the present time less the lifetime of a key.
            const claim = await keys.claim(
              { partnerId, key, fingerprint: fingerprintOf(userId, ['appointment', b]) },
              now,
              formatLocal(new Date(app.now().getTime() - KEY_TTL_MS)),
            );
            // A repeat ends here, before the lock and the insert, so it books nothing. The shop,
            // rights, member and project checks above have already run again by then.
            if (claim.kind === 'stored') return claim.body as { appointmentID: number };
          }
          const repo = appointmentsRepo(trx);
          // Must come before checkTime. Otherwise two requests for the same tutor could both find
          // the time free and both insert.
          await repo.lockWorker(b.workerID);
          const t = await checkTime(
            trx,
            { shopId: shop.id, workerId: b.workerID, begin: b.beginTime, minutes },
            override,
          );
          const appointmentID = await repo.insert({
            partnerId,
            companyId: shop.company_id,
            shopId: shop.id,
            memberId: b.memberID,
            workerId: b.workerID,
            begin: t.begin,
            end: t.end,
            memo: b.memo,
            creatorId,
            goods,
            now,
          });
          const answer = { appointmentID };
          // Stored through the same transaction as the insert, so there is no committed booking
          // under a key without its answer.
          if (key) await keys.store({ partnerId, key }, 200, answer);
          return answer;
        });
    },
  );

  r.post(
    '/Appointment/GetList',
    {
      schema: {
        summary:
          'One page of appointments in begin time order (FilterItems: ShopID, WorkerID, ' +
          'MemberID, BeginDate, EndDate, Status); a tutor sees its own, a member its own',
        tags: ['appointment'],
        body: zListBody(50),
        response: { 200: z.array(AppointmentRecord), 400: ErrorRecord },
      },
    },
    async (req) => {
      const auth = authOf(req);
      await requireAccess(db(), req, 'Appointment/GetList');
      const items = req.body.FilterItems ?? [];
      // Filter items may spell their keys with a capital or in lower case; the value is read from
      // the same spelling as the name.
      const isStatus = (i: (typeof items)[number]) => (i.Field ?? i.field) === 'Status';
      let status: number | undefined;
      for (const i of items.filter(isStatus)) {
        const v = i.Field !== undefined ? i.Value : i.value;
        // A single digit sent as text is converted, so "3" becomes 3. Longer text such as "12"
        // stays a string and is refused below.
        const n = typeof v === 'string' && /^\d$/.test(v) ? Number(v) : v;
        if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 4) {
          throw new AppError('查询条件的值不正确：Status');
        }
        // When Status is given more than once, the last one counts, though all of them are
        // validated.
        status = n;
      }
      // Status has been handled above and is taken out, because it is not among the names passed
      // here.
      const c = readConditions(
        items.filter((i) => !isStatus(i)),
        ['ShopID', 'WorkerID', 'MemberID', 'BeginDate', 'EndDate'],
      );
      const types: readonly number[] = allowedTypes('Appointment/GetList');
      const accounts = (await enabledAccounts(db(), auth)).filter((a) =>
        types.includes(a.account_type),
      );
      // Asking for a shop outside the caller's reach is refused outright and not answered with an
      // empty page.
      if (c.shopId !== undefined) {
        const shop = await shopOf(auth.partnerId, c.shopId);
        const got = await rightsAt(db(), accounts, shop, types);
        if (!anyRight(got)) throw new AppError(NO_ACCESS);
      }
      // what any of the caller's accounts sees: managers their area, tutors and members their own
      let q = db()
        .selectFrom('appointments as p')
        .select('p.id')
        .where('p.partner_id', '=', auth.partnerId)
        .where((eb) => {
          // The conditions are joined with "or", so a user with a tutor and a member account sees
          // the appointments of both. A headquarters account adds a plain true, which opens the
          // whole partner.
          const any = [];
          for (const a of accounts) {
            switch (a.account_type) {
              case AccountType.Headquarters:
                any.push(eb.lit(true));
                break;
              case AccountType.Company:
                any.push(eb('p.company_id', '=', a.company_id ?? 0));
                break;
              case AccountType.Shop:
                any.push(eb('p.shop_id', '=', a.shop_id ?? 0));
                break;
              case AccountType.Tutor:
                any.push(eb('p.worker_id', '=', a.id));
                break;
              case AccountType.Member:
                any.push(eb('p.member_id', '=', a.id));
                break;
            }
          }
          // Without a matching account the condition is false and the page is empty; leaving it
          // out would show the whole partner.
          return any.length ? eb.or(any) : eb.lit(false);
        });
      // The filters are added with "and" on top of the visibility condition, so they can narrow
      // what the caller sees but not widen it.
      if (c.shopId !== undefined) q = q.where('p.shop_id', '=', c.shopId);
      if (c.workerId !== undefined) q = q.where('p.worker_id', '=', c.workerId);
      if (c.memberId !== undefined) q = q.where('p.member_id', '=', c.memberId);
      // The start of the period is included and its end is not.
      if (c.from !== undefined) q = q.where('p.begin_time', '>=', c.from);
      if (c.until !== undefined) q = q.where('p.begin_time', '<', c.until);
      if (status !== undefined) q = q.where('p.status', '=', status);
      const { PageIndex, PageSize } = req.body;
      // The id settles equal begin times, so the order stays fixed from page to page. Page 3 with
      // 50 per page skips (3 - 1) * 50 = 100 rows.
      const ids = await q
        .orderBy('p.begin_time')
        .orderBy('p.id')
        .limit(PageSize)
        .offset((PageIndex - 1) * PageSize)
        .execute();
      return records(ids.map((row) => row.id));
    },
  );

  /** The appointment and what the caller may do with it; refuses outside its reach. */
  async function ownAppointment(req: FastifyRequest, action: Action, id: number) {
    // Finding the appointment comes before the rights, as its row names the shop they are judged
    // at.
    const { partnerId } = authOf(req);
    await requireAccess(db(), req, action);
    const p = await appointmentsRepo(db()).find(partnerId, id);
    if (!p) throw new AppError(APPOINTMENT_NOT_FOUND);
    const shop = await shopOf(partnerId, p.shop_id);
    const got = await rights(req, action, shop);
    // The strongest role wins, so a manager who is also the tutor or the member is not held to
    // their limits. A tutor or member of the shop who is not part of this appointment gets null
    // and is refused.
    const role = got.manager
      ? 'manager'
      : got.tutors.includes(p.worker_id)
        ? 'tutor'
        : got.members.includes(p.member_id)
          ? 'member'
          : null;
    if (!role) throw new AppError(NO_ACCESS);
    return { p, shop, role, got };
  }

  const cancelHours = () => app.settings.appointmentCancelHours;
  /** A member changes its own only until the cancel window before the start. */
  function memberWindow(begin: string) {
    // With a window of 2 hours at 10:00 the cutoff is 12:00: a start at 11:45 is refused, one at
    // exactly 12:00 may still be changed.
    const cutoff = formatLocal(new Date(app.now().getTime() + cancelHours() * 3600_000));
    if (begin < cutoff) throw new AppError(cancelTooLate(cancelHours()));
  }

  r.post(
    '/Appointment/Modify',
    {
      schema: {
        summary:
          'Moves a booked or arrived appointment (time, tutor, projects); the duration ' +
          'follows the projects; 409 with the conflicts when the new time is taken',
        tags: ['appointment'],
        body: z.object({
          appointmentID: zId,
          beginTime: zTime,
          workerID: zId,
          goodsIDs: zGoodsIds,
          memo: z.string().max(500).default(''),
          allowOverlap: z.boolean().default(false),
        }),
        response: { 200: AppointmentRecord, 400: ErrorRecord, 409: OverlapRecord },
      },
    },
    async (req) => {
      const { partnerId } = authOf(req);
      const b = req.body;
      const { p, shop, role, got } = await ownAppointment(
        req,
        'Appointment/Modify',
        b.appointmentID,
      );
      // An early answer on the status as first read; the update below tests it again.
      if (!LIVE.includes(p.status as 0 | 1)) throw new AppError(NOT_LIVE);
      // Measured from the present start, not the requested one, so a late member cannot get round
      // the window by choosing a later time.
      if (role === 'member') memberWindow(p.begin_time);
      // a tutor keeps itself; a member and a manager may choose another tutor of the shop
      if (role === 'tutor' && b.workerID !== p.worker_id && !got.manager) {
        throw new AppError(NO_ACCESS);
      }
      // Runs even when the tutor stays the same, so a move is refused once that tutor is disabled
      // or no longer works at the shop.
      await tutorAt(partnerId, shop, b.workerID);
      const { goods, minutes } = await goodsOf(partnerId, b.goodsIDs);
      const now = formatLocal(app.now());
      await db()
        .transaction()
        .execute(async (trx) => {
          const repo = appointmentsRepo(trx);
          // both tutors' books are held when the move changes tutor (in id order)
          for (const w of [...new Set([p.worker_id, b.workerID])].sort((x, y) => x - y)) {
            // With a common order, a move from tutor 3 to 7 and one from 7 to 3 cannot each hold a
            // lock the other waits for. The Set makes this one lock when the tutor stays.
            await repo.lockWorker(w);
          }
          const t = await checkTime(
            trx,
            { shopId: shop.id, workerId: b.workerID, begin: b.beginTime, minutes, exceptId: p.id },
            b.allowOverlap && role === 'manager',
          );
          // The appointment was read before the transaction began, so the live status is made a
          // condition of the update. Shop, member, status and creator stay as they are.
          const res = await trx
            .updateTable('appointments')
            .set({
              worker_id: b.workerID,
              begin_time: t.begin,
              end_time: t.end,
              memo: b.memo,
              modified_at: now,
            })
            .where('id', '=', p.id)
            .where('status', 'in', LIVE)
            .executeTakeFirst();
          // No updated row means that the status changed in the meantime; throwing rolls the
          // transaction back. Kysely counts rows as a bigint, hence the conversion before the
          // strict comparison.
          if (Number(res.numUpdatedRows) !== 1) throw new AppError(NOT_LIVE);
          await repo.setGoods(p.id, goods);
        });
      // Read after the commit through db(), so the answer shows the stored result. The
      // appointment's id is the only one asked for, hence the first element.
      return (await records([p.id]))[0]!;
    },
  );

  r.post(
    '/Appointment/SetStatus',
    {
      schema: {
        summary:
          'Arrived (1), cancelled (3, with a reason) or no-show (4, after the start); ' +
          'completed only by the sale',
        tags: ['appointment'],
        body: z.object({
          appointmentID: zId,
          status: z.number().int().min(0).max(4),
          reason: z.string().max(200).default(''),
        }),
        response: { 200: AppointmentRecord, 400: ErrorRecord },
      },
    },
    async (req) => {
      const b = req.body;
      const { p, role } = await ownAppointment(req, 'Appointment/SetStatus', b.appointmentID);
      const reason = b.reason.trim();
      // Maps each target status to the statuses it may be reached from. An arrived appointment can
      // still be cancelled but no longer marked as a no-show.
      const allowedFrom: Record<number, number[]> = {
        [Status.Arrived]: [Status.Booked],
        [Status.Cancelled]: [Status.Booked, Status.Arrived],
        [Status.NoShow]: [Status.Booked],
      };
      // Tested before the table, where it has no entry, so that the caller gets the specific
      // message.
      if (b.status === Status.Completed) throw new AppError(BY_SALE);
      // A target without an entry, such as 0, falls back to an empty list and is refused.
      if (!(allowedFrom[b.status] ?? []).includes(p.status)) throw new AppError(BAD_CHANGE);
      // a member only cancels its own
      if (role === 'member') {
        if (b.status !== Status.Cancelled) throw new AppError(NO_ACCESS);
        memberWindow(p.begin_time);
      }
      // The reason was trimmed above, so one made of spaces counts as missing.
      if (b.status === Status.Cancelled && !reason) throw new AppError(NEED_REASON);
      const now = formatLocal(app.now());
      // Compared as stored text; a start equal to the present moment already counts as started.
      if (b.status === Status.NoShow && p.begin_time > now) throw new AppError(NOT_STARTED);
      // the state it was read in, so two changes at once cannot both apply
      const res = await db()
        .updateTable('appointments')
        .set({
          status: b.status,
          reason: b.status === Status.Cancelled ? reason : p.reason,
          modified_at: now,
        })
        .where('id', '=', p.id)
        .where('status', '=', p.status)
        .executeTakeFirst();
      // Another request changed the status between the read and this update, so nothing was
      // written.
      if (Number(res.numUpdatedRows) !== 1) throw new AppError(BAD_CHANGE);
      return (await records([p.id]))[0]!;
    },
  );
}
