// The "退款" sheet: units of each line, at most what remains of it, the amount they give back
// as they are picked, and the reason.
import type { CSSProperties } from 'react';
import { FormSheet, ReasonRow, SavedKeys, useForm } from '../../core/widget';
import { centsText, intText, numberText } from '../../core/utils/format';
import { TextColors } from '../../library/weui/theme';
import { billEntries } from '../../shared/bill_card';
import { useCorrectionSend } from '../../shared/correction_send';
import {
  correctedSale,
  refundCents,
  refundLines,
  refundSale,
  remainingUnits,
  type RefundUnits,
} from './corrections';
import { reasonCheck, type CorrectionFormProps } from './void_form';

/**
 * The picks map an entryID to the units to give back. The map starts empty, so a line nobody has
 * touched has no key and is read as 0. The reason is kept as typed and trimmed only when it is
 * checked or sent.
 */
interface RefundFields {
  units: RefundUnits;
  reason: string;
}

/**
 * Starts from the object reasonCheck returns and adds to it, so both messages can show at once.
 * One line above 0 is enough: {11: 0, 12: 1} passes, while {} and {11: 0}, a line stepped up and
 * back down, both ask for a pick.
 */
function refundCheck(f: RefundFields) {
  const messages: Partial<Record<keyof RefundFields, string>> = reasonCheck(f);
  if (!Object.values(f.units).some((n) => n > 0)) messages.units = '请选择退款项目';
  return messages;
}

/**
 * The steppers, the amount shown and the lines sent are all worked out from the same picks on each
 * render. No total is stored that could drift from them.
 */
export function RefundForm({ bill, close, onDone }: CorrectionFormProps) {
  const form = useForm<RefundFields>({ units: {}, reason: '' }, refundCheck);
  const { failure, clearFailure, send } = useCorrectionSend();
  const { units } = form.fields;

  const setUnits = (entryID: number, num: number) => {
    form.set('units', { ...units, [entryID]: num });
    clearFailure();
  };

  const submit = () => {
    if (!form.validate()) return;
    const body = {
      cashbookID: bill.cashbookID ?? 0,
      entries: refundLines(bill, units),
      reason: form.fields.reason.trim(),
    };
    void send({
      body,
      // The key handed in by send goes on to refundSale unchanged. onDone comes after the await,
      // so when the request rejects the card keeps the sale as it was. The reason is taken from
      // the body sent, not from the field, so the corrected sale carries the trimmed text.
      request: async (b, key) => {
        const given = await refundSale(b, key);
        onDone(correctedSale(bill, 'refund', units, given, b.reason));
      },
      done: '已退款',
      savedKey: SavedKeys.saleCorrected,
      savedValue: bill.cashbookID,
      close,
      what: 'sale refund',
    });
  };

  return (
    <FormSheet
      title="退款"
      submitText="确定退款"
      onSubmit={submit}
      onCancel={close}
      failure={failure}
    >
      <ul aria-label="退款项目" style={listStyle}>
        {billEntries(bill).map((e, i) => {
          const id = e.entryID ?? 0;
          // What remains of the line is both the number shown as 可退 and the stepper's upper bound,
          // so the two agree.
          const left = remainingUnits(e);
          const num = units[id] ?? 0;
          const name = e.goodsName ?? '';
          return (
            <li key={e.entryID ?? `e${i}`} style={lineStyle}>
              <span style={{ minWidth: 0, flex: 1 }}>
                <span style={{ display: 'block', fontSize: 15, color: '#333' }}>{name}</span>
                <span style={{ fontSize: 12, color: TextColors.secondary }}>
                  {`￥${numberText(e.price)} × ${intText(e.num)}，可退 ${intText(left)}`}
                </span>
              </span>
              <Stepper name={name} value={num} max={left} onChange={(n) => setUnits(id, n)} />
            </li>
          );
        })}
      </ul>
      {form.errors.units && (
        <div role="alert" style={{ ...messageStyle, color: TextColors.error }}>
          {form.errors.units}
        </div>
      )}
      <div role="status" aria-label="退款金额" style={amountStyle}>
        <span>退款金额</span>
        <span style={{ color: TextColors.error, fontWeight: 600 }}>
          {centsText(refundCents(bill, units))}
        </span>
      </div>
      <ReasonRow
        value={form.fields.reason}
        error={form.errors.reason}
        onChange={(text) => {
          form.set('reason', text);
          clearFailure();
        }}
      />
    </FormSheet>
  );
}

/** "−" units "+", between 0 and what remains of the line. */
function Stepper({
  name,
  value,
  max,
  onChange,
}: {
  name: string;
  value: number;
  max: number;
  onChange: (n: number) => void;
}) {
  // The count is held by the form, and onChange gets the new count, not the step. The range is
  // kept by disabling the buttons: with max 2, "−" is off at 0 and "+" at 2. With max 0 both are
  // off, so a line with nothing left stays listed but cannot be picked.
  return (
    <span style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
      <button
        type="button"
        aria-label={`${name}减少`}
        disabled={value <= 0}
        onClick={() => onChange(value - 1)}
        style={stepStyle}
      >
        −
      </button>
      <output aria-label={`${name}退款数量`} style={{ minWidth: 32, textAlign: 'center' }}>
        {value}
      </output>
      <button
        type="button"
        aria-label={`${name}增加`}
        disabled={value >= max}
        onClick={() => onChange(value + 1)}
        style={stepStyle}
      >
        +
      </button>
    </span>
  );
}

const listStyle: CSSProperties = { listStyle: 'none', margin: 0, padding: 0 };
const lineStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '8px 16px',
  borderBottom: '1px solid #eee',
};
const stepStyle: CSSProperties = {
  width: 44,
  height: 44,
  border: '1px solid #8c8c8c',
  borderRadius: 4,
  background: '#fff',
  color: '#333',
  fontSize: 20,
  fontFamily: 'inherit',
};
const messageStyle: CSSProperties = { padding: '6px 16px 0', fontSize: 12 };
const amountStyle: CSSProperties = {
  display: 'flex',
  justifyContent: 'space-between',
  padding: '10px 16px',
  fontSize: 15,
  borderBottom: '1px solid #eee',
};
