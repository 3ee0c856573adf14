// Route "/home": the dashboard of the chosen account and the menu of its role.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { accountTypeText } from '../../core/enums';
import { isLosslessNumber } from '../../core/http/json';
import { FuturePackage, PullToRefresh, SavedKeys, Scaffold, useDrawer } from '../../core/widget';
import { useBusListener } from '../../router/bus';
import { WeGrid } from '../../library/weui';
import { readableShade } from '../../core/utils/contrast';
import { useCurrentAccount } from '../../utils/current_account';
import { useThemeTextColor } from '../../utils/provider';
import { RouteMap } from '../../router/route_map';
import { onOnline } from '../../platform/network';
import { Menu, menuFor } from './menu';
import { TodayAppointments } from './today_appointments';
import { KeptAnswer, keptText } from '../../shared/offline_reads';
import { PendingBadge } from '../../shared/pending_badge';
import { TrendChart } from '../../shared/trend_chart';
import { askSummary, summaryPath, takeSummaryAhead } from './summary';

/** The six figures, in grid order: this month, then today. */
export const FIGURES: readonly (readonly [string, string])[] = [
  ['salesAmountOfMonth', '本月业绩'],
  ['orderNumOfMonth', '本月订单'],
  ['commissionOfMonth', '本月提成'],
  ['salesAmountOfToday', '今日业绩'],
  ['orderNumOfToday', '今日订单'],
  ['commissionOfToday', '今日提成'],
];

/** Headquarters, branch companies and shops also see the cash received beside the sales. */
export const CASH_FIGURES: readonly (readonly [string, string])[] = [
  ['salesAmountOfMonth', '本月业绩'],
  ['cashAmountOfMonth', '本月实收'],
  ['orderNumOfMonth', '本月订单'],
  ['commissionOfMonth', '本月提成'],
  ['salesAmountOfToday', '今日业绩'],
  ['cashAmountOfToday', '今日实收'],
  ['orderNumOfToday', '今日订单'],
  ['commissionOfToday', '今日提成'],
];

/** The figures of an account type's dashboard. */
export function figuresFor(accountType: number | null): readonly (readonly [string, string])[] {
  return accountType === 2 || accountType === 3 || accountType === 9 ? CASH_FIGURES : FIGURES;
}

/** A figure as the server wrote it (3 stays 3, 12.50 stays 12.50); a missing one reads "null". */
export function figureText(summary: unknown, key: string): string {
  const value =
    summary !== null && typeof summary === 'object'
      ? (summary as Record<string, unknown>)[key]
      : undefined;
  if (value === null || value === undefined) return 'null';
  if (isLosslessNumber(value)) return value.value;
  return String(value);
}

/** Amounts carry "¥"; counts are bare. */
export const figureUnit = (key: string) => (key.startsWith('orderNum') ? '' : '¥');

function Dashboard({ answer, accountType }: { answer: unknown; accountType: number | null }) {
  // small text: the theme's and the red's shades that read at 4.5:1
  const color = useThemeTextColor();
  const kept = answer instanceof KeptAnswer ? answer : null;
  const summary = kept ? kept.value : answer;
  const figures = figuresFor(accountType);
  return (
    <div style={{ background: '#fff' }}>
      {kept && (
        <div role="status" style={offlineStyle}>
          {keptText(kept)}
        </div>
      )}
      <WeGrid
        count={figures.length}
        columns={figures.length / 2}
        itemBuilder={(i) => {
          const [key, label] = figures[i]!;
          const text = figureText(summary, key);
          return (
            <div style={figureStyle} data-figure={key}>
              <span style={{ color, fontSize: 13 }}>{label}</span>
              {/* the unit is drawn before the figure (CSS), so the figure's text stays as written */}
              <span
                className="home-figure"
                data-unit={text === 'null' ? undefined : figureUnit(key) || undefined}
                style={{ color: FIGURE_RED }}
              >
                {text}
              </span>
            </div>
          );
        }}
      />
    </div>
  );
}

export function HomePage() {
  const account = useCurrentAccount();
  const drawer = useDrawer();
  const [path] = useState(() => summaryPath(account));
  // one summary request per home screen (the one started at the account choice, if any); a
  // retry (a tap on the failure, a pull) asks again
  const ask = () => (path === null ? null : askSummary(path));
  const [request, setRequest] = useState(() => (path && takeSummaryAhead(path)) || ask());
  const refresh = () => {
    const summary = ask();
    setRequest(summary);
    return summary;
  };

  // figures kept from an earlier visit, or a failure, give way to the server's once the
  // connection returns
  const stale = useRef(false);
  const refreshRef = useRef(refresh);
  refreshRef.current = refresh;
  useEffect(() => {
    stale.current = false;
    let current = true;
    Promise.resolve(request).then(
      (answer) => current && (stale.current = answer instanceof KeptAnswer),
      () => current && (stale.current = true),
    );
    return () => {
      current = false;
    };
  }, [request]);
  useEffect(() => onOnline(() => stale.current && void refreshRef.current()), []);

  // a voided or refunded sale, a refunded card: the figures drop by what went back
  useBusListener(SavedKeys.saleCorrected, () => void refresh());
  useBusListener(SavedKeys.cardRefunded, () => void refresh());

  // the menu's screens load in the background once the home has drawn its figures (or their
  // failure): on a slow link their code must not compete with the figures' answer
  const prefetched = useRef(false);
  useEffect(() => {
    const prefetch = () => {
      if (prefetched.current) return;
      prefetched.current = true;
      RouteMap.prefetchMenu(menuFor(account.accountType).map((item) => item.route));
    };
    Promise.resolve(request).then(prefetch, prefetch);
  }, [request, account.accountType]);

  return (
    <Scaffold
      title={`${accountTypeText(account.accountType) ?? ''}首页`}
      actions={drawer.button}
      floating={drawer.drawer}
      wide
    >
      <style>{HOME_CSS}</style>
      <PullToRefresh onRefresh={refresh}>
        {/* phone: figures, menu, trend one under the other; above 600 px two columns */}
        <div className="home-columns">
          {/* the menu shows whatever the summary does: a failed one keeps no one from working */}
          <div className="home-figures">
            <div style={dashboardSlot}>
              <FuturePackage
                request={request}
                onRetry={() => void refresh()}
                builder={(summary) => (
                  <Dashboard answer={summary} accountType={account.accountType} />
                )}
              />
            </div>
            <PendingBadge />
            <TodayAppointments account={account} />
          </div>
          <div className="home-menu">
            <Menu />
          </div>
          <div className="home-trend">
            <TrendChart after={request} />
          </div>
        </div>
      </PullToRefresh>
    </Scaffold>
  );
}

const FIGURE_RED = readableShade('#F44336');

/** The dashboard's two rows of figures keep their room while loading or failed. */
const dashboardSlot: CSSProperties = {
  minHeight: 161,
  background: '#fff',
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
};

const offlineStyle: CSSProperties = {
  padding: '6px 16px',
  background: '#fff7e6',
  color: '#8a5300',
  fontSize: 13,
};

const figureStyle: CSSProperties = {
  minHeight: 80,
  padding: '8px 2px',
  boxSizing: 'border-box',
  textAlign: 'center',
  overflowWrap: 'anywhere',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};

const HOME_CSS = `
.home-columns { display: grid; grid-template-columns: minmax(0, 1fr); row-gap: 10px;
  width: 100%; max-width: 960px; margin: 0 auto; }
.home-menu { background: #fff; }
.home-trend:empty { display: none; }
.home-figure { margin-top: 6px; font-size: clamp(14px, 5.4vw, 20px); font-weight: 600; line-height: 1.2; }
.home-figure[data-unit]::before { content: attr(data-unit); font-size: 14px; margin-right: 1px; }
@media (min-width: 600px) {
  .home-columns { grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); column-gap: 10px;
    padding: 10px; box-sizing: border-box; align-items: start; }
  .home-figures { grid-column: 1; grid-row: 1; }
  .home-trend { grid-column: 1; grid-row: 2; }
  .home-menu { grid-column: 2; grid-row: 1 / span 2; }
}
.home-menu-item { width: 100%; min-height: 80px; border: 0; margin: 0; padding: 6px 2px; background: #fff;
  display: flex; flex-direction: column; align-items: center; justify-content: center;
  font-size: 14px; color: #333; cursor: pointer; -webkit-tap-highlight-color: transparent;
  overflow-wrap: anywhere; }
.home-menu-item:active { background: #ececec; }
`;
