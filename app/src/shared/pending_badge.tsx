// "待同步 N": the writes waiting on this device for the current account (on the homes all of
// them; on a member's detail that member's, on the order list the sales, on 打卡管理 the
// check-ins). Tapping it lists
// them; a refused one shows the server's message and can be opened in its form to correct and
// send ("修改"), sent again as it is, or dropped after a confirm ("放弃"). They are never
// counted into figures or lists: only the server's answers are.
import { useEffect, useState, type CSSProperties } from 'react';
import { dateTimeText } from '../core/utils/format';
import { SavedKeys } from '../core/widget/form';
import { WeDialog } from '../library/weui';
import { Bus } from '../router/bus';
import { Nav } from '../platform/navigator';
import {
  discardItem,
  drainQueue,
  onItemSent,
  PENDING,
  type QueuedWrite,
  resendItem,
  watchQueue,
} from './offline_queue';

// an item the queue sent is announced as after its form's own save: the lists showing it (the
// check-in lists, the order list) load again; every screen listing such items loads this file
onItemSent((item) =>
  Bus.broadcast(item.kind === 'checkIn' ? SavedKeys.checkIn : SavedKeys.sale, item.memberID),
);

const KIND_TEXT: Record<QueuedWrite['kind'], string> = { checkIn: '会员打卡', sale: '收银记账' };
/** the form each kind opens in */
const FORM: Record<QueuedWrite['kind'], string> = { checkIn: '/memberClockAdd', sale: '/booking' };

/** A sale opens only with the names its form shows (kept since forms keep them). */
const canOpen = (item: QueuedWrite) => item.kind === 'checkIn' || item.draft !== undefined;

function confirmDiscard(item: QueuedWrite) {
  WeDialog.confirm({
    title: '放弃',
    message: `放弃后这条${KIND_TEXT[item.kind]}（${item.label}）不会上传，确定放弃？`,
    cancelLabel: '取消',
    confirmLabel: '放弃',
    onConfirm: () => void discardItem(item.id!),
  });
}

export interface PendingBadgeProps {
  /** only these items (e.g. one member's); all by default */
  only?: (item: QueuedWrite) => boolean;
}

export function PendingBadge({ only }: PendingBadgeProps) {
  const [all, setAll] = useState<QueuedWrite[]>([]);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const stop = watchQueue(setAll);
    // a screen showing the queue is a moment to send what waits
    void drainQueue();
    return stop;
  }, []);
  const items = only ? all.filter(only) : all;
  if (!items.length) return null;
  return (
    <div style={{ background: '#fff', marginTop: 10 }}>
      <button type="button" aria-expanded={open} onClick={() => setOpen(!open)} style={badgeStyle}>
        {`${PENDING} ${items.length}`}
      </button>
      {open && (
        <ul aria-label={PENDING} style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {items.map((item) => (
            <li key={item.id} style={rowStyle}>
              <div style={{ flex: '1 1 160px', minWidth: 0 }}>
                <div style={{ fontSize: 15, color: '#222' }}>
                  {`${KIND_TEXT[item.kind]} · ${item.label}`}
                </div>
                <div style={{ fontSize: 12, color: '#595959', marginTop: 4 }}>
                  {dateTimeText(new Date(item.createdAt))}
                </div>
                <div
                  style={{
                    fontSize: 13,
                    marginTop: 4,
                    color: item.refused ? '#c62828' : '#8a5300',
                  }}
                >
                  {item.refused ?? PENDING}
                </div>
              </div>
              {item.refused && (
                <div style={actionsStyle}>
                  {canOpen(item) && (
                    <button
                      type="button"
                      style={actionStyle}
                      onClick={() => Nav.open(FORM[item.kind], { queued: item.id })}
                    >
                      修改
                    </button>
                  )}
                  <button
                    type="button"
                    style={actionStyle}
                    onClick={() => void resendItem(item.id!)}
                  >
                    重新发送
                  </button>
                  <button type="button" style={actionStyle} onClick={() => confirmDiscard(item)}>
                    放弃
                  </button>
                </div>
              )}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

const badgeStyle: CSSProperties = {
  width: '100%',
  minHeight: 44,
  border: 0,
  background: '#fff7e6',
  color: '#8a5300',
  fontSize: 15,
  textAlign: 'left',
  padding: '0 16px',
};
const rowStyle: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  gap: 8,
  padding: '10px 16px',
  borderTop: '1px solid #eee',
};
// below the text when the row is narrow
const actionsStyle: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  gap: 8,
  marginLeft: 'auto',
};
const actionStyle: CSSProperties = {
  minHeight: 44,
  minWidth: 44,
  padding: '0 10px',
  border: '1px solid #ccc',
  borderRadius: 4,
  background: '#fff',
  color: '#222',
  fontSize: 14,
};
