// The "作废" sheet: the whole sale is reversed, once, with a reason.
import type { Cashbook } from '../../core/entry/cashbook';
import { FormSheet, ReasonRow, SavedKeys, useForm } from '../../core/widget';
import { yuanText } from '../../core/utils/format';
import { useCorrectionSend } from '../../shared/correction_send';
import { correctedSale, voidSale } from './corrections';

/**
 * Shared by the void and refund forms, which lets openCorrection choose between them and pass the
 * same props.
 */
export interface CorrectionFormProps {
  bill: Cashbook;
  close: () => void;
  /** the sale as the server now holds it */
  onDone: (sale: Cashbook) => void;
}

/**
 * A reason of spaces alone counts as missing. An empty object means no complaint; it is a new one
 * on each call, which matters because refundCheck writes its own message into it.
 */
export const reasonCheck = (f: { reason: string }) =>
  f.reason.trim() ? {} : { reason: '请填写原因' };

export function VoidForm({ bill, close, onDone }: CorrectionFormProps) {
  const form = useForm({ reason: '' }, reasonCheck);
  const { failure, clearFailure, send } = useCorrectionSend();

  const submit = () => {
    if (!form.validate()) return;
    const body = { cashbookID: bill.cashbookID ?? 0, reason: form.fields.reason.trim() };
    void send({
      body,
      // The whole sale is reversed, so correctedSale gets an empty map of units. It runs after
      // voidSale has resolved; a rejected request leaves the card's sale unchanged.
      request: async (b, key) => {
        const given = await voidSale(b, key);
        onDone(correctedSale(bill, 'void', {}, given, b.reason));
      },
      done: '已作废',
      savedKey: SavedKeys.saleCorrected,
      savedValue: bill.cashbookID,
      close,
      what: 'sale void',
    });
  };

  return (
    <FormSheet
      title="作废"
      submitText="确定作废"
      onSubmit={submit}
      onCancel={close}
      failure={failure}
    >
      <p style={{ margin: 0, padding: '12px 16px', fontSize: 14, color: '#555' }}>
        {`作废后整笔记账（${yuanText(bill.totalAmount)}）及其提成全部冲销，不能撤回。`}
      </p>
      <ReasonRow
        value={form.fields.reason}
        error={form.errors.reason}
        onChange={(text) => {
          // Typing also removes the failure of the last attempt, which no longer describes what
          // would be sent.
          form.set('reason', text);
          clearFailure();
        }}
      />
    </FormSheet>
  );
}
