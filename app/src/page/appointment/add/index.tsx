// Routes "/appointmentAdd" and, with an appointment, its move: member, projects with their
// minutes, tutor, day, then a free time the server offers. "确定" sends once; a taken time
// shows its conflicts and, for a shop's managers, "仍然预约".
import { useMemo, useRef, useState } from 'react';
import { Account } from '../../../core/entry/account';
import type { Goods } from '../../../core/entry/goods';
import { ToastUtils } from '../../../core/utils/toast';
import { FuturePackage, LoadingDialog, Scaffold, SubmitButton } from '../../../core/widget';
import { useCloseSelf, useRoute } from '../../../platform/navigator';
import { Bus } from '../../../router/bus';
import { APPOINTMENTS_CHANGED, clockOf, type Appointment } from '../../../shared/appointment_api';
import { useCurrentAccount } from '../../../utils/current_account';
import {
  addAppointment,
  type Conflict,
  conflictsOf,
  getHours,
  getProjects,
  modifyAppointment,
  newBookingKey,
  refusalOf,
  type WorkerHours,
} from '../appointment_api';
import {
  Chip,
  chipRow,
  dayLabel,
  daysFrom,
  isManager,
  isMemberAccount,
  isTutorAccount,
  scrollRow,
  Section,
} from '../parts';
import { MemberSearch } from './member_search';
import { ConflictPanel, Slots } from './slots';

/**
 * Compared for equality with the refusal text of a failed booking. If the two differ by a
 * character, the panel for times outside the working hours doesn't open.
 */
export const OUTSIDE_HOURS = '不在导师的工作时间内';

interface Loaded {
  projects: Goods[];
  tutors: WorkerHours[];
}

export function AppointmentAddPage() {
  const account = useCurrentAccount();
  const route = useRoute();
  const closeSelf = useCloseSelf();
  // The arguments are optional: an appointment turns the form into a move, while date and shopID
  // only preset a new booking.
  const args = (route.arguments ?? {}) as {
    appointment?: Appointment;
    date?: string;
    shopID?: number;
  };
  const editing = args.appointment ?? null;
  // A moved appointment stays in its own shop. Otherwise the shop given by the route comes before
  // the one of the signed-in account, and 0 stands in when there is none.
  const shopID = editing?.shopID ?? args.shopID ?? account.shopID ?? 0;
  const manager = isManager(account.accountType);
  // The promise is kept in state, so a new render waits on the same load instead of starting
  // another. Retrying puts a fresh promise in its place.
  const [request, setRequest] = useState(() => loadChoices(shopID));

  return (
    <Scaffold title={editing ? '修改预约' : '新增预约'}>
      <FuturePackage
        request={request}
        onRetry={() => setRequest(loadChoices(shopID))}
        builder={(loaded) => (
          <BookingForm
            loaded={loaded}
            editing={editing}
            shopID={shopID}
            manager={manager}
            firstDay={args.date}
            onDone={closeSelf}
          />
        )}
      />
    </Scaffold>
  );
}

/**
 * Both requests start together and the form needs both results. If one fails the whole load fails,
 * and a retry asks for both again.
 */
async function loadChoices(shopID: number): Promise<Loaded> {
  const [projects, tutors] = await Promise.all([getProjects(shopID), getHours(shopID)]);
  return { projects, tutors };
}

/**
 * Holds the choices and sends them. It is built only after the projects and tutors have loaded, so
 * its initial values can be worked out from them.
 */
function BookingForm({
  loaded,
  editing,
  shopID,
  manager,
  firstDay,
  onDone,
}: {
  loaded: Loaded;
  editing: Appointment | null;
  shopID: number;
  manager: boolean;
  firstDay?: string;
  onDone: () => void;
}) {
  const account = useCurrentAccount();
  const self = isMemberAccount(account.accountType);
  const tutorSelf = isTutorAccount(account.accountType);
  // For a move the member is built from the appointment and can't be changed. A member account
  // books for itself, and other accounts start with null until the search gives someone.
  const [member, setMember] = useState<Account | null>(() => {
    if (editing) {
      return new Account({
        accountID: editing.memberID,
        trueName: editing.memberName,
        mobile: editing.mobile,
      });
    }
    return self ? account : null;
  });
  const [goodsIDs, setGoodsIDs] = useState<number[]>(
    () => editing?.goods.map((g) => g.goodsID) ?? [],
  );
  // A tutor account is offered only itself. If it isn't among the shop's loaded tutors the list is
  // empty and the section says so.
  const tutors = tutorSelf
    ? loaded.tutors.filter((t) => t.workerID === account.accountID)
    : loaded.tutors;
  // A lone tutor is chosen in advance. The value 0 means none is chosen, and both the free-time
  // request and the check before sending treat it that way.
  const [workerID, setWorkerID] = useState(
    () => editing?.workerID ?? (tutors.length === 1 ? tutors[0]!.workerID : 0),
  );
  // Worked out once when the form opens, so the row of days doesn't shift under the user if
  // midnight passes.
  const days = useMemo(() => daysFrom(new Date(), 14), []);
  // The date part is the first ten characters, so 2026-12-21 14:00:00 gives 2026-12-21. Without an
  // appointment the route's date is used, and after that the first day of the row.
  const [day, setDay] = useState(() => editing?.beginTime.slice(0, 10) ?? firstDay ?? days[0]!);
  const [time, setTime] = useState(() => (editing ? clockOf(editing.beginTime) : ''));
  // null means that no conflict is known. The panel appears when this is set or when the time lies
  // outside the working hours.
  const [conflicts, setConflicts] = useState<Conflict[] | null>(null);
  const [outside, setOutside] = useState(false);
  // Kept over failed attempts, so a repeated booking goes out with the same key. A new one is made
  // only after a success, and moves don't send it.
  const key = useRef(newBookingKey());
  // A ref changes at once, whereas state would wait for the next render. A second tap right after
  // the first is therefore already turned away.
  const sending = useRef(false);

  // Adds up the chosen projects: 60 and 30 minutes give 90. A project that is no longer in the
  // loaded list, or that has no minutes, counts as 60.
  const minutes = goodsIDs.reduce(
    (n, id) => n + (loaded.projects.find((p) => p.goodsID === id)?.minutes ?? 60),
    0,
  );
  // a changed choice asks the free times again and drops the answers about the old one
  const changed = () => {
    setConflicts(null);
    setOutside(false);
  };
  const toggleGoods = (id: number) => {
    changed();
    // A new project goes to the end, so the ids keep the order of tapping. Tapping a chosen one
    // again takes it out.
    setGoodsIDs((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));
  };

  // Returns the message for the first missing choice, in the order of the sections on the page, or
  // null when the booking can be sent.
  const refusal = () => {
    if (!member) return '请选择会员';
    if (!goodsIDs.length) return '请选择项目';
    if (!workerID) return '请选择导师';
    if (!time) return '请选择预约时间';
    return null;
  };

  // Used by both buttons: the normal one passes false, and the conflict panel passes true to book
  // in spite of the refusal.
  const send = async (allowOverlap: boolean) => {
    if (sending.current) return;
    const problem = refusal();
    // Returns before the sending flag is set and the dialog is shown, so a refused attempt leaves
    // nothing to undo.
    if (problem) return ToastUtils.error(problem);
    sending.current = true;
    const dialog = LoadingDialog.show();
    // The day and the clock time are joined with seconds added, so 14:00 on 2026-12-21 becomes
    // 2026-12-21 14:00:00. The form has no field for the memo, so a move passes on the existing
    // one.
    const body = {
      workerID,
      goodsIDs,
      beginTime: `${day} ${time}:00`,
      memo: editing?.memo ?? '',
      allowOverlap,
    };
    try {
      // A move sends neither shop nor member, as those stay. In the other branch the member can't
      // be null, because refusal has already tested it.
      if (editing) await modifyAppointment(editing.appointmentID, body);
      else await addAppointment({ ...body, shopID, memberID: member!.accountID ?? 0 }, key.current);
      key.current = newBookingKey();
      ToastUtils.success(editing ? '修改成功' : '预约成功');
      // Announced before the form closes, so views listening for changed appointments hear of it.
      Bus.broadcast(APPOINTMENTS_CHANGED, Date.now());
      onDone();
    } catch (error) {
      // the HTTP client has shown the refusal; the choices stay for another try
      const found = conflictsOf(error);
      // Only these two refusals open the panel. After another error the form stays as it was and
      // can be sent again.
      if (found) setConflicts(found);
      else if (refusalOf(error) === OUTSIDE_HOURS) setOutside(true);
    } finally {
      // Runs after success and failure alike. Without it a failed booking would leave the loading
      // dialog open and block further attempts.
      dialog.close();
      sending.current = false;
    }
  };

  return (
    <div style={{ paddingBottom: 24 }}>
      <Section title="会员">
        {editing || self ? (
          <span>{member?.trueName}</span>
        ) : (
          <MemberSearch shopID={shopID} member={member} onChoose={setMember} />
        )}
      </Section>
      <Section title="项目">
        <div style={chipRow}>
          {loaded.projects.map((p) => (
            <Chip
              key={p.goodsID}
              selected={goodsIDs.includes(p.goodsID ?? 0)}
              onClick={() => toggleGoods(p.goodsID ?? 0)}
            >
              {`${p.goodsName ?? ''} ${p.minutes ?? 60}分钟`}
            </Chip>
          ))}
        </div>
        {goodsIDs.length > 0 && (
          <p style={{ margin: '8px 0 0', color: '#555' }}>{`共${minutes}分钟`}</p>
        )}
      </Section>
      <Section title="导师">
        <div style={chipRow}>
          {tutors.map((t) => (
            <Chip
              key={t.workerID}
              selected={workerID === t.workerID}
              onClick={() => (changed(), setWorkerID(t.workerID))}
            >
              {t.workerName}
            </Chip>
          ))}
          {tutors.length === 0 && <span style={{ color: '#767676' }}>本店还没有导师</span>}
        </div>
      </Section>
      <Section title="日期">
        <div style={scrollRow}>
          {days.map((d) => (
            <Chip key={d} selected={d === day} onClick={() => (changed(), setDay(d))}>
              {dayLabel(d)}
            </Chip>
          ))}
        </div>
      </Section>
      <Section title="时间">
        <Slots
          shopID={shopID}
          workerID={workerID}
          goodsIDs={goodsIDs}
          day={day}
          time={time}
          own={
            editing && editing.workerID === workerID && editing.beginTime.startsWith(day)
              ? clockOf(editing.beginTime)
              : null
          }
          manager={manager}
          onChoose={(t) => (changed(), setTime(t))}
        />
      </Section>
      {(conflicts || outside) && (
        <ConflictPanel
          conflicts={conflicts ?? []}
          outside={outside}
          manager={manager}
          onOverride={() => void send(true)}
        />
      )}
      <div style={{ padding: '0 16px' }}>
        <SubmitButton onClick={() => void send(false)}>确定</SubmitButton>
      </div>
    </div>
  );
}
