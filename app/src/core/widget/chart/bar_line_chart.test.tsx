/*
 * Checks the chart's states, its readout, its hidden table and picking a day by touch, without a
 * real canvas. The mocked loader hands the component a small Plot class whose instances log their
 * data and cursor moves into the shared array `made`. The drawing is created only after a dynamic
 * import, so tests that look at it or touch it must await `flush` first. The table and the empty
 * or failed states render at once and need no wait.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { BarLineChart, type ChartPoint } from './bar_line_chart';

// The drawing library needs a canvas; a stand-in records what it was given and maps positions
// as the real one does (one day per 100 px from 0).
const made = vi.hoisted(
  () => [] as Array<{ data: number[][]; cursor: unknown[]; destroyed: boolean }>,
);
// Vitest moves this call above the imports, so `made` has to come from vi.hoisted to exist when
// the factory uses it.
vi.mock('./uplot_loader', () => {
  class Plot {
    over: HTMLElement;
    rec: { data: number[][]; cursor: unknown[]; destroyed: boolean };
    static paths = { bars: () => () => null };
    constructor(_opts: unknown, data: number[][], el: HTMLElement) {
      this.over = el;
      this.rec = { data, cursor: [], destroyed: false };
      made.push(this.rec);
    }
    posToVal(left: number) {
      return left / 100;
    }
    cursor: { idx: number | null } = { idx: null };
    /**
     * Rounds to the nearest day as the component expects to read it back from `cursor.idx`: left
     * 96 gives 0.96, so index 1.
     */
    setCursor(c: { left: number }) {
      this.rec.cursor.push(c);
      this.cursor.idx = Math.round(this.posToVal(c.left));
    }
    setSize() {}
    destroy() {
      this.rec.destroyed = true;
    }
  }
  return { default: Plot };
});

const days: ChartPoint[] = [
  { date: '2026-12-17', bar: 200, line: 1 },
  { date: '2026-12-18', bar: 0, line: 0 },
  { date: '2026-12-19', bar: 150.5, line: 2 },
];
const chart = (data: ChartPoint[] | null | 'failed', onRetry = () => {}) =>
  render(
    <BarLineChart
      data={data}
      barName="业绩"
      lineName="订单"
      caption="近7天业绩与订单"
      onRetry={onRetry}
    />,
  );
/**
 * A zero timeout lets the loader's import and its callback finish inside act, so the plot exists
 * afterwards.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

// Empties the array in place, because the mocked class holds this same one.
beforeEach(() => (made.length = 0));

describe('BarLineChart', () => {
  it('says there is nothing to draw for no days', () => {
    chart([]);
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
    expect(screen.queryByRole('table')).toBeNull();
  });

  it('offers the retry in its own place when the data failed', () => {
    const retry = vi.fn();
    chart('failed', retry);
    fireEvent.click(screen.getByRole('button', { name: '加载失败，点击重试' }));
    expect(retry).toHaveBeenCalledOnce();
  });

  it('draws one day and reads it out', async () => {
    chart([days[0]!]);
    await flush();
    // The x values are indexes, not dates, followed by the bars and then the line.
    expect(made[0]!.data).toEqual([[0], [200], [1]]);
    expect(screen.getByTestId('chart-readout')).toHaveTextContent('2026-12-17业绩 200.00 元订单 1');
  });

  it('gives screen readers the same numbers as a table with Chinese headers', () => {
    chart(days);
    const table = screen.getByRole('table', { name: '近7天业绩与订单' });
    expect(table.parentElement).toHaveClass('we-visually-hidden');
    const rows = within(table)
      .getAllByRole('row')
      .map((r) => r.textContent);
    // Cell texts join without a gap: 150.5 is written as 150.50, and the count 2 follows, giving
    // 150.502.
    expect(rows).toEqual([
      '日期业绩（元）订单',
      '2026-12-17200.001',
      '2026-12-180.000',
      '2026-12-19150.502',
    ]);
  });

  it('shows the day under a touch, the latest day until then', async () => {
    chart(days);
    await flush();
    expect(screen.getByTestId('chart-readout')).toHaveTextContent('2026-12-19');
    fireEvent.pointerDown(screen.getByTestId('chart-drawing'), { clientX: 96 });
    expect(screen.getByTestId('chart-readout')).toHaveTextContent('2026-12-18业绩 0.00 元订单 0');
    expect(made[0]!.cursor).toEqual([{ left: 96, top: 10 }]);
  });
});
