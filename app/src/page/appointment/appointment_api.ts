// The appointment book's requests: hours, free times, booking, moving and the states.
import type { Account } from '../../core/entry/account';
import { Goods } from '../../core/entry/goods';
import { asJsonMap, JsonReadError, readInt, readRows, readText } from '../../core/entry/record';
import { HttpError, QarHttp } from '../../core/http';
import { readAppointment, type Appointment } from '../../shared/appointment_api';
import { readMemberRows } from '../../shared/member_rows';

/**
 * Both ends are clock texts with no date, two digits each side as in "10:00". The day they belong
 * to comes from the weekday entry that holds them.
 */
export interface Range {
  begin: string;
  end: string;
}
export interface WorkerHours {
  workerID: number;
  workerName: string;
  /** seven days, Monday first */
  week: Array<{ weekday: number; ranges: Range[] }>;
}

/**
 * Reads the nested answer from the outside in: tutors, then their days, then the ranges of a day.
 * A number that reads as null becomes 0 and a text becomes "", so the screens need no null checks
 * on these fields.
 */
export async function getHours(shopID: number): Promise<WorkerHours[]> {
  const body = await QarHttp.get('/Schedule/GetHours', { shopID });
  return readRows(body, 'hours', (json) => {
    const m = asJsonMap(json, 'hours');
    return {
      workerID: readInt(m.workerID, 'hours.workerID') ?? 0,
      workerName: readText(m.workerName, 'hours.workerName') ?? '',
      week: readRows(m.week, 'hours.week', (d) => {
        const dm = asJsonMap(d, 'hours.week');
        return {
          weekday: readInt(dm.weekday, 'weekday') ?? 0,
          ranges: readRows(dm.ranges, 'ranges', (r) => {
            const rm = asJsonMap(r, 'ranges');
            return { begin: readText(rm.begin, 'begin') ?? '', end: readText(rm.end, 'end') ?? '' };
          }),
        };
      }),
    };
  });
}

/**
 * Sends the whole week of one tutor at once, in the same shape getHours returns. Nothing comes
 * back, and a failed request rejects to the caller.
 */
export async function setHours(shopID: number, workerID: number, week: WorkerHours['week']) {
  await QarHttp.postJson('/Schedule/SetHours', { shopID, workerID, week });
}

export async function getSlots(q: {
  shopID: number;
  workerID: number;
  goodsIDs: number[];
  date: string;
}): Promise<string[]> {
  // The ids travel as one query value, so [3, 7] is sent as "3,7".
  const body = await QarHttp.get('/Appointment/GetSlots', {
    shopID: q.shopID,
    workerID: q.workerID,
    goodsIDs: q.goodsIDs.join(','),
    date: q.date,
  });
  // The body itself must be the list here, not an object with the list under a key. Any other
  // shape throws before the map.
  if (!Array.isArray(body)) throw new JsonReadError('slots: expected an array');
  // The index goes into the label, so the third entry is read under the name slots[2].
  return body.map((s, i) => readText(s, `slots[${i}]`) ?? '');
}

/** The projects on sale with their minutes (members read them here, not the catalogue). */
export async function getProjects(shopID: number): Promise<Goods[]> {
  return readRows(await QarHttp.get('/Appointment/GetGoods', { shopID }), 'goods', Goods.fromJson);
}

export async function searchMembers(account: Account, shopID: number, keyword: string) {
  // An account without a company searches with companyID 0.
  const body = await QarHttp.get('/Member/Query', {
    companyID: account.companyID ?? 0,
    shopID,
    keyword,
  });
  return readMemberRows(body);
}

export interface BookingBody {
  shopID: number;
  memberID: number;
  workerID: number;
  goodsIDs: number[];
  beginTime: string;
  memo: string;
  allowOverlap: boolean;
}

export interface Conflict {
  appointmentID: number;
  beginTime: string;
  endTime: string;
  memberName: string;
}

/** The conflicts of a 409 answer; null for any other failure. */
export function conflictsOf(error: unknown): Conflict[] | null {
  // Null means "not an overlap", so a caller has to tell it from an empty list.
  if (!(error instanceof HttpError) || error.status !== 409) return null;
  // The status alone proves the overlap. A 409 whose data does not read still answers [], so it
  // stays a conflict without details instead of turning into some other failure.
  try {
    const m = asJsonMap(error.data, 'overlap');
    return readRows(m.conflicts, 'conflicts', (c) => {
      const cm = asJsonMap(c, 'conflict');
      return {
        appointmentID: readInt(cm.appointmentID, 'appointmentID') ?? 0,
        beginTime: readText(cm.beginTime, 'beginTime') ?? '',
        endTime: readText(cm.endTime, 'endTime') ?? '',
        memberName: readText(cm.memberName, 'memberName') ?? '',
      };
    });
  } catch {
    return [];
  }
}

/** The server's refusal text of a failed request ("" when it had none). */
export const refusalOf = (error: unknown) => (error instanceof HttpError ? error.message : '');

/** A random id for one booking: a retry after a lost answer books once. */
export function newBookingKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  // The spread makes a plain array first, because map on a Uint8Array would turn the hex texts
  // back into numbers. The padding keeps two digits per byte, 5 becoming "05", so the key is 32
  // characters long.
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The key comes from the caller, since a repeat must carry the same key as the first try. A key
 * made in here would be new on each call.
 */
export async function addAppointment(body: BookingBody, key: string): Promise<number> {
  const answer = await QarHttp.postJson('/Appointment/Add', body, { 'Idempotency-Key': key });
  return readInt(asJsonMap(answer, 'added').appointmentID, 'appointmentID') ?? 0;
}

/**
 * Shop and member are left out of the type, so a change can touch the time, tutor, projects and
 * memo but not whose appointment it is or where.
 */
export async function modifyAppointment(
  appointmentID: number,
  body: Omit<BookingBody, 'shopID' | 'memberID'>,
): Promise<Appointment> {
  // The fields are picked by name, so extra ones on a wider object, such as a shopID, are not sent
  // along.
  const { workerID, goodsIDs, beginTime, memo, allowOverlap } = body;
  return readAppointment(
    await QarHttp.postJson('/Appointment/Modify', {
      appointmentID,
      beginTime,
      workerID,
      goodsIDs,
      memo,
      allowOverlap,
    }),
  );
}

/**
 * Answers with the appointment as read from the response, which the detail page puts in place of
 * its own copy. The reason is sent as "" when none is given.
 */
export async function setStatus(
  appointmentID: number,
  status: number,
  reason = '',
): Promise<Appointment> {
  return readAppointment(
    await QarHttp.postJson('/Appointment/SetStatus', { appointmentID, status, reason }),
  );
}
