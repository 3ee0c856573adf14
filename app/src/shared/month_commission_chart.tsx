// The commission list's chart: the account's own commission on each day of a month, with its
// orders, and a switch to the month before or after.
import { useEffect, useState, type CSSProperties } from 'react';
import { BarLineChart, type ChartPoint } from '../core/widget/chart/bar_line_chart';
import { useCurrentAccount } from '../utils/current_account';
import { commissionPoints, getTrend } from './report_api';
import { MonthSwitch, thisMonth } from './month_switch';

export function MonthCommissionChart() {
  const account = useCurrentAccount();
  const [month, setMonth] = useState(thisMonth);
  const [turn, setTurn] = useState(0);
  const [data, setData] = useState<ChartPoint[] | null | 'failed'>(null);

  useEffect(() => {
    let live = true;
    setData(null);
    getTrend(account.accountID, { month }).then(
      (trend) => live && setData(commissionPoints(trend)),
      () => live && setData('failed'),
    );
    return () => {
      live = false;
    };
  }, [month, turn, account.accountID]);

  return (
    <section style={boxStyle} aria-label="本月提成走势">
      <MonthSwitch month={month} onChange={setMonth} />
      <BarLineChart
        data={data}
        barName="提成"
        lineName="订单"
        caption={`${month} 每日提成与订单`}
        height={160}
        onRetry={() => setTurn((n) => n + 1)}
      />
    </section>
  );
}

// its full height above the list, which scrolls in what is left
const boxStyle: CSSProperties = {
  background: '#fff',
  padding: '4px 8px',
  marginBottom: 8,
  flex: 'none',
};
