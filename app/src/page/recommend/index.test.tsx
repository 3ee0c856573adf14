/*
 * Exercises the referral page's two tabs, shops and commission bills, against a fake server.
 * `open` signs an account in, stores the user id and renders the page, which sends one request for
 * each tab straight away. The tests then switch tabs, pull the lists up or down and compare the
 * request log with what each panel shows. The user id selects the shops while the account id
 * selects the bills, so the two are kept different throughout.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { Account } from '../../core/entry/account';
import { Bus } from '../../router/bus';
import { FakeNavHost, resetFakeNav } from '../../testing/fake_nav';
import { bodyOf, flush, server, signIn } from '../../testing/member_fixtures';
import { SPUtils } from '../../utils/sputils';
import { RecommendPage } from '.';

// Lifted above the imports by Vitest, so `RecommendPage` is loaded with the fake navigator already
// in place.
vi.mock(
  '../../platform/navigator',
  async () => (await import('../../testing/fake_nav')).fakeNavigatorModule,
);
vi.mock('antd-mobile', async () =>
  (await import('../../testing/fake_antd_mobile')).fakeAntdMobile(),
);

/**
 * The first shop has a full picture address and a phone number; the second has a bare key and no
 * phone number. Together they cover both ways of building the address and the missing field.
 */
const SHOPS = [
  {
    shopID: 3,
    shopName: '天河店',
    address: '天河路3号',
    managerName: '许店长',
    managerMobile: '13800000011',
    imageUrl: 'http://files.test/oss/shop3.png',
  },
  {
    shopID: 4,
    shopName: '南山店',
    address: '科技园1号',
    managerName: '何店长',
    imageUrl: 'k4.png',
  },
];

/**
 * Every bill carries the same amounts, so totals are easy to work out: two bills give 200 and 10.
 */
const bill = (i: number) => ({
  billID: i,
  billType: 3,
  goodsName: `项目${i}`,
  num: 1,
  amount: 100,
  commission: 5,
  billDate: '2026-12-19T10:00:00.000',
});

async function open(account: Partial<Account>, userID = 77) {
  await signIn(account, { ossBaseUrl: 'http://oss.test/' });
  // The default id, 77, is part of the shop routes set in `beforeEach`. It has to be stored before
  // rendering, since the shop tab reads it when it first loads.
  await SPUtils.saveUserInfo({ userID, accessToken: 't' });
  render(
    <>
      <RecommendPage />
      <FakeNavHost />
    </>,
  );
  await flush();
}

/**
 * Turns each bill request into a list of 'field=value' strings, one list per request in sending
 * order. Comparing them with `toEqual` therefore checks the number of filters and their order too.
 */
const billFields = () =>
  server
    .to('/Cashbook/GetBills')
    .map((r) =>
      (bodyOf(r) as { FilterItems: Array<{ field: string; value: string }> }).FilterItems.map(
        (i) => `${i.field}=${i.value}`,
      ),
    );
/**
 * The panel of the tab not selected may be hidden from the accessibility tree, so `hidden: true`
 * keeps the indexes fixed: 0 for shops, 1 for bills.
 */
const panel = (i: number) => screen.getAllByRole('tabpanel', { hidden: true })[i]!;

/**
 * Moves a finger up by 120 pixels in two steps, from 400 to 280. `touches` is empty at the end
 * because the finger has left the screen.
 */
function pullUp(el: Element) {
  fireEvent.touchStart(el, { touches: [{ clientY: 400 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 340 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 280 }] });
  fireEvent.touchEnd(el, { touches: [] });
}

beforeEach(() => {
  server.listen();
  resetFakeNav();
  Bus.clear();
  server.route('/Shop/GetListByReferrer/77', () => SHOPS);
  // Only page 1 has rows; any later page is empty, so loading more adds nothing to the list or the
  // totals.
  server.route('/Cashbook/GetBills', (r) =>
    (bodyOf(r) as { PageIndex: number }).PageIndex === 1 ? [bill(1), bill(2)] : [],
  );
});

describe('RecommendPage', () => {
  it.each([2, 3, 4, 5, 9])(
    'account type %i: shops by the user id, bills by BillType 3 then AccountID',
    async (type) => {
      // The account id varies with the type, for example 49 for type 9, while the user id stays
      // 77. A mix-up of the two would show in the address or in the filter.
      await open({ accountID: 40 + type, accountType: type, companyID: 1, shopID: 1 });
      expect(server.to('/Shop/GetListByReferrer/77')).toHaveLength(1);
      expect(billFields()).toEqual([['BillType=3', `AccountID=${40 + type}`]]);
    },
  );

  it('shop cards: pictures (a full address unchanged, a key after the base), contact line', async () => {
    await open({ accountID: 9, accountType: 9 });
    const cards = within(panel(0)).getAllByRole('listitem');
    // The text content runs the fields together without separators. The second card simply ends
    // after the manager's name, as an absent phone number renders nothing.
    expect(cards.map((c) => c.textContent)).toEqual([
      '天河店天河路3号联系人：许店长13800000011',
      '南山店科技园1号联系人：何店长',
    ]);
    expect(cards.map((c) => c.querySelector('img')?.getAttribute('src'))).toEqual([
      'http://files.test/oss/shop3.png',
      'http://oss.test/k4.png',
    ]);
  });

  it('the bill tab: the totals strip and the rows; switching tabs reloads nothing', async () => {
    await open({ accountID: 9, accountType: 9 });
    fireEvent.click(screen.getByRole('tab', { name: '推荐提成' }));
    // Two bills of 100 and 5 each: 2 × 100 = 200.0 and 2 × 5 = 10.0.
    expect(within(panel(1)).getByRole('status', { name: '合计' })).toHaveTextContent(
      '总业绩：￥200.0总提成：￥10.0',
    );
    expect(within(panel(1)).getAllByRole('listitem')[0]).toHaveTextContent(
      '业绩：￥100.0 推荐提成：￥5.0',
    );
    fireEvent.click(screen.getByRole('tab', { name: '推荐列表' }));
    await flush();
    // One shop request and one bill request, both sent on opening; the two tab clicks added none.
    expect(server.requests).toHaveLength(2);
  });

  it('pulling up on the shop tab sends nothing; pulling down loads the shops again', async () => {
    await open({ accountID: 9, accountType: 9 });
    pullUp(panel(0).querySelector('.we-paged-list')!);
    await flush();
    expect(server.requests).toHaveLength(2);
    // Answers with one shop instead of two, so the count below shows that a refresh replaces the
    // rows: appending would give three.
    server.route('/Shop/GetListByReferrer/77', () => [SHOPS[0]]);
    fireEvent.click(within(panel(0)).getByRole('button', { name: '下拉刷新' }));
    await flush();
    expect(server.to('/Shop/GetListByReferrer/77')).toHaveLength(2);
    expect(within(panel(0)).getAllByRole('listitem')).toHaveLength(1);
  });

  it('a failed pull-down on the shop tab says so and keeps the shops shown', async () => {
    await open({ accountID: 9, accountType: 9 });
    // Counted before the route starts failing, to compare with what is left after the pull.
    const shown = within(panel(0)).getAllByRole('listitem').length;
    server.route('/Shop/GetListByReferrer/77', () => Promise.reject(new Error('offline')));
    fireEvent.click(within(panel(0)).getByRole('button', { name: '下拉刷新' }));
    await flush();
    expect(within(panel(0)).getAllByRole('listitem')).toHaveLength(shown);
    expect(within(panel(0)).getByText('刷新失败')).toBeInTheDocument();
  });

  it('every bill request keeps exactly two items, over load more and refresh', async () => {
    // Switched on before the page opens, so timers it starts are under the test's control. The
    // `finally` restores real timers even when an assertion fails, which keeps later tests from
    // hanging.
    vi.useFakeTimers();
    try {
      await open({ accountID: 21, accountType: 4 });
      fireEvent.click(screen.getByRole('tab', { name: '推荐提成' }));
      pullUp(panel(1).querySelector('.we-paged-list')!);
      await act(() => vi.advanceTimersByTimeAsync(1000));
      fireEvent.click(within(panel(1)).getByRole('button', { name: '下拉刷新' }));
      await flush();
      // Three requests: the first load, the pull-up and the refresh. The account filter is added
      // at each fetch, so this would expose one piling up from request to request.
      expect(billFields()).toEqual(Array(3).fill(['BillType=3', 'AccountID=21']));
    } finally {
      vi.useRealTimers();
    }
  });

  it('no referred shop: 暂无数据 on the first tab while the second lists bills', async () => {
    // Replaced before `open`, so the opening load already gets the empty list.
    server.route('/Shop/GetListByReferrer/77', () => []);
    await open({ accountID: 21, accountType: 4 });
    expect(within(panel(0)).getByText('暂无数据')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: '推荐提成' }));
    expect(within(panel(1)).getAllByRole('listitem')).toHaveLength(2);
  });

  it('a failed shop load says why on its tab only; "重试" loads the shops', async () => {
    server.route('/Shop/GetListByReferrer/77', () => Promise.reject(new Error('down')));
    await open({ accountID: 21, accountType: 4 });
    const failure = within(panel(0)).getByRole('alert');
    expect(failure).toHaveTextContent('网络连接失败，请检查网络后重试');
    expect(panel(0)).not.toHaveTextContent('Error');
    fireEvent.click(screen.getByRole('tab', { name: '推荐提成' }));
    // The bills load independently, so the failed shop request leaves them alone.
    expect(within(panel(1)).getAllByRole('listitem')).toHaveLength(2);
    server.route('/Shop/GetListByReferrer/77', () => []);
    fireEvent.click(within(failure).getByRole('button', { name: '重试' }));
    await act(async () => {});
    await act(async () => {});
    expect(server.to('/Shop/GetListByReferrer/77')).toHaveLength(2);
    // An empty answer counts as a successful load, so the notice goes away even though there is no
    // shop to show.
    expect(within(panel(0)).queryByRole('alert')).toBeNull();
  });
});
