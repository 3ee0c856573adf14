/*
 * Tests the staff account list against a fake server, with the navigator and antd-mobile replaced
 * by fakes. Before each test the server gets 25 generated accounts and cuts them into pages as the
 * query asks. A test signs in through open, acts on the rendered page, and then checks the cards
 * and the recorded requests. Since both account routes give the same rows, the recorded path and
 * query show which request an account type leads to. Navigation and the bus are shared between
 * tests, so they are reset before each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ToastUtils } from '../../core/utils/toast';
import { Bus } from '../../router/bus';
import { FakeNavHost, fakeNav, resetFakeNav } from '../../testing/fake_nav';
import { flush, server, signIn } from '../../testing/member_fixtures';
import { AccountPage } from '.';

// Vitest lifts vi.mock above the imports, so the page already receives the fake when it is loaded.
// The factory imports the fake itself because bindings imported at the top can't be relied on that
// early.
vi.mock(
  '../../platform/navigator',
  async () => (await import('../../testing/fake_nav')).fakeNavigatorModule,
);
vi.mock('antd-mobile', async () =>
  (await import('../../testing/fake_antd_mobile')).fakeAntdMobile(),
);

/**
 * Serves the given number of accounts page by page. With 25 accounts and ten a page, page 2 is
 * slice(10, 20), which gives accounts 11 to 20, and page 3 holds the remaining five. The types
 * repeat as 9, 4, 5. The first row has a picture, the second an empty address and the others no
 * address at all, so both ways of lacking a picture occur.
 */
function staff(total: number) {
  const answer = ({ query }: { query: Record<string, string> }) => {
    const page = Number(query.pageIndex);
    const size = Number(query.pageSize);
    return Array.from({ length: total }, (_, i) => ({
      accountID: i + 1,
      accountType: [9, 4, 5][i % 3],
      trueName: `员工${i + 1}`,
      mobile: `1380000${String(i + 1).padStart(4, '0')}`,
      ...(i === 0 ? { avatarUrl: 'http://oss.test/a1.png' } : i === 1 ? { avatarUrl: '' } : {}),
    })).slice((page - 1) * size, page * size);
  };
  server.route('/Account/QueryByPartner', answer);
  server.route('/Account/QueryByCompany', answer);
}

/**
 * Gives the queries sent to one path in the order they were made, so at(-1) is the latest one.
 */
const calls = (path = '/Account/QueryByPartner') => server.to(path).map((r) => r.query);
const cards = () => screen.queryAllByRole('listitem');

/**
 * Signing in comes before rendering because the page reads the current account as it renders. The
 * flush then lets the first page of the list arrive.
 */
async function open(account: Record<string, number | string>) {
  await signIn(account);
  render(
    <>
      <AccountPage />
      <FakeNavHost />
    </>,
  );
  await flush();
}

/**
 * Imitates a finger dragging the list up by 120 pixels, from 400 to 280, in two moves, which asks
 * for the next page.
 */
function pullUp() {
  const list = screen.getByRole('list').closest('.we-paged-list')!;
  fireEvent.touchStart(list, { touches: [{ clientY: 400 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 340 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 280 }] });
  fireEvent.touchEnd(list, { touches: [] });
}

/**
 * The search runs on submitting the form, so changing the text alone would not be enough here.
 */
async function search(text: string) {
  fireEvent.change(screen.getByRole('textbox', { name: '请输入用户姓名或手机号' }), {
    target: { value: text },
  });
  fireEvent.submit(screen.getByRole('search'));
  await flush();
}

beforeEach(() => {
  server.listen();
  resetFakeNav();
  Bus.clear();
  staff(25);
});
// Undoes the spies on the navigator and the toasts, so calls counted in one test don't reach the
// next.
afterEach(() => vi.restoreAllMocks());

describe('AccountPage', () => {
  it('loads page 1 again, keeping the searched text, when a form announces a saved account', async () => {
    await open({ accountID: 1, accountType: 9, partnerID: 4 });
    await search('王');
    // The bus is used directly in place of the form, with the key a saved account is announced
    // under. act lets React apply the resulting updates before the test goes on.
    act(() => Bus.broadcast('Key_AccountSaved', 12));
    await flush();
    // The three requests are the first load, the search and the reload after the announcement.
    expect(calls()).toHaveLength(3);
    expect(calls().at(-1)).toMatchObject({ keyword: '王', pageIndex: '1' });
  });

  // Each row gives an account, the path it must use and the company id expected in the query. That
  // id is text, since query values are compared as strings.
  it.each([
    [
      'headquarters',
      { accountID: 1, accountType: 9, companyID: 0 },
      '/Account/QueryByPartner',
      '0',
    ],
    [
      'a branch company',
      { accountID: 2, accountType: 3, companyID: 6 },
      '/Account/QueryByCompany',
      '6',
    ],
  ])('%s lists ten a page with its request', async (_who, account, path, companyID) => {
    await open(account);
    expect(calls(path)).toEqual([{ companyID, keyword: '', pageIndex: '1', pageSize: '10' }]);
    expect(cards()).toHaveLength(10);
  });

  it('a card shows mobile, name and type name; the logo without a picture; 修改 opens the form', async () => {
    const openSpy = vi.spyOn(fakeNav, 'open');
    await open({ accountID: 1, accountType: 9 });
    // The first three cards cover the three types and the three picture cases in one render.
    const [first, second, third] = cards();
    expect(first).toHaveTextContent('13800000001员工1总部');
    expect(first!.querySelector('img')).toHaveAttribute('src', 'http://oss.test/a1.png');
    expect(within(second!).getByRole('img', { name: 'logo' })).toBeInTheDocument();
    expect(second).toHaveTextContent('导师');
    expect(within(third!).getByRole('img', { name: 'logo' })).toBeInTheDocument();
    expect(third).toHaveTextContent('售后');
    fireEvent.click(within(second!).getByRole('button', { name: '修改' }));
    expect(openSpy).toHaveBeenCalledWith('/accountAdd', { accountID: 2 });
  });

  it('a search restarts at page 1 and keeps its keyword for load more and refresh', async () => {
    // The pull-up is completed by moving the clock forward by hand. The real timers come back in
    // the finally block, so a failed expectation doesn't leave fake ones to later tests.
    vi.useFakeTimers();
    try {
      await open({ accountID: 1, accountType: 9 });
      await search('1380');
      expect(calls().at(-1)).toMatchObject({ keyword: '1380', pageIndex: '1' });
      pullUp();
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(calls().at(-1)).toMatchObject({ keyword: '1380', pageIndex: '2' });
      // Twenty cards show that page 2 was added below page 1. After the refresh the count falls
      // back to ten because page 1 replaces the whole list.
      expect(cards()).toHaveLength(20);
      fireEvent.click(screen.getByRole('button', { name: '下拉刷新' }));
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(calls().at(-1)).toMatchObject({ keyword: '1380', pageIndex: '1' });
      expect(cards()).toHaveLength(10);
    } finally {
      vi.useRealTimers();
    }
  });

  it('重置密码 on someone else’s account asks first, then sends the account; none on one’s own', async () => {
    const success = vi.spyOn(ToastUtils, 'success');
    server.route('/Account/ResetPassword', () => true);
    // the caller is 员工1 (13800000001)
    await open({ accountID: 1, accountType: 9, mobile: '13800000001' });
    const [own, second] = cards();
    // The page recognises one's own row by an equal mobile number, which is why this test signs in
    // with a mobile while the others don't need one.
    expect(within(own!).queryByRole('button', { name: '重置密码' })).toBeNull();
    // Goes through the dialog once with the given answer. It waits for the dialog to disappear at
    // the end, as the next round could otherwise find the old one still on the screen.
    const reset = async (button: '取消' | '重置') => {
      fireEvent.click(within(second!).getByRole('button', { name: '重置密码' }));
      const dialog = await screen.findByRole('dialog', { name: '重置密码' });
      expect(dialog).toHaveTextContent('确定将“员工2”的密码重置为初始密码？');
      fireEvent.click(within(dialog).getByRole('button', { name: button }));
      await flush();
      await waitFor(() => expect(screen.queryByRole('dialog', { name: '重置密码' })).toBeNull());
    };
    await reset('取消');
    // Cancelling must not reach the server, so the single request found after the second round
    // comes from the confirmation.
    expect(server.to('/Account/ResetPassword')).toEqual([]);
    await reset('重置');
    expect(server.to('/Account/ResetPassword').map((r) => [r.method, r.body])).toEqual([
      ['POST', '{"accountID":2}'],
    ]);
    await waitFor(() => expect(success).toHaveBeenCalledWith('密码已重置'));
  });

  it('"+" opens the empty form', async () => {
    const openSpy = vi.spyOn(fakeNav, 'open');
    await open({ accountID: 1, accountType: 9 });
    fireEvent.click(screen.getByRole('button', { name: '添加账号' }));
    expect(openSpy).toHaveBeenCalledWith('/accountAdd');
  });
});
