/*
 * Renders the member list against a fake server and checks the query each action sends, the cards
 * that result and what is published on the bus. Every test starts signed in with a tag list ready;
 * it registers its own member answer, renders, and then searches, filters, pulls or broadcasts.
 * The criteria are read back from the recorded queries, where all values are strings. Several
 * tests also fix how the list's own rows, rows broadcast by other screens and failed loads give
 * way to each other.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Account } from '../../core/entry/account';
import { Member } from '../../core/entry/member';
import { FakeNavHost, fakeNav, resetFakeNav } from '../../testing/fake_nav';
import { Bus } from '../../router/bus';
import { MemberPage } from '.';
import { flush, memberJson, server, signIn } from '../../testing/member_fixtures';

// The factory loads the fake itself because Vitest runs vi.mock ahead of the imports; page and
// test then share one fake navigator.
vi.mock(
  '../../platform/navigator',
  async () => (await import('../../testing/fake_nav')).fakeNavigatorModule,
);
vi.mock('antd-mobile', async () =>
  (await import('../../testing/fake_antd_mobile')).fakeAntdMobile(),
);

const TAGS = [{ tagName: 'VIP' }, { tagName: '老客户' }];

/** A server with `total` members; every list answer is recorded. */
function members(total: number) {
  // Pages like a real server: with 25 members and size 10, page 3 takes rows 20 to 30 and returns
  // the last 5. The keyword is appended to each name, so a card shows which search it answers:
  // "会员1" becomes "会员1张".
  server.route('/Member/GetList', ({ query }) => {
    const page = Number(query.pageIndex);
    const size = Number(query.pageSize);
    return Array.from({ length: total }, (_, i) => memberJson(i + 1))
      .slice((page - 1) * size, page * size)
      .map((row) => ({ ...row, trueName: `${row.trueName}${query.keyword}` }));
  });
}

const listCalls = () => server.to('/Member/GetList').map((c) => c.query);
/**
 * The newest list request, which is the one the last action caused.
 */
const lastList = () => listCalls().at(-1)!;
const cards = () => screen.queryAllByRole('listitem');

async function open() {
  render(
    <>
      <MemberPage />
      <FakeNavHost />
    </>,
  );
  await flush();
}

/**
 * Picks an option in a filter. Once something is chosen the button's name reads "hint: option", so
 * it is matched by its beginning.
 */
function choose(hint: string, option: string) {
  fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${hint}`) }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

/** A drag upwards past the end of the list. */
function pullUp() {
  // The touch events go to the scrolling box around the list. The finger moves from 400 up to 280
  // in two steps, 120 pixels in all.
  const list = screen.getByRole('list').closest('.we-paged-list')!;
  fireEvent.touchStart(list, { touches: [{ clientY: 400 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 340 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 280 }] });
  fireEvent.touchEnd(list, { touches: [] });
}

beforeEach(async () => {
  server.listen();
  resetFakeNav();
  Bus.clear();
  // The account's numbers all differ, so a query that swaps company and shop is caught.
  await signIn({ accountID: 5, accountType: 2, companyID: 3, shopID: 7 });
  server.route('/Tag/Query', () => TAGS);
});

describe('MemberPage', () => {
  it('asks page 1 with every key from the account, shows cards with the purchase figures', async () => {
    server.route('/Member/GetList', () => [
      memberJson(1, { consumeNum: 3, consumeAmount: 100 }),
      memberJson(2, { consumeNum: 12, consumeAmount: 99.5 }),
      memberJson(3),
    ]);
    await open();
    // Compares the whole query: an unset criterion must be sent as "0" or an empty text, and a
    // missing or extra key fails the test.
    expect(listCalls()).toEqual([
      {
        pageIndex: '1',
        pageSize: '10',
        companyID: '3',
        shopID: '7',
        keyword: '',
        sortFlag: '0',
        lossLevel: '0',
        tagName: '',
      },
    ]);
    expect(server.to('/Tag/Query').map((c) => c.query)).toEqual([
      { pageIndex: '1', pageSize: '100' },
    ]);
    // A given amount is printed with one decimal, 100 as 100.0; the third card, for which no
    // figures are passed, reads 0次/0元.
    expect(cards().map((c) => c.textContent)).toEqual([
      '会员1 13900000001已消费：  3次/100.0元',
      '会员2 13900000002已消费：  12次/99.5元',
      '会员3 13900000003已消费：  0次/0元',
    ]);
    // the first load publishes nothing
    expect(Bus.value('Key_Member')).toBeUndefined();
  });

  it('an empty first page says how to add one; an unreadable one says the server is busy', async () => {
    server.route('/Member/GetList', () => []);
    const { unmount } = render(<MemberPage />);
    await flush();
    expect(screen.getByText('还没有会员，点击右下角 + 添加')).toBeInTheDocument();
    expect(cards()).toHaveLength(0);
    // The first page has to go before the second render, or both would be on screen and the
    // queries would find two.
    unmount();

    // An answer that arrives but is not a list counts as a server fault, with a retry, and not as
    // an empty list.
    server.route('/Member/GetList', () => ({ msg: 'not a list' }));
    render(<MemberPage />);
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('服务器繁忙，请稍后再试重试');
  });

  it('selectors show their hints until a choice is published', async () => {
    members(3);
    await open();
    const bar = screen.getByRole('toolbar');
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['流失等级', '默认排序', '全部']);
  });

  // Each row gives the filter, the option, the query field, its value and the bus key. Picking a
  // filter's first entry resets it: level and sort go back to 0, the tag to an empty text and not
  // to the word "全部".
  it.each([
    ['流失等级', '无记录', 'lossLevel', 9, 'Key_SelectedLevel'],
    ['流失等级', '重度流失', 'lossLevel', 3, 'Key_SelectedLevel'],
    ['流失等级', '流失等级', 'lossLevel', 0, 'Key_SelectedLevel'],
    ['默认排序', '客单价升序', 'sortFlag', 8, 'Key_SelectedSort'],
    ['默认排序', '默认排序', 'sortFlag', 0, 'Key_SelectedSort'],
    ['全部', '老客户', 'tagName', '老客户', 'Key_SelectedTag'],
    ['全部', '全部', 'tagName', '', 'Key_SelectedTag'],
  ])('%s → "%s" sends %s=%s and publishes %s', async (hint, option, field, value, key) => {
    members(3);
    await open();
    choose(hint, option);
    await flush();
    expect(lastList()).toMatchObject({ pageIndex: '1', [field]: String(value) });
    // The bus carries the value with its own type, the number 9, while the query above holds it as
    // the text "9".
    expect(Bus.value(key)).toBe(value);
    expect(screen.getByRole('button', { name: `${hint}: ${option}` })).toBeInTheDocument();
    // Unlike the first load, a load caused by a filter does publish its rows.
    expect(Bus.value<Account[]>('Key_Member')).toHaveLength(3);
  });

  it('after pages 1 to 3, a filter change asks page 1 again and keeps the other criteria', async () => {
    // Loading a further page waits on a timer; fake timers let the test pass a second at once
    // after each pull.
    vi.useFakeTimers();
    try {
      members(25);
      await open();
      pullUp();
      await act(() => vi.advanceTimersByTimeAsync(1000));
      pullUp();
      await act(() => vi.advanceTimersByTimeAsync(1000));
      // 25 members make pages of 10, 10 and 5.
      expect(listCalls().map((q) => q.pageIndex)).toEqual(['1', '2', '3']);
      expect(cards()).toHaveLength(25);

      choose('默认排序', '消费金额降序');
      await flush();
      choose('流失等级', '活跃');
      await flush();
      // Leaves out the three page requests. The second change must still carry the sort 3 chosen
      // in the first.
      expect(listCalls().slice(3)).toEqual([
        expect.objectContaining({ pageIndex: '1', sortFlag: '3', lossLevel: '0' }),
        expect.objectContaining({ pageIndex: '1', sortFlag: '3', lossLevel: '1' }),
      ]);
      // Page 1 replaces the 25 rows; appending would have made more.
      expect(cards()).toHaveLength(10);
      // The space after the name matters: without it "会员10" would match as well.
      expect(cards()[0]).toHaveTextContent('会员1 ');
    } finally {
      // Restored even when a check fails, so the following tests do not run on stopped time.
      vi.useRealTimers();
    }
  });

  it('a search sends its text from page 1; the clear button reloads with ""', async () => {
    members(25);
    await open();
    const input = screen.getByRole('textbox', { name: '请输入会员姓名或手机号' });
    fireEvent.change(input, { target: { value: '张' } });
    fireEvent.submit(screen.getByRole('search'));
    await flush();
    expect(lastList()).toMatchObject({ pageIndex: '1', keyword: '张' });
    expect(cards()[0]).toHaveTextContent('会员1张');

    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    await flush();
    expect(lastList()).toMatchObject({ pageIndex: '1', keyword: '' });
    expect(cards()).toHaveLength(10);
    // With an empty keyword nothing is appended, so the name is followed directly by the space.
    expect(cards()[0]).toHaveTextContent(/^会员1 /);
  });

  it('a pull-down after a search asks page 1 with "" and the bar keeps its text', async () => {
    members(25);
    await open();
    const input = screen.getByRole('textbox', { name: '请输入会员姓名或手机号' });
    fireEvent.change(input, { target: { value: '李' } });
    fireEvent.submit(screen.getByRole('search'));
    await flush();
    choose('默认排序', '消费次数降序');
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '下拉刷新' }));
    await flush();
    // The refresh drops the search text but keeps the chosen sort.
    expect(lastList()).toMatchObject({ pageIndex: '1', keyword: '', sortFlag: '5' });
    // The text in the bar is separate from the keyword sent: it stays although the list is no
    // longer filtered by it.
    expect(input).toHaveValue('李');
    expect(cards()[0]).toHaveTextContent(/^会员1 /);
  });

  it('another screen\'s Member list under "Key_Member" leaves the own rows; an Account list shows', async () => {
    members(2);
    await open();
    // The key is shared by screens that publish different types. This page's rows are Accounts, so
    // a list of Members must not replace them.
    act(() => Bus.broadcast('Key_Member', [new Member({ memberID: 9, memberName: '别的' })]));
    expect(cards().map((c) => c.textContent?.slice(0, 3))).toEqual(['会员1', '会员2']);

    act(() => Bus.broadcast('Key_Member', [new Account({ accountID: 8, trueName: '选中' })]));
    expect(cards().map((c) => c.textContent)).toEqual(['选中 已消费：  0次/0元']);

    // The next load of the page's own puts its two rows back in place of the broadcast one.
    choose('默认排序', '客单价降序');
    await flush();
    expect(cards()).toHaveLength(2);
  });

  it('a failed tag request shows a retry in its place; the retry asks again; the other filters work', async () => {
    let tagCalls = 0;
    server.route('/Tag/Query', () => {
      tagCalls++;
      return Promise.reject(new Error('busy'));
    });
    members(2);
    await open();
    const bar = screen.getByRole('toolbar');
    // The alert sits inside the toolbar, so the failure takes the tag filter's place and not the
    // list's.
    expect(within(bar).getByRole('alert')).toHaveTextContent('网络连接失败，请检查网络后重试');
    expect(within(bar).queryByRole('status')).toBeNull();
    fireEvent.click(within(bar).getByRole('button', { name: '重试' }));
    await flush();
    // One request on opening and one from the button: the page does not try again by itself.
    expect(tagCalls).toBe(2);
    choose('流失等级', '已流失');
    await flush();
    expect(lastList()).toMatchObject({ lossLevel: '4' });
  });

  it('three cards, a filter change against a failing server: still three cards, the bar as before', async () => {
    members(3);
    await open();
    // Set after the first load, so the failure meets a list that already has rows.
    server.route('/Member/GetList', () => Promise.reject(new Error('offline')));
    choose('流失等级', '已流失');
    await flush();
    expect(cards()).toHaveLength(3);
    expect(screen.queryByText('暂无数据')).toBeNull();
    // A choice appears in the bar once its load has succeeded. After a failure the bar keeps the
    // old criteria, which still match the rows shown.
    expect(screen.getByRole('button', { name: /^流失等级/ })).not.toHaveTextContent('已流失');
  });

  it('a card opens the detail with the member id; "+" opens the form', async () => {
    // The trailing underscore keeps the spy apart from the `open` helper, which is called below.
    const open_ = vi.spyOn(fakeNav, 'open');
    members(2);
    await open();
    fireEvent.click(within(cards()[1]).getByRole('button'));
    // The second member's row has no shop, and the key is still passed, as null.
    expect(open_).toHaveBeenLastCalledWith('/memberDetail', { memberID: 2, shopID: null });
    fireEvent.click(screen.getByRole('button', { name: '添加会员' }));
    expect(open_).toHaveBeenLastCalledWith('/memberAdd');
  });
});
