// "更多" on a sale's card in the order list: the corrections the account may make, in the kit's
// action sheet, each opening its form sheet; the card then shows the sale as corrected.
import type { Account } from '../../core/entry/account';
import type { Cashbook } from '../../core/entry/cashbook';
import { intText } from '../../core/utils/format';
import { openFormSheet } from '../../core/widget';
import { WeActionsheet } from '../../library/weui';
import { BillCard } from '../../shared/bill_card';
import { saleActions, type SaleAction } from './corrections';
import { RefundForm } from './refund_form';
import { VoidForm } from './void_form';

/**
 * Keyed by SaleAction, so adding an action without a label fails to compile. The same text names
 * the option in the action sheet and titles the form sheet it opens.
 */
const LABELS: Record<SaleAction, string> = { void: '作废', refund: '退款' };

export function openCorrection(
  action: SaleAction,
  bill: Cashbook,
  onDone: (sale: Cashbook) => void,
): void {
  // Both forms take CorrectionFormProps, so one element serves either. Anything other than 'void'
  // gets the refund form; a further action would need its own case here.
  const Form = action === 'void' ? VoidForm : RefundForm;
  openFormSheet(LABELS[action], (close) => <Form bill={bill} close={close} onDone={onDone} />);
}

export function CorrectableBill({
  bill,
  account,
  onCorrected,
}: {
  bill: Cashbook;
  account: Account;
  onCorrected: (sale: Cashbook) => void;
}) {
  // Worked out on each render with the time of that render, so the options offered are those of
  // the card's last render, not of the moment of the tap.
  const actions = saleActions(bill, account, new Date());
  const more = () =>
    WeActionsheet.forPlatform({
      options: actions.map((a) => ({ label: LABELS[a], value: a })),
      cancelButton: '取消',
      // The cast holds because the values are the SaleAction strings put into the options above.
      onChange: (value) => openCorrection(value as SaleAction, bill, onCorrected),
    });
  return (
    <BillCard
      bill={bill}
      action={
        actions.length > 0 && (
          <button
            type="button"
            aria-label={`No.${intText(bill.cashbookID)}更多`}
            onClick={more}
            style={moreStyle}
          >
            更多
          </button>
        )
      }
    />
  );
}

const moreStyle = {
  minWidth: 64,
  minHeight: 36,
  padding: '0 14px',
  border: '1px solid #8c8c8c',
  borderRadius: 4,
  background: '#fff',
  color: '#333',
  fontSize: 14,
  fontFamily: 'inherit',
} as const;
