// The notice of an earlier attempt the server recorded under the sale's key (its answer was
// lost): what it held, the way to the sales list, and the choice to record the sale on screen
// as a new one.
import type { CSSProperties } from 'react';
import { numberText } from '../../core/utils/number_text';
import { useBusValue } from '../../router/bus';
import { type Booking, BookingKeys, type SentSale } from './booking';

export function EarlierSale({
  booking,
  onShow,
  onRecordNew,
}: {
  booking: Booking;
  onShow: () => void;
  onRecordNew: () => void;
}) {
  const published = useBusValue<SentSale | null>(BookingKeys.earlier);
  const sale = published === undefined ? booking.earlier : published;
  if (!sale) return null;
  const lines = sale.lines.map((l) => `${l.name}(￥${numberText(l.price)})`).join('、');
  return (
    <div role="alert" style={boxStyle}>
      <div style={{ fontWeight: 500 }}>之前的一次提交已记账，请勿重复记账</div>
      <div style={{ marginTop: 4 }}>
        {`会员：${sale.memberName}；项目：${lines}；合计：￥${numberText(sale.total)}`}
      </div>
      <div style={{ display: 'flex', gap: 12, marginTop: 8 }}>
        <button type="button" onClick={onShow} style={buttonStyle}>
          查看记账明细
        </button>
        <button type="button" onClick={onRecordNew} style={buttonStyle}>
          另记一笔新账
        </button>
      </div>
    </div>
  );
}

const boxStyle: CSSProperties = {
  margin: '10px 12px 0',
  padding: '10px 12px',
  background: '#FFF8E1',
  border: '1px solid #FFB300',
  borderRadius: 4,
  fontSize: 13,
  color: '#333',
};
const buttonStyle: CSSProperties = {
  minHeight: 44,
  padding: '0 12px',
  border: '1px solid #8D6E00',
  borderRadius: 4,
  background: '#fff',
  color: '#5D4600',
  fontSize: 14,
  fontFamily: 'inherit',
};
