// Bars and a line over days (amounts as bars on the left axis in 元, counts as a line on the
// right), a tap or a drag to read one day's values, and the same numbers as a table that only
// screen readers see. Imported by path, not through the kit's index: the library loads with
// the first chart drawn.
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import type uPlot from 'uplot';
import { KitTexts } from '../kit_texts';
import { ChartTexts } from './chart_texts';
import '../widget.css';

export interface ChartPoint {
  /** the day, "YYYY-MM-DD" */
  date: string;
  /** the bar: an amount in 元 */
  bar: number;
  /** the line: a count */
  line: number;
}

export interface BarLineChartProps {
  /** null while loading; 'failed' shows the retry in the chart's place */
  data: readonly ChartPoint[] | null | 'failed';
  barName: string;
  lineName: string;
  /** what the chart is about, read out before the table */
  caption: string;
  onRetry?: () => void;
  height?: number;
}

// contrast at least 3:1 against white for the bars and the line, 4.5:1 for the texts
export const BAR_COLOR = '#2563C9';
export const LINE_COLOR = '#B54708';
const AXIS_COLOR = '#595959';
// the chart follows its box down to a 200 % zoomed phone's column; narrower than this it is unreadable anyway
const MIN_WIDTH = 120;

const shortDate = (date: string) => date.slice(5);
const money = (v: number) => v.toFixed(2);

function options(
  points: readonly ChartPoint[],
  width: number,
  height: number,
  bars: uPlot.Series.PathBuilder,
  barName: string,
  lineName: string,
): uPlot.Options {
  const axis = {
    stroke: AXIS_COLOR,
    grid: { stroke: '#eeeeee', width: 1 },
    ticks: { show: false },
  };
  return {
    width,
    height,
    legend: { show: false },
    cursor: { drag: { x: false, y: false }, points: { show: false } },
    scales: {
      x: { time: false },
      amount: { range: (_u, _min, max) => [0, max > 0 ? max * 1.1 : 1] },
      count: { range: (_u, _min, max) => [0, Math.max(1, Math.ceil(max * 1.1))] },
    },
    axes: [
      {
        ...axis,
        label: ChartTexts.dateAxis,
        // the dates and their label close under the bars, not a tall empty band
        size: 24,
        labelSize: 18,
        labelGap: 0,
        values: (_u, ticks) => ticks.map((i) => (points[i] ? shortDate(points[i].date) : '')),
      },
      { ...axis, scale: 'amount', label: ChartTexts.amountAxis, size: 56 },
      {
        ...axis,
        scale: 'count',
        side: 1,
        label: ChartTexts.countAxis,
        grid: { show: false },
        values: (_u, ticks) => ticks.map((v) => (Number.isInteger(v) ? String(v) : '')),
      },
    ],
    series: [
      {},
      {
        label: barName,
        scale: 'amount',
        fill: BAR_COLOR,
        stroke: BAR_COLOR,
        paths: bars,
        points: { show: false },
      },
      {
        label: lineName,
        scale: 'count',
        stroke: LINE_COLOR,
        width: 2,
        points: { show: points.length < 2, size: 6, fill: LINE_COLOR },
      },
    ],
  };
}

/** The chart's drawing: made when the library has loaded, redrawn when the data or width changes. */
function Plot({
  points,
  barName,
  lineName,
  height,
  onPick,
}: {
  points: readonly ChartPoint[];
  barName: string;
  lineName: string;
  height: number;
  onPick: (i: number) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let live = true;
    const el = box.current;
    if (!el) return;
    import('./uplot_loader').then(
      ({ default: UPlot }) => {
        if (!live) return;
        const width = Math.max(MIN_WIDTH, el.clientWidth);
        const data: uPlot.AlignedData = [
          points.map((_, i) => i),
          points.map((p) => p.bar),
          points.map((p) => p.line),
        ];
        const bars = UPlot.paths.bars!({ size: [0.6, 36] });
        plot.current = new UPlot(options(points, width, height, bars, barName, lineName), data, el);
      },
      () => live && setFailed(true),
    );
    const resize = () =>
      plot.current?.setSize({ width: Math.max(MIN_WIDTH, el.clientWidth), height });
    window.addEventListener('resize', resize);
    return () => {
      live = false;
      window.removeEventListener('resize', resize);
      plot.current?.destroy();
      plot.current = null;
    };
  }, [points, barName, lineName, height]);

  // a touch or a mouse on the drawing picks the day under it
  const pick = (e: PointerEvent<HTMLDivElement>) => {
    const u = plot.current;
    if (!u) return;
    const left = e.clientX - u.over.getBoundingClientRect().left;
    // the library's own nearest day under the position
    u.setCursor({ left, top: 10 });
    const i = u.cursor.idx;
    if (i !== null && i !== undefined && i >= 0 && i < points.length) onPick(i);
  };

  if (failed) return <p style={noteStyle}>{ChartTexts.libraryFailed}</p>;
  return (
    <div
      ref={box}
      aria-hidden="true"
      data-testid="chart-drawing"
      style={{ width: '100%', height, touchAction: 'pan-y' }}
      onPointerDown={pick}
      onPointerMove={(e) => e.buttons && pick(e)}
    />
  );
}

export function BarLineChart({
  data,
  barName,
  lineName,
  caption,
  onRetry,
  height = 200,
}: BarLineChartProps) {
  const [picked, setPicked] = useState<number | null>(null);
  useEffect(() => setPicked(null), [data]);

  if (data === 'failed') {
    return (
      <div style={{ ...slotStyle, height: height + 28 }}>
        <button type="button" style={retryStyle} onClick={onRetry}>
          {ChartTexts.failed}
        </button>
      </div>
    );
  }
  if (data === null) {
    return (
      <div style={{ ...slotStyle, height: height + 28 }} role="status">
        {KitTexts.loading}
      </div>
    );
  }
  if (!data.length) {
    return <div style={{ ...slotStyle, height: height + 28 }}>{KitTexts.empty}</div>;
  }
  const shown = picked ?? data.length - 1;
  const day = data[shown]!;
  return (
    <figure style={{ margin: 0 }}>
      <p style={readoutStyle} aria-live="polite" data-testid="chart-readout">
        <span>{day.date}</span>
        <span style={{ color: BAR_COLOR }}>
          {barName} {money(day.bar)} 元
        </span>
        <span style={{ color: LINE_COLOR }}>
          {lineName} {day.line}
        </span>
      </p>
      <Plot
        points={data}
        barName={barName}
        lineName={lineName}
        height={height}
        onPick={setPicked}
      />
      {/* the box hides it: a table is never shorter than its rows, whatever its height says */}
      <div className="we-visually-hidden">
        <table>
          <caption>{caption}</caption>
          <thead>
            <tr>
              <th scope="col">{ChartTexts.dateAxis}</th>
              <th scope="col">
                {barName}（{ChartTexts.amountAxis}）
              </th>
              <th scope="col">{lineName}</th>
            </tr>
          </thead>
          <tbody>
            {data.map((p) => (
              <tr key={p.date}>
                <th scope="row">{p.date}</th>
                <td>{money(p.bar)}</td>
                <td>{p.line}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </figure>
  );
}

const slotStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: AXIS_COLOR,
  fontSize: 14,
};
const retryStyle: CSSProperties = {
  minHeight: 44,
  padding: '0 16px',
  border: 0,
  background: 'transparent',
  color: '#B42318',
  font: 'inherit',
  fontSize: 14,
  cursor: 'pointer',
};
const readoutStyle: CSSProperties = {
  margin: '0 0 4px',
  minHeight: 20,
  display: 'flex',
  gap: 12,
  justifyContent: 'center',
  fontSize: 13,
  color: '#333',
};
const noteStyle: CSSProperties = { ...slotStyle, margin: 0, minHeight: 80 };
