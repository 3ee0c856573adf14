// Route "/schedule" ("预约排班"): a shop's day, one column per tutor (a tutor sees its own),
// every appointment a block from its start to its end; a week strip changes the day.
import { useMemo, useState } from 'react';
import { AddButton, FuturePackage, Scaffold } from '../../../core/widget';
import { Nav } from '../../../platform/navigator';
import { useBusValue } from '../../../router/bus';
import {
  APPOINTMENTS_CHANGED,
  dayText,
  listAppointments,
  type Appointment,
} from '../../../shared/appointment_api';
import { useCurrentAccount } from '../../../utils/current_account';
import { getHours, type WorkerHours } from '../appointment_api';
import { barButton, Chip, dayLabel, daysFrom, isManager, isTutorAccount, today } from '../parts';
import { DayGrid } from './day_grid';

/** The Monday of the day's week. */
function mondayOf(day: string): Date {
  // The time part makes Date read the day in local time, in line with the local getters used next.
  const d = new Date(`${day}T00:00:00`);
  // The term (getDay + 6) % 7 counts the days since Monday: Monday is 1 and gives 0, Sunday is 0
  // and gives 6, so a Sunday belongs to the week that began six days before.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7));
}

export function SchedulePage() {
  const account = useCurrentAccount();
  const shopID = account.shopID ?? 0;
  const tutor = isTutorAccount(account.accountType);
  // The function itself is passed, so React calls it for the first value only.
  const [day, setDay] = useState(today);
  const [round, setRound] = useState(0);
  // a booking, move or state change anywhere publishes this: the day is asked again
  const changed = useBusValue<number>(APPOINTMENTS_CHANGED);
  // FuturePackage needs the same promise across renders, and a call in the render body would send
  // a request each time. The memo makes a new one only when the shop, day, account or one of the
  // two counters changes.
  const request = useMemo(
    () => loadDay(shopID, day, tutor ? (account.accountID ?? 0) : 0, round, changed),
    // round: a retry; changed: another screen changed an appointment
    [shopID, day, tutor, account.accountID, round, changed],
  );
  // Worked out from the chosen day and not stored, so the strip always contains the selected chip.
  const week = daysFrom(mondayOf(day), 7);
  // Moves the selected day itself by seven days, so the weekday stays and the strip follows.
  // Calendar arithmetic carries over month ends and is not upset by a day of 23 or 25 hours.
  const moveWeek = (by: number) => {
    const d = new Date(`${day}T00:00:00`);
    setDay(dayText(new Date(d.getFullYear(), d.getMonth(), d.getDate() + by * 7)));
  };

  return (
    <Scaffold
      title="预约排班"
      actions={
        isManager(account.accountType) ? (
          <button type="button" onClick={() => Nav.open('/workerHours')} style={barButton}>
            工作时间
          </button>
        ) : undefined
      }
      bodyStyle={{ display: 'flex', flexDirection: 'column' }}
      floating={
        <AddButton
          label="新增预约"
          onClick={() => Nav.open('/appointmentAdd', { date: day, shopID })}
        />
      }
    >
      <nav
        aria-label="选择日期"
        style={{
          display: 'flex',
          alignItems: 'center',
          background: '#fff',
          padding: '6px 4px',
          gap: 4,
        }}
      >
        <button type="button" aria-label="上一周" onClick={() => moveWeek(-1)} style={arrowButton}>
          ‹
        </button>
        <div style={{ display: 'flex', gap: 4, overflowX: 'auto', flex: 1 }}>
          {week.map((d) => (
            <Chip
              key={d}
              selected={d === day}
              onClick={() => setDay(d)}
              label={`${dayLabel(d)}${d === today() ? ' 今天' : ''}`}
            >
              <span
                style={{
                  display: 'flex',
                  flexDirection: 'column',
                  lineHeight: 1.2,
                  padding: '2px 0',
                }}
              >
                <span style={{ fontSize: 12 }}>{dayLabel(d).split(' ')[1]}</span>
                <span>{d === today() ? '今天' : Number(d.slice(8))}</span>
              </span>
            </Chip>
          ))}
        </div>
        <button type="button" aria-label="下一周" onClick={() => moveWeek(1)} style={arrowButton}>
          ›
        </button>
      </nav>
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto', paddingBottom: 88 }}>
        <FuturePackage
          request={request}
          onRetry={() => setRound((r) => r + 1)}
          builder={(loaded) => (
            <DayGrid day={day} tutors={loaded.tutors} appointments={loaded.appointments} />
          )}
        />
      </div>
    </Scaffold>
  );
}

/**
 * Gathers what the grid needs for one day. An ownID other than 0 narrows the columns to that
 * worker; 0 leaves that filter off.
 */
async function loadDay(
  shopID: number,
  day: string,
  ownID: number,
  // each attempt (a retry, a change elsewhere) is a request of its own
  ..._attempt: unknown[]
): Promise<{ tutors: WorkerHours[]; appointments: Appointment[] }> {
  // The two requests do not depend on each other and run side by side. If either fails the whole
  // load rejects, so the grid is not drawn from half the data.
  const [hours, appointments] = await Promise.all([
    getHours(shopID),
    listAppointments({ shopID, beginDate: day, endDate: day }),
  ]);
  // Sunday's 0 becomes 7, the same numbering DayGrid uses to find the working ranges.
  const weekday = new Date(`${day}T00:00:00`).getDay() || 7;
  // a tutor's own column only; a manager's every tutor, working that day or booked
  const tutors = hours
    .filter((h) => !ownID || h.workerID === ownID)
    .filter(
      (h) =>
        ownID ||
        h.week.some((d) => d.weekday === weekday && d.ranges.length) ||
        appointments.some((a) => a.workerID === h.workerID),
    );
  // The appointments are passed on unfiltered, even for a tutor's own view; the grid picks them by
  // worker for each column it draws.
  return { tutors, appointments };
}

/**
 * The flat sizes give the one-character buttons a usable touch area beside the scrolling strip.
 */
const arrowButton = {
  minWidth: 36,
  minHeight: 44,
  border: 0,
  background: 'transparent',
  fontSize: 24,
  color: '#333',
} as const;
