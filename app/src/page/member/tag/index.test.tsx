/*
 * Tests the page that lists members by tag, with a fake server, navigator and antd-mobile. A test
 * opens the page as a signed-in account, picks a tag in the chooser, and compares the recorded
 * member requests with the cards shown. The remaining cases cover what must not happen: a request
 * without a tag, a chooser that names a tag whose rows failed to load, and foreign rows taken from
 * the shared Bus key.
 */
import { fireEvent, render, screen, within, act } from '@testing-library/react';
import { Account } from '../../../core/entry/account';
import { Bus } from '../../../router/bus';
import { FakeNavHost, fakeNav, resetFakeNav } from '../../../testing/fake_nav';
import { flush, server, signIn } from '../../../testing/member_fixtures';
import { MemberKeys } from '../common/filters';
import { MemberTagPage } from '.';

// The factory is hoisted above the imports and so loads the fake on its own. The page and the
// `fakeNav` used below share that module, which lets a spy see the opened route.
vi.mock(
  '../../../platform/navigator',
  async () => (await import('../../../testing/fake_nav')).fakeNavigatorModule,
);
vi.mock('antd-mobile', async () =>
  (await import('../../../testing/fake_antd_mobile')).fakeAntdMobile(),
);

/**
 * Counts member requests only; the tag catalogue has its own path and is asked as soon as the page
 * opens.
 */
const asked = () => server.to('/MemberTag/GetMemberList');
const cards = () => screen.queryAllByRole('listitem').map((c) => c.textContent);

async function open() {
  await signIn({ accountID: 31, accountType: 5, partnerID: 1, companyID: 3 });
  render(
    <>
      <MemberTagPage />
      <FakeNavHost />
    </>,
  );
  await flush();
}

/**
 * The chooser is found by its listbox popup and not by its name, because the name changes from the
 * bare hint to "请选择会员标签: VIP" once a tag is picked.
 */
async function pick(tag: string) {
  const chooser = screen
    .getAllByRole('button')
    .find((b) => b.getAttribute('aria-haspopup') === 'listbox')!;
  fireEvent.click(chooser);
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: tag }));
  await flush();
}

/** A drag upwards past the end of the list. */
function pullUp() {
  // The finger moves from 400 to 280 in two steps, 120 pixels upwards in all, and is then lifted.
  const list = document.querySelector('.we-paged-list')!;
  fireEvent.touchStart(list, { touches: [{ clientY: 400 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 340 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 280 }] });
  fireEvent.touchEnd(list, { touches: [] });
}

beforeEach(() => {
  server.listen();
  resetFakeNav();
  Bus.clear();
  server.route('/Tag/Query', () => [{ tagName: 'VIP' }, { tagName: '新客' }]);
  // The answer depends on the tag: VIP gives member 8, anything else member 9, and the name starts
  // with the tag. A card thus shows which tag its rows were loaded for.
  server.route('/MemberTag/GetMemberList', ({ query }) => [
    {
      memberID: query.tagName === 'VIP' ? 8 : 9,
      memberName: `${query.tagName}会员`,
      mobile: '13900000008',
      consumeNum: 3,
      consumeAmount: 300,
    },
  ]);
});

describe('MemberTagPage', () => {
  // With no tag, the page answers its own fetches with an empty list, so the pulls run through the
  // normal paging code without reaching the server.
  it('asks nothing until a tag is picked, also when pulled up', async () => {
    await open();
    expect(server.to('/Tag/Query').map((r) => r.query)).toEqual([
      { pageIndex: '1', pageSize: '100' },
    ]);
    expect(asked()).toHaveLength(0);
    expect(screen.getByText('请先在上方选择会员标签')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^请选择会员标签/ })).toBeInTheDocument();
    // Fake timers start only after the page has opened and are put back in `finally`, since the
    // later `pick` waits with real ones. Advancing 1000 ms after each pull lets a delayed page
    // load run before the check.
    vi.useFakeTimers();
    try {
      pullUp();
      await act(() => vi.advanceTimersByTimeAsync(1000));
      pullUp();
      await act(() => vi.advanceTimersByTimeAsync(1000));
    } finally {
      vi.useRealTimers();
    }
    expect(asked()).toHaveLength(0);
    // the counter advanced meanwhile; a tag then starts from page 1
    await pick('VIP');
    expect(asked().map((r) => r.query.pageIndex)).toEqual(['1']);
  });

  it('says which tag no member carries', async () => {
    server.route('/MemberTag/GetMemberList', () => []);
    await open();
    await pick('新客');
    expect(screen.getByText('还没有会员带有标签“新客”')).toBeInTheDocument();
  });

  // The call is a POST whose values all travel in the query, hence the null body and the strings
  // '1' and '10'. Changing the tag asks page 1 again and replaces the rows. An amount of 300 is
  // shown with one decimal, as 300.0.
  it('asks page 1 of the picked tag in the query, without a body, and shows the real figures', async () => {
    await open();
    await pick('VIP');
    expect(asked().map((r) => [r.method, r.query, r.body])).toEqual([
      ['POST', { pageIndex: '1', pageSize: '10', tagName: 'VIP' }, null],
    ]);
    expect(cards()).toEqual(['VIP会员 13900000008已消费：  3次/300.0元']);
    await pick('新客');
    expect(asked().at(-1)!.query).toEqual({ pageIndex: '1', pageSize: '10', tagName: '新客' });
    expect(cards()).toEqual(['新客会员 13900000008已消费：  3次/300.0元']);
  });

  // VIP loads, then the change to "新客" fails, and the filter has to fall back to VIP together with
  // the rows. The last pull proves it: the tag sent is VIP, so the failed choice does not linger
  // in the list's filters.
  it('a failed tag choice leaves the chooser, the rows and the next pull on the former tag', async () => {
    await open();
    await pick('VIP');
    server.route('/MemberTag/GetMemberList', () => Promise.reject(new Error('down')));
    await pick('新客');
    expect(screen.getByRole('button', { name: '请选择会员标签: VIP' })).toBeInTheDocument();
    expect(cards()).toEqual(['VIP会员 13900000008已消费：  3次/300.0元']);
    server.route('/MemberTag/GetMemberList', () => []);
    fireEvent.click(screen.getByRole('button', { name: '下拉刷新' }));
    await flush();
    expect(asked().at(-1)!.query.tagName).toBe('VIP');
  });

  it('opens the member detail of a card', async () => {
    const opened = vi.spyOn(fakeNav, 'open');
    await open();
    await pick('VIP');
    fireEvent.click(screen.getByRole('button', { name: /^VIP会员/ }));
    expect(opened).toHaveBeenCalledWith('/memberDetail', { memberID: 8 });
    opened.mockRestore();
  });

  // The foreign rows are Account records under the key this list also uses. They fail the page's
  // check for Member records, so the card of the picked tag stays.
  it('keeps its own rows when another screen stores Account rows under the shared key', async () => {
    await open();
    await pick('VIP');
    act(() => Bus.broadcast(MemberKeys.member, [new Account({ accountID: 1, trueName: '别处' })]));
    expect(cards()).toEqual(['VIP会员 13900000008已消费：  3次/300.0元']);
  });
});
