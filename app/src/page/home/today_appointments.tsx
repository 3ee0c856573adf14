// "今日预约" below a shop's or a tutor's figures: today's booked and arrived appointments
// (a tutor's own), each opening its sheet; the list is asked again after any change.
import { useEffect, useState } from 'react';
import { Nav } from '../../platform/navigator';
import { isOnline } from '../../platform/network';
import { useBusValue } from '../../router/bus';
import {
  APPOINTMENTS_CHANGED,
  type Appointment,
  AppointmentStatus as S,
  clockOf,
  dayText,
  listAppointments,
  STATUS_TEXTS,
} from '../../shared/appointment_api';
import type { Account } from '../../core/entry/account';

/** Whose day the home shows: the shop account's shop, a tutor its own; others none. */
export function todayFilterOf(account: Account) {
  // Begin and end are the same day, so the range covers one day. The day is taken afresh on each
  // render, so the first render after midnight gives a new filter and with it a new request.
  const day = dayText(new Date());
  // A shop account whose shopID is 0 or missing falls through to null, and the card then neither
  // asks nor shows anything.
  if (account.accountType === 2 && account.shopID)
    return { shopID: account.shopID, beginDate: day, endDate: day };
  if (account.accountType === 4 && account.accountID)
    return { workerID: account.accountID, beginDate: day, endDate: day };
  return null;
}

export function TodayAppointments({ account }: { account: Account }) {
  // The value itself is not read; it is a dependency of the effect, so a new one runs the request
  // again.
  const changed = useBusValue<number>(APPOINTMENTS_CHANGED);
  // Counts the presses of "重试"; each one changes the effect's dependencies and so repeats the
  // request with the same filter.
  const [round, setRound] = useState(0);
  // null until the first answer, then the rows or 'failed'. A reload does not reset it, so the
  // earlier rows stay on screen until the new answer comes.
  const [rows, setRows] = useState<Appointment[] | null | 'failed'>(null);
  const filter = todayFilterOf(account);
  // The filter is a new object on each render, and as a dependency it would start a request every
  // time. Its text compares by content; no filter becomes the text 'null'.
  const key = JSON.stringify(filter);
  useEffect(() => {
    if (key === 'null') return;
    let live = true;
    // offline the card says its failure itself: no toast over the saved-offline one
    listAppointments(JSON.parse(key) as NonNullable<typeof filter>, {
      quiet: !isOnline(),
    }).then(
      (all) => live && setRows(all.filter((a) => a.status === S.Booked || a.status === S.Arrived)),
      (error: unknown) => {
        // Logged even for a request that has been replaced; only the state change depends on live.
        console.error('today appointments failed', error);
        if (live) setRows('failed');
      },
    );
    // Runs before the next request and on unmount, so a late answer to an older request cannot
    // overwrite newer rows.
    return () => {
      live = false;
    };
  }, [key, changed, round]);
  // This return has to stay below the hooks, since React needs the same hooks to run in each
  // render.
  if (!filter) return null;

  return (
    <section
      aria-label="今日预约"
      style={{ background: '#fff', marginTop: 10, padding: '8px 16px' }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <h2 style={{ fontSize: 15, margin: 0 }}>
          今日预约{Array.isArray(rows) ? ` ${rows.length}` : ''}
        </h2>
        <button type="button" onClick={() => Nav.open('/schedule')} style={link}>
          查看排班
        </button>
      </div>
      {rows === 'failed' && (
        <p style={{ margin: '4px 0', color: '#C62828' }}>
          今日预约未能加载{' '}
          <button
            type="button"
            aria-label="重新加载今日预约"
            onClick={() => setRound((r) => r + 1)}
            style={link}
          >
            重试
          </button>
        </p>
      )}
      {Array.isArray(rows) && rows.length === 0 && (
        <p style={{ margin: '4px 0', color: '#767676' }}>今天没有预约</p>
      )}
      {Array.isArray(rows) && rows.length > 0 && (
        <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {rows.map((a) => (
            <li key={a.appointmentID}>
              <button
                type="button"
                onClick={() => Nav.open('/appointmentDetail', { appointment: a })}
                style={row}
              >
                <span>{`${clockOf(a.beginTime)} ${a.memberName}`}</span>
                <span
                  style={{ color: '#595959' }}
                >{`${a.workerName} ${STATUS_TEXTS[a.status]}`}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

const link = {
  border: 0,
  background: 'transparent',
  color: '#2E6B0F',
  minHeight: 44,
  fontSize: 14,
} as const;
const row = {
  width: '100%',
  minHeight: 44,
  display: 'flex',
  justifyContent: 'space-between',
  alignItems: 'center',
  border: 0,
  borderTop: '1px solid #eee',
  background: '#fff',
  fontSize: 14,
  padding: 0,
} as const;
