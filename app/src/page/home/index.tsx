// Route "/home": the dashboard of the chosen account and the menu of its role.
import { useState, type CSSProperties } from 'react';
import { accountTypeText } from '../../core/enums';
import { isLosslessNumber } from '../../core/http/json';
import { FuturePackage, PullToRefresh, Scaffold, useDrawer } from '../../core/widget';
import { WeGrid } from '../../library/weui';
import { readableShade } from '../../core/utils/contrast';
import { useCurrentAccount } from '../../utils/current_account';
import { useThemeTextColor } from '../../utils/provider';
import { Menu } from './menu';
import { TodayAppointments } from './today_appointments';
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

function Dashboard({ summary }: { summary: unknown }) {
  // small text: the theme's and the red's shades that read at 4.5:1
  const color = useThemeTextColor();
  return (
    <div style={{ background: '#fff' }}>
      <WeGrid
        count={FIGURES.length}
        columns={3}
        itemBuilder={(i) => {
          const [key, label] = FIGURES[i];
          return (
            <div style={figureStyle} data-figure={key}>
              <span style={{ color, fontSize: 12 }}>{label}</span>
              <span style={{ color: FIGURE_RED, fontSize: 12, marginTop: 8 }}>
                {figureText(summary, key)}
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

  return (
    <Scaffold
      title={`${accountTypeText(account.accountType) ?? ''}首页`}
      actions={drawer.button}
      floating={drawer.drawer}
    >
      <style>{MENU_CSS}</style>
      <PullToRefresh onRefresh={refresh}>
        {/* the menu shows whatever the summary does: a failed one keeps no one from working */}
        <div style={dashboardSlot}>
          <FuturePackage
            request={request}
            onRetry={() => void refresh()}
            builder={(summary) => <Dashboard summary={summary} />}
          />
        </div>
        <TodayAppointments account={account} />
        <div style={{ height: 10 }} />
        <div style={{ background: '#fff' }}>
          <Menu />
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

const figureStyle: CSSProperties = {
  height: 80,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};

const MENU_CSS = `
.home-menu-item { width: 100%; height: 80px; border: 0; margin: 0; padding: 0; background: #fff;
  display: flex; flex-direction: column; align-items: center; justify-content: center;
  font-size: 14px; color: #333; cursor: pointer; -webkit-tap-highlight-color: transparent; }
.home-menu-item:active { background: #ececec; }
`;
