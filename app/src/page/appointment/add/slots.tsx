// The free times of the chosen tutor, day and projects as a grid of chips (asked again on each
// change), and the answer to a taken time.
import { useMemo, useState } from 'react';
import { FuturePackage } from '../../../core/widget';
import { clockOf } from '../../../shared/appointment_api';
import { type Conflict, getSlots } from '../appointment_api';
import { actionButton, Chip, chipRow } from '../parts';

/**
 * The quarter hours of a day as text, 4 × 24 = 96 of them. Index 57 gives hour 14 and remainder 1,
 * so 14:15, and the last index, 95, gives 23:45.
 */
const QUARTERS = Array.from(
  { length: 96 },
  (_, i) =>
    `${String(Math.floor(i / 4)).padStart(2, '0')}:${String((i % 4) * 15).padStart(2, '0')}`,
);

/** The free times once a tutor and projects are chosen; each attempt is a request of its own. */
function slotsFor(shopID: number, workerID: number, ids: string, day: string, _attempt: number) {
  // A workerID of 0 or an empty list of ids means that a choice is still open. null then makes
  // Slots show its hint instead of sending a request.
  if (!workerID || !ids) return null;
  // The ids come as joined text and are turned back into numbers here, so 5,6 becomes [5, 6].
  return getSlots({ shopID, workerID, goodsIDs: ids.split(',').map(Number), date: day });
}

export function Slots({
  shopID,
  workerID,
  goodsIDs,
  day,
  time,
  own,
  manager,
  onChoose,
}: {
  shopID: number;
  workerID: number;
  goodsIDs: number[];
  day: string;
  time: string;
  /** the moved appointment's own start, offered although it holds it */
  own: string | null;
  /**
   * A manager also gets a list of all quarter hours and so can pick a time that isn't offered. Its
   * first entry passes an empty string, which the booking form reads as no time chosen.
   */
  manager: boolean;
  onChoose: (time: string) => void;
}) {
  // Counts the retries. Its value isn't used for the request, but a change makes the memo below
  // ask again when the choices are the same.
  const [round, setRound] = useState(0);
  // Text is compared by value in a dependency list, so a new array holding the same ids doesn't
  // cause another request.
  const ids = goodsIDs.join(',');
  // Keeps one promise for one set of choices. Picking a time renders the form again, and without
  // the memo that would fetch the free times each time.
  const request = useMemo(
    () => slotsFor(shopID, workerID, ids, day, round),
    [shopID, workerID, ids, day, round],
  );
  // Must stay below the hooks, since their order may not change between the render with the hint
  // and the one with the times.
  if (!request) return <p style={{ color: '#767676', margin: 0 }}>请先选择项目和导师</p>;
  return (
    <>
      <FuturePackage
        request={request}
        onRetry={() => setRound((r) => r + 1)}
        builder={(slots) => {
          // The appointment's own time is put in if the answer lacks it: 14:00 with 11:00 and
          // 16:00 gives 11:00, 14:00, 16:00. Sorting as text gives the right order because the
          // times are padded to two digits. A new array is built, so the loaded answer isn't
          // changed.
          const shown = own && !slots.includes(own) ? [own, ...slots].sort() : slots;
          return shown.length ? (
            <div role="group" aria-label="可约时间" style={chipRow}>
              {shown.map((s) => (
                <Chip key={s} selected={s === time} onClick={() => onChoose(s)}>
                  {s}
                </Chip>
              ))}
            </div>
          ) : (
            <p style={{ color: '#767676', margin: 0 }}>当天没有可约时间</p>
          );
        }}
      />
      {manager && (
        <label style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 10 }}>
          其他时间
          <select
            value={QUARTERS.includes(time) ? time : ''}
            onChange={(e) => onChoose(e.target.value)}
            style={{ height: 40, fontSize: 15 }}
          >
            <option value="">请选择</option>
            {QUARTERS.map((q) => (
              <option key={q} value={q}>
                {q}
              </option>
            ))}
          </select>
        </label>
      )}
    </>
  );
}

/**
 * Explains why a time was refused. A manager gets the button to book anyway, and other accounts
 * are told to choose another time.
 */
export function ConflictPanel({
  conflicts,
  outside,
  manager,
  onOverride,
}: {
  /**
   * May be empty, as it is for a time outside the working hours; the list is then left out.
   */
  conflicts: Conflict[];
  /**
   * Decides the heading: true names the working hours as the reason, false an existing
   * appointment.
   */
  outside: boolean;
  manager: boolean;
  /**
   * The booking form sends the same choices again here, this time with allowOverlap set.
   */
  onOverride: () => void;
}) {
  return (
    <section
      role="alert"
      aria-label="预约冲突"
      style={{ background: '#FFF3E0', margin: '10px 0', padding: 12 }}
    >
      <p style={{ margin: 0, color: '#8A3B00' }}>
        {outside ? '不在导师的工作时间内' : '该时段导师已有预约'}
      </p>
      {conflicts.length > 0 && (
        <ul style={{ margin: '8px 0', paddingLeft: 20 }}>
          {conflicts.map((c) => (
            <li key={c.appointmentID}>
              {`${clockOf(c.beginTime)}-${clockOf(c.endTime)} ${c.memberName}`}
            </li>
          ))}
        </ul>
      )}
      {manager ? (
        <button type="button" onClick={onOverride} style={actionButton('#B34700')}>
          仍然预约
        </button>
      ) : (
        <p style={{ margin: '8px 0 0', color: '#555' }}>请选择其他时间</p>
      )}
    </section>
  );
}
