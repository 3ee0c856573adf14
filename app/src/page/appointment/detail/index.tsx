// Route "/appointmentDetail": one appointment and what may be done with it: "到店", "修改",
// "取消预约" (with its reason), "未到店", and for an arrived one "去收银" into the counter.
import { useEffect, useState } from 'react';
import { ToastUtils } from '../../../core/utils/toast';
import { LoadingDialog, Scaffold } from '../../../core/widget';
import { WeCell, WeCells } from '../../../library/weui';
import { Nav, useRoute } from '../../../platform/navigator';
import { Bus, useBusValue } from '../../../router/bus';
import {
  APPOINTMENTS_CHANGED,
  AppointmentStatus as S,
  type Appointment,
  type AppointmentSale,
  clockOf,
  listAppointments,
  STATUS_TEXTS,
} from '../../../shared/appointment_api';
import { useCurrentAccount } from '../../../utils/current_account';
import { setStatus } from '../appointment_api';
import { actionButton, dayLabel, GREEN, isMemberAccount, isTutorAccount } from '../parts';

/**
 * A width has no effect on a plain inline span, so inline-block is what lines the contents up.
 */
const label = (text: string) => <span style={{ display: 'inline-block', width: 80 }}>{text}</span>;

/**
 * The page draws the appointment handed over by the route at once. After that its copy changes in
 * two ways: by the answer to its own status change, or by a reload when APPOINTMENTS_CHANGED is
 * published.
 */
export function AppointmentDetailPage() {
  const account = useCurrentAccount();
  const route = useRoute();
  // Both arguments are optional. The cancel flag comes from the button in the member's list and
  // opens the page with the reason form already showing.
  const args = (route.arguments ?? {}) as { appointment?: Appointment; cancel?: boolean };
  // The argument only seeds the state on the first render; later versions arrive through setA.
  const [a, setA] = useState<Appointment | null>(args.appointment ?? null);
  const [reason, setReason] = useState('');
  const [asking, setAsking] = useState(Boolean(args.cancel));
  const [stale, setStale] = useState(false);
  const changed = useBusValue<number>(APPOINTMENTS_CHANGED);
  // Hooks cannot be skipped, so the values the effect depends on need fallbacks for a missing
  // appointment. The 0 here is what makes the effect return early.
  const id = a?.appointmentID ?? 0;
  // The first ten characters of the begin time are its day, in the form the list request takes.
  const day = a?.beginTime.slice(0, 10) ?? '';
  const shopID = a?.shopID ?? 0;

  // after a change elsewhere (the sale that completes it) the appointment is read again
  useEffect(() => {
    // Without a published change the copy from the route is good enough and no request is made.
    if (!changed || !id) return;
    let live = true;
    listAppointments({ shopID, beginDate: day, endDate: day }).then(
      (rows) => {
        // The answer holds the shop's whole day, so this appointment is picked out by its id.
        const found = rows.find((r) => r.appointmentID === id);
        if (live && found) setA(found);
        if (live) setStale(false);
      },
      (error: unknown) => {
        console.error('appointment reload failed', error);
        // A failed reload keeps the old data on screen and shows the alert. Its button broadcasts
        // the change again, which runs this effect once more.
        if (live) setStale(true);
      },
    );
    // Runs when a newer change restarts the effect or the page closes, so a late answer cannot
    // overwrite fresher state.
    return () => {
      live = false;
    };
  }, [changed, id, shopID, day]);

  // This return must stay below all the hooks, because React needs the same hooks in the same
  // order on every render.
  if (!a) return <Scaffold title="预约详情" />;
  const member = isMemberAccount(account.accountType);
  // With the "T" in place of the space the text is an ISO date-time without a zone, which Date
  // reads as local time. The comparison is made on render, so the value does not move by itself
  // while the page stands still.
  const started = new Date(a.beginTime.replace(' ', 'T')) <= new Date();

  const change = async (status: number, why = '') => {
    const dialog = LoadingDialog.show();
    try {
      // The state is set only after the server has answered, so a refusal skips straight to the
      // catch and leaves both the appointment and the typed reason alone.
      setA(await setStatus(a.appointmentID, status, why));
      setAsking(false);
      ToastUtils.success('操作成功');
      // The timestamp gives each broadcast a new value, which is what makes the effects and memos
      // that depend on it run again. This page's own effect is among them.
      Bus.broadcast(APPOINTMENTS_CHANGED, Date.now());
    } catch (error) {
      // the HTTP client has shown the refusal; the appointment stays as it was
      console.error('status not changed', error);
    } finally {
      dialog.close();
    }
  };
  // Hands the counter a reduced record: the ids, the names and the project ids, without times or
  // status.
  const toCounter = () => {
    const sale: AppointmentSale = {
      appointmentID: a.appointmentID,
      shopID: a.shopID,
      shopName: a.shopName,
      memberID: a.memberID,
      memberName: a.memberName,
      goodsIDs: a.goods.map((g) => g.goodsID),
    };
    Nav.open('/booking', { appointmentSale: sale });
  };

  // Still open, so it can be changed or cancelled. This is a different variable from the flag of
  // the same name inside the effect.
  const live = a.status === S.Booked || a.status === S.Arrived;
  // Each entry is text, colour and handler. The text is also the React key, so no two buttons may
  // share one.
  const buttons: Array<[string, string, () => void]> = [];
  if (!member && a.status === S.Booked) buttons.push(['到店', GREEN, () => void change(S.Arrived)]);
  // only a tutor records a sale (as itself)
  if (isTutorAccount(account.accountType) && a.status === S.Arrived) {
    buttons.push(['去收银', '#C62828', toCounter]);
  }
  // Staff may change an arrived appointment as well as a booked one; the form gets the current
  // copy to start from.
  if (live && !member)
    buttons.push(['修改', '#1565C0', () => Nav.open('/appointmentAdd', { appointment: a })]);
  // A member can cancel only while booked, staff also after the arrival. The button merely opens
  // the form, and the request waits for a reason that is not blank.
  if (live && (!member || a.status === S.Booked))
    buttons.push(['取消预约', '#555', () => setAsking(true)]);
  // A no-show can be recorded only once the begin time has come.
  if (!member && a.status === S.Booked && started) {
    buttons.push(['未到店', '#880E4F', () => void change(S.NoShow)]);
  }

  return (
    <Scaffold title="预约详情">
      <WeCells>
        <WeCell label={label('状态')} content={<strong>{STATUS_TEXTS[a.status]}</strong>} />
        <WeCell
          label={label('时间')}
          content={`${dayLabel(day)} ${clockOf(a.beginTime)}-${clockOf(a.endTime)}`}
        />
        <WeCell label={label('会员')} content={`${a.memberName} ${a.mobile}`} />
        <WeCell label={label('导师')} content={a.workerName} />
        <WeCell label={label('门店')} content={a.shopName} />
        <WeCell
          label={label('项目')}
          content={a.goods.map((g) => `${g.goodsName}(${g.minutes}分钟)`).join('、')}
        />
        {a.reason && <WeCell label={label('取消原因')} content={a.reason} />}
      </WeCells>
      {stale && (
        <p role="alert" style={{ padding: '0 16px', color: '#C62828' }}>
          预约状态未能刷新{' '}
          <button
            type="button"
            onClick={() => Bus.broadcast(APPOINTMENTS_CHANGED, Date.now())}
            style={retry}
          >
            重试
          </button>
        </p>
      )}
      {asking ? (
        <div style={{ padding: 16, background: '#fff', marginTop: 10 }}>
          <label htmlFor="cancel-reason" style={{ display: 'block', marginBottom: 8 }}>
            取消原因
          </label>
          <textarea
            id="cancel-reason"
            value={reason}
            maxLength={200}
            onChange={(e) => setReason(e.target.value)}
            style={{ width: '100%', boxSizing: 'border-box', height: 72, fontSize: 15 }}
          />
          <div style={{ display: 'flex', gap: 12, marginTop: 12 }}>
            <button
              type="button"
              style={actionButton('#C62828')}
              onClick={() =>
                reason.trim()
                  ? void change(S.Cancelled, reason.trim())
                  : ToastUtils.error('请填写取消原因')
              }
            >
              确认取消
            </button>
            <button type="button" style={actionButton('#767676')} onClick={() => setAsking(false)}>
              不取消
            </button>
          </div>
        </div>
      ) : (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, padding: 16 }}>
          {buttons.map(([text, color, onClick]) => (
            <button key={text} type="button" style={actionButton(color)} onClick={onClick}>
              {text}
            </button>
          ))}
        </div>
      )}
    </Scaffold>
  );
}

/**
 * Declared below the component that uses it, which works because the component body runs after the
 * module has been loaded.
 */
const retry = {
  border: 0,
  background: 'transparent',
  color: '#2E6B0F',
  minHeight: 44,
  textDecoration: 'underline',
} as const;
