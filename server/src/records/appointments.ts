/*
 * Describes the JSON of working hours, appointments and booking conflicts, and converts stored
 * times to the form used in it. No field is nullable, so text without content has to be sent as an
 * empty string. The formats and code lists in the descriptions are not enforced by zod.
 */
import { z } from 'zod';

// Wire shapes of the appointment book. Times travel as "YYYY-MM-DD HH:MM:SS" (local).

export const HoursRange = z.object({
  begin: z.string().describe('HH:MM'),
  end: z.string().describe('HH:MM'),
});
/**
 * The ranges array lets a day have several spans or, when empty, none; weekday accepts any
 * integer, as 1 to 7 is only described.
 */
export const HoursDay = z.object({
  weekday: z.number().int().describe('1 = Monday … 7 = Sunday'),
  ranges: z.array(HoursRange),
});
export const WorkerHoursRecord = z.object({
  workerID: z.number().int(),
  workerName: z.string(),
  week: z.array(HoursDay),
});

export const AppointmentRecord = z.object({
  appointmentID: z.number().int(),
  shopID: z.number().int(),
  shopName: z.string(),
  memberID: z.number().int(),
  memberName: z.string(),
  mobile: z.string(),
  workerID: z.number().int(),
  workerName: z.string(),
  goods: z.array(
    z.object({ goodsID: z.number().int(), goodsName: z.string(), minutes: z.number().int() }),
  ),
  beginTime: z.string(),
  endTime: z.string(),
  status: z.number().int().describe('0 已预约, 1 已到店, 2 已完成, 3 已取消, 4 未到店'),
  memo: z.string(),
  reason: z.string(),
  creatorID: z.number().int(),
  createTime: z.string(),
});
export type AppointmentRecord = z.infer<typeof AppointmentRecord>;

/**
 * A cut-down appointment, listed in OverlapRecord for the bookings that clash.
 */
export const ConflictRecord = z.object({
  appointmentID: z.number().int(),
  beginTime: z.string(),
  endTime: z.string(),
  memberName: z.string(),
});

/** The 409 of an overlapping add or move. */
export const OverlapRecord = z.object({
  code: z.string(),
  msg: z.string(),
  conflicts: z.array(ConflictRecord),
});

/** "YYYY-MM-DDTHH:MM:SS.mmm" as stored → "YYYY-MM-DD HH:MM:SS" on the wire. */
export const wireTime = (stored: string) => stored.slice(0, 19).replace('T', ' ');
