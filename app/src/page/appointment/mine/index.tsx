// Route "/myAppointments" ("我的预约"): the member's own appointments from a week back on,
// with "预约" for a new one and "取消预约" on each booked one.
import { useMemo, useState } from 'react';
import { FuturePackage, Scaffold } from '../../../core/widget';
import { Nav } from '../../../platform/navigator';
import { useBusValue } from '../../../router/bus';
import {
  APPOINTMENTS_CHANGED,
  AppointmentStatus as S,
  type Appointment,
  clockOf,
  dayText,
  listAppointments,
  STATUS_TEXTS,
} from '../../../shared/appointment_api';
import { useCurrentAccount } from '../../../utils/current_account';
import { actionButton, barButton, dayLabel } from '../parts';

/**
 * The request is a promise kept by useMemo, so ordinary renders reuse it and only a new account,
 * retry or published change asks again. The rows are shown in reverse, and they are copied first
 * because reverse works in place and the builder may run more than once on the same array.
 */
export function MyAppointmentsPage() {
  const account = useCurrentAccount();
  // Its value means nothing by itself. Counting up changes the memo's dependencies, and that sends
  // the request again.
  const [round, setRound] = useState(0);
  const changed = useBusValue<number>(APPOINTMENTS_CHANGED);
  // round: a retry; changed: a booking or cancel made elsewhere
  const request = useMemo(
    () => ownAppointments(account.accountID ?? 0, round, changed),
    [account.accountID, round, changed],
  );

  return (
    <Scaffold
      title="我的预约"
      actions={
        <button
          type="button"
          onClick={() => Nav.open('/appointmentAdd', { shopID: account.shopID ?? 0 })}
          style={barButton}
        >
          预约
        </button>
      }
    >
      <FuturePackage
        request={request}
        onRetry={() => setRound((r) => r + 1)}
        builder={(rows) =>
          rows.length ? (
            <ul aria-label="我的预约" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
              {[...rows].reverse().map((a) => (
                <Row key={a.appointmentID} a={a} />
              ))}
            </ul>
          ) : (
            <p style={{ textAlign: 'center', color: '#767676', marginTop: 40 }}>还没有预约</p>
          )
        }
      />
    </Scaffold>
  );
}

/** From a week back on; every call is a request of its own. */
function ownAppointments(memberID: number, ..._attempt: unknown[]) {
  // The extra arguments are not read. They let the caller name everything that should cause a new
  // request.
  const now = new Date();
  // Date carries a day below 1 into the month before, so on the 3rd the day is 3 - 7 = -4 and the
  // result still falls exactly a week earlier. Working with calendar days also avoids an hour's
  // slip when the clocks change.
  const from = dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7));
  // No end date is given, so upcoming appointments are not cut off, and no shop is named.
  return listAppointments({ memberID, beginDate: from });
}

/**
 * Both buttons open the same detail page and hand over the appointment, so that page can draw
 * without loading first. The second adds the cancel flag, which opens the reason form directly;
 * nothing is cancelled from this list.
 */
function Row({ a }: { a: Appointment }) {
  return (
    <li style={{ background: '#fff', marginTop: 10, padding: '10px 16px' }}>
      <button
        type="button"
        onClick={() => Nav.open('/appointmentDetail', { appointment: a })}
        style={{
          width: '100%',
          border: 0,
          background: 'transparent',
          textAlign: 'left',
          padding: 0,
          fontSize: 15,
          minHeight: 44,
        }}
      >
        <strong>{`${dayLabel(a.beginTime.slice(0, 10))} ${clockOf(a.beginTime)}-${clockOf(a.endTime)}`}</strong>
        <span style={{ float: 'right', color: a.status === S.Booked ? '#2E6B0F' : '#595959' }}>
          {STATUS_TEXTS[a.status]}
        </span>
        <br />
        <span
          style={{ color: '#555' }}
        >{`${a.workerName} · ${a.goods.map((g) => g.goodsName).join('、')}`}</span>
      </button>
      {a.status === S.Booked && (
        <button
          type="button"
          style={{ ...actionButton('#767676'), marginTop: 8 }}
          onClick={() => Nav.open('/appointmentDetail', { appointment: a, cancel: true })}
        >
          取消预约
        </button>
      )}
    </li>
  );
}
