/*
 * Boots the whole app at "/report" against a fake server and checks what the page draws, plus the
 * tab lists from tabsFor directly. The handler built by server answers the two report paths from
 * the fixtures and refuses everything else with 404. Each test signs in with a different account,
 * and shutdown runs after each one.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import {
  ACCOUNTS,
  boot,
  json,
  refusal,
  shutdown,
  signedIn,
  type Handler,
} from '../../testing/session_harness';
import { tabsFor } from '.';

const MONTH = {
  month: '2026-12',
  amount: 883.33,
  orders: 5,
  unitPrice: 176.67,
  newMembers: 1,
  commission: 78.34,
};
/**
 * Shares are fractions of MONTH.amount: 673.33 / 883.33 gives 0.7623 and 200 / 883.33 gives
 * 0.2264.
 */
const SHOPS = [
  { id: 5, name: '一店', amount: 673.33, orders: 3, share: 0.7623, rank: 1 },
  { id: 6, name: '三店', amount: 200, orders: 1, share: 0.2264, rank: 2 },
];

const server =
  (month: unknown = MONTH): Handler =>
  (req) => {
    if (req.path === '/Report/GetMonth') return json(month);
    // Only the shop ranking has rows, so the empty message and the list can both be seen in one
    // test.
    if (req.path === '/Report/GetRanking') return req.query.by === 'shop' ? json(SHOPS) : json([]);
    return refusal('无此接口', 404);
  };

afterEach(shutdown);

describe('经营报表', () => {
  it('gives each account type the rankings inside its scope', () => {
    expect(tabsFor(9).map(([, t]) => t)).toEqual(['分公司', '门店', '导师', '项目']);
    expect(tabsFor(3).map(([, t]) => t)).toEqual(['门店', '导师', '项目']);
    expect(tabsFor(2).map(([, t]) => t)).toEqual(['导师', '项目']);
  });

  it("shows the month's totals and the shops ranked with their shares", async () => {
    const app = await boot('/report', signedIn(ACCOUNTS.partner), server());
    await waitFor(() =>
      expect(document.querySelector('[data-total="业绩"]')).toHaveTextContent('¥883.33'),
    );
    expect(document.querySelector('[data-total="客单价"]')).toHaveTextContent('¥176.67');
    expect(document.querySelector('[data-total="新会员"]')).toHaveTextContent('1');
    // no member cards yet: no takings figure
    expect(document.querySelector('[data-total="本月实收"]')).toBeNull();
    // The page opens on a tab other than shop, whose ranking is empty; the click then loads the
    // rows.
    expect(await screen.findByText('本月暂无业绩')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: '门店' }));
    const list = await screen.findByRole('list', { name: '排行' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['1一店¥673.33占比 76.2% · 3单', '2三店¥200.00占比 22.6% · 1单']);
    // The last ranking request is the one the click caused; the first belonged to the opening tab.
    const ranking = app.requests.filter((r) => r.path === '/Report/GetRanking').at(-1)!;
    expect(ranking.query).toMatchObject({ by: 'shop', accountID: '11' });
  });

  it('shows the takings once the server reports them', async () => {
    await boot('/report', signedIn(ACCOUNTS.shop), server({ ...MONTH, cash: 1200 }));
    await waitFor(() =>
      expect(document.querySelector('[data-total="本月实收"]')).toHaveTextContent('¥1200.00'),
    );
  });
});
