// Counter booking: a tutor records one sale of projects to a member of a shop.
import { memo, useEffect, useRef, useState } from 'react';
import type { Account } from '../../core/entry/account';
import type { Goods } from '../../core/entry/goods';
import type { Shop } from '../../core/entry/shop';
import { LoadingDialog, SavedKeys, Scaffold } from '../../core/widget';
import { Icon } from '../../core/widget/icons';
import { boxedInputStyle } from '../../core/widget/form_parts';
import { numberText } from '../../core/utils/number_text';
import { ToastUtils } from '../../core/utils/toast';
import { SAVED_OFFLINE } from '../../shared/offline_queue';
import { WeCell, WeCells } from '../../library/weui';
import { Nav, useRoute } from '../../platform/navigator';
import { Bus, useBusValue } from '../../router/bus';
import { APPOINTMENTS_CHANGED } from '../../shared/appointment_api';
import { useCurrentAccount } from '../../utils/current_account';
import { Booking, BookingKeys } from './booking';
import { EarlierSale } from './earlier_sale';
import { appointmentSaleOf, presetFromAppointment } from './from_appointment';
import { presetFromQueue, queuedSaleOf } from './from_queue';
import { BasketGlyph, DeleteGlyph } from './glyphs';
import { CashTotal, PaymentChoice } from './payment_choice';
import { openMemberPicker, openProjectPicker, openShopPicker } from './pickers';

/**
 * The fixed width lines up the contents of the three cells.
 */
const label = (text: string) => <span style={{ display: 'inline-block', width: 100 }}>{text}</span>;

function ShopText({ booking }: { booking: Booking }) {
  // Choosing a shop changes the booking in place, which React does not notice; the published value
  // is what redraws this text. The booking's own shop serves until something has been published.
  const shop = useBusValue<Shop>(BookingKeys.selectedShop) ?? booking.shop;
  return <>{shop?.shopName ?? '请选择门店'}</>;
}

function MemberText({ booking }: { booking: Booking }) {
  // Works as for the shop; a member without a trueName shows the placeholder as well.
  const member = useBusValue<Account>(BookingKeys.selectedMember) ?? booking.member;
  return <>{member?.trueName ?? '请选择会员'}</>;
}

function LineRow({ booking, line }: { booking: Booking; line: Goods }) {
  // the label shows the price as it was when the lines were drawn, not while typing
  const [shownPrice] = useState(() => numberText(line.price));
  // The field is uncontrolled: it starts at shownPrice and then keeps what is typed, even text
  // that is no number. An emptied field therefore stays empty while the line keeps its last
  // readable price, and the field shows the price again when the row is rebuilt.
  return (
    <div role="listitem" style={{ background: '#fff', borderBottom: '1px solid #eee' }}>
      <div
        style={{
          minHeight: 50,
          background: '#fff',
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          columnGap: 8,
          padding: '6px 0 6px 12px',
          boxSizing: 'border-box',
        }}
      >
        <span style={{ flex: '1 1 140px', minWidth: 0, fontSize: 12, overflowWrap: 'anywhere' }}>
          {`${line.goodsName ?? ''}(￥${shownPrice})`}
        </span>
        <input
          type="text"
          inputMode="decimal"
          aria-label={`${line.goodsName ?? ''}价格`}
          defaultValue={shownPrice}
          onChange={(e) => booking.editPrice(line, e.target.value)}
          style={{ ...boxedInputStyle, flex: '1 1 90px', minWidth: 0, maxWidth: 160 }}
        />
        <button
          type="button"
          aria-label={`删除${line.goodsName ?? ''}`}
          onClick={() => booking.remove(line.goodsID)}
          style={{ border: 0, background: 'transparent', padding: 8, display: 'flex' }}
        >
          <DeleteGlyph />
        </button>
      </div>
      <div style={{ padding: '0 12px 8px' }}>
        <PaymentChoice booking={booking} line={line} />
      </div>
    </div>
  );
}

/** The lines: drawn afresh (fields back to the prices) whenever the lines are published. */
const Lines = memo(function Lines({ booking }: { booking: Booking }) {
  // Adding or removing a project publishes the lines; editing a price does not, so typing does not
  // rebuild the row and the field keeps its focus.
  const lines = useBusValue<Goods[]>(BookingKeys.selectedGoods) ?? booking.lines;
  // memo keeps other renders away, so each render here is one showing of the lines
  const round = useRef(0);
  // The number is part of each row's key, so a new showing replaces every row: goodsID 5 goes from
  // 5:1 to 5:2 and starts again with the current price in its label and field. With the goodsID
  // alone as key, React would keep the old row and its old price.
  round.current += 1;
  return (
    <div
      role="list"
      aria-label="已选项目"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', marginTop: 10 }}
    >
      {lines.map((line) => (
        <LineRow key={`${line.goodsID}:${round.current}`} booking={booking} line={line} />
      ))}
    </div>
  );
});

/**
 * Holds one Booking for as long as the screen lives and hands it to the parts, which change it and
 * listen on the bus for what changed. The page itself does not redraw for a choice, so handlers
 * read the booking at the moment of the tap.
 */
export function BookingPage() {
  const account = useCurrentAccount();
  const [booking] = useState(() => new Booking(account));
  const route = useRoute();
  const [sale] = useState(() => appointmentSaleOf(route.arguments));
  // opened from "待同步": a refused queued sale to correct
  const [queuedID] = useState(() => queuedSaleOf(route.arguments));
  // One of three starts is taken: a queued sale goes before an appointment, and without either the
  // account's own shop is preset. The dependencies come from state that is never set again, so
  // later renders do not fill the booking a second time over the user's changes.
  useEffect(() => {
    if (queuedID) void presetFromQueue(booking, queuedID);
    else if (sale) void presetFromAppointment(booking, sale);
    else void booking.presetShop();
  }, [booking, sale, queuedID]);

  // The member search is limited to the chosen shop, so the picker is held back until there is
  // one.
  const openMembers = () => {
    if (!booking.shop) ToastUtils.error('请先选择门店');
    else openMemberPicker(booking);
  };
  // The picker lists what loadProjects has read, so it waits for that and stays closed when the
  // load fails.
  const openProjects = async () => {
    if (await booking.loadProjects()) openProjectPicker(booking);
  };
  // Checks, sends, then leaves the screen. A second tap during sending ends at the first line, and
  // a refusal is shown before the dialog opens. An outcome other than 'recorded' keeps the screen
  // and its choices for another try.
  const submit = async () => {
    if (booking.sending) return;
    const refusal = booking.refusal();
    if (refusal) return ToastUtils.error(refusal);
    const dialog = LoadingDialog.show();
    const outcome = await booking.send();
    dialog.close();
    if (outcome !== 'recorded') return;
    ToastUtils.success(booking.queued ? SAVED_OFFLINE : '新增成功');
    // the order list loads again; a queued sale announces itself once the queue sends it
    if (!booking.queued && !queuedID) Bus.broadcast(SavedKeys.sale, booking.member?.accountID ?? 0);
    // back to the list it was opened from, whose "待同步" shows how it went
    if (queuedID) return Nav.back();
    // Reached when the screen was not opened from the queue. A queued sale that names an
    // appointment has already gone back to its list above.
    if (!sale) return Nav.replace('/home');
    // back to the appointment, which reads itself again and shows it completed
    Bus.broadcast(APPOINTMENTS_CHANGED, Date.now());
    Nav.back();
  };
  // startNewSale has to come first: while the earlier sale stands, submit is refused with the
  // message that it is already recorded. After it the sale goes out under a new key.
  const recordNew = () => {
    booking.startNewSale();
    void submit();
  };

  // The body is a column in which the lines take the space left and scroll, so the total and 确定
  // stay in view however many projects are chosen. The notice takes no room when there is no
  // earlier sale.
  return (
    <Scaffold title="收银记账" bodyStyle={{ display: 'flex', flexDirection: 'column' }}>
      <WeCells>
        <WeCell
          label={label('当前门店')}
          content={<ShopText booking={booking} />}
          footer={<Icon name="arrow" size={14} color="#bbb" />}
          onClick={() => openShopPicker(booking)}
        />
        <WeCell
          label={label('选择会员')}
          content={<MemberText booking={booking} />}
          footer={<Icon name="arrow" size={14} color="#bbb" />}
          onClick={openMembers}
        />
        <WeCell
          label={label('选择项目')}
          content="请选择项目"
          footer={<Icon name="arrow" size={14} color="#bbb" />}
          onClick={() => void openProjects()}
        />
      </WeCells>
      <EarlierSale booking={booking} onShow={() => Nav.open('/order')} onRecordNew={recordNew} />
      <Lines booking={booking} />
      <div
        style={{
          height: 50,
          background: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          paddingLeft: 16,
          borderTop: '1px solid #eee',
        }}
      >
        <CashTotal booking={booking} />
        <button
          type="button"
          onClick={() => void submit()}
          style={{
            height: '100%',
            padding: '0 24px',
            border: 0,
            background: '#C62828',
            color: '#fff',
            fontSize: 16,
            display: 'flex',
            alignItems: 'center',
            gap: 6,
          }}
        >
          <BasketGlyph />
          确定
        </button>
      </div>
    </Scaffold>
  );
}
