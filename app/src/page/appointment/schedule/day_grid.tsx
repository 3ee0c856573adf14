// The day drawn with CSS: hours down the side, a column per tutor with its working hours
// light, and each appointment a block from its start to its end (one minute, one pixel).
import type { CSSProperties } from 'react';
import { Nav } from '../../../platform/navigator';
import { clockOf, STATUS_TEXTS, type Appointment } from '../../../shared/appointment_api';
import type { WorkerHours } from '../appointment_api';

/**
 * The scale for every vertical size here. Positions and heights both multiply by it, so they stay
 * in step when it changes.
 */
const PX_PER_MINUTE = 1;
const COLUMN = 132;
const GUTTER = 44;
/**
 * Height of the name row. Hour lines, working ranges and blocks all add it to their top, so it has
 * to match the height of the head style.
 */
const HEAD = 36;

/**
 * Cuts at fixed positions, so the text must have two-digit hours: "10:30" gives 10 * 60 + 30 =
 * 630.
 */
const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** Background and text of a block by state: booked, arrived, completed, cancelled, no-show. */
export const STATUS_COLORS: ReadonlyArray<[string, string]> = [
  ['#E3F2FD', '#0D47A1'],
  ['#FFF3E0', '#8A3B00'],
  ['#E8F5E9', '#1B5E20'],
  ['#EEEEEE', '#555555'],
  ['#FCE4EC', '#880E4F'],
];

export function DayGrid({
  day,
  tutors,
  appointments,
}: {
  day: string;
  /**
   * One column per entry, in this order. An appointment whose worker is not among them is not
   * drawn.
   */
  tutors: WorkerHours[];
  appointments: Appointment[];
}) {
  if (!tutors.length) {
    return <p style={{ textAlign: 'center', color: '#767676', marginTop: 40 }}>当天没有导师上班</p>;
  }
  // getDay gives 0 for Sunday, which becomes 7 to match the weekdays of the hours, 1 to 7 from
  // Monday. The time part makes Date read the day as local; a bare date would be read as UTC and
  // could land on the day before.
  const weekday = new Date(`${day}T00:00:00`).getDay() || 7;
  // from 8:00 to 22:00, or wider when hours or appointments lie outside
  const edges = [
    8 * 60,
    22 * 60,
    ...appointments.flatMap((a) => [
      minutesOf(clockOf(a.beginTime)),
      minutesOf(clockOf(a.endTime)) || 24 * 60,
    ]),
  ];
  // Rounds outward to whole hours. A begin at 07:30 is 450 and gives 420, so the axis starts at
  // 07:00.
  const first = Math.floor(Math.min(...edges) / 60) * 60;
  // An end at 22:15 is 1335 and gives 1380, or 23:00. An end at 00:00 was counted as 1440 above,
  // otherwise it would pull the start of the axis to midnight.
  const last = Math.ceil(Math.max(...edges) / 60) * 60;
  // The plain day from 480 to 1320 is 840 pixels high.
  const height = (last - first) * PX_PER_MINUTE;
  // One mark for the start of each hour, 14 for the plain day; the closing hour gets none.
  const hours = Array.from({ length: (last - first) / 60 }, (_, i) => first + i * 60);
  // Distance below the name row: with a start at 480, 10:30 lies at 630 - 480 = 150.
  const y = (m: number) => (m - first) * PX_PER_MINUTE;

  return (
    <div
      role="region"
      aria-label="当日预约"
      style={{
        position: 'relative',
        width: GUTTER + tutors.length * COLUMN,
        minHeight: height + HEAD,
        background: '#f5f5f5',
      }}
    >
      {hours.map((h) => (
        <div key={h} aria-hidden="true" style={{ ...hourLine, top: HEAD + y(h) }}>
          <span style={{ width: GUTTER - 4, textAlign: 'right', fontSize: 11, color: '#595959' }}>
            {`${String(h / 60).padStart(2, '0')}:00`}
          </span>
        </div>
      ))}
      {tutors.map((t, i) => {
        // A tutor without hours on this weekday can still have a column, which then shows no light
        // area behind its blocks.
        const ranges = t.week.find((d) => d.weekday === weekday)?.ranges ?? [];
        const mine = appointments.filter((a) => a.workerID === t.workerID);
        return (
          <div
            key={t.workerID}
            role="group"
            aria-label={t.workerName}
            style={{
              position: 'absolute',
              left: GUTTER + i * COLUMN,
              top: 0,
              width: COLUMN - 4,
              height: height + HEAD,
            }}
          >
            <div style={head}>{t.workerName}</div>
            {ranges.map((r) => (
              <div
                key={r.begin}
                aria-hidden="true"
                style={{
                  ...working,
                  top: HEAD + y(minutesOf(r.begin)),
                  height: (minutesOf(r.end) - minutesOf(r.begin)) * PX_PER_MINUTE,
                }}
              />
            ))}
            {mine.map((a) => (
              <Block key={a.appointmentID} a={a} top={HEAD + y(minutesOf(clockOf(a.beginTime)))} />
            ))}
          </div>
        );
      })}
    </div>
  );
}

/**
 * The parent passes the top because only it knows where the axis starts; the height needs just the
 * two times. An hour gives 60 - 2 = 58 pixels, leaving a gap to the next block, while a quarter
 * hour would give 13 and is raised to 28 so it can be read and pressed.
 */
function Block({ a, top }: { a: Appointment; top: number }) {
  const begin = minutesOf(clockOf(a.beginTime));
  // An end at midnight reads as 0, which would make the height negative; it counts as minute 1440
  // instead.
  const end = minutesOf(clockOf(a.endTime)) || 24 * 60;
  // The status is the index into the colour list, so the order there must follow the status
  // numbers. A status outside it takes the first pair.
  const [background, color] = STATUS_COLORS[a.status] ?? STATUS_COLORS[0]!;
  const status = STATUS_TEXTS[a.status] ?? '';
  const projects = a.goods.map((g) => g.goodsName).join('、');
  return (
    <button
      type="button"
      aria-label={`${clockOf(a.beginTime)}-${clockOf(a.endTime)} ${a.memberName} ${projects} ${status}`}
      onClick={() => Nav.open('/appointmentDetail', { appointment: a })}
      style={{
        ...block,
        top,
        height: Math.max(28, (end - begin) * PX_PER_MINUTE - 2),
        background,
        color,
        borderLeftColor: color,
        textDecoration: a.status === 3 ? 'line-through' : undefined,
        // a live one lies over an ended one at the same time (a cancelled slot booked again)
        zIndex: a.status < 2 ? 2 : 1,
      }}
    >
      <span style={{ fontWeight: 600 }}>{`${clockOf(a.beginTime)} ${a.memberName}`}</span>
      <span>{projects}</span>
      <span>{status}</span>
    </button>
  );
}

/**
 * Spans the full width of the grid, which is the positioned ancestor; only the top differs per
 * hour.
 */
const hourLine: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  borderTop: '1px solid #e0e0e0',
  display: 'flex',
};
const head: CSSProperties = {
  height: HEAD,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: '#fff',
  fontSize: 14,
  borderBottom: '1px solid #ddd',
};
/**
 * Drawn before the blocks and without a z-index, so it stays behind them as a background.
 */
const working: CSSProperties = { position: 'absolute', left: 0, right: 0, background: '#fff' };
/**
 * Blocks fill the column's width, so appointments at the same time lie over each other and the
 * z-index decides which is on top. The left border must come after the general border of 0, or it
 * would be wiped out; its colour is set per block.
 */
const block: CSSProperties = {
  position: 'absolute',
  left: 2,
  right: 2,
  overflow: 'hidden',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  gap: 1,
  padding: '2px 6px',
  border: 0,
  borderLeft: '3px solid',
  borderRadius: 4,
  fontSize: 12,
  textAlign: 'left',
  lineHeight: 1.3,
};
