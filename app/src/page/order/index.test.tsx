import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { Account } from '../../core/entry/account';
import { Bus } from '../../router/bus';
import { FakeNavHost, resetFakeNav } from '../../testing/fake_nav';
import { bodyOf, flush, server, signIn } from '../../testing/member_fixtures';
import { PULL_DOWN_OUTCOME_MS } from '../../core/widget/pull_down';
import { OrderPage } from '.';

vi.mock(
  '../../platform/navigator',
  async () => (await import('../../testing/fake_nav')).fakeNavigatorModule,
);
vi.mock('antd-mobile', async () =>
  (await import('../../testing/fake_antd_mobile')).fakeAntdMobile(),
);
// The calendar is tested with the kit; here a tap "chooses" the next range queued.
const picks = vi.hoisted(() => [] as Array<[Date, Date]>);
vi.mock('../../core/widget/date_range_chooser', async () => {
  const actual = await vi.importActual<typeof import('../../core/widget/date_range_chooser')>(
    '../../core/widget/date_range_chooser',
  );
  const { useBusValue } = await import('../../router/bus');
  function FakeChooser({ onChange }: { onChange: (r: unknown) => void }) {
    const text = useBusValue<string>(actual.SELECTED_DATE_KEY);
    return (
      <button
        type="button"
        onClick={() => {
          const pick = picks.shift();
          if (!pick) return;
          const range = actual.chosenDateRange(pick[0], pick[1]);
          onChange(range);
        }}
      >
        {text ?? '请选择日期'}
      </button>
    );
  }
  return { ...actual, DateRangeChooser: FakeChooser };
});

const sale = (id: number) => ({
  cashbookID: id,
  memberName: `会员${id}`,
  totalAmount: 150,
  createTime: '2026-12-19T10:05:09',
  entries: [
    {
      entryID: id * 10,
      goodsName: '推拿',
      amount: 100,
      shopownerName: '王店长',
      shopFee: 30,
      workerName: '赵导师',
      workFee: 15,
      recoName: '陈总',
      recoFee: 5,
      asName: '孙售后',
      asFee: 5,
    },
    { entryID: id * 10 + 1, goodsName: '足疗', amount: 50 },
  ],
});

const sent = () => server.to('/Cashbook/GetList').map((r) => bodyOf(r) as Record<string, unknown>);
const fields = () =>
  sent().map((b) =>
    (b.FilterItems as Array<{ field: string; value: string }>).map((i) => `${i.field}=${i.value}`),
  );
const pages = () => sent().map((b) => b.PageIndex);
/** A pull-down refresh, and the head's closing after it (a new pull waits for that). */
const refresh = async () => {
  fireEvent.click(screen.getByRole('button', { name: '下拉刷新' }));
  await flush();
  await act(() => new Promise((resolve) => setTimeout(resolve, PULL_DOWN_OUTCOME_MS + 20)));
};
function pullUp() {
  const list = document.querySelector('.we-paged-list')!;
  fireEvent.touchStart(list, { touches: [{ clientY: 400 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 340 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 280 }] });
  fireEvent.touchEnd(list, { touches: [] });
}
async function choose(hint: string, option: string) {
  fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${hint}`) }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
  await flush();
}

async function open(account: Partial<Account>) {
  await signIn(account);
  render(
    <>
      <OrderPage />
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
  server.route('/Cashbook/GetList', (r) =>
    (bodyOf(r) as { PageIndex: number }).PageIndex <= 3 ? [sale(1), sale(2)] : [],
  );
  server.route('/Shop/GetListByCompany', () => [
    { shopID: 7, shopName: '静安店' },
    { shopID: 9, shopName: '徐汇店' },
  ]);
  server.route('/Company/GetList', () => [
    { companyID: 12, companyName: '华东分公司' },
    { companyID: 13, companyName: '华南分公司' },
  ]);
});

describe('OrderPage', () => {
  it('asks five a page with the keys in order and shows each sale with its lines and shares', async () => {
    await open({ accountID: 30, accountType: 2, companyID: 3, shopID: 7 });
    expect(server.to('/Cashbook/GetList')[0]!.body).toBe(
      '{"FilterItems":[{"field":"ShopID","value":"7"}],"PageIndex":1,"PageSize":5}',
    );
    const card = screen.getAllByTestId('bill-card')[0]!;
    expect(card).toHaveTextContent('会员1已完成No.12026-12-19 10:05:09');
    expect(card).toHaveTextContent(
      '推拿￥100.0王店长(门店分成:￥30.0);赵导师(导师分成:￥15.0)陈总(推荐分成:￥5.0);孙售后(售后分成:￥5.0)',
    );
    expect(card).toHaveTextContent('共计2项合计：￥150.0');
    expect(server.to('/Company/GetList')).toHaveLength(0);
    expect(server.to('/Shop/GetListByCompany')).toHaveLength(0);
  });

  it.each([
    ['a tutor', { accountID: 21, accountType: 4, companyID: 3, shopID: 7 }, ['WorkerID=21']],
    ['a shop account with shopID 0', { accountID: 30, accountType: 2, shopID: 0 }, []],
    ['a shop account', { accountID: 30, accountType: 2, shopID: 7 }, ['ShopID=7']],
  ])(
    '%s: the same one condition on every page, however often refreshed',
    async (_, account, items) => {
      await open(account);
      pullUp();
      await flush();
      await refresh();
      await refresh();
      expect(fields()).toEqual(Array(4).fill(items));
      // the next page is asked at once, without the one-second wait
      expect(pages()).toEqual([1, 2, 1, 1]);
    },
  );

  it('a sale recorded meanwhile (by the counter or the offline queue) loads page 1 again', async () => {
    await open({ accountID: 21, accountType: 4, companyID: 3, shopID: 7 });
    expect(pages()).toEqual([1]);
    act(() => Bus.broadcast('Key_SaleSaved', 88));
    await flush();
    expect(pages()).toEqual([1, 1]);
  });

  it('a branch company: its own shop counts from the next request; shop 7 then 9 sends only 9', async () => {
    await open({ accountID: 40, accountType: 3, companyID: 3, shopID: 5 });
    expect(server.to('/Shop/GetListByCompany').map((r) => r.query)).toEqual([
      { companyID: '3', pageIndex: '1', pageSize: '1000' },
    ]);
    await refresh();
    await choose('请选择门店', '静安店');
    await choose('请选择门店', '徐汇店');
    expect(fields()).toEqual([[], ['ShopID=5'], ['ShopID=7'], ['ShopID=9']]);
    expect(Bus.value('Key_SelectedCompany')).toBe(9);
  });

  it('headquarters: choosing company 12 after three pages asks page 1 again', async () => {
    await open({ accountID: 1, accountType: 9, companyID: 0, shopID: 0 });
    pullUp();
    await flush();
    pullUp();
    await flush();
    await choose('请选择分公司', '华东分公司');
    expect(pages()).toEqual([1, 2, 3, 1]);
    expect(fields().at(-1)).toEqual(['CompanyID=12']);
    expect(screen.getAllByTestId('bill-card')).toHaveLength(2);
  });

  it('a date range shows its text and sends both days at midnight; a second replaces them', async () => {
    await open({ accountID: 21, accountType: 4 });
    picks.push([new Date(2021, 4, 1), new Date(2021, 4, 31)]);
    fireEvent.click(screen.getByRole('button', { name: '请选择日期' }));
    await flush();
    expect(screen.getByRole('button', { name: '2021-05-01-2021-05-31' })).toBeInTheDocument();
    picks.push([new Date(2021, 5, 1), new Date(2021, 5, 2)]);
    fireEvent.click(screen.getByRole('button', { name: '2021-05-01-2021-05-31' }));
    await flush();
    expect(fields().slice(1)).toEqual([
      ['BeginDate=2021-05-01 00:00:00.000', 'EndDate=2021-05-31 00:00:00.000', 'WorkerID=21'],
      ['BeginDate=2021-06-01 00:00:00.000', 'EndDate=2021-06-02 00:00:00.000', 'WorkerID=21'],
    ]);
  });

  it.each([
    ['the shop', () => choose('请选择门店', '徐汇店'), '请选择门店: 静安店'],
    [
      'the range',
      async () => {
        picks.push([new Date(2021, 5, 1), new Date(2021, 5, 2)]);
        fireEvent.click(screen.getByRole('button', { name: '请选择日期' }));
        await flush();
      },
      '请选择日期',
    ],
  ])(
    'a failed choice of %s: the controls, the rows and the next pull stay on the former choices',
    async (_, change, shown) => {
      await open({ accountID: 40, accountType: 3, companyID: 3, shopID: 5 });
      await choose('请选择门店', '静安店');
      server.route('/Cashbook/GetList', () => Promise.reject(new Error('down')));
      await change();
      expect(screen.getByRole('button', { name: shown })).toBeInTheDocument();
      expect(screen.getByRole('button', { name: '请选择门店: 静安店' })).toBeInTheDocument();
      expect(screen.getByRole('button', { name: '请选择日期' })).toBeInTheDocument();
      expect(screen.getAllByTestId('bill-card')).toHaveLength(2);

      server.route('/Cashbook/GetList', () => [sale(1)]);
      await refresh();
      expect(fields().at(-1)).toEqual(['ShopID=7']);
    },
  );

  it.each([
    ['the network', () => Promise.reject(new Error('down')), '网络连接失败，请检查网络后重试'],
    ['the server', () => ({ msg: 'not a list' }), '系统错误，请联系管理员'],
  ])('a first load failed by %s says so with "重试" and no list', async (_, reply, text) => {
    server.route('/Cashbook/GetList', reply);
    await open({ accountID: 21, accountType: 4 });
    expect(screen.getByRole('alert')).toHaveTextContent(`${text}重试`);
    expect(screen.queryByRole('button', { name: '下拉刷新' })).toBeNull();
  });

  it('pulling past the last page asks the next one and keeps the rows', async () => {
    server.route('/Cashbook/GetList', (r) =>
      (bodyOf(r) as { PageIndex: number }).PageIndex === 1 ? [sale(1)] : [],
    );
    await open({ accountID: 21, accountType: 4 });
    pullUp();
    await flush();
    pullUp();
    await act(() => flush());
    expect(pages()).toEqual([1, 2, 3]);
    expect(screen.getAllByTestId('bill-card')).toHaveLength(1);
  });
});
