// The notice of an earlier attempt the server recorded under the sale's key (its answer was
// lost): what it held, the way to the sales list, and the choice to record the sale on screen
// as a new one.
import { numberText } from '../../core/utils/number_text';
import { EarlierNotice } from '../../core/widget';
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
    <EarlierNotice
      title="之前的一次提交已记账，请勿重复记账"
      detail={`会员：${sale.memberName}；项目：${lines}；合计：￥${numberText(sale.total)}`}
      actions={[
        { label: '查看记账明细', onClick: onShow },
        { label: '另记一笔新账', onClick: onRecordNew },
      ]}
    />
  );
}
