import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Account } from '../../../core/entry/account';
import { Member } from '../../../core/entry/member';
import { FakeNavHost, fakeNav, resetFakeNav } from '../../../testing/fake_nav';
import { Bus } from '../../../router/bus';
import { MemberSearchPage } from '.';
import { flush, memberJson, server, signIn } from '../../../testing/member_fixtures';

// Vitest hoists this call above the imports, so the factory has to import the fake itself instead
// of using the `fakeNav` imported at the top. Both reach the same module, which is why a spy on
// `fakeNav.open` sees the page's navigation.
vi.mock(
  '../../../platform/navigator',
  async () => (await import('../../../testing/fake_nav')).fakeNavigatorModule,
);
vi.mock('antd-mobile', async () =>
  (await import('../../../testing/fake_antd_mobile')).fakeAntdMobile(),
);

/**
 * Query values come back as strings because they travelled in the URL, so a shop chosen as 34 is
 * compared as '34'.
 */
const queries = () => server.to('/Member/Query').map((c) => c.query);
const cards = () => screen.queryAllByRole('listitem');

/**
 * Signing in comes before rendering because the page picks its criteria and pickers from the
 * current account. The flush lets the picker lists arrive.
 */
async function open(account: Partial<Account>) {
  await signIn(account);
  render(
    <>
      <MemberSearchPage />
      <FakeNavHost />
    </>,
  );
  await flush();
}

/**
 * Typing alone asks nothing here; the submit starts the search. The returned flush must be awaited
 * before rows or queries are checked.
 */
function search(text: string) {
  fireEvent.change(screen.getByRole('textbox', { name: '请输入会员姓名或手机号' }), {
    target: { value: text },
  });
  fireEvent.submit(screen.getByRole('search'));
  return flush();
}

/**
 * The name is matched from its start only, because a picker with a choice is called "hint: label",
 * such as "请选择门店: 全部". The same helper therefore works for the first choice and for later ones.
 */
function choose(hint: string, option: string) {
  fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${hint}`) }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
  return flush();
}

beforeEach(() => {
  server.listen();
  resetFakeNav();
  Bus.clear();
  // The keyword is echoed in the name, so a card reading "找到王" proves which search produced it. A
  // test that registers this route again replaces the answer from then on.
  server.route('/Member/Query', ({ query }) => [
    memberJson(1, { trueName: `找到${query.keyword}`, consumeNum: 2, consumeAmount: 30.5 }),
  ]);
  server.route('/Company/GetList', () => [
    { companyID: 12, companyName: '东区' },
    { companyID: 13, companyName: '西区' },
  ]);
  server.route('/Shop/GetListByCompany', () => [
    { shopID: 34, shopName: '一店' },
    { shopID: 35, shopName: '二店' },
  ]);
});

describe('MemberSearchPage', () => {
  // The account belongs to company 3 and shop 7, yet the expected queries carry '0': the page
  // sends its own criteria, not the account's IDs. Which fields are sent depends on the account
  // type: type 1 sends the keyword alone, type 2 adds shopID, and types 3 to 5 add companyID too.
  it.each([
    ['member', 1, { keyword: '王' }],
    ['shop', 2, { keyword: '王', shopID: '0' }],
    ['branch company', 3, { keyword: '王', shopID: '0', companyID: '0' }],
    ['tutor', 4, { keyword: '王', shopID: '0', companyID: '0' }],
    ['after-sales', 5, { keyword: '王', shopID: '0', companyID: '0' }],
  ])('a %s account (type %i) sends %o and sees no pickers', async (_, type, query) => {
    await open({ accountType: type, companyID: 3, shopID: 7 });
    expect(queries()).toEqual([]);
    expect(screen.getByText('请输入会员姓名或手机号查询')).toBeInTheDocument();
    expect(within(screen.getByRole('toolbar')).queryAllByRole('button')).toHaveLength(0);
    expect(server.to('/Company/GetList')).toHaveLength(0);

    await search('王');
    expect(queries()).toEqual([query]);
    expect(cards().map((c) => c.textContent)).toEqual(['找到王 13900000001已消费：  2次/30.5元']);
    expect(Bus.value<Account[]>('Key_Member')).toHaveLength(1);
  });

  // Each picker choice is a search of its own, so two choices and one typed search make three
  // queries. The criteria build up: company 12 stays when shop 34 is chosen, and both stay when
  // '138' is typed.
  it('headquarters: pickers with hints, company 12 and shop 34 are sent, "全部" sends 0', async () => {
    await open({ accountType: 9, companyID: 1, shopID: 0 });
    expect(queries()).toEqual([]);
    expect(server.to('/Shop/GetListByCompany').map((c) => c.query)).toEqual([
      { companyID: '0', pageIndex: '1', pageSize: '1000' },
    ]);
    const bar = screen.getByRole('toolbar');
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['请选择分公司', '请选择门店']);

    await choose('请选择分公司', '东区');
    expect(Bus.value('Key_SelectedCompany')).toBe(12);
    await choose('请选择门店', '一店');
    expect(Bus.value('Key_SelectedShop')).toBe(34);
    await search('138');
    expect(queries()).toEqual([
      { keyword: '', shopID: '0', companyID: '12' },
      { keyword: '', shopID: '34', companyID: '12' },
      { keyword: '138', shopID: '34', companyID: '12' },
    ]);
    // the shop options are not reloaded on a company change
    expect(server.to('/Shop/GetListByCompany')).toHaveLength(1);

    // "全部" has the value 0, which is sent like any other choice; the keyword and the company stay
    // as they were.
    await choose('请选择门店', '全部');
    expect(queries().at(-1)).toEqual({ keyword: '138', shopID: '0', companyID: '12' });
    expect(screen.getByRole('button', { name: '请选择门店: 全部' })).toBeInTheDocument();
  });

  // Only the keyword is reset by the pull. The bar keeps "李" while the query carries '', so the
  // echoed name shrinks to "找到" followed by the space before the mobile.
  it('a refresh after a search searches with "" and keeps the pickers and the bar text', async () => {
    await open({ accountType: 9 });
    await choose('请选择分公司', '西区');
    await search('李');
    fireEvent.click(screen.getByRole('button', { name: '下拉刷新' }));
    await flush();
    expect(queries().at(-1)).toEqual({ keyword: '', shopID: '0', companyID: '13' });
    expect(screen.getByRole('textbox')).toHaveValue('李');
    expect(cards()[0]).toHaveTextContent(/^找到 /);
  });

  // The first broadcast comes before any load and must ask nothing; the second repeats "李".
  // Without that guard, a save elsewhere would fill a page on which nobody had searched yet.
  it('a member saved elsewhere searches again with the same criteria, once something was searched', async () => {
    await open({ accountType: 4, shopID: 5 });
    act(() => Bus.broadcast('Key_MemberSaved', 3));
    await flush();
    expect(queries()).toHaveLength(0);
    await search('李');
    act(() => Bus.broadcast('Key_MemberSaved', 3));
    await flush();
    expect(queries().map((q) => q.keyword)).toEqual(['李', '李']);
  });

  it('an older answer that arrives late never replaces the newer rows', async () => {
    // Every request is left pending and its resolver kept, so the test decides the order of the
    // answers. Index 1 is the newer search and is answered first; the older one then arrives and
    // has to be dropped.
    const answers: Array<(rows: unknown) => void> = [];
    server.route('/Member/Query', () => new Promise((resolve) => answers.push(resolve)));
    await open({ accountType: 2 });
    await search('旧');
    await search('新');
    await act(async () => answers[1]([memberJson(2, { trueName: '新' })]));
    await act(async () => answers[0]([memberJson(1, { trueName: '旧' })]));
    expect(cards().map((c) => c.textContent?.slice(0, 1))).toEqual(['新']);
  });

  // The rows of "王" stay while the criteria already hold "赵". The retry passes no change, so it
  // asks for "赵" and not for the rows still shown. Its empty answer clears the alert and names "赵"
  // in the empty text.
  it('a failed search keeps the rows shown and says why; "重试" asks it again', async () => {
    await open({ accountType: 2 });
    await search('王');
    server.route('/Member/Query', () => Promise.reject(new Error('busy')));
    await search('赵');
    expect(cards()).toHaveLength(1);
    expect(cards()[0]).toHaveTextContent('找到王');
    expect(screen.getByRole('alert')).toHaveTextContent('网络连接失败，请检查网络后重试');
    server.route('/Member/Query', () => []);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(server.to('/Member/Query').at(-1)?.query).toMatchObject({ keyword: '赵' });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('没有找到“赵”相关的会员')).toBeInTheDocument();
  });

  // The page broadcasts its rows under 'Key_Member' but draws them from its own state, so a
  // foreign list with member 5 changes nothing. The card still opens member 1.
  it('a Member list from another screen leaves the own rows; a card opens the detail', async () => {
    const opened = vi.spyOn(fakeNav, 'open');
    await open({ accountType: 2 });
    await search('王');
    act(() => Bus.broadcast('Key_Member', [new Member({ memberID: 5, memberName: '标签' })]));
    expect(cards()).toHaveLength(1);
    fireEvent.click(within(cards()[0]).getByRole('button'));
    expect(opened).toHaveBeenCalledWith('/memberDetail', { memberID: 1, shopID: null });
  });

  // The stored value is an object and not a shop number, so no option matches and the button's
  // name is the bare hint. Choosing "二店" afterwards overwrites it with 35.
  it('a Shop record under "Key_SelectedShop" shows the hint and the picker keeps working', async () => {
    await open({ accountType: 9 });
    act(() => Bus.broadcast('Key_SelectedShop', { shopID: 34 }));
    expect(screen.getByRole('button', { name: '请选择门店' })).toBeInTheDocument();
    await choose('请选择门店', '二店');
    expect(queries().at(-1)).toMatchObject({ shopID: '35' });
  });
});
