// The appointment records and the list request, read by the appointment book, the homes'
// "今日预约" and the counter (an appointment's sale).
import { asJsonMap, readInt, readRows, readText } from '../core/entry/record';
import { QarHttp, type SendOptions } from '../core/http';

export interface AppointmentGoods {
  goodsID: number;
  goodsName: string;
  minutes: number;
}

export interface Appointment {
  appointmentID: number;
  shopID: number;
  shopName: string;
  memberID: number;
  memberName: string;
  mobile: string;
  workerID: number;
  workerName: string;
  goods: AppointmentGoods[];
  /** "YYYY-MM-DD HH:MM:SS", local */
  beginTime: string;
  endTime: string;
  status: number;
  memo: string;
  reason: string;
}

export const AppointmentStatus = {
  Booked: 0,
  Arrived: 1,
  Completed: 2,
  Cancelled: 3,
  NoShow: 4,
} as const;

export const STATUS_TEXTS: readonly string[] = ['已预约', '已到店', '已完成', '已取消', '未到店'];

/** Published after any change of an appointment: every list of them reloads. */
export const APPOINTMENTS_CHANGED = 'Key_AppointmentsChanged';

/** What the counter takes from an arrived appointment ("去收银"). */
export interface AppointmentSale {
  appointmentID: number;
  shopID: number;
  shopName: string;
  memberID: number;
  memberName: string;
  goodsIDs: number[];
}

const int = (m: Record<string, unknown>, k: string, where: string) =>
  readInt(m[k], `${where}.${k}`) ?? 0;
const text = (m: Record<string, unknown>, k: string, where: string) =>
  readText(m[k], `${where}.${k}`) ?? '';

export function readAppointment(json: unknown, where = 'appointment'): Appointment {
  const m = asJsonMap(json, where);
  return {
    appointmentID: int(m, 'appointmentID', where),
    shopID: int(m, 'shopID', where),
    shopName: text(m, 'shopName', where),
    memberID: int(m, 'memberID', where),
    memberName: text(m, 'memberName', where),
    mobile: text(m, 'mobile', where),
    workerID: int(m, 'workerID', where),
    workerName: text(m, 'workerName', where),
    goods: readRows(m.goods ?? [], `${where}.goods`, (g) => {
      const gm = asJsonMap(g, `${where}.goods`);
      return {
        goodsID: int(gm, 'goodsID', where),
        goodsName: text(gm, 'goodsName', where),
        minutes: int(gm, 'minutes', where),
      };
    }),
    beginTime: text(m, 'beginTime', where),
    endTime: text(m, 'endTime', where),
    status: int(m, 'status', where),
    memo: text(m, 'memo', where),
    reason: text(m, 'reason', where),
  };
}

export interface AppointmentFilter {
  shopID?: number;
  workerID?: number;
  memberID?: number;
  /** "YYYY-MM-DD": from this day */
  beginDate?: string;
  /** "YYYY-MM-DD": through this day */
  endDate?: string;
}

/** The appointments of the filter in begin time order (one page of up to 500). */
export async function listAppointments(
  f: AppointmentFilter,
  options?: SendOptions,
): Promise<Appointment[]> {
  const items: Array<Record<string, unknown>> = [];
  if (f.shopID) items.push({ Field: 'ShopID', Value: f.shopID });
  if (f.workerID) items.push({ Field: 'WorkerID', Value: f.workerID });
  if (f.memberID) items.push({ Field: 'MemberID', Value: f.memberID });
  if (f.beginDate) items.push({ field: 'BeginDate', value: `${f.beginDate} 00:00:00.000` });
  if (f.endDate) items.push({ field: 'EndDate', value: `${f.endDate} 00:00:00.000` });
  const body = await QarHttp.postJson(
    '/Appointment/GetList',
    {
      PageIndex: 1,
      PageSize: 500,
      FilterItems: items,
    },
    undefined,
    options,
  );
  return readRows(body, 'appointments', readAppointment);
}

const pad = (n: number) => String(n).padStart(2, '0');
/** A local day as "YYYY-MM-DD". */
export const dayText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/** "HH:MM" of a "YYYY-MM-DD HH:MM:SS". */
export const clockOf = (time: string) => time.slice(11, 16);
