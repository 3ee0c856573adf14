// Route "/workerHours" ("工作时间"): a tutor's weekly hours at the shop, one line per weekday
// of ranges like "10:00-12:30,13:30-21:00"; an empty line is a day off.
import { useState } from 'react';
import { ToastUtils } from '../../../core/utils/toast';
import { FuturePackage, LoadingDialog, Scaffold, SubmitButton } from '../../../core/widget';
import { Bus } from '../../../router/bus';
import { APPOINTMENTS_CHANGED } from '../../../shared/appointment_api';
import { useCurrentAccount } from '../../../utils/current_account';
import { getHours, setHours, type WorkerHours } from '../appointment_api';
import { Chip, chipRow, Section } from '../parts';

/**
 * Index 0 is Monday, so the weekday number is the index plus one, from 1 to 7. Loading and saving
 * both rely on this shift.
 */
const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];
/**
 * Hours need two digits and minutes must fall on a quarter, so "9:00-12:00" and "10:10-12:00" both
 * fail. The anchors refuse any text around the range.
 */
const RANGE = /^([01]\d|2[0-4]):(00|15|30|45)-([01]\d|2[0-4]):(00|15|30|45)$/;

/**
 * The reverse of readLine: two ranges become "10:00-12:30,13:30-21:00". A weekday that is absent
 * from the week gives an empty line.
 */
const lineOf = (h: WorkerHours, weekday: number) =>
  (h.week.find((d) => d.weekday === weekday)?.ranges ?? [])
    .map((r) => `${r.begin}-${r.end}`)
    .join(',');

/** The ranges of a line, or null when one does not read (or ends before it begins). */
export function readLine(line: string): Array<{ begin: string; end: string }> | null {
  // Full-width commas from a Chinese keyboard count as plain ones. Blank parts are dropped, so a
  // trailing comma does no harm and an empty line gives [], a day off, and not null.
  const parts = line
    .replace(/，/g, ',')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  // The pattern fixes the positions: in "10:00-12:30" characters 0 to 4 are the begin, the dash is
  // at 5 and the end starts at 6.
  const ranges = parts.map((p) =>
    RANGE.test(p) ? { begin: p.slice(0, 5), end: p.slice(6) } : null,
  );
  // Comparing as text is correct because both sides have two-digit hours and minutes. Equal ends
  // such as "10:00-10:00" are refused too.
  if (ranges.some((r) => !r || r.end <= r.begin)) return null;
  return ranges as Array<{ begin: string; end: string }>;
}

export function WorkerHoursPage() {
  const account = useCurrentAccount();
  const shopID = account.shopID ?? 0;
  // The function form sends the request on the first render only. A retry stores a new promise,
  // which gives FuturePackage a new request to show.
  const [request, setRequest] = useState(() => getHours(shopID));
  return (
    <Scaffold title="工作时间">
      <FuturePackage
        request={request}
        onRetry={() => setRequest(getHours(shopID))}
        builder={(hours) => <Editor shopID={shopID} hours={hours} />}
      />
    </Scaffold>
  );
}

function Editor({ shopID, hours }: { shopID: number; hours: WorkerHours[] }) {
  // Starts on the first tutor; the 0 stands only while the list is empty and no form is drawn.
  const [workerID, setWorkerID] = useState(hours[0]?.workerID ?? 0);
  const tutor = hours.find((h) => h.workerID === workerID);
  // Seven texts, one per weekday, kept as typed. They are parsed only on saving, so a half-written
  // range is no error while typing.
  const [lines, setLines] = useState<string[]>(() =>
    WEEKDAYS.map((_, i) => (tutor ? lineOf(tutor, i + 1) : '')),
  );
  // Empty until the first save, so errors[i] is undefined and no field is marked.
  const [errors, setErrors] = useState<boolean[]>([]);
  const choose = (h: WorkerHours) => {
    setWorkerID(h.workerID);
    setLines(WEEKDAYS.map((_, i) => lineOf(h, i + 1)));
    // The marks belong to the lines of the tutor shown before and would otherwise point at the
    // wrong text.
    setErrors([]);
  };
  // All seven lines are checked before anything is sent, so one unreadable line stops the whole
  // save and marks just the fields at fault.
  const save = async () => {
    const read = lines.map(readLine);
    setErrors(read.map((r) => r === null));
    if (read.some((r) => r === null)) return ToastUtils.error('时间格式应为10:00-12:30');
    const dialog = LoadingDialog.show();
    try {
      // Days off go out as well, with an empty range list. The non-null mark on ranges holds
      // because the check above has returned on any null.
      await setHours(
        shopID,
        workerID,
        read.map((ranges, i) => ({ weekday: i + 1, ranges: ranges! })),
      );
      ToastUtils.success('保存成功');
      // The schedule page listens to the same event and loads its day again, hours included.
      Bus.broadcast(APPOINTMENTS_CHANGED, Date.now());
    } catch (error) {
      // the HTTP client has shown the refusal; the lines stay for a correction
      console.error('hours not saved', error);
    } finally {
      dialog.close();
    }
  };
  // Placed after the hooks, which must run even when there is no tutor to edit.
  if (!hours.length) return <p style={{ textAlign: 'center', color: '#767676' }}>本店还没有导师</p>;
  return (
    <div style={{ paddingBottom: 24 }}>
      <Section title="导师">
        <div style={chipRow}>
          {hours.map((h) => (
            <Chip key={h.workerID} selected={h.workerID === workerID} onClick={() => choose(h)}>
              {h.workerName}
            </Chip>
          ))}
        </div>
      </Section>
      <Section title="每周工作时间（空为休息）">
        {WEEKDAYS.map((name, i) => (
          <label
            key={name}
            style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48 }}
          >
            <span style={{ width: 40 }}>{name}</span>
            <input
              value={lines[i]}
              placeholder="休息"
              aria-invalid={errors[i] || undefined}
              onChange={(e) => {
                // A copy is needed, since React skips the render when it is given the same array
                // again.
                const next = [...lines];
                next[i] = e.target.value;
                setLines(next);
                // Typing clears the mark of this line only; whether the new text reads is decided
                // at the next save.
                if (errors[i]) setErrors(errors.map((x, k) => (k === i ? false : x)));
              }}
              style={{
                flex: 1,
                minWidth: 0,
                height: 40,
                fontSize: 15,
                border: `1px solid ${errors[i] ? '#C62828' : '#ccc'}`,
              }}
            />
          </label>
        ))}
      </Section>
      <div style={{ padding: '0 16px' }}>
        <SubmitButton onClick={() => void save()}>保存</SubmitButton>
      </div>
    </div>
  );
}
