// A short form in a sheet rising from the bottom: "取消", its title, the fields, the failure of
// the last try with "重试", and the send button. The corrections (作废, 退款, 退卡) ask their
// reason this way, over the list they correct, which then changes in place.
import { useId, type CSSProperties, type FormEvent, type ReactNode } from 'react';
import { Nav, type ModalHandle } from '../../platform/navigator';
import { FailureNotice } from './failure_notice';
import { FieldRow, inputStyle } from './form_parts';
import { KitTexts } from './kit_texts';
import { SubmitButton } from './submit_button';

/** Opens the sheet; a tap outside or back closes it without sending. */
export function openFormSheet(
  label: string,
  render: (close: () => void) => ReactNode,
): ModalHandle {
  return Nav.openModal(render, { placement: 'bottom', barrierDismissible: true, label });
}

export interface FormSheetProps {
  title: string;
  /** the send button's text */
  submitText: string;
  onSubmit: () => void;
  onCancel: () => void;
  /** what the last try threw (shown with "重试"), or null */
  failure: unknown;
  children: ReactNode;
}

export function FormSheet({
  title,
  submitText,
  onSubmit,
  onCancel,
  failure,
  children,
}: FormSheetProps) {
  const titleId = useId();
  const submit = (e: FormEvent) => {
    e.preventDefault();
    onSubmit();
  };
  return (
    <form aria-labelledby={titleId} onSubmit={submit} noValidate style={sheetStyle}>
      <div style={headStyle}>
        <button type="button" className="we-plain-button" onClick={onCancel} style={cancelStyle}>
          {KitTexts.cancel}
        </button>
        <h2 id={titleId} style={titleStyle}>
          {title}
        </h2>
        <span style={{ minWidth: 56 }} aria-hidden />
      </div>
      <div style={bodyStyle}>{children}</div>
      {failure !== null && failure !== undefined && (
        <FailureNotice variant="strip" error={failure} onRetry={onSubmit} />
      )}
      <div style={{ padding: '0 16px 16px' }}>
        <SubmitButton>{submitText}</SubmitButton>
      </div>
    </form>
  );
}

/** The required reason of a correction, with its message under it. */
export function ReasonRow({
  value,
  onChange,
  error,
}: {
  value: string;
  onChange: (text: string) => void;
  error?: string;
}) {
  const id = useId();
  return (
    <FieldRow label="原因" htmlFor={id} error={error}>
      <textarea
        id={id}
        rows={2}
        maxLength={200}
        placeholder="请填写原因"
        aria-invalid={error ? true : undefined}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        style={inputStyle}
      />
    </FieldRow>
  );
}

const sheetStyle: CSSProperties = {
  width: '100%',
  maxHeight: '85vh',
  display: 'flex',
  flexDirection: 'column',
  background: '#fff',
  borderRadius: '10px 10px 0 0',
  paddingBottom: 'env(safe-area-inset-bottom)',
};
const headStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  padding: '4px 8px',
  borderBottom: '1px solid #eee',
};
const cancelStyle: CSSProperties = {
  minWidth: 56,
  minHeight: 44,
  fontSize: 16,
  color: '#595959',
};
const titleStyle: CSSProperties = { margin: 0, fontSize: 17, fontWeight: 600, color: '#000' };
const bodyStyle: CSSProperties = { flex: '0 1 auto', minHeight: 0, overflowY: 'auto' };
