// One change of the audit trail: who, when, what and on which record; a tap shows the record's
// fields before and after, the changed ones marked.
import { useState, type CSSProperties } from 'react';
import type { AuditLog } from '../../core/entry/audit_log';
import { accountTypeText } from '../../core/enums';
import { dateTimeText } from '../../core/utils/format';
import { TextColors } from '../../library/weui/theme';
import { fieldLines, type FieldLine } from './field_lines';

/**
 * Draws one log as a button with a summary, and below it, once opened, the detail. AuditRow holds
 * the open state and has fieldLines turn both snapshots into text; Line then only lays out a
 * finished line. The arrow needs a changed line with both sides present, such as "¥0.00 → ¥88.50";
 * otherwise the new text is shown, then the old, then a dash.
 */
function Line({ line }: { line: FieldLine }) {
  const value =
    line.before !== undefined && line.after !== undefined && line.changed
      ? `${line.before} → ${line.after}`
      : (line.after ?? line.before ?? '—');
  return (
    <div style={{ ...lineStyle, ...(line.changed ? changedStyle : null) }}>
      <span style={{ color: TextColors.secondary }}>{`${line.label}：`}</span>
      <span>{value}</span>
      {line.changed && <span style={markStyle}>已改</span>}
    </div>
  );
}

export function AuditRow({ log, labels }: { log: AuditLog; labels: ReadonlyMap<string, string> }) {
  // Each row keeps its own open state, so several can be open at once.
  const [open, setOpen] = useState(false);
  const role = accountTypeText(log.accountType) ?? '';
  // filter(Boolean) drops a missing name or an unknown role, so no empty brackets appear: 李导师 with
  // account type 4 gives "李导师（导师）".
  const who = [log.accountName, role && `（${role}）`].filter(Boolean).join('');
  const target = `${log.targetName ?? ''} #${log.targetID ?? ''}`;
  // Fields are formatted only while the row is open. The target decides how codes read: status 1
  // is "已作废" for cashbook but stays "1" for other targets, including the empty one used when none
  // is given.
  const lines = open ? fieldLines(log.before, log.after, log.target ?? '', labels) : [];
  return (
    <div style={cardStyle}>
      <button
        type="button"
        className="we-plain-button"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        style={{ width: '100%', textAlign: 'left', padding: '10px 16px' }}
      >
        <div style={rowStyle}>
          <span style={{ fontSize: 15, fontWeight: 500 }}>{log.actionName ?? log.action}</span>
          <span style={{ fontSize: 13, color: TextColors.secondary }}>{target}</span>
        </div>
        <div style={{ ...rowStyle, marginTop: 6, fontSize: 13, color: TextColors.secondary }}>
          <span>{who}</span>
          <span>{dateTimeText(log.createTime)}</span>
        </div>
      </button>
      {open && (
        <div style={detailStyle}>
          {log.before === null && log.after !== null && <div style={captionStyle}>新建</div>}
          {lines.length ? (
            lines.map((line, i) => <Line key={`${i}-${line.label}`} line={line} />)
          ) : (
            <div style={{ color: TextColors.secondary }}>没有记录字段</div>
          )}
          {log.address ? (
            <div
              style={{ ...lineStyle, color: TextColors.secondary }}
            >{`地址：${log.address}`}</div>
          ) : null}
        </div>
      )}
    </div>
  );
}

const cardStyle: CSSProperties = { background: '#fff', borderBottom: '1px solid #eee' };
/**
 * Shared by both summary lines; wrapping moves a long target or time below instead of squeezing
 * it.
 */
const rowStyle: CSSProperties = {
  display: 'flex',
  justifyContent: 'space-between',
  flexWrap: 'wrap',
  gap: 8,
};
/**
 * Recorded values can be long and unbroken; "anywhere" lets them break inside the card instead of
 * widening it.
 */
const detailStyle: CSSProperties = {
  padding: '0 16px 12px',
  fontSize: 13,
  lineHeight: 1.6,
  overflowWrap: 'anywhere',
};
const lineStyle: CSSProperties = { display: 'flex', flexWrap: 'wrap', alignItems: 'baseline' };
const changedStyle: CSSProperties = { fontWeight: 500 };
const markStyle: CSSProperties = {
  marginLeft: 6,
  padding: '0 4px',
  fontSize: 12,
  color: '#fff',
  background: TextColors.error,
  borderRadius: 2,
};
const captionStyle: CSSProperties = { color: TextColors.secondary, marginBottom: 2 };
