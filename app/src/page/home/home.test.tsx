/*
 * Drives the home screen and its drawer through the session harness and checks what is drawn,
 * which requests leave, where the route stack stands and what remains in storage. Each test boots
 * its own app with a stored session and a request handler, mostly summaryServer, then waits for
 * the menu or the figures before it acts. Modules that must be the app's own, such as the bus or
 * the route map, are imported after boot, because the harness loads them anew.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import {
  ACCOUNTS,
  boot,
  json,
  refusal,
  shutdown,
  signedIn,
  type Handler,
} from '../../testing/session_harness';

// numbers written as a server may write them; one figure missing
const SUMMARY =
  '{"salesAmountOfMonth":1200.50,"orderNumOfMonth":12,"commissionOfMonth":0,' +
  '"salesAmountOfToday":12.5,"orderNumOfToday":3,"cashAmountOfMonth":800}';

/**
 * The default server for these tests. It matches on the path alone, so one handler serves every
 * account type, and a test that needs a failure or a delay wraps it.
 */
const summaryServer: Handler = (req) => {
  // The prefix covers the shop, company, tutor, after-sales and headquarters summaries, which
  // therefore share the same figures; the tests tell them apart by the path requested.
  if (req.path.startsWith('/AppHome/GetSummaryBy')) return { body: SUMMARY };
  // the member home asks its check-in records
  if (req.path === '/MemberLog/GetList') return { body: '[]' };
  // the shop's and the tutor's "今日预约"
  if (req.path === '/Appointment/GetList') return { body: '[]' };
  // A path without an answer above is refused. The chart's /Report/GetTrend is one of these: the
  // tests look at the request it makes, not at a drawn chart.
  return refusal('无此接口', 404);
};

/**
 * Read from the document each time it is called, so it can be polled inside waitFor. The texts
 * come in document order, which lets one helper serve both the counts and the order test.
 */
const menuTexts = () =>
  [...document.querySelectorAll('.home-menu-item')].map((b) => b.textContent ?? '');

afterEach(shutdown);

describe('home screen per account type', () => {
  // headquarters, companies and shops also see the cash received: eight figures
  it.each([
    ['shop', ACCOUNTS.shop, '门店首页', '/AppHome/GetSummaryByShop/5', 7, 8],
    ['company', ACCOUNTS.company, '分公司首页', '/AppHome/GetSummaryByCompany/2', 7, 8],
    ['tutor', ACCOUNTS.worker, '导师首页', '/AppHome/GetSummaryByWorker/14', 6, 6],
    ['after-sales', ACCOUNTS.afterSales, '售后首页', '/AppHome/GetSummaryByAS/15', 6, 6],
    ['headquarters', ACCOUNTS.partner, '总部首页', '/AppHome/GetSummaryByPartner/1', 10, 8],
  ])('%s: title %s, asks %s, shows %i menu items', async (_n, account, title, path, items, n) => {
    const app = await boot('/home', signedIn(account), summaryServer);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    // the menu shows at once; the dashboard's figures come with the summary
    await waitFor(() => expect(menuTexts()).toHaveLength(items));
    // Eight figures for the accounts that see cash received, six for the tutor and after-sales.
    await waitFor(() => expect(document.querySelectorAll('[data-figure]')).toHaveLength(n));
    // beside the summary, a shop's and a tutor's "今日预约"; the chart's days after the figures
    await waitFor(() => expect(app.requests.some((r) => r.path === '/Report/GetTrend')).toBe(true));
    // The appointment request is left out because its place among the others is not fixed. What
    // remains must be exactly two requests in this order, so a repeated or extra one fails the
    // test.
    const summaries = app.requests.filter((r) => r.path !== '/Appointment/GetList');
    expect(summaries.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', path, {}],
      ['GET', '/Report/GetTrend', { days: '7', accountID: String(account.accountID) }],
    ]);
    // Comparing with a boolean checks both directions: the shop and the tutor must ask for
    // appointments, and the other three must not.
    expect(app.requests.some((r) => r.path === '/Appointment/GetList')).toBe(
      account === ACCOUNTS.shop || account === ACCOUNTS.worker,
    );
    expect(app.requests[0].headers).toMatchObject({ Authorization: 'token-abc', pid: '1' });
  });

  it("loads its menu screens' code only once its figures have come", async () => {
    // The promise's executor runs at once and puts its resolve function into `answer`, so the test
    // decides when the summary arrives.
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    await boot('/home', signedIn(ACCOUNTS.shop), async (req) => {
      // Only the summary waits; other requests are answered straight away.
      if (req.path.startsWith('/AppHome/GetSummaryBy')) await held;
      return summaryServer(req);
    });
    // Imported after boot so that the spy sits on the RouteMap the running app uses.
    const { RouteMap } = await import('../../router/route_map');
    const prefetch = vi.spyOn(RouteMap, 'prefetchMenu');
    // The menu is already drawn while the summary is held back, so the next check shows that
    // drawing the menu does not start the prefetch.
    await waitFor(() => expect(menuTexts()).toHaveLength(7));
    expect(prefetch).not.toHaveBeenCalled();
    answer();
    await waitFor(() => expect(document.querySelectorAll('[data-figure]')).toHaveLength(8));
    await waitFor(() => expect(prefetch).toHaveBeenCalledTimes(1));
    expect(prefetch.mock.calls[0]![0]).toContain('/order');
  });

  it('shows each figure as the server wrote it, and "null" for a missing one', async () => {
    await boot('/home', signedIn(ACCOUNTS.shop), summaryServer);
    await waitFor(() => expect(menuTexts()).toHaveLength(7));
    // Each text is the label joined to its number, as in 本月业绩 followed by 1200.50. SUMMARY is raw
    // text for this reason: a number passed through JSON.stringify would lose its last zero and
    // arrive as 1200.5.
    const figures = [...document.querySelectorAll('[data-figure]')].map((f) => f.textContent);
    // SUMMARY holds no cash or commission amount for today, hence the two null texts. The month's
    // commission is present as 0 and must stay 0.
    expect(figures).toEqual([
      '本月业绩1200.50',
      '本月实收800',
      '本月订单12',
      '本月提成0',
      '今日业绩12.5',
      '今日实收null',
      '今日订单3',
      '今日提成null',
    ]);
    expect(screen.getAllByRole('row')).toHaveLength(2 + 2); // dashboard 2 rows, menu 2 rows
  });

  it.each([['Key_SaleCorrected'], ['Key_CardRefunded']])(
    'asks its figures again when %s is announced (a correction elsewhere)',
    async (key) => {
      const app = await boot('/home', signedIn(ACCOUNTS.shop), summaryServer);
      await waitFor(() => expect(document.querySelectorAll('[data-figure]')).toHaveLength(8));
      // Counts summary requests alone, so the chart or the appointments asking again cannot
      // satisfy the test.
      const asked = () => app.requests.filter((r) => r.path.startsWith('/AppHome/')).length;
      expect(asked()).toBe(1);
      // the app's own bus: the harness loads its modules anew
      const { Bus } = await import('../../router/bus');
      // Wrapped in act because the broadcast comes from outside React and may change state in
      // mounted components.
      act(() => Bus.broadcast(key, 5));
      await waitFor(() => expect(asked()).toBe(2));
    },
  );

  it('marks amounts with "¥" and leaves counts and a missing figure bare', async () => {
    await boot('/home', signedIn(ACCOUNTS.shop), summaryServer);
    await waitFor(() => expect(document.querySelectorAll('[data-figure]')).toHaveLength(8));
    // getAttribute gives null where the unit is absent, so bare figures keep their place in the
    // array. The month's commission of 0 still carries the sign; a missing figure does not.
    const units = [...document.querySelectorAll('[data-figure] > span:last-child')].map((f) =>
      f.getAttribute('data-unit'),
    );
    // the shop's eight: month sales, cash, orders, commission; today's the same, two missing
    expect(units).toEqual(['¥', '¥', null, '¥', '¥', null, null, null]);
  });

  it('headquarters menu in table order, four a row', async () => {
    await boot('/home', signedIn(ACCOUNTS.partner), summaryServer);
    await waitFor(() => expect(menuTexts()).toHaveLength(10));
    expect(menuTexts()).toEqual([
      '记账明细',
      '会员管理',
      '推荐列表',
      '项目管理',
      '会员卡管理',
      '门店管理',
      '分公司管理',
      '账号管理',
      '经营报表',
      '操作日志',
    ]);
  });

  it('a menu item: its icon (25 units, its colour) 8 units from the top, the text 8 below it', async () => {
    await boot('/home', signedIn(ACCOUNTS.worker), summaryServer);
    await waitFor(() => expect(menuTexts()).toHaveLength(6));
    const items = [...document.querySelectorAll<HTMLElement>('.home-menu-item')];
    const icons = items.map((b) => b.querySelector('svg'));
    expect(icons.map((i) => [i?.getAttribute('data-icon'), i?.getAttribute('stroke')])).toEqual([
      ['cashier', '#64912A'],
      ['receipt', '#FF4400'],
      ['chart', '#64912A'],
      ['recommend', '#FF4400'],
      ['members', '#64912A'],
      ['calendar', '#FF4400'],
    ]);
    // The destructuring relies on the item's first child being the icon box and its second the
    // text. The distances are read from inline styles, since the test DOM computes no layout.
    const [iconBox, text] = [...items[0].children] as HTMLElement[];
    expect(iconBox).toContainElement(icons[0] as unknown as HTMLElement);
    expect(icons[0]).toHaveAttribute('width', '25');
    expect(iconBox.style.marginTop).toBe('8px');
    expect(text).toHaveTextContent('收银记账');
    expect(text.style.marginTop).toBe('8px');
  });

  it('menu taps open their routes; 预约排班 opens the appointment book; 门店资料 opens nothing', async () => {
    const app = await boot('/home', signedIn(ACCOUNTS.shop), summaryServer);
    await waitFor(() => expect(menuTexts()).toHaveLength(7));
    // The tap on 门店资料 is expected to print an error. The mock keeps it out of the test output and
    // records it for the check below.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    fireEvent.click(screen.getByRole('button', { name: '门店资料' }));
    expect(app.stack()).toEqual(['/home']);
    expect(printed).toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '业绩提成' }));
    expect(app.stack()).toEqual(['/home', '/commission?billType=1']);
    // Returns to the home screen first, so the next expected stack holds one opened route and not
    // two.
    act(() => app.Nav.back());
    fireEvent.click(screen.getByRole('button', { name: '预约排班' }));
    expect(app.stack()).toEqual(['/home', '/schedule']);
  });

  it.each([
    ['a tap on the retry', '重试'],
    ['a pull down', '下拉刷新'],
  ])(
    'a failed summary: the toast, the menu all the same, the failure in the dashboard; %s asks again',
    async (_how, control) => {
      // Read anew on each request, so setting it to false later lets the same running app recover.
      let fail = true;
      // While the flag is set, every request is refused, the appointments and not just the
      // summary.
      const app = await boot('/home', signedIn(ACCOUNTS.shop), (req) =>
        fail ? refusal('无权访问该数据') : summaryServer(req),
      );
      // The message may stand both in the toast and in the dashboard, and a query for a single
      // match would throw on two.
      expect(await screen.findAllByText('无权访问该数据')).not.toHaveLength(0);
      await waitFor(() =>
        expect(screen.getByRole('alert')).toHaveTextContent('无权访问该数据重试'),
      );
      // The menu does not depend on the summary, so all seven items are there despite the failure,
      // and no loading sign is left over.
      expect(menuTexts()).toHaveLength(7);
      expect(screen.queryByRole('status', { name: '加载中' })).toBeNull();
      fail = false;
      fireEvent.click(screen.getByRole('button', { name: control }));
      await waitFor(() => expect(document.querySelectorAll('[data-figure]')).toHaveLength(8));
      // Two in total: the refused request and one more from the control used. A control that asked
      // twice would fail here.
      expect(app.requests.filter((r) => r.path.startsWith('/AppHome/'))).toHaveLength(2);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(app.stack()).toEqual(['/home']);
    },
  );

  it('a 401 shows the server message, ends the session here and resets to the sign-in', async () => {
    // The settings and the theme colour are stored beside the session so that the test can tell
    // ending a session from emptying the storage.
    const stored = { ...signedIn(ACCOUNTS.shop), key_setting: '{}', key_theme_color: '2' };
    const app = await boot('/home', stored, () => refusal('登录已失效，请重新登录', 401));
    expect(await screen.findAllByText('登录已失效，请重新登录')).not.toHaveLength(0);
    await waitFor(() => expect(app.stack()).toEqual(['/login']));
    // Storage is cleared after the route has changed, so the first key is waited for. The session
    // keys must be gone, while the settings, the privacy consent and the theme colour stay.
    await waitFor(() => expect(app.stored('key_userInfo')).toBeNull());
    expect(app.stored('key_nickname')).toBeNull();
    expect(app.stored('key_account')).toBeNull();
    expect(app.stored('key_setting')).toBe('{}');
    expect(app.stored('key_agree_privacy')).toBe('true');
    expect(app.stored('key_theme_color')).toBe('2');
  });
});

/**
 * The first account given is the one in use, and the list is what the drawer can switch between.
 * By default there is one account, which leaves nothing to switch to.
 */
async function openDrawer(accounts: Record<string, unknown>[] = [ACCOUNTS.shop]) {
  const app = await boot('/home', signedIn(accounts[0], accounts), summaryServer);
  fireEvent.click(screen.getByRole('button', { name: '打开侧边栏' }));
  return { app, drawer: screen.getByRole('complementary', { name: '侧边栏' }) };
}

describe('drawer', () => {
  it('shows who is signed in and the current role; back closes it', async () => {
    const { app, drawer } = await openDrawer();
    expect(drawer).toHaveTextContent('张三');
    expect(drawer).toHaveTextContent('13800000001');
    expect(drawer).toHaveTextContent('当前身份：门店');
    expect(within(drawer).getByRole('img', { name: 'logo' })).toBeInTheDocument();
    // With the drawer open, the system's back closes it and leaves the route stack as it was.
    act(() => app.Nav.handleSystemBack());
    expect(screen.queryByRole('complementary')).toBeNull();
    expect(app.stack()).toEqual(['/home']);
  });

  it('a single account has nothing to switch to', async () => {
    const { drawer } = await openDrawer();
    fireEvent.click(within(drawer).getByText('切换'));
    expect(screen.getByText('无其他账号切换')).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: '操作选项' })).toBeNull();
  });

  it('switching to the member account stores it and resets the stack to member home', async () => {
    const { app, drawer } = await openDrawer([ACCOUNTS.shop, ACCOUNTS.company, ACCOUNTS.member]);
    fireEvent.click(within(drawer).getByText('切换'));
    const sheet = await screen.findByRole('dialog', { name: '操作选项' });
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['门店(一店)✓（当前）', '分公司(东区)', '会员(一店)']);
    // the account in use is marked, and only it
    const marked = sheet.querySelectorAll('[aria-current="true"]');
    // Goes from each marked element to the button around it, so the test holds wherever inside the
    // button the mark sits. The exact array also rules out a second marked account.
    expect([...marked].map((m) => m.closest('button')?.textContent)).toEqual([
      '门店(一店)✓（当前）',
    ]);
    fireEvent.click(within(sheet).getByText('会员(一店)'));
    // The stack is replaced, not added to: /home is gone, so back cannot return to the former
    // role's screen.
    await waitFor(() => expect(app.stack()).toEqual(['/memberHome']));
    expect(JSON.parse(app.stored('key_account') ?? '{}').accountID).toBe(16);
    expect(screen.getByText('登录成功')).toBeInTheDocument();
  });

  it('修改密码 closes the drawer and opens the password screen', async () => {
    const { app, drawer } = await openDrawer();
    fireEvent.click(within(drawer).getByText('修改密码'));
    expect(app.stack()).toEqual(['/home', '/modifyPwd']);
    expect(screen.queryByRole('complementary')).toBeNull();
  });

  it('sign-out: 取消 keeps everything; 确认 ends the session and resets to the sign-in', async () => {
    const { app, drawer } = await openDrawer();
    fireEvent.click(within(drawer).getByText('退出登录'));
    const confirm = await screen.findByRole('dialog', { name: '友情提醒' });
    expect(confirm).toHaveTextContent('确认要退出？');
    fireEvent.click(within(confirm).getByRole('button', { name: '取消' }));
    // Waits for the first dialog to leave; otherwise the second search by the same name could find
    // the one being closed.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '友情提醒' })).toBeNull());
    expect(app.stack()).toEqual(['/home']);
    expect(app.stored('key_nickname')).toBe('小张');

    fireEvent.click(within(drawer).getByText('退出登录'));
    const again = await screen.findByRole('dialog', { name: '友情提醒' });
    fireEvent.click(within(again).getByRole('button', { name: '确认' }));
    // Checked without waiting: the sign-in screen appears at once, and the storage is cleared
    // shortly after.
    expect(app.stack()).toEqual(['/login']);
    await waitFor(() => expect(app.stored('key_nickname')).toBeNull());
    expect(app.stored('key_userInfo')).toBeNull();
    expect(app.stored('key_account')).toBeNull();
    expect(app.stored('key_agree_privacy')).toBe('true');
    // Back from the sign-in must not bring back the home screen of the ended session.
    act(() => app.Nav.handleSystemBack());
    expect(app.stack()).toEqual(['/login']);
  });

  // Success, a 500 and a network failure share the same expectations, so leaving does not depend
  // on what the server answers.
  it.each([
    ['revokes', () => json(true)],
    ['answers a server fault', () => refusal('服务器繁忙，请稍后再试', 500)],
    ['is out of reach', () => Promise.reject(new Error('offline'))],
  ])(
    'sign-out tells the server to end the token and clears the device when the server %s',
    async (_n, answer) => {
      const app = await boot('/home', signedIn(ACCOUNTS.shop), (req) =>
        req.path === '/Auth/SignOut' ? answer() : summaryServer(req),
      );
      fireEvent.click(screen.getByRole('button', { name: '打开侧边栏' }));
      fireEvent.click(screen.getByText('退出登录'));
      const confirm = await screen.findByRole('dialog', { name: '友情提醒' });
      fireEvent.click(within(confirm).getByRole('button', { name: '确认' }));
      expect(app.stack()).toEqual(['/login']);
      await waitFor(() => expect(app.stored('key_userInfo')).toBeNull());
      expect(app.stored('key_account')).toBeNull();
      // Exactly one request, still carrying the token although the device is being cleared, and
      // not repeated after a failure.
      const out = app.requests.filter((r) => r.path === '/Auth/SignOut');
      expect(out.map((r) => [r.method, r.headers.Authorization, r.headers.pid])).toEqual([
        ['POST', 'token-abc', '1'],
      ]);
      // nothing to report: the user asked to leave, and has left
      expect(screen.queryByText('服务器繁忙，请稍后再试')).toBeNull();
      expect(screen.queryByText('登录已失效，请重新登录')).toBeNull();
    },
  );

  it('an avatar that cannot load gives way to the grey square', async () => {
    const app = await boot(
      '/home',
      { ...signedIn({ ...ACCOUNTS.shop, avatarUrl: 'http://x/a.png' }) },
      () => json({}),
    );
    void app;
    fireEvent.click(screen.getByRole('button', { name: '打开侧边栏' }));
    const img = screen.getByRole('img', { name: '头像' });
    // The test DOM does not load pictures by itself, so the failure is raised by hand.
    fireEvent.error(img);
    expect(screen.queryByRole('img', { name: '头像' })).toBeNull();
  });
});
