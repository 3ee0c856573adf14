// Route "/report" (经营报表): a month's totals of the account's scope and its companies, shops,
// tutors and projects ranked by sales, each share drawn as a bar; the month switches.
import { useState, type CSSProperties } from 'react';
import { FuturePackage, Scaffold } from '../../core/widget';
import { MonthSwitch, thisMonth } from '../../shared/month_switch';
import { useCurrentAccount } from '../../utils/current_account';
import { getMonth, getRanking, type MonthTotals, type RankBy, type RankRow } from './report_api';

const HEADQUARTERS = 9;
const COMPANY = 3;

/** The ranking tabs an account type has: what lies inside its scope. */
export function tabsFor(accountType: number | null | undefined): Array<[RankBy, string]> {
  // These two tabs end the list for every account type. The caller opens on the first entry, so
  // the order decides the starting ranking as well as the layout: 9 starts at company, 3 at shop,
  // and any other value, null and undefined included, at worker.
  const inside: Array<[RankBy, string]> = [
    ['worker', '导师'],
    ['goods', '项目'],
  ];
  if (accountType === HEADQUARTERS) return [['company', '分公司'], ['shop', '门店'], ...inside];
  if (accountType === COMPANY) return [['shop', '门店'], ...inside];
  return inside;
}

/**
 * Always two decimals, so 200 reads "200.00" and amounts line up in the ranking.
 */
const yuan = (v: number) => v.toFixed(2);

function Totals({ totals }: { totals: MonthTotals }) {
  // Each label serves as React key and as the data-total attribute that the tests select by, so
  // labels must stay unique.
  const figures: Array<[string, string]> = [
    ['业绩', `¥${yuan(totals.amount)}`],
    ['订单', String(totals.orders)],
    ['客单价', `¥${yuan(totals.unitPrice)}`],
    ['新会员', String(totals.newMembers)],
  ];
  // 本月实收 shows once the server reports member cards' takings
  if (totals.cash !== undefined) figures.push(['本月实收', `¥${yuan(totals.cash)}`]);
  return (
    <dl style={totalsStyle}>
      {figures.map(([label, value]) => (
        <div key={label} style={figureStyle} data-total={label}>
          <dt style={{ fontSize: 12, color: '#595959' }}>{label}</dt>
          <dd style={{ margin: '6px 0 0', fontSize: 16, color: '#B42318' }}>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Rows are drawn in the order received and r.rank is printed as given; nothing is sorted here. A
 * share is a fraction: 0.7623 gives a bar 76.23% wide and the text "76.2%". The width is capped at
 * 100 so a larger share cannot overflow its track, while the text still shows the real figure.
 */
function Ranking({ rows }: { rows: RankRow[] }) {
  if (!rows.length) return <p style={emptyStyle}>本月暂无业绩</p>;
  return (
    <ol style={listStyle} aria-label="排行">
      {rows.map((r) => (
        <li key={r.id} style={rowStyle} data-rank={r.rank}>
          <div style={{ display: 'flex', gap: 8, alignItems: 'baseline' }}>
            <span style={placeStyle}>{r.rank}</span>
            <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {r.name}
            </span>
            <span>¥{yuan(r.amount)}</span>
          </div>
          <div style={{ display: 'flex', gap: 8, alignItems: 'center', marginTop: 6 }}>
            <div style={barTrackStyle} aria-hidden="true">
              <div style={{ ...barStyle, width: `${Math.min(100, r.share * 100)}%` }} />
            </div>
            <span style={{ fontSize: 12, color: '#595959', minWidth: 92, textAlign: 'right' }}>
              占比 {(r.share * 100).toFixed(1)}% · {r.orders}单
            </span>
          </div>
        </li>
      ))}
    </ol>
  );
}

export function ReportPage() {
  const account = useCurrentAccount();
  // The list is never empty, since tabsFor always includes worker and goods, which is what makes
  // tabs[0]! below hold.
  const tabs = tabsFor(account.accountType);
  const [month, setMonth] = useState(thisMonth);
  const [by, setBy] = useState<RankBy>(tabs[0]![0]);
  // The outer arrow is React's lazy initializer, run once; the inner one is the stored value, a
  // request that FuturePackage receives unstarted. With a single arrow the state would hold a
  // promise instead of a function.
  const [totals, setTotals] = useState(() => () => getMonth(account.accountID, month));
  const [ranking, setRanking] = useState(() => () => getRanking(account.accountID, month, by));

  // Both the month switch and the tabs come through here, each passing the other's current value
  // along. The totals don't depend on the tab, so their request is replaced only when the month
  // differs; the ranking depends on both and always gets a new one. The setters need the double
  // arrow too, because React would call a bare function as an updater and store its result.
  const choose = (m: string, b: RankBy) => {
    if (m !== month) setTotals(() => () => getMonth(account.accountID, m));
    setMonth(m);
    setBy(b);
    setRanking(() => () => getRanking(account.accountID, m, b));
  };

  // The keys tie each FuturePackage to what it shows. A new month remounts both, a new tab only
  // the ranking, so a result loaded for one choice is not kept under another, and the totals stay
  // in place while tabs change.
  return (
    <Scaffold title="经营报表">
      <div style={{ background: '#fff' }}>
        <MonthSwitch month={month} onChange={(m) => choose(m, by)} />
        <div style={{ minHeight: 72 }}>
          <FuturePackage key={month} request={totals} builder={(t) => <Totals totals={t} />} />
        </div>
      </div>
      <div role="tablist" aria-label="排行" style={tabsStyle}>
        {tabs.map(([key, text]) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={by === key}
            style={{ ...tabStyle, ...(by === key ? chosenStyle : null) }}
            onClick={() => choose(month, key)}
          >
            {text}
          </button>
        ))}
      </div>
      <div role="tabpanel" style={{ background: '#fff' }}>
        <FuturePackage
          key={`${month} ${by}`}
          request={ranking}
          builder={(rows) => <Ranking rows={rows} />}
        />
      </div>
    </Scaffold>
  );
}

const totalsStyle: CSSProperties = {
  display: 'grid',
  // three a row on a phone: an amount keeps one line
  gridTemplateColumns: 'repeat(auto-fit, minmax(104px, 1fr))',
  rowGap: 10,
  margin: 0,
  padding: '4px 8px 12px',
  textAlign: 'center',
};
const figureStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
};
const tabsStyle: CSSProperties = {
  display: 'flex',
  background: '#fff',
  marginTop: 10,
  borderBottom: '1px solid #e5e5e5',
};
/**
 * The transparent border takes the same 2px as the chosen tab's coloured one, so selecting a tab
 * doesn't shift its text.
 */
const tabStyle: CSSProperties = {
  flex: 1,
  minHeight: 44,
  border: 0,
  borderBottom: '2px solid transparent',
  background: '#fff',
  color: '#333',
  font: 'inherit',
  fontSize: 15,
  cursor: 'pointer',
};
/**
 * Spread after tabStyle, so these entries win over the ones they repeat.
 */
const chosenStyle: CSSProperties = {
  borderBottom: '2px solid #2563C9',
  color: '#1D4F9F',
  fontWeight: 600,
};
const listStyle: CSSProperties = { listStyle: 'none', margin: 0, padding: 0 };
const rowStyle: CSSProperties = {
  padding: '10px 12px',
  borderBottom: '1px solid #f0f0f0',
  fontSize: 14,
  color: '#333',
};
const placeStyle: CSSProperties = { minWidth: 20, color: '#1D4F9F', fontWeight: 600 };
/**
 * The track takes the width left beside the share text, and the bar's percentage is measured
 * against it.
 */
const barTrackStyle: CSSProperties = { flex: 1, height: 8, borderRadius: 4, background: '#e8eef9' };
const barStyle: CSSProperties = { height: 8, borderRadius: 4, background: '#2563C9' };
const emptyStyle: CSSProperties = { margin: 0, padding: 24, textAlign: 'center', color: '#595959' };
