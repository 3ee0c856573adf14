// The reply sheet of a log: the title "回复", a five-line input with its hint, "取消" and "确定". Each sheet starts empty; while a
// reply is on its way a second "确定" sends nothing; a failed reply keeps the sheet and its text.
import { useRef, useState } from 'react';
import { Nav } from '../../../../platform/navigator';
import { useThemeColor } from '../../../../utils/provider';

interface SheetProps {
  send: (text: string) => Promise<boolean>;
  close: () => void;
}

function ReplySheet({ send, close }: SheetProps) {
  const color = useThemeColor();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const inFlight = useRef(false);

  const submit = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    const sent = await send(text);
    if (!sent) {
      inFlight.current = false;
      setSending(false);
    }
  };

  return (
    <div style={{ background: '#fff', padding: '12px 16px 16px' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          marginBottom: 8,
        }}
      >
        <button
          type="button"
          onClick={close}
          style={{
            minWidth: 44,
            minHeight: 44,
            border: 0,
            background: 'transparent',
            color: '#595959',
            fontSize: 16,
            fontFamily: 'inherit',
          }}
        >
          取消
        </button>
        <h2 style={{ margin: 0, fontSize: 17, fontWeight: 600 }}>回复</h2>
        <span style={{ minWidth: 44 }} aria-hidden />
      </div>
      <textarea
        aria-label="回复内容"
        placeholder="请输入回复内容"
        rows={5}
        value={text}
        onChange={(e) => setText(e.target.value)}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          border: '1px solid #ddd',
          borderRadius: 4,
          padding: 8,
          fontSize: 16,
          fontFamily: 'inherit',
          resize: 'none',
        }}
      />
      <button
        type="button"
        aria-busy={sending}
        onClick={() => void submit()}
        style={{
          marginTop: 12,
          width: '100%',
          height: 44,
          border: 0,
          borderRadius: 4,
          background: color,
          color: '#fff',
          fontSize: 16,
          fontFamily: 'inherit',
          opacity: sending ? 0.6 : 1,
        }}
      >
        确定
      </button>
    </div>
  );
}

/**
 * Opens the sheet over the screen; a tap outside or back closes it without sending. `send`
 * answers true when the reply went through, and the sheet then closes.
 */
export function openReplySheet(send: (text: string) => Promise<boolean>): void {
  const handle = Nav.openModal(
    () => (
      <ReplySheet
        close={() => handle.close()}
        send={async (text) => {
          const sent = await send(text);
          if (sent) handle.close();
          return sent;
        }}
      />
    ),
    { placement: 'bottom', barrierDismissible: true, label: '回复' },
  );
}
