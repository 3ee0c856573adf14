// "待同步": what waits and what was refused, and the ways on from a refused item: its form
// ("修改"), sent again as it is ("重新发送"), or dropped after a confirm ("放弃").
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { FakeNavHost, fakeNav, resetFakeNav } from '../testing/fake_nav';
import { flush, server, signIn } from '../testing/member_fixtures';
import { Refused } from '../testing/fake_server';
import { offlineStore } from '../platform/offline_store';
import { drainQueue, queueCheckIn, queueSale, queueTesting } from './offline_queue';
import { Bus } from '../router/bus';
import { PendingBadge } from './pending_badge';

// Vitest hoists this call above the imports, so the factory loads the fake with its own `import()`
// instead of using the `fakeNav` bindings imported above.
vi.mock(
  '../platform/navigator',
  async () => (await import('../testing/fake_nav')).fakeNavigatorModule,
);

/**
 * With partner 1, user 5 and account 21, `currentOwner()` yields `1:5:21`, the owner `items` reads
 * below; change one and the other must follow.
 */
const TUTOR = { accountID: 21, userID: 5, partnerID: 1, accountType: 4 };
const items = () => offlineStore.items('1:5:21');
const sale = (key: string, draft?: unknown) => ({
  body: { shopID: 7, memberID: 88, entries: [{ goodsID: 5, price: 80, num: 1 }] },
  key,
  memberID: 88,
  memberName: '周会员',
  draft,
});
/**
 * The photo has bytes but no `fileID`, so sending uploads it first and takes id 12 from the fake
 * route before the log is posted.
 */
const checkIn = {
  memberID: 89,
  memberName: '吴十',
  logDate: '2026-12-19 10:00:00',
  creatorID: 21,
  memo: '护理',
  photos: [{ file: new Blob(['a'], { type: 'image/png' }), name: 'a.png' }],
  draft: { shop: { shopID: 9, shopName: '静安店' } },
};
const DRAFT = { shop: { shopID: 7 }, member: { accountID: 88 }, lines: [] };

/** Shows the badge with its list open once the queue has its items. */
async function show(count: number) {
  render(
    <>
      <PendingBadge />
      <FakeNavHost />
    </>,
  );
  // The badge renders nothing until `watchQueue` delivers the items, hence the awaited lookup; the
  // name also checks the count. Rows exist only once the list is open.
  fireEvent.click(await screen.findByRole('button', { name: `待同步 ${count}` }));
  await flush();
  return screen.getAllByRole('listitem');
}

beforeEach(async () => {
  // A new factory starts without databases, so no test sees another's items; the store is closed
  // before the factory is swapped.
  await offlineStore.close();
  globalThis.indexedDB = new IDBFactory();
  // Clears the retry timer and the queue's watchers, but not the `onItemSent` listeners: the badge
  // module registers its one on import, and it has to last for all the tests.
  queueTesting.reset();
  resetFakeNav();
  Bus.clear();
  server.listen();
  server.route('/File/Upload', () => ({ fileID: 12, ossKey: 'log/12.png' }));
  // Both writes are refused by default, so a drained item stays in the queue with this message in
  // `refused`.
  server.route('/Cashbook/Add', () => new Refused('会员已停用'));
  server.route('/MemberLog/Add', () => new Refused('会员已停用'));
  // Queueing throws unless an account is signed in.
  await signIn(TUTOR);
});
afterEach(() => vi.restoreAllMocks());

describe('PendingBadge', () => {
  it('a refused item shows the message and its ways on; one still waiting shows only "待同步"', async () => {
    await queueSale(sale('key-refused', DRAFT));
    // `queueSale` starts a run without waiting for it; this call joins that run, so the refusal is
    // stored before the next step.
    await drainQueue();
    // From here a send fails on the way: the outcome is `retry`, `refused` stays null, and the row
    // gets no buttons.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    server.route('/Cashbook/Add', () => Promise.reject(new TypeError('Failed to fetch')));
    await queueSale(sale('key-waiting', DRAFT));
    await drainQueue();
    const [refused, waiting] = await show(2);
    expect(refused).toHaveTextContent('收银记账 · 周会员');
    expect(refused).toHaveTextContent('会员已停用');
    expect(
      within(refused!)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['修改', '重新发送', '放弃']);
    expect(waiting).toHaveTextContent('待同步');
    expect(within(waiting!).queryAllByRole('button')).toEqual([]);
  });

  it.each([
    ['a sale opens the counter', () => queueSale(sale('key-s', DRAFT)), '收银记账', '/booking'],
    [
      'a check-in opens its form',
      () => queueCheckIn(checkIn, 'key-c'),
      '会员打卡',
      '/memberClockAdd',
    ],
  ])('"修改" on %s with the item', async (_, queue, kind, route) => {
    await queue();
    await drainQueue();
    const [row] = await show(1);
    expect(row).toHaveTextContent(kind);
    const open = vi.spyOn(fakeNav, 'open');
    fireEvent.click(within(row!).getByRole('button', { name: '修改' }));
    // Queueing returns no id, so the one the form should receive is read from the store.
    const [item] = await items();
    expect(open).toHaveBeenCalledExactlyOnceWith(route, { queued: item!.id });
  });

  it('a sale queued before the counter kept its names cannot be opened, only resent or dropped', async () => {
    // Without a draft `saleWrite` leaves the field out, and `canOpen` is then false for a sale; a
    // check-in would still offer "修改".
    await queueSale(sale('key-old'));
    await drainQueue();
    const [row] = await show(1);
    expect(
      within(row!)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['重新发送', '放弃']);
  });

  it('"重新发送" sends it as it is under its key; accepted, it leaves the list', async () => {
    await queueSale(sale('key-again', DRAFT));
    await drainQueue();
    const [row] = await show(1);
    server.route('/Cashbook/Add', () => ({ cashbookID: 3 }));
    fireEvent.click(within(row!).getByRole('button', { name: '重新发送' }));
    await waitFor(async () => expect(await items()).toEqual([]));
    // The refused attempt and the accepted one carry the same key, because `resendItem` makes a
    // new one only when the body text changes.
    expect(server.to('/Cashbook/Add').map((r) => r.headers['Idempotency-Key'])).toEqual([
      'key-again',
      'key-again',
    ]);
    await waitFor(() => expect(screen.queryByRole('button', { name: /^待同步/ })).toBeNull());
    // announced as after the counter's own save: the order list loads again
    expect(Bus.value('Key_SaleSaved')).toBe(88);
  });

  it('"放弃" asks first: "取消" keeps it, "放弃" drops it for good and sends nothing', async () => {
    await queueCheckIn(checkIn, 'key-drop');
    await drainQueue();
    const [row] = await show(1);
    // Counted after the refused attempt, so any later request would break the final check.
    const sent = server.requests.length;
    const discard = async (button: '取消' | '放弃') => {
      fireEvent.click(within(row!).getByRole('button', { name: '放弃' }));
      const dialog = await screen.findByRole('dialog', { name: '放弃' });
      expect(dialog).toHaveTextContent('放弃后这条会员打卡（吴十）不会上传，确定放弃？');
      // The row's button and the dialog's confirm share the name "放弃", so the search is limited to
      // the dialog.
      fireEvent.click(within(dialog).getByRole('button', { name: button }));
      await flush();
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    await discard('取消');
    expect(await items()).toHaveLength(1);
    await discard('放弃');
    await waitFor(async () => expect(await items()).toEqual([]));
    expect(screen.queryByRole('button', { name: /^待同步/ })).toBeNull();
    expect(server.requests).toHaveLength(sent);
  });
});
