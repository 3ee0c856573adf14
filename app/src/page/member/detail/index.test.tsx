/*
 * Renders the detail page beside a fake navigation host, answers its requests from a fake server,
 * and checks what is asked, what is shown and what is broadcast. Before each test the server,
 * navigator and bus are reset and the default answers registered; `open` then signs in, sets the
 * route and renders, in that order. A test changes an answer by registering the path again, either
 * before `open` or midway to play a server whose data has moved on. Most checks read the request
 * log, the header region or one tab's panel.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Member } from '../../../core/entry/member';
import { ToastUtils } from '../../../core/utils/toast';
import { MemberLog } from '../../../core/entry/member_log';
import { Bus } from '../../../router/bus';
import { FakeNavHost, fakeNav, fakeState, resetFakeNav } from '../../../testing/fake_nav';
import { billJson, bodyOf, flush, logJson, server, signIn } from '../../../testing/member_fixtures';
import { MemberKeys } from '../common/filters';
import { MemberDetailPage } from '.';

// Vitest lifts vi.mock above the imports, so the factory cannot use anything imported here and
// loads the fake itself. The page then gets the same fake navigator as FakeNavHost and
// `fakeState`.
vi.mock(
  '../../../platform/navigator',
  async () => (await import('../../../testing/fake_nav')).fakeNavigatorModule,
);
vi.mock('antd-mobile', async () =>
  (await import('../../../testing/fake_antd_mobile')).fakeAntdMobile(),
);

/**
 * The raw server row. The cash amount 120 differs from the consumed amount 300, so a header that
 * mixes up the two figures fails; 300 over 3 purchases gives the unit price 100.
 */
const MEMBER = {
  memberID: 8,
  shopID: 5,
  memberName: '吴十',
  mobile: '13900000008',
  consumeNum: 3,
  consumeAmount: 300,
  cashAmount: 120,
  unitPrice: 100,
  lastConsumeTime: '2026-12-10T09:05:00.000',
};

/** Paths of the header's and the pages' requests, in the order they went out. */
const sent = () => server.requests.map((r) => r.path);

/**
 * Called again within a test to change the tags the next header load gets. It registers every path
 * anew, so a test's own answer for one of them has to be set after this call.
 */
function routes(tags: string[] = ['VIP']) {
  server.route('/Member/GetItem/8', () => MEMBER);
  server.route('/Shop/GetItem/5', () => ({ shopID: 5, shopName: '一店', address: '愚园路8号' }));
  server.route('/MemberTag/GetTagList/8', () => tags.map((tagName) => ({ memberID: 8, tagName })));
  server.route('/MemberLog/GetList', () => [
    logJson(1, ['a.png', 'b.png', 'c.png'], [['赵导师', '收到']]),
  ]);
  // Three lines of 100, 120 and 80: the bill card must count 3 items and total 300.
  server.route('/Cashbook/GetList', () => [billJson(42, [100, 120, 80])]);
  server.route('/MemberTag/Add', () => ({}));
  server.route('/MemberTag/Delete', () => true);
  server.route('/Card/GetMemberCards', () => []);
}

/**
 * Opens the page with the given route arguments. Signing in and setting the route must come before
 * the render, since the page takes the ids and the picture base address once, on its first render,
 * and ignores later changes.
 */
async function open(args: Record<string, unknown> | undefined) {
  await signIn(
    { accountID: 21, accountType: 2, partnerID: 1, shopID: 5 },
    { ossBaseUrl: 'http://oss.test/' },
  );
  fakeState.route = {
    name: '/memberDetail',
    path: '/memberDetail',
    arguments: args,
    parameters: {},
  };
  render(
    <>
      <MemberDetailPage />
      <FakeNavHost />
    </>,
  );
  // Lets the requests sent while rendering be answered and shown before the test goes on.
  await flush();
}

/** A tab's page, shown or not (the one not chosen is hidden from assistive technology). */
const panel = (name: string) =>
  document.querySelector<HTMLElement>(`[role="tabpanel"][aria-label="${name}"]`)!;
const header = () => screen.getByRole('region', { name: '会员信息' });
/**
 * The tag names in display order, duplicates kept, read from the delete buttons: "删除 VIP" loses
 * its first three characters, two for the word and one for the space, and leaves "VIP".
 */
const chips = () =>
  within(header())
    .queryAllByRole('button', { name: /^删除 / })
    .map((b) => b.getAttribute('aria-label')!.slice(3));

let success: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Replaced by a spy that does nothing, so a test can check the message without a toast on the
  // screen.
  success = vi.spyOn(ToastUtils, 'success').mockImplementation(() => undefined);
  server.listen();
  resetFakeNav();
  // The bus remembers the last value under a key, so a list broadcast in one test could otherwise
  // show up in the next.
  Bus.clear();
  routes();
});

/** The confirmation a chip's "×" asks, answered "确定". */
async function confirmDelete(name: string) {
  // The name in the message proves that the question is about the chip that was tapped.
  const ask = screen.getByRole('dialog', { name: '提示' });
  expect(ask).toHaveAccessibleDescription(`确定删除标签“${name}”？`);
  fireEvent.click(within(ask).getByRole('button', { name: '确定' }));
  await flush();
}

describe('MemberDetailPage', () => {
  // opened from a list row the shop is known: member, shop and tags leave together; opened by
  // id alone (the tag list) the shop waits for the member; a row's stale shop is asked again
  it.each([
    {
      opened: { memberID: 8, shopID: 5 },
      first: ['/Member/GetItem/8', '/Shop/GetItem/5', '/MemberTag/GetTagList/8'],
      after: [],
    },
    {
      opened: { memberID: 8 },
      first: ['/Member/GetItem/8', '/MemberTag/GetTagList/8'],
      after: ['/Shop/GetItem/5'],
    },
    {
      opened: { memberID: 8, shopID: 4 },
      first: ['/Member/GetItem/8', '/Shop/GetItem/4', '/MemberTag/GetTagList/8'],
      after: ['/Shop/GetItem/5'],
    },
  ])(
    'asks the header $first beside both first pages, then $after',
    async ({ opened, first, after }) => {
      // The member's answer is held back until the test calls `answer`. This shows which requests
      // leave without waiting for the member and which one depends on it.
      let answer!: (value: unknown) => void;
      server.route('/Member/GetItem/8', () => new Promise((resolve) => (answer = resolve)));
      // Needed by the third case, where the row still names shop 4 although the member now belongs
      // to shop 5.
      server.route('/Shop/GetItem/4', () => ({ shopID: 4, shopName: '旧店', address: '' }));
      await open(opened);
      // The exact order matters: the header's requests start while the page renders, ahead of the
      // three lists.
      expect(sent()).toEqual([
        ...first,
        '/Card/GetMemberCards',
        '/MemberLog/GetList',
        '/Cashbook/GetList',
      ]);
      // Both lists filter by the member's id as a number and start with page 1 of 10 rows.
      const page1 = { FilterItems: [{ Field: 'MemberID', Value: 8 }], PageIndex: 1, PageSize: 10 };
      expect(bodyOf(server.to('/MemberLog/GetList')[0]!)).toEqual(page1);
      expect(bodyOf(server.to('/Cashbook/GetList')[0]!)).toEqual(page1);
      answer(MEMBER);
      await flush();
      // Skips the header's first requests and the three list requests. Opened by id alone that is
      // 2 + 3 = 5, and what remains is the shop request that waited for the member.
      expect(sent().slice(first.length + 3)).toEqual(after);
      expect(header()).toHaveTextContent('吴十');
      // Holds in the stale case too: shop 4 was answered with "旧店", but the header must name the
      // member's present shop.
      expect(header()).toHaveTextContent('跟踪：一店');
    },
  );

  it('shows the header lines and figures, the cash figure what the member paid', async () => {
    await open({ memberID: 8 });
    const h = header();
    expect(within(h).getByText('手机号码：13900000008')).toBeInTheDocument();
    expect(within(h).getByText('上次消费：2026-12-10 09:05:00')).toBeInTheDocument();
    expect(within(h).getByText('跟踪：一店')).toBeInTheDocument();
    expect(within(h).getByText('门店地址：愚园路8号')).toBeInTheDocument();
    // A figure stands directly before its caption, so the caption's previous sibling holds the
    // number with its unit.
    const figure = (caption: string) => within(h).getByText(caption).previousSibling?.textContent;
    expect(figure('消费次数')).toBe('3次');
    expect(figure('累计消费')).toBe('300.0元');
    expect(figure('累计现金')).toBe('120.0元');
    expect(figure('客单价')).toBe('100.0元');
    expect(chips()).toEqual(['VIP']);
  });

  it('does not ask the header again when the pages scroll or the tabs switch', async () => {
    await open({ memberID: 8 });
    const page = panel('打卡记录');
    // Scrolls the list itself, as this is what moves the header over the tabs.
    fireEvent.scroll(page.querySelector('.we-paged-list')!, { target: { scrollTop: 120 } });
    fireEvent.click(screen.getByRole('tab', { name: '消费记录' }));
    fireEvent.click(screen.getByRole('tab', { name: '打卡记录' }));
    await flush();
    expect(server.to('/Member/GetItem/8')).toHaveLength(1);
  });

  // The three characters have a meaning in a URL. Unencoded, "tagName=a&b=c#d" would reach the
  // server as tagName "a" and a second parameter b, with the rest cut off.
  it('adds a tag with "&", "=" and "#" and takes it off again, the name encoded', async () => {
    await open({ memberID: 8 });
    fireEvent.click(within(header()).getByRole('button', { name: '标签' }));
    const sheet = screen.getByRole('dialog', { name: '添加标签' });
    fireEvent.change(within(sheet).getByRole('textbox', { name: '标签名称' }), {
      target: { value: 'a&b=c#d' },
    });
    fireEvent.click(within(sheet).getByRole('button', { name: '确定' }));
    await flush();
    expect(bodyOf(server.to('/MemberTag/Add')[0]!)).toEqual({
      partnerID: 1,
      memberID: 8,
      tagName: 'a&b=c#d',
      creatorID: 21,
    });
    expect(success).toHaveBeenCalledWith('添加成功');
    // confirmed by the server: the header asks again, and shows the server's list
    expect(server.to('/Member/GetItem/8')).toHaveLength(2);
    // The page puts the new chip up itself before it reloads, but the server here still lists VIP
    // alone, and the reload's answer wins.
    expect(chips()).toEqual(['VIP']);

    // Now the server knows the new tag. Broadcasting the member's id under the saved key makes the
    // page load its header again and pick it up.
    routes(['VIP', 'a&b=c#d']);
    Bus.broadcast(MemberKeys.saved, 8);
    await flush();
    expect(chips()).toEqual(['VIP', 'a&b=c#d']);
    fireEvent.click(within(header()).getByRole('button', { name: '删除 a&b=c#d' }));
    await confirmDelete('a&b=c#d');
    const del = server.to('/MemberTag/Delete')[0]!;
    expect(del.method).toBe('POST');
    // Both values travel in the query and the body stays empty; the fake server decodes the query,
    // so the name must come back whole.
    expect(del.query).toEqual({ memberID: '8', tagName: 'a&b=c#d' });
    expect(del.body).toBeNull();
    expect(success).toHaveBeenCalledWith('删除成功');
  });

  it('"×" on a tag asks first: "取消" keeps the tag and sends nothing', async () => {
    routes(['老客']);
    await open({ memberID: 8 });
    fireEvent.click(within(header()).getByRole('button', { name: '删除 老客' }));
    const ask = screen.getByRole('dialog', { name: '提示' });
    expect(ask).toHaveAccessibleDescription('确定删除标签“老客”？');
    // Nothing may be sent while the question is still open.
    expect(server.to('/MemberTag/Delete')).toHaveLength(0);
    fireEvent.click(within(ask).getByRole('button', { name: '取消' }));
    await flush();
    expect(server.to('/MemberTag/Delete')).toHaveLength(0);
    expect(chips()).toEqual(['老客']);
  });

  it('removes every chip of the removed name; a failed add keeps the sheet with the name', async () => {
    // The same name twice: deletion goes by name, not by chip, so one tap has to clear both.
    routes(['回访', 'VIP', '回访']);
    await open({ memberID: 8 });
    expect(chips()).toEqual(['回访', 'VIP', '回访']);
    // Set before the deletion is confirmed, because the page reloads right after it and would
    // bring the old chips back.
    routes(['VIP']);
    fireEvent.click(within(header()).getAllByRole('button', { name: '删除 回访' })[0]!);
    await confirmDelete('回访');
    expect(chips()).toEqual(['VIP']);

    // From here adding fails. This comes after the last `routes` call, which would restore the
    // working answer.
    server.route('/MemberTag/Add', () => Promise.reject(new Error('offline')));
    fireEvent.click(within(header()).getByRole('button', { name: '标签' }));
    const sheet = screen.getByRole('dialog', { name: '添加标签' });
    fireEvent.change(within(sheet).getByRole('textbox'), { target: { value: '回访' } });
    fireEvent.click(within(sheet).getByRole('button', { name: '确定' }));
    await flush();
    expect(screen.getByRole('dialog', { name: '添加标签' })).toBeInTheDocument();
    // `sheet` was found before the failure, so this also shows that the same sheet stayed and was
    // not closed and opened again.
    expect(within(sheet).getByRole('textbox')).toHaveValue('回访');
    expect(chips()).toEqual(['VIP']);
  });

  it('shows the bill with its lines and the log pictures opening the preview at the first', async () => {
    await open({ memberID: 8 });
    const bills = panel('消费记录');
    expect(within(bills).getByText('共计3项')).toBeInTheDocument();
    expect(within(bills).getByText('合计：￥300.0')).toBeInTheDocument();
    expect(
      within(bills).getByText('王店长(门店分成:￥30.0);赵导师(导师分成:￥20.0)'),
    ).toBeInTheDocument();

    const logs = panel('打卡记录');
    act(() => fireEvent.click(within(logs).getByRole('button', { name: '查看图片（3张）' })));
    const preview = screen.getByRole('dialog', { name: '图片预览' });
    expect(
      within(preview)
        .getAllByRole('img')
        .map((i) => i.getAttribute('src')),
    ).toEqual(['http://oss.test/a.png', 'http://oss.test/b.png', 'http://oss.test/c.png']);
    // One dot for each picture; the full opacity marks the current one, so 1, 0.55, 0.55 means the
    // preview opened at the first of three.
    expect(
      [...screen.getByTestId('preview-dots').children].map((d) => (d as HTMLElement).style.opacity),
    ).toEqual(['1', '0.55', '0.55']);
  });

  it('says the cause of a failed first log page, and the server fault of unreadable bills', async () => {
    server.route('/MemberLog/GetList', () => Promise.reject(new Error('offline')));
    // The request succeeds, but the row's id is not a number and cannot be read as a bill, which
    // counts as the server's fault and not the network's.
    server.route('/Cashbook/GetList', () => [{ cashbookID: 'x' }]);
    await open({ memberID: 8 });
    const logs = panel('打卡记录');
    // The closing "重试" is the retry button's label, which runs on from the message in the text
    // content. The log list has a general failure text of its own, yet the network cause is shown
    // instead.
    expect(logs).toHaveTextContent('网络连接失败，请检查网络后重试重试');
    const bills = panel('消费记录');
    expect(bills).toHaveTextContent('服务器繁忙，请稍后再试重试');
    expect(header()).toHaveTextContent('吴十');
  });

  it('shows only log lists under the shared log key, and its own rows otherwise', async () => {
    await open({ memberID: 8 });
    // Other screens can broadcast under the same key, so a list whose items are not logs must
    // leave the one loaded card in place.
    act(() => Bus.broadcast(MemberKeys.logs, [{ not: 'a log' }]));
    const logs = panel('打卡记录');
    expect(within(logs).getAllByTestId('log-card')).toHaveLength(1);
    // A list of real MemberLog objects is accepted and takes the place of the page's own rows.
    act(() => Bus.broadcast(MemberKeys.logs, [new MemberLog({ id: 9, memo: '别处的' })]));
    expect(within(logs).getByText('别处的')).toBeInTheDocument();
  });

  it('opens the check-in with the loaded member, the form with its id, and asks member 0 without arguments', async () => {
    const opened = vi.spyOn(fakeNav, 'open');
    await open({ memberID: 8 });
    fireEvent.click(within(header()).getByRole('button', { name: '打卡' }));
    // The check-in form gets the loaded Member object, not just an id, so this has to wait until
    // the header is loaded.
    expect(opened).toHaveBeenLastCalledWith('/memberClockAdd', { member: expect.any(Member) });
    expect((opened.mock.lastCall![1] as { member: Member }).member.memberID).toBe(8);
    fireEvent.click(within(header()).getByRole('button', { name: '编辑' }));
    expect(opened).toHaveBeenLastCalledWith('/memberAdd', { memberID: 8 });
    opened.mockRestore();
  });
});

describe('MemberDetailPage without arguments', () => {
  // Without arguments the id falls back to 0 instead of failing. `routes` has no answer for member
  // 0, so the test looks at the requests and not at the screen.
  it('asks for member 0', async () => {
    await open(undefined);
    expect(server.to('/Member/GetItem/0')).toHaveLength(1);
    expect(bodyOf(server.to('/MemberLog/GetList')[0]!)).toMatchObject({
      FilterItems: [{ Field: 'MemberID', Value: 0 }],
    });
  });
});
