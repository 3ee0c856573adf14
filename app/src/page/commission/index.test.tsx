import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { TextColors } from '../../library/weui/theme';
import type { Account } from '../../core/entry/account';
import { Bus } from '../../router/bus';
import { FakeNavHost, fakeState, resetFakeNav } from '../../testing/fake_nav';
import { bodyOf, flush, server, signIn } from '../../testing/member_fixtures';
import { CommissionPage } from '.';

vi.mock(
  '../../platform/navigator',
  async () => (await import('../../testing/fake_nav')).fakeNavigatorModule,
);
vi.mock('antd-mobile', async () =>
  (await import('../../testing/fake_antd_mobile')).fakeAntdMobile(),
);
// The calendar itself is tested with the kit; here a tap "chooses" the next range queued.
const picks = vi.hoisted(() => [] as Array<[Date, Date] | null>);
vi.mock('../../core/widget/date_range_chooser', async () => {
  const actual = await vi.importActual<typeof import('../../core/widget/date_range_chooser')>(
    '../../core/widget/date_range_chooser',
  );
  const { Bus: bus } = await import('../../router/bus');
  return {
    ...actual,
    DateRangeChooser: ({ onChange }: { onChange: (r: unknown) => void }) => (
      <button
        type="button"
        onClick={() => {
          const pick = picks.shift();
          if (!pick) return;
          const range = actual.chosenDateRange(pick[0], pick[1]);
          onChange(range);
        }}
      >
        {String(bus.value(actual.SELECTED_DATE_KEY) ?? '请选择日期')}
      </button>
    ),
  };
});

const TUTOR: Partial<Account> = { accountID: 21, accountType: 4, companyID: 3, shopID: 7 };

const bill = (i: number, extra: Record<string, unknown> = {}) => ({
  billID: i,
  billType: 2,
  goodsName: `项目${i}`,
  num: 1,
  amount: 100,
  commission: 10,
  billDate: '2026-12-19T10:00:00.000',
  ...extra,
});

/** Answers `pages[PageIndex - 1]` (or nothing past the end). */
function serveBills(pages: unknown[][]) {
  server.route('/Cashbook/GetBills', (r) => {
    const { PageIndex } = bodyOf(r) as { PageIndex: number };
    return pages[PageIndex - 1] ?? [];
  });
}
const sent = () =>
  server
    .to('/Cashbook/GetBills')
    .map((r) => bodyOf(r) as { PageIndex: number; FilterItems: unknown });
const fields = () =>
  sent().map((b) =>
    (b.FilterItems as Array<{ field: string; value: string }>).map((i) => `${i.field}=${i.value}`),
  );
const totals = () => screen.getByRole('status', { name: '合计' }).textContent;
/** A drag upwards past the end of the list. */
function pullUp() {
  const list = screen.getByRole('list').closest('.we-paged-list')!;
  fireEvent.touchStart(list, { touches: [{ clientY: 400 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 340 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 280 }] });
  fireEvent.touchEnd(list, { touches: [] });
}
const rowTexts = () => screen.queryAllByRole('listitem').map((r) => r.textContent);

async function open(route: string, account: Partial<Account> = TUTOR) {
  await signIn(account);
  const [, query = ''] = route.split('?');
  fakeState.route = {
    name: route,
    path: '/commission',
    arguments: undefined,
    parameters: Object.fromEntries(new URLSearchParams(query)),
  };
  render(
    <>
      <CommissionPage />
      <FakeNavHost />
    </>,
  );
  await flush();
}

beforeEach(() => {
  server.listen();
  resetFakeNav();
  Bus.clear();
  picks.length = 0;
});

describe('CommissionPage', () => {
  it('shows the rows and their type names; the request is BillType then AccountID', async () => {
    serveBills([[bill(1), bill(2, { billType: 3, num: 2, amount: 99.5, commission: 4.975 })]]);
    await open('/commission?billType=2');
    expect(fields()).toEqual([['BillType=2', 'AccountID=21']]);
    expect(sent()[0]).toMatchObject({ PageIndex: 1, PageSize: 10 });
    expect(server.to('/Cashbook/GetBills')[0]!.body).toMatch(
      /^\{"PageIndex":1,"PageSize":10,"FilterItems":/,
    );
    expect(rowTexts()).toEqual([
      '项目1 × 1100.02026-12-19业绩：￥100.0 劳动提成：￥10.0',
      '项目2 × 299.52026-12-19业绩：￥99.5 推荐提成：￥4.975',
    ]);
    expect(totals()).toBe('总业绩：￥199.5总提成：￥14.975');
  });

  it('a "冲销" row is red with its negative amounts, and the totals count it', async () => {
    serveBills([
      [
        bill(3, { num: -1, amount: -12.5, commission: -1.25, reversalOf: 1 }),
        bill(1, { amount: 12.5, commission: 1.25 }),
        bill(2, { amount: 30, commission: 3 }),
      ],
    ]);
    await open('/commission?billType=2');
    const [reversal, sale] = screen.getAllByRole('listitem');
    expect(reversal).toHaveTextContent(
      '冲销项目3 × 1-¥12.502026-12-19业绩：-¥12.50 劳动提成：-¥1.25',
    );
    expect(within(reversal!).getByText('-¥12.50')).toHaveStyle({ color: TextColors.error });
    expect(within(reversal!).getByText('冲销')).toBeInTheDocument();
    expect(sale).not.toHaveTextContent('冲销');
    expect(within(sale!).getByText('12.5')).not.toHaveStyle({ color: TextColors.error });
    // 12.50 - 12.50 + 30.00 and 1.25 - 1.25 + 3.00
    expect(totals()).toBe('总业绩：￥30.0总提成：￥3.0');
  });

  it('totals add the amounts as written, without floating-point noise', async () => {
    serveBills([
      [bill(1, { amount: 0.1, commission: 0.01 }), bill(2, { amount: 0.2, commission: 0.02 })],
    ]);
    await open('/commission?billType=2');
    expect(totals()).toBe('总业绩：￥0.3总提成：￥0.03');
  });

  it('opened without billType sends no BillType; an empty first page shows 暂无数据 and 0.0', async () => {
    serveBills([[]]);
    await open('/commission');
    expect(fields()).toEqual([['AccountID=21']]);
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
    expect(totals()).toBe('总业绩：￥0.0总提成：￥0.0');
  });

  it('dates go between BillType and AccountID; a second choice replaces both; a cancel changes nothing', async () => {
    serveBills([[bill(1)]]);
    await open('/commission?billType=2');
    picks.push([new Date(2024, 2, 1), new Date(2024, 2, 31)]);
    fireEvent.click(screen.getByRole('button', { name: '请选择日期' }));
    await flush();
    picks.push([new Date(2024, 3, 1), new Date(2024, 3, 2)]);
    fireEvent.click(screen.getByRole('button', { name: '2024-03-01-2024-03-31' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '2024-04-01-2024-04-02' }));
    await flush();
    expect(fields()).toEqual([
      ['BillType=2', 'AccountID=21'],
      [
        'BillType=2',
        'BeginDate=2024-03-01 00:00:00.000',
        'EndDate=2024-03-31 00:00:00.000',
        'AccountID=21',
      ],
      [
        'BillType=2',
        'BeginDate=2024-04-01 00:00:00.000',
        'EndDate=2024-04-02 00:00:00.000',
        'AccountID=21',
      ],
    ]);
    expect(sent().map((b) => b.PageIndex)).toEqual([1, 1, 1]);
  });

  it('a failed range choice leaves the control, the rows and the next pull on the former range', async () => {
    serveBills([[bill(1)]]);
    await open('/commission?billType=2');
    picks.push([new Date(2024, 2, 1), new Date(2024, 2, 31)]);
    server.route('/Cashbook/GetBills', () => Promise.reject(new Error('down')));
    fireEvent.click(screen.getByRole('button', { name: '请选择日期' }));
    await flush();
    expect(screen.getByRole('button', { name: '请选择日期' })).toBeInTheDocument();
    expect(rowTexts()).toHaveLength(1);

    serveBills([[bill(1)]]);
    fireEvent.click(screen.getByRole('button', { name: '下拉刷新' }));
    await flush();
    expect(fields().at(-1)).toEqual(['BillType=2', 'AccountID=21']);
    expect(screen.getByRole('button', { name: '请选择日期' })).toBeInTheDocument();
  });

  it('totals grow with each page, load more waits a second, and a refresh starts them again', async () => {
    vi.useFakeTimers();
    try {
      const first = Array.from({ length: 10 }, (_, i) => bill(i + 1));
      serveBills([first, [bill(11, { amount: 50, commission: 5 })]]);
      await open('/commission?billType=2');
      expect(totals()).toBe('总业绩：￥1000.0总提成：￥100.0');

      pullUp();
      await act(() => vi.advanceTimersByTimeAsync(999));
      expect(sent()).toHaveLength(1);
      await act(() => vi.advanceTimersByTimeAsync(1));
      await flush();
      expect(totals()).toBe('总业绩：￥1050.0总提成：￥105.0');
      expect(rowTexts()).toHaveLength(11);

      // past the end: the next page is asked, nothing changes
      pullUp();
      await act(() => vi.advanceTimersByTimeAsync(1000));
      await flush();
      expect(sent().map((b) => b.PageIndex)).toEqual([1, 2, 3]);
      expect(totals()).toBe('总业绩：￥1050.0总提成：￥105.0');

      serveBills([[bill(1, { amount: 7, commission: 0.7 })]]);
      fireEvent.click(screen.getByRole('button', { name: '下拉刷新' }));
      await flush();
      expect(sent().at(-1)).toMatchObject({ PageIndex: 1 });
      expect(fields().at(-1)).toEqual(['BillType=2', 'AccountID=21']);
      expect(totals()).toBe('总业绩：￥7.0总提成：￥0.7');
    } finally {
      vi.useRealTimers();
    }
  });
});
