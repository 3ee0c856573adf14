/*
 * Drives the sign-in page through a booted app and a fake server, from the field checks to the
 * chosen home. A typical case boots at /login, types and taps through signIn, waits for the
 * account sheet, picks or dismisses it, then compares the navigation stack, the stored keys and
 * the list of requests. Handlers choose the answer by path, and some hold it back in a promise so
 * the test can act while a request is pending. Waiting is left to the cases, since signIn returns
 * right after the tap.
 */
import { createHash } from 'node:crypto';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import {
  ACCOUNTS,
  boot,
  json,
  refusal,
  shutdown,
  signInRecord,
  type Handler,
} from '../../../testing/session_harness';

/**
 * Computed with Node's own crypto instead of the app's digest code, so a mistake there cannot hide
 * by appearing on both sides of the comparison.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
/**
 * With the agreement already stored, the page does not open its privacy dialog on mount, and the
 * form is the only thing on screen.
 */
const agreed = { key_agree_privacy: 'true' };

/**
 * Replaces the field's whole text in one change event; it does not append, so a second call for
 * the same field starts over.
 */
function type(label: string, text: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

/**
 * Returns straight after the tap. Nothing has been answered yet, so callers must wait for the
 * stack, the sheet or a message.
 */
function signIn(mobile: string, password: string) {
  type('请输入您的用户名或邮箱', mobile);
  type('请输入您的密码', password);
  fireEvent.click(screen.getByRole('button', { name: '登录' }));
}

/**
 * Figures requests fall through to the 404 here. Cases using this handler therefore also show that
 * the account sheet opens without them.
 */
const server =
  (record: unknown): Handler =>
  (req) => {
    if (req.path === '/Auth/GetToken') return json(record);
    if (req.path === '/AppHome/GetAppSettings') return json({ ossBaseUrl: 'http://oss/' });
    return refusal('无此接口', 404);
  };

afterEach(shutdown);

describe('sign-in field checks', () => {
  // The checks count trimmed text: '  12345  ' is nine characters long but leaves five, one short
  // of six, and three blanks leave an empty name.
  it.each([
    ['blank name, short password', '   ', '12345', ['用户名不能为空!', '密码不能少于6位!']],
    ['five characters inside blanks', 'a', '  12345  ', ['密码不能少于6位!']],
    ['empty name only', '', '123456', ['用户名不能为空!']],
  ])('%s: messages show together and nothing is sent', async (_n, mobile, password, messages) => {
    const app = await boot('/login', agreed, server(signInRecord([])));
    signIn(mobile, password);
    for (const m of messages) expect(screen.getByText(m)).toBeInTheDocument();
    // Counts every check message on screen, so a message that should not be there fails the case
    // too; the loop above only proves that the expected ones are present.
    expect(screen.queryAllByText(/不能为空!|不能少于6位!/)).toHaveLength(messages.length);
    expect(app.requests).toHaveLength(0);
  });
});

describe('sign-in request and account choice', () => {
  // Trimming serves the field checks only. The blank after the mobile and the one before the
  // password must both survive, the latter inside the digest, and the Chinese characters make the
  // result depend on the UTF-8 encoding.
  it('sends the mobile untrimmed and the UTF-8 MD5 digest of the password as typed', async () => {
    const app = await boot('/login', agreed, server(signInRecord([ACCOUNTS.partner])));
    signIn('13800000001 ', ' 密码12345');
    await waitFor(() => expect(app.requests.length).toBeGreaterThan(0));
    const token = app.requests[0];
    expect(token.method).toBe('GET');
    expect(token.path).toBe('/Auth/GetToken');
    expect(token.query).toEqual({ mobile: '13800000001 ', password: md5(' 密码12345') });
    expect(token.query.password).toMatch(/^[0-9a-f]{32}$/);
  });

  it('stores the record, asks the settings without waiting, and offers each account', async () => {
    const list = [
      ACCOUNTS.partner,
      ACCOUNTS.shop,
      ACCOUNTS.company,
      ACCOUNTS.worker,
      ACCOUNTS.member,
    ];
    // A null nickname forces the fallback to trueName that is checked below.
    const app = await boot('/login', agreed, server(signInRecord(list, { nickname: null })));
    signIn('13800000001', '123456');
    const sheet = await screen.findByRole('dialog', { name: '操作选项' });
    const labels = within(sheet)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // The order is that of accountList. Shop, company and member entries carry a name in brackets,
    // while the headquarters and worker entries do not.
    expect(labels).toEqual(['总部', '门店(一店)', '分公司(东区)', '导师', '会员(一店)']);
    // display name falls back to trueName; the record is stored whole
    expect(app.stored('key_nickname')).toBe('张三');
    expect(JSON.parse(app.stored('key_userInfo') ?? '{}').accessToken).toBe('token-abc');
    // Signing in stores the person's record; the account key is written only once a choice is
    // made.
    expect(app.stored('key_account')).toBeNull();
    await waitFor(() => expect(app.stored('key_setting')).toBe('{"ossBaseUrl":"http://oss/"}'));
    // the figures of the first four accounts with a home go with the settings, before a choice
    expect(app.requests.map((r) => r.path)).toEqual([
      '/Auth/GetToken',
      '/AppHome/GetSummaryByPartner/1',
      '/AppHome/GetSummaryByShop/5',
      '/AppHome/GetSummaryByCompany/2',
      '/AppHome/GetSummaryByWorker/14',
      '/AppHome/GetAppSettings',
    ]);
    // they carry the new session
    for (const r of app.requests.slice(1)) {
      // This holds only if the record is stored before these requests are made, so the order of
      // steps after the token answer matters. The token request itself is skipped by the slice.
      expect(r.headers).toMatchObject({ Authorization: 'token-abc', pid: '1' });
    }
    // the sheet sits over the loading indicator, which a choice will replace
    expect(app.stack()).toEqual(['/login', '加载中']);
  });

  // Both ways of closing must end in the same dismissal, which clears the session and closes the
  // indicator.
  it.each(['the dimmed area', 'back'])(
    'a sheet closed by %s without a choice gives the form back and keeps nothing stored',
    async (how) => {
      const app = await boot('/login', agreed, server(signInRecord([ACCOUNTS.partner])));
      signIn('13800000001', '123456');
      await screen.findByRole('dialog', { name: '操作选项' });
      // A system back comes from outside React's events, hence the act; fireEvent brings its own.
      if (how === 'back') act(() => app.Nav.handleSystemBack());
      else fireEvent.click(screen.getByTestId('we-mask'));
      await waitFor(() => expect(app.stack()).toEqual(['/login']));
      expect(screen.queryByRole('dialog')).toBeNull();
      for (const key of ['key_nickname', 'key_userInfo', 'key_account']) {
        expect(app.stored(key)).toBeNull();
      }
      // A second attempt proves the form is usable again: the guard against double sending is
      // released only when the indicator closes, so a leftover indicator would keep the count of
      // token requests at one.
      signIn('13800000001', '123456');
      await screen.findByRole('dialog', { name: '操作选项' });
      expect(app.requests.filter((r) => r.path === '/Auth/GetToken')).toHaveLength(2);
    },
  );

  it('back during the token request leaves the indicator; the choice then opens only the home', async () => {
    // Set by the handler when the token request arrives, so it can be called only after that; the
    // wait for the indicator comes first.
    let answer!: (a: { body: string }) => void;
    const app = await boot('/login', agreed, (req) =>
      req.path === '/Auth/GetToken' ? (new Promise((r) => (answer = r)) as never) : json({}),
    );
    signIn('13800000001', '123456');
    await waitFor(() => expect(app.stack()).toEqual(['/login', '加载中']));
    act(() => app.Nav.handleSystemBack());
    act(() => app.Nav.handleSystemBack());
    expect(app.stack()).toEqual(['/login', '加载中']);
    answer({ body: JSON.stringify(signInRecord([ACCOUNTS.partner, ACCOUNTS.shop])) });
    const sheet = await screen.findByRole('dialog', { name: '操作选项' });
    fireEvent.click(within(sheet).getByText('门店(一店)'));
    // Neither the sign-in nor the indicator may remain below the home, even after the two back
    // presses.
    await waitFor(() => expect(app.stack()).toEqual(['/home']));
  });

  // The columns are the case name, the route expected, the position in the list below and the
  // accountID that must be stored: position 2 is the member, id 16, who lands on /memberHome and
  // not on /home.
  it.each([
    ['headquarters', '/home', 0, 11],
    ['shop', '/home', 1, 12],
    ['member', '/memberHome', 2, 16],
  ])(
    'choosing the %s account stores it and opens %s in place of the sign-in',
    async (_n, route, index, id) => {
      const list = [ACCOUNTS.partner, ACCOUNTS.shop, ACCOUNTS.member];
      const app = await boot('/login', agreed, (req) =>
        req.path === '/Auth/GetToken' ? json(signInRecord(list)) : json({}),
      );
      signIn('13800000001', '123456');
      const sheet = await screen.findByRole('dialog', { name: '操作选项' });
      fireEvent.click(within(sheet).getAllByRole('button')[index]);
      // a home is a root: back from it never returns to the sign-in
      await waitFor(() => expect(app.stack()).toEqual([route]));
      expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
      expect(JSON.parse(app.stored('key_account') ?? '{}').accountID).toBe(id);
      expect(screen.getByText('登录成功')).toBeInTheDocument();
    },
  );

  it('Android devices get the centred sheet with the same choice', async () => {
    // Replaced before boot, so the app's modules, loaded during boot, see the Android agent
    // whether they read it at load or later.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14)');
    const list = [ACCOUNTS.shop, ACCOUNTS.worker];
    const app = await boot('/login', agreed, server(signInRecord(list)));
    signIn('13800000002', '123456');
    const sheet = await screen.findByRole('dialog', { name: '操作选项' });
    // The placement is set on the sheet's parent, not on the sheet itself.
    expect(sheet.parentElement).toHaveStyle({ alignItems: 'center' });
    fireEvent.click(within(sheet).getByText('导师'));
    await waitFor(() => expect(app.stack()).toEqual(['/home']));
    expect(JSON.parse(app.stored('key_account') ?? '{}').accountType).toBe(4);
  });

  it('a second tap while the first sign-in is on its way sends nothing', async () => {
    let answer!: (a: { body: string }) => void;
    const app = await boot('/login', agreed, (req) =>
      req.path === '/Auth/GetToken' ? (new Promise((r) => (answer = r)) as never) : json({}),
    );
    signIn('13800000001', '123456');
    // Comes in the same turn as the first tap, before any answer. The page's guard is a ref, which
    // changes at once; a state value would still read as false until the next render.
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    // Lets pending promise work run, so a second request, if one were sent, would be recorded
    // before the count.
    await act(async () => {});
    expect(app.requests.filter((r) => r.path === '/Auth/GetToken')).toHaveLength(1);
    // The held request is answered at the end so that the sign-in finishes within this case.
    answer({ body: JSON.stringify(signInRecord([ACCOUNTS.partner])) });
    await screen.findByRole('dialog', { name: '操作选项' });
  });
});

describe('landing on the chosen home', () => {
  // Written as text, not as an object, because JSON.stringify would turn 1200.50 into 1200.5; the
  // body reaches the app exactly as it stands here.
  const SUMMARY =
    '{"salesAmountOfMonth":1200.50,"orderNumOfMonth":12,"commissionOfMonth":0,' +
    '"salesAmountOfToday":12.5,"orderNumOfToday":3,"commissionOfToday":1}';
  const summaries = (app: { requests: { path: string }[] }) =>
    app.requests.filter((r) => r.path.startsWith('/AppHome/GetSummaryBy')).map((r) => r.path);
  const shopSummaries = (app: { requests: { path: string }[] }) =>
    summaries(app).filter((p) => p === '/AppHome/GetSummaryByShop/5');
  // Looks the element up again on each call, because the home is mounted only after a choice.
  const homeScreen = () => document.querySelector('.nav-screen[data-route="/home"]');

  /** The number of figures in the first drawing that holds the home screen. */
  function figuresAtFirstDrawing(): Promise<number> {
    // Has to be called before the sign-in starts: the observer reports only changes made after
    // observe, and a home already drawn could be missed.
    return new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!homeScreen()) return;
        // Stops at the first batch of changes that contains the home, so figures drawn later
        // cannot raise the count.
        observer.disconnect();
        resolve(document.querySelectorAll('[data-figure]').length);
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  }

  // Resolves after the tap on the shop, not once the home is open. The same summary handler serves
  // the early requests and those made after the choice, for both accounts.
  async function chooseShop(summary: Handler) {
    const app = await boot('/login', agreed, (req) => {
      if (req.path === '/Auth/GetToken')
        return json(signInRecord([ACCOUNTS.partner, ACCOUNTS.shop]));
      if (req.path.startsWith('/AppHome/GetSummaryBy')) return summary(req);
      return json({});
    });
    signIn('13800000001', '123456');
    const sheet = await screen.findByRole('dialog', { name: '操作选项' });
    fireEvent.click(within(sheet).getByText('门店(一店)'));
    return app;
  }

  it('asks the figures with the sign-in’s answer; the chosen home opens with them drawn at once', async () => {
    // Started first and awaited later, so the observer is in place for the whole sign-in.
    const drawn = figuresAtFirstDrawing();
    const app = await chooseShop(() => ({ body: SUMMARY }));
    expect(summaries(app)).toEqual([
      '/AppHome/GetSummaryByPartner/1',
      '/AppHome/GetSummaryByShop/5',
    ]);
    // the home's first drawing already holds the figures: no spinner in between
    // the shop's dashboard: six figures and the two of cash received
    expect(await drawn).toBe(8);
    expect(app.stack()).toEqual(['/home']);
    // Still the two early requests: the home used the shop's answer and did not ask again.
    expect(summaries(app)).toHaveLength(2);
  });

  it('figures asked at the sign-in but chosen after 30 s are asked again', async () => {
    const app = await boot('/login', agreed, (req) => {
      if (req.path === '/Auth/GetToken') return json(signInRecord([ACCOUNTS.shop]));
      if (req.path.startsWith('/AppHome/GetSummaryBy')) return { body: SUMMARY };
      return json({});
    });
    const now = Date.now();
    signIn('13800000001', '123456');
    const sheet = await screen.findByRole('dialog', { name: '操作选项' });
    expect(shopSummaries(app)).toHaveLength(1);
    // The clock is moved only for the tap. The base time was taken before the sign-in, so the
    // figures are slightly younger than 31 s; the extra second keeps them past the 30 s limit as
    // long as reaching the sheet takes under a second.
    const later = vi.spyOn(Date, 'now').mockReturnValue(now + 31_000);
    fireEvent.click(within(sheet).getByText('门店(一店)'));
    later.mockRestore();
    await waitFor(() => expect(app.stack()).toEqual(['/home']));
    // One request from the sign-in and one from the late choice.
    expect(shopSummaries(app)).toHaveLength(2);
    await waitFor(() => expect(document.querySelectorAll('[data-figure]')).toHaveLength(8));
  });

  it('a slow summary: the home opens without it, then shows the figures of that one request', async () => {
    let answer!: (a: { body: string }) => void;
    const app = await chooseShop(() => new Promise((r) => (answer = r)));
    await waitFor(() => expect(app.stack()).toEqual(['/home']));
    // The spinner is searched inside the home because the sign-in's indicator has the same name,
    // 加载中.
    expect(within(homeScreen() as HTMLElement).getByLabelText('加载中')).toBeInTheDocument();
    answer({ body: SUMMARY });
    await waitFor(() => expect(document.querySelectorAll('[data-figure]')).toHaveLength(8));
    // The home took over the request already under way; a second one would raise the count to two.
    expect(shopSummaries(app)).toHaveLength(1);
  });

  it('a failed summary opens the home with its retry', async () => {
    // the quiet one asked at the sign-in failed: the choice asks again, its failure shown
    const app = await chooseShop(() => refusal('服务器繁忙', 500));
    await waitFor(() => expect(app.stack()).toEqual(['/home']));
    const retry = await screen.findByRole('button', { name: '重试' });
    // The counts run 1 at the sign-in, 2 at the choice and 3 after the retry button.
    expect(shopSummaries(app)).toHaveLength(2);
    fireEvent.click(retry);
    await waitFor(() => expect(shopSummaries(app)).toHaveLength(3));
  });

  it('a summary refused as signed out goes back to the sign-in, and the home never opens', async () => {
    const app = await chooseShop(() => refusal('登录已过期', 401));
    await waitFor(() => expect(app.stack()).toEqual(['/login']));
    // A home that opened late would slip past a check made at once, so the case gives it 300 ms of
    // real time and then looks at the stack again.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(app.stack()).toEqual(['/login']);
    expect(homeScreen()).toBeNull();
  });
});

describe('sign-in form', () => {
  it("is a form: submitting it (the keyboard's Enter/Go) signs in like the button", async () => {
    const app = await boot('/login', agreed, server(signInRecord([ACCOUNTS.partner])));
    type('请输入您的用户名或邮箱', '13800000001');
    type('请输入您的密码', '123456');
    // Submits the form directly, without the button. The form is found by role because it has an
    // accessible name.
    fireEvent.submit(screen.getByRole('form', { name: '登录' }));
    await screen.findByRole('dialog', { name: '操作选项' });
    expect(app.requests[0].path).toBe('/Auth/GetToken');
  });

  it.each([
    ['请输入您的用户名或邮箱', { inputmode: 'numeric', autocomplete: 'username' }],
    ['请输入您的密码', { autocomplete: 'current-password' }],
  ])('%s opens the right keyboard and lets the platform fill it', async (label, attributes) => {
    await boot('/login', agreed, server(signInRecord([])));
    // The names are lower case because they are read from the DOM element, not from React's props.
    for (const [name, value] of Object.entries(attributes)) {
      expect(screen.getByLabelText(label)).toHaveAttribute(name, value);
    }
  });
});

describe('sign-in failures', () => {
  it('a refusal shows the server message, closes the indicator and stores nothing', async () => {
    const app = await boot('/login', agreed, () => refusal('用户名或密码错误'));
    signIn('13800000001', '654321');
    // The plural query accepts the message in more than one place, where findByText would fail on
    // a second match.
    expect(await screen.findAllByText('用户名或密码错误')).not.toHaveLength(0);
    await waitFor(() => expect(app.stack()).toEqual(['/login']));
    expect(app.stored('key_nickname')).toBeNull();
    expect(app.stored('key_userInfo')).toBeNull();
  });

  it('says how many tries are left and, once refused, how long to wait, as the server answers', async () => {
    // Taken one per request, in order. The first names 3 tries left; the second gives 600 s, which
    // must be shown as 600 / 60 = 10 minutes.
    const answers = [
      json({ code: '400', msg: '用户名或密码错误', remainingAttempts: 3 }, 400),
      json({ code: '400', msg: '登录尝试过于频繁，请稍后再试', retryAfterSeconds: 600 }, 400),
    ];
    const app = await boot('/login', agreed, () => answers.shift()!);
    signIn('13800000001', '654321');
    // the toast, and a line under the form that stays
    expect(await screen.findByRole('alert')).toHaveTextContent('用户名或密码错误，还可尝试3次');
    expect(screen.getAllByText('用户名或密码错误，还可尝试3次').length).toBeGreaterThan(1);
    // The second sign-in has to wait for the indicator to go, since a tap before that is ignored.
    await waitFor(() => expect(app.stack()).toEqual(['/login']));
    // The changed password clears the first notice, so the alert awaited next can only come from
    // the second answer.
    signIn('13800000001', '123456');
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('登录尝试过于频繁，请10分钟后再试'),
    );
    await waitFor(() => expect(app.stack()).toEqual(['/login']));
    // typing again clears the line
    type('请输入您的密码', '1234567');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The first two records fail the page's own checks; the third passes those and is refused when
  // the sheet checks its accounts. All three must fail before the profile is written.
  it.each([
    ['no accountList', signInRecord([], { accountList: undefined })],
    ['neither nickname nor trueName', signInRecord([], { nickname: null, trueName: null })],
    ['an account of the wrong kind', signInRecord([{ accountID: 'eleven' }])],
  ])('a record with %s closes the indicator and stores nothing', async (_n, record) => {
    // A bad record is not an HttpError, so the page logs it; the mock keeps that expected entry
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const app = await boot('/login', agreed, server(record));
    signIn('13800000001', '123456');
    // The stack is ['/login'] before the attempt as well as after it, so the request is awaited
    // first to know that the attempt took place.
    await waitFor(() => expect(app.requests).toHaveLength(1));
    await waitFor(() => expect(app.stack()).toEqual(['/login']));
    expect(app.stored('key_nickname')).toBeNull();
    expect(app.stored('key_userInfo')).toBeNull();
    expect(screen.queryByRole('dialog', { name: '操作选项' })).toBeNull();
  });

  it('back does nothing on the sign-in screen', async () => {
    const app = await boot('/login', agreed, server(signInRecord([])));
    act(() => app.Nav.handleSystemBack());
    expect(app.stack()).toEqual(['/login']);
  });
});

describe('accounts of several partners, disabled ones, a password to change', () => {
  it('names the partner of each account when there are several, and marks a disabled one', async () => {
    const list = [
      { ...ACCOUNTS.shop, partnerName: '康宁总部', isEnable: false },
      { ...ACCOUNTS.worker, accountID: 30, partnerID: 2, partnerName: '华北总部', isEnable: true },
    ];
    await boot('/login', agreed, server(signInRecord(list)));
    signIn('13800000001', '123456');
    const sheet = await screen.findByRole('dialog', { name: '操作选项' });
    // The partner's name leads each label because the two accounts belong to different partners.
    // The disabled account is still offered, with a mark at the end.
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['康宁总部 · 门店(一店)（已停用）', '华北总部 · 导师']);
  });

  it('asks about the chosen account’s partner', async () => {
    const other = { ...ACCOUNTS.worker, accountID: 30, partnerID: 2, partnerName: '华北总部' };
    // Lets every summary succeed and hands the other paths to the shared handler, which would
    // refuse summaries with a 404.
    const app = await boot('/login', agreed, (req) =>
      req.path.startsWith('/AppHome/GetSummaryBy')
        ? json({})
        : server(signInRecord([ACCOUNTS.partner, other]))(req),
    );
    signIn('13800000001', '123456');
    const sheet = await screen.findByRole('dialog', { name: '操作选项' });
    fireEvent.click(within(sheet).getByText('华北总部 · 导师'));
    await waitFor(() => expect(app.stack()).toEqual(['/home']));
    // the other partner's figures are not asked ahead: its requests carry another pid
    const asked = app.requests.filter((r) => r.path === '/AppHome/GetSummaryByWorker/30');
    // A single request with pid 2 shows that it was made after the choice: an early one would have
    // raised the count.
    expect(asked).toHaveLength(1);
    expect(asked[0]!.headers).toMatchObject({ Authorization: 'token-abc', pid: '2' });
  });

  it('a password the server set opens the password change before any home, without the sheet', async () => {
    const record = signInRecord([ACCOUNTS.worker], { mustChangePassword: true });
    const app = await boot('/login', agreed, server(record));
    signIn('13800000004', '123456');
    // The password page replaces the whole stack, so neither the sign-in nor the indicator stays
    // beneath it.
    await waitFor(() => expect(app.stack()).toEqual(['/modifyPwd']));
    expect(screen.queryByRole('dialog', { name: '操作选项' })).toBeNull();
    expect(
      await screen.findByText('您的密码为初始密码或已被重置，请先设置新密码'),
    ).toBeInTheDocument();
    // No account has been chosen at this point, so there is no home a later start could open from
    // this key.
    expect(app.stored('key_account')).toBeNull();
    // going back from it signs out instead of opening anything
    act(() => app.Nav.handleSystemBack());
    await waitFor(() => expect(app.stack()).toEqual(['/login']));
    // Waited for separately, because the stored session may be cleared after the screen has
    // already changed.
    await waitFor(() => expect(app.stored('key_userInfo')).toBeNull());
  });

  it('忘记密码 says whom to ask', async () => {
    await boot('/login', agreed, server(signInRecord([])));
    // The status element is there from the start with empty text, so the check before the tap
    // looks for the words and not for the element.
    expect(screen.queryByText('请联系门店或总部重置密码')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '忘记密码' }));
    expect(screen.getByRole('status')).toHaveTextContent('请联系门店或总部重置密码');
  });
});
