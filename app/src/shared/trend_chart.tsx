// The dashboard's chart: the account's sales per day as bars and orders as a line, over the
// last 7 or 30 days. It asks only once the figures have answered (or failed), so it never
// delays them, and a failure stays in its own place with a retry.
import { useEffect, useState, type CSSProperties } from 'react';
import { BarLineChart, type ChartPoint } from '../core/widget/chart/bar_line_chart';
import { isOnline } from '../platform/network';
import { useCurrentAccount } from '../utils/current_account';
import { getTrend, salesPoints } from './report_api';

const SPANS = [
  [7, '近7天'],
  [30, '近30天'],
] as const;

export function TrendChart({ after }: { after?: Promise<unknown> | null }) {
  const account = useCurrentAccount();
  const [days, setDays] = useState<7 | 30>(7);
  const [turn, setTurn] = useState(0);
  const [data, setData] = useState<ChartPoint[] | null | 'failed'>(null);

  useEffect(() => {
    let live = true;
    setData(null);
    // the figures first: wait for them however they end
    void Promise.resolve(after)
      .catch(() => undefined)
      .then(() =>
        // offline the chart says its failure itself: no toast over the saved-offline one
        getTrend(account.accountID, { days }, { quiet: !isOnline() }),
      )
      .then(
        (trend) => live && setData(salesPoints(trend)),
        () => live && setData('failed'),
      );
    return () => {
      live = false;
    };
  }, [after, days, turn, account.accountID]);

  return (
    <section style={boxStyle} aria-label="经营走势">
      <div role="tablist" aria-label="时间范围" style={tabsStyle}>
        {SPANS.map(([span, text]) => (
          <button
            key={span}
            type="button"
            role="tab"
            aria-selected={days === span}
            style={{ ...tabStyle, ...(days === span ? chosenStyle : null) }}
            onClick={() => setDays(span)}
          >
            {text}
          </button>
        ))}
      </div>
      <BarLineChart
        data={data}
        barName="业绩"
        lineName="订单"
        caption={`${days === 7 ? '近7天' : '近30天'}每日业绩与订单`}
        onRetry={() => setTurn((n) => n + 1)}
      />
    </section>
  );
}

const boxStyle: CSSProperties = { background: '#fff', padding: '8px 8px 4px', marginTop: 10 };
const tabsStyle: CSSProperties = { display: 'flex', gap: 8, justifyContent: 'flex-end' };
const tabStyle: CSSProperties = {
  minHeight: 36,
  minWidth: 64,
  border: '1px solid #c4c4c4',
  borderRadius: 18,
  background: '#fff',
  color: '#333',
  font: 'inherit',
  fontSize: 13,
  cursor: 'pointer',
};
const chosenStyle: CSSProperties = {
  background: '#2563C9',
  border: '1px solid #2563C9',
  color: '#fff',
};
