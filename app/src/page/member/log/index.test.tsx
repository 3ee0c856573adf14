/*
 * Drives the follow-up log page against a fake server and navigator, covering its list conditions,
 * paging, failed loads and the reply sheet. beforeEach fixes the date, installs the replies and
 * signs in, so a test starts with open and then acts through choose, refresh, pullUp or the reply
 * helpers. Assertions read the recorded requests, whose conditions and page numbers show what the
 * page held when it asked. A reply can be replaced in mid-test, as the failed company choice does
 * after a good first load.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ToastUtils } from '../../../core/utils/toast';
import { Bus } from '../../../router/bus';
import { FakeNavHost, fakeEntries, fakeNav, resetFakeNav } from '../../../testing/fake_nav';
import { bodyOf, flush, logJson, server, signIn } from '../../../testing/member_fixtures';
import { MemberLogPage } from '.';

// Hoisted above the imports by Vitest, so the page already gets the fake navigator when it is
// imported; the factory therefore imports the fake itself.
vi.mock(
  '../../../platform/navigator',
  async () => (await import('../../../testing/fake_nav')).fakeNavigatorModule,
);

const COMPANIES = [
  { companyID: 3, companyName: '华东' },
  { companyID: 4, companyName: '华南' },
];
/**
 * Keyed by the companyID as it appears in the query, as text. '0' is what "全部" asks for and holds
 * the shops of both companies.
 */
const SHOPS: Record<string, Array<{ shopID: number; shopName: string }>> = {
  '0': [
    { shopID: 9, shopName: '静安店' },
    { shopID: 11, shopName: '天河店' },
  ],
  '3': [{ shopID: 9, shopName: '静安店' }],
  '4': [{ shopID: 11, shopName: '天河店' }],
};

type Condition = { field: string; value: string };
/**
 * Parsed bodies of the list requests so far, oldest first.
 */
const listBodies = () =>
  server
    .to('/MemberLog/GetList')
    .map((r) => bodyOf(r) as { FilterItems: Condition[]; PageIndex: number; PageSize: number });
/**
 * Keeps the order in which the conditions were sent, so a comparison also catches a moved or
 * doubled one.
 */
const lastConditions = () =>
  listBodies()
    .at(-1)!
    .FilterItems.map((c) => `${c.field}=${c.value}`);
const barTexts = () =>
  within(screen.getByRole('toolbar'))
    .getAllByRole('button')
    .map((b) => b.textContent);

/**
 * Signing in is left to beforeEach, unlike the steps here, which a test can precede with its own
 * replies.
 */
async function open() {
  render(
    <>
      <MemberLogPage />
      <FakeNavHost />
    </>,
  );
  await flush();
}

/**
 * The hint finds the button even after a choice has replaced its visible text: a selector reading
 * 华南 is still found by "请选择公司".
 */
async function choose(hint: string, option: string) {
  fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${hint}`) }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
  await flush();
}

/**
 * Confirms the date picker untouched, which takes the whole span it offers: one year either side
 * of the fixed day, 2025-12-19 to 2027-12-19.
 */
async function chooseWholeSpan() {
  fireEvent.click(screen.getByRole('button', { name: /日期/ }));
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '确认' })));
  await flush();
}

/**
 * Pulls down by 200 pixels, from 100 to 300, then waits in real time, which works because only
 * Date is faked.
 */
async function refresh() {
  const list = screen.getByRole('list').closest('.we-paged-list')!;
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(list, { touches: [] });
  await flush();
  // the "刷新完成" moment passes before the next pull counts
  await act(() => new Promise((r) => setTimeout(r, 600)));
}

/**
 * Only makes the gesture; the caller flushes before it looks at the result.
 */
function pullUp() {
  const list = screen.getByRole('list').closest('.we-paged-list')!;
  fireEvent.touchStart(list, { touches: [{ clientY: 400 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 340 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 280 }] });
  fireEvent.touchEnd(list, { touches: [] });
}

let success: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  // Faking Date alone leaves setTimeout running, which refresh depends on. Months count from 0, so
  // 11 is December.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 19, 10, 0));
  server.listen();
  resetFakeNav();
  Bus.clear();
  success = vi.spyOn(ToastUtils, 'success').mockImplementation(() => {});
  vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
  // A shopID of 0 means no shop, so the first request carries only the company.
  await signIn({ accountID: 15, accountType: 5, companyID: 3, shopID: 0 });
  server.route('/Company/GetList', () => COMPANIES);
  server.route('/Shop/GetListByCompany', ({ query }) => SHOPS[query.companyID] ?? []);
  // Ids tell the page they came from: page 1 gives 11 and 12, page 2 gives 21 and 22, so loaded
  // pages never share a log.
  server.route('/MemberLog/GetList', (r) => {
    const page = (bodyOf(r) as { PageIndex: number }).PageIndex;
    return [logJson(page * 10 + 1, ['a.png']), logJson(page * 10 + 2)];
  });
  server.route('/MemberLog/Reply', () => ({}));
});
// Puts back the real clock and the toast functions, so neither reaches the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MemberLogPage', () => {
  it("opens on the account's company with the selectors' hints, and loads the options once", async () => {
    await open();
    // Compared as raw text, which pins the order of the fields and the page size as well as the
    // values.
    expect(server.to('/MemberLog/GetList').map((r) => r.body)).toEqual([
      '{"FilterItems":[{"field":"CompanyID","value":"3"}],"PageIndex":1,"PageSize":10}',
    ]);
    expect(server.to('/Company/GetList').map((r) => r.query)).toEqual([{}]);
    // The shops are asked for in a single page of 1000, not page by page.
    expect(server.to('/Shop/GetListByCompany').map((r) => r.query)).toEqual([
      { companyID: '3', pageIndex: '1', pageSize: '1000' },
    ]);
    expect(barTexts()).toEqual(['请选择公司', '请选择门店', '请选择日期']);
    expect(screen.getAllByTestId('log-card')).toHaveLength(2);
  });

  it('sends the conditions in order after company, shop and date choices, never twice', async () => {
    await open();
    await choose('请选择公司', '华南');
    expect(lastConditions()).toEqual(['CompanyID=4']);
    expect(server.to('/Shop/GetListByCompany').at(-1)!.query.companyID).toBe('4');
    // After a company choice the shop selector reads "全部" and no longer its hint: the shop was set
    // back to 0, not left unset.
    expect(barTexts()).toEqual(['华南', '全部', '请选择日期']);

    await choose('请选择门店', '天河店');
    expect(lastConditions()).toEqual(['CompanyID=4', 'ShopID=11']);

    await chooseWholeSpan();
    // The dates come first although they were chosen last, because logConditions adds the range
    // before the company and the shop.
    const withDates = [
      'BeginDate=2025-12-19 00:00:00.000',
      'EndDate=2027-12-19 00:00:00.000',
      'CompanyID=4',
      'ShopID=11',
    ];
    expect(lastConditions()).toEqual(withDates);
    expect(barTexts()).toEqual(['华南', '天河店', '2025-12-19-2027-12-19']);

    // Three refreshes must add exactly three requests, each from page 1, and the conditions must
    // not pile up from one to the next.
    const before = listBodies().length;
    for (let i = 0; i < 3; i++) await refresh();
    expect(listBodies()).toHaveLength(before + 3);
    expect(lastConditions()).toEqual(withDates);
    expect(listBodies().at(-1)!.PageIndex).toBe(1);

    // another company: the shop goes back to "全部" and leaves the conditions
    await choose('请选择公司', '全部');
    // Only the two dates remain: the company and the shop are both 0 now, and values not above 0
    // are left out.
    expect(lastConditions()).toEqual(withDates.slice(0, 2));
    expect(server.to('/Shop/GetListByCompany').at(-1)!.query.companyID).toBe('0');
    expect(barTexts()).toEqual(['全部', '全部', '2025-12-19-2027-12-19']);
  });

  it('a failed company choice puts back the company, its shop and its shop options', async () => {
    await open();
    await choose('请选择门店', '静安店');
    // Set after the first load and the shop choice have succeeded, so only the company change
    // fails.
    server.route('/MemberLog/GetList', () => Promise.reject(new Error('down')));
    await choose('请选择公司', '华南');
    // Leaves time for the shop options that are asked for again once the failure is known.
    await flush();
    // The company now reads 华东 instead of the opening hint, since the former value was written
    // back as a choice.
    expect(barTexts()).toEqual(['华东', '静安店', '请选择日期']);
    expect(server.to('/Shop/GetListByCompany').at(-1)!.query.companyID).toBe('3');
    fireEvent.click(screen.getByRole('button', { name: /^请选择门店/ }));
    expect(
      within(screen.getByRole('listbox'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['全部', '静安店']);
  });

  // Each page here holds 2 rows against a page size of 10, and a short page still does not stop
  // the next one from being asked.
  it('asks the next page at once with the same conditions', async () => {
    await open();
    pullUp();
    await flush();
    expect(listBodies().map((b) => b.PageIndex)).toEqual([1, 2]);
    expect(listBodies()[1].FilterItems).toEqual(listBodies()[0].FilterItems);
    expect(screen.getAllByTestId('log-card')).toHaveLength(4);
  });

  // Each case replaces the list reply before opening, so the very first load fails and the alert
  // stands in place of rows.
  it.each([
    ['the network', () => Promise.reject(new Error('down')), '网络连接失败，请检查网络后重试'],
    ['the server', () => ({ msg: 'not a list' }), '系统错误，请联系管理员'],
  ])('a first load failed by %s says so with "重试"', async (_, reply, text) => {
    server.route('/MemberLog/GetList', reply);
    await open();
    expect(screen.getByRole('alert')).toHaveTextContent(`${text}重试`);
  });

  describe('replies', () => {
    // Cards count from 0 in the order shown, so 1 is the second log of page 1.
    const replyTo = async (card: number) => {
      const cards = screen.getAllByTestId('log-card');
      fireEvent.click(within(cards[card]).getByRole('button', { name: '回复' }));
      await flush();
    };
    const input = () => screen.getByRole('textbox', { name: '回复内容' }) as HTMLTextAreaElement;
    const send = async () => {
      fireEvent.click(screen.getByRole('button', { name: '确定' }));
      await flush();
    };

    it('sends the text whole as one query value, then reloads from page 1', async () => {
      await open();
      pullUp();
      await flush();
      await replyTo(1);
      // Unescaped, the "&" and "=" would split this text into further parameters and the "#" would
      // cut it off.
      fireEvent.change(input(), { target: { value: 'a&b=c #d' } });
      await send();
      // Log 12 is the second row of page 1 (1 × 10 + 2). The text travels in the query, so the
      // body is null.
      expect(server.to('/MemberLog/Reply').map((r) => [r.method, r.query, r.body])).toEqual([
        ['POST', { memberLogID: '12', creatorID: '15', content: 'a&b=c #d' }, null],
      ]);
      expect(success).toHaveBeenCalledWith('回复成功');
      expect(fakeEntries()).toHaveLength(0);
      // The third request starts again at page 1, so the four cards loaded before shrink to two.
      expect(listBodies().map((b) => b.PageIndex)).toEqual([1, 2, 1]);
      expect(screen.getAllByTestId('log-card')).toHaveLength(2);
    });

    // The first reply is sent and its sheet closed before the second opens, so any text left over
    // would show here.
    it('a new sheet starts empty, and "确定" at once sends an empty reply', async () => {
      await open();
      await replyTo(0);
      fireEvent.change(input(), { target: { value: '已回访' } });
      await send();
      await replyTo(1);
      expect(input().value).toBe('');
      await send();
      expect(server.to('/MemberLog/Reply').map((r) => r.query.content)).toEqual(['已回访', '']);
    });

    it('sends once while a reply is on its way; a failure keeps the sheet and its text', async () => {
      // Assigned only when the request reaches the route, hence the "!"; calling it ends the
      // pending reply with an error.
      let fail!: (e: Error) => void;
      server.route('/MemberLog/Reply', () => new Promise((_resolve, reject) => (fail = reject)));
      await open();
      await replyTo(0);
      fireEvent.change(input(), { target: { value: '满意' } });
      await send();
      // A second click while the first reply is pending; the sheet must swallow it.
      await send();
      expect(server.to('/MemberLog/Reply')).toHaveLength(1);
      await act(async () => fail(new Error('busy')));
      await flush();
      expect(fakeEntries()).toHaveLength(1);
      expect(input().value).toBe('满意');
      expect(success).not.toHaveBeenCalled();
      // The failure has released the sheet, so the same text can be sent again and makes the
      // second request.
      await send();
      expect(server.to('/MemberLog/Reply')).toHaveLength(2);
    });

    // Each way out is a function because the sheet and its "取消" button exist only once the test
    // has opened them.
    it.each([
      ['back', () => act(() => fakeNav.handleSystemBack())],
      ['"取消"', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ])('%s closes the titled sheet without sending', async (_, leave) => {
      await open();
      await replyTo(0);
      expect(screen.getByRole('heading', { name: '回复' })).toBeInTheDocument();
      expect(input()).toHaveAttribute('placeholder', '请输入回复内容');
      fireEvent.change(input(), { target: { value: '不发' } });
      leave();
      await flush();
      expect(fakeEntries()).toHaveLength(0);
      expect(server.to('/MemberLog/Reply')).toHaveLength(0);
    });
  });
});
