/*
 * Drives the rendered booking screen against a fake server, a fake navigator and an in-memory
 * IndexedDB, and checks the requests sent, the texts shown, the toasts and the navigation. The
 * helpers walk the screen as a user does: sign in and render, choose a shop and then a member,
 * pick projects, press 确定, with a flush after each step so that answers and redraws land before
 * the next. The first group records sales directly. The second makes a sale offline, has the
 * server refuse it when the queue sends it, then opens the screen again with the queued item's id
 * to correct it.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { Account } from '../../core/entry/account';
import { ToastUtils } from '../../core/utils/toast';
import { Bus } from '../../router/bus';
import { FakeNavHost, fakeEntries, fakeNav, fakeState, resetFakeNav } from '../../testing/fake_nav';
import { bodyOf, flush, memberJson, server, signIn } from '../../testing/member_fixtures';
import { Refused } from '../../testing/fake_server';
import { offlineStore } from '../../platform/offline_store';
import { drainQueue, queueTesting } from '../../shared/offline_queue';
import { BookingPage } from '.';

// Vitest lifts this call above the imports, so the factory loads the fake with its own dynamic
// import; a binding imported at the top would not be ready when it runs.
vi.mock(
  '../../platform/navigator',
  async () => (await import('../../testing/fake_nav')).fakeNavigatorModule,
);

// a tutor not placed in a shop chooses one on every sale; one of a shop starts with it
const TUTOR: Partial<Account> = { accountID: 21, accountType: 4, companyID: 3, shopID: 0 };
/**
 * The ids come back in the expected request bodies, and the prices give the totals: 100 + 50 =
 * 150.
 */
const GOODS = [
  { goodsID: 5, goodsName: '推拿', price: 100 },
  { goodsID: 6, goodsName: '足疗', price: 50 },
];

/**
 * Assigned afresh before each test, so calls counted in one test do not carry into the next.
 */
let error: ReturnType<typeof vi.spyOn>;
let success: ReturnType<typeof vi.spyOn>;
let replace: ReturnType<typeof vi.spyOn>;

// Sets the default answers; a test that needs another one calls server.route again for the same
// path, and the later route takes over. The bus is cleared because the page prefers a published
// shop, member or line list to the booking's own, so a leftover value would show up in the next
// test.
beforeEach(() => {
  server.listen();
  resetFakeNav();
  Bus.clear();
  // The toasts are silenced and recorded, so their messages are checked as calls and not as text
  // on the screen.
  error = vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
  success = vi.spyOn(ToastUtils, 'success').mockImplementation(() => {});
  // Watched without a replacement, so the fake navigator still acts on the call.
  replace = vi.spyOn(fakeNav, 'replace');
  // The answer is the same for whatever keyword is sent, so tests of a search look at the query
  // and not at which rows came back.
  server.route('/Shop/GetListByCompany', () => [
    { shopID: 7, shopName: '静安店', managerMobile: '13800000002' },
  ]);
  server.route('/Member/Query', () => [memberJson(88, { trueName: '周会员' })]);
  server.route('/Goods/GetList', () => GOODS);
  server.route('/Shop/GetItem/7', () => ({ shopID: 7, shopName: '静安店' }));
  server.route('/Cashbook/Add', () => ({ cashbookID: 1 }));
  // No cards by default; the test of a card payment routes its own before the member is chosen.
  server.route('/Card/GetMemberCards', () => []);
});
// Puts back the toasts and the navigator, and also navigator.onLine, which the offline tests
// replace.
afterEach(() => vi.restoreAllMocks());

/**
 * Signing in comes before rendering, because the page builds its Booking from the current account
 * on the first render and keeps that one. FakeNavHost is rendered beside the page so that the
 * pickers it opens can be reached.
 */
async function open(account: Partial<Account> = TUTOR) {
  await signIn(account);
  render(
    <>
      <BookingPage />
      <FakeNavHost />
    </>,
  );
  await flush();
}

/**
 * The flush gives a load started by the tap, such as the project list, time to finish and open its
 * picker.
 */
const tapCell = async (label: string) => {
  fireEvent.click(screen.getByText(label));
  await flush();
};
/**
 * Looked up at each use, since every picker is a new element. getByRole throws unless exactly one
 * region is present, so a picker must be open and alone.
 */
const sheet = () => screen.getByRole('region');
/**
 * Fills the field and submits the form, so the text goes out as one search and not letter by
 * letter.
 */
async function search(hint: string, text: string) {
  fireEvent.change(screen.getByRole('textbox', { name: hint }), { target: { value: text } });
  fireEvent.submit(screen.getByRole('search'));
  await flush();
}
/**
 * Anchored at the start of the text: a line's label such as 推拿(￥100.0) has its sign further in and
 * does not match, which leaves the total as the single hit.
 */
const total = () => screen.getByText(/^￥/).textContent;
const priceField = (name: string) => screen.getByRole('textbox', { name: `${name}价格` });
/**
 * Replaces the whole text in one change event, so '80' arrives as one edit. A test of typing digit
 * by digit passes each intermediate text itself.
 */
const type = (name: string, text: string) =>
  act(() => {
    fireEvent.change(priceField(name), { target: { value: text } });
  });

/**
 * The shop has to come first: without one the page answers the member cell with a toast and opens
 * no picker.
 */
async function chooseShopAndMember() {
  await tapCell('当前门店');
  await search('请输入门店名称或店主姓名或店主手机号', '静');
  fireEvent.click(within(sheet()).getByText('静安店'));
  await flush();
  await tapCell('选择会员');
  await search('请输入会员名称或手机号', '周');
  fireEvent.click(within(sheet()).getByText('周会员'));
  await flush();
}

/**
 * Taps each name in turn, so a name given twice is chosen and then taken out again. The pattern
 * matches the name up to its bracket, because a row also shows the price, as in 推拿(￥100.0).
 */
async function pickProjects(...names: string[]) {
  await tapCell('选择项目');
  for (const name of names) {
    fireEvent.click(within(sheet()).getByText(new RegExp(`^${name}\\(`)));
    await flush();
  }
  // Searched inside the sheet, since the page behind it has a 确定 of its own.
  fireEvent.click(within(sheet()).getByRole('button', { name: '确定' }));
  await flush();
}

/**
 * Takes the last 确定 in document order. The pickers are closed by this point, so it is the page's
 * submit button.
 */
const confirm = async () => {
  fireEvent.click(screen.getAllByRole('button', { name: '确定' }).at(-1)!);
  await flush();
};

describe('BookingPage', () => {
  // With shopID 0 there is no shop to read, so opening the screen makes no request at all.
  it('a tutor without a shop starts with nothing chosen and sends nothing on opening', async () => {
    await open();
    expect(server.requests).toEqual([]);
    expect(screen.getByText('请选择门店')).toBeInTheDocument();
    expect(screen.getByText('请选择会员')).toBeInTheDocument();
    expect(total()).toBe('￥0.0');
  });

  // Both accounts carry shopID 7 and differ in accountType, which shows that the preset follows
  // the shop and not the kind of account.
  it.each([
    ['a shop account', { accountID: 30, accountType: 2, companyID: 3, shopID: 7 }],
    ['a tutor of a shop', { ...TUTOR, shopID: 7 }],
  ])('%s sees its shop preset and can open the member picker at once', async (_, account) => {
    await open(account);
    // The whole list of requests is compared: opening reads the shop and nothing else, neither
    // members nor projects.
    expect(server.requests.map((r) => r.path)).toEqual(['/Shop/GetItem/7']);
    expect(screen.getByText('静安店')).toBeInTheDocument();
    await tapCell('选择会员');
    expect(error).not.toHaveBeenCalled();
    expect(screen.getByRole('region', { name: '请选择会员' })).toBeInTheDocument();
  });

  // The first tap on the member cell is made without a shop. It must leave no trace in the member
  // queries, which is why the list further down has two entries, both with shopID 7.
  it('the pickers send the account, the chosen shop and the search texts', async () => {
    await open();
    await tapCell('选择会员');
    expect(error).toHaveBeenCalledWith('请先选择门店');
    await chooseShopAndMember();
    // each picker lists its first page as it opens, then the typed text narrows it
    expect(server.to('/Shop/GetListByCompany').map((r) => r.query)).toEqual([
      { companyID: '3', keyword: '' },
      { companyID: '3', keyword: '静' },
    ]);
    // The shopID is that of the shop just chosen, as the account itself has 0.
    expect(server.to('/Member/Query').map((r) => r.query)).toEqual([
      { companyID: '3', shopID: '7', keyword: '' },
      { companyID: '3', shopID: '7', keyword: '周' },
    ]);
    expect(screen.getByText('静安店')).toBeInTheDocument();
    expect(screen.getByText('周会员')).toBeInTheDocument();
    // Choosing a row also closes its picker, so no entry is left open.
    expect(fakeEntries()).toHaveLength(0);
  });

  // Answers are held back and released out of order, to show that the order of asking decides and
  // not the order of arrival.
  it('overlapping shop searches: only the last one started fills the picker', async () => {
    // Holds one resolver per request, in the order the requests were made, so the test can answer
    // any of them at will.
    const waiting: Array<(rows: unknown) => void> = [];
    server.route('/Shop/GetListByCompany', () => new Promise((resolve) => waiting.push(resolve)));
    await open();
    await tapCell('当前门店');
    await search('请输入门店名称或店主姓名或店主手机号', '王');
    await search('请输入门店名称或店主姓名或店主手机号', '');
    // [0] the list asked as the picker opened, [1] "王", [2] "" again
    waiting[2]!([
      { shopID: 1, shopName: '王府店' },
      { shopID: 2, shopName: '南山店' },
    ]);
    await flush();
    // The two older answers arrive after the newest one. A picker that took whatever came last
    // would end up showing 旧店.
    waiting[1]!([{ shopID: 1, shopName: '王府店' }]);
    waiting[0]!([{ shopID: 3, shopName: '旧店' }]);
    await flush();
    const rows = within(sheet())
      .getAllByRole('button')
      .map((b) => b.textContent);
    // The sheet has other buttons besides the shops; keeping the texts with 店 leaves the rows.
    expect(rows.filter((t) => /店/.test(t ?? ''))).toEqual(['王府店', '南山店']);
  });

  // An edit changes the total but does not redraw the lines, while a deletion does both: 80 + 50 =
  // 130, and without the 50 it is 80.
  it('100 + 50 shows ￥150.0; editing to 80 shows ￥130.0 at once; deleting the second ￥80.0', async () => {
    await open();
    await pickProjects('推拿', '足疗');
    expect(total()).toBe('￥150.0');
    await type('推拿', '80');
    expect(total()).toBe('￥130.0');
    // the label keeps the price it was drawn with while typing
    expect(screen.getByText('推拿(￥100.0)')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '删除足疗' }));
    await flush();
    // Deleting publishes the lines again, so the remaining row is built anew and its label and
    // field both take the edited price, 80.0.
    expect(total()).toBe('￥80.0');
    expect(screen.getByText('推拿(￥80.0)')).toBeInTheDocument();
    expect(priceField('推拿')).toHaveValue('80.0');
  });

  // Both prices are edited with no redraw between them, so the total has to read the lines as they
  // stand now.
  it('the total adds the prices as written (100.1 + 0.2 shows ￥100.3)', async () => {
    await open();
    await pickProjects('推拿', '足疗');
    await type('推拿', '100.1');
    await type('足疗', '0.2');
    expect(total()).toBe('￥100.3');
  });

  // 足疗 is tapped twice and drops out, leaving 100. The edited 60 belongs to the line and not to
  // the catalogue, so removing the line loses it and choosing the project again starts from 100.
  it('choosing a project twice removes it; a removed and re-added project takes the server price', async () => {
    await open();
    await pickProjects('推拿', '足疗', '足疗');
    expect(total()).toBe('￥100.0');
    // The spaces around the number are ignored: ' 60 ' counts as 60.
    await type('推拿', ' 60 ');
    expect(total()).toBe('￥60.0');
    // reopened: the server's price shows, the mark still says chosen (matched by goodsID)
    await tapCell('选择项目');
    const row = within(sheet()).getByText('推拿(￥100.0)').closest('button')!;
    expect(within(row).getByRole('img', { name: '已选' })).toBeInTheDocument();
    // The first tap takes the edited line out and the second adds the project as the picker holds
    // it, with the server's price.
    fireEvent.click(row);
    await flush();
    expect(within(row).getByRole('img', { name: '未选' })).toBeInTheDocument();
    fireEvent.click(row);
    await flush();
    expect(total()).toBe('￥100.0');
  });

  // Neither '' nor '-' reads as a number, so each leaves the price at the 8 set before them, and
  // that 8 is what the sale sends.
  it('a field emptied digit by digit keeps the last readable price (80 → 8 → stays 8)', async () => {
    await open();
    await chooseShopAndMember();
    await pickProjects('推拿');
    for (const text of ['80', '8', '', '-']) await type('推拿', text);
    expect(total()).toBe('￥8.0');
    await confirm();
    expect(bodyOf(server.to('/Cashbook/Add')[0]!)).toMatchObject({
      entries: [{ goodsID: 5, price: 8, num: 1 }],
    });
  });

  // The body is compared as text, because parsing would turn 100.0 into 100 and hide how the price
  // is written. The order of the fields is checked by this too.
  it('sends the exact body with the idempotency key, then "新增成功" and replaces itself with /home', async () => {
    await open();
    await chooseShopAndMember();
    await pickProjects('推拿');
    await confirm();
    const [sent] = server.to('/Cashbook/Add');
    expect(sent!.body).toBe(
      '{"shopID":7,"memberID":88,"workerID":21,"companyID":3,"creatorID":21,"memo":"",' +
        '"entries":[{"goodsID":5,"price":100.0,"num":1}]}',
    );
    expect(sent!.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    expect(success).toHaveBeenCalledWith('新增成功');
    expect(replace).toHaveBeenCalledWith('/home');
    expect(fakeEntries()).toHaveLength(0);
  });

  // Each case fills in everything the one before it lacked, so the message belongs to the first
  // thing still missing: shop, member, line, then price.
  it.each([
    ['no shop', async () => {}, '请先选择门店'],
    [
      'no member',
      async () => {
        await tapCell('当前门店');
        await search('请输入门店名称或店主姓名或店主手机号', '');
        fireEvent.click(within(sheet()).getByText('静安店'));
        await flush();
      },
      '请选择会员',
    ],
    ['no line', chooseShopAndMember, '请选择项目'],
    [
      'a negative price',
      async () => {
        // -1 reads as a number, so it becomes the line's price and is stopped when the sale is
        // submitted.
        await chooseShopAndMember();
        await pickProjects('推拿');
        await type('推拿', '-1');
      },
      '价格不正确',
    ],
    [
      'three decimals',
      async () => {
        // 9.999 is a positive number too, and is refused for its third decimal.
        await chooseShopAndMember();
        await pickProjects('推拿');
        await type('推拿', '9.999');
      },
      '价格不正确',
    ],
  ])('refuses %s on the screen and sends nothing', async (_, prepare, message) => {
    // The check on the server matters as much as the toast: a refused sale must make no request.
    await open();
    await prepare();
    await confirm();
    expect(error).toHaveBeenCalledWith(message);
    expect(server.to('/Cashbook/Add')).toHaveLength(0);
  });

  // The server's answer is held back, so the first attempt is still under way when the second tap
  // comes, and that tap has to end without a request.
  it('a double tap sends once, under a waiting dialog', async () => {
    // Set once the request reaches the route; the exclamation mark tells TypeScript that this
    // happens before its first use.
    let answer!: (value: unknown) => void;
    server.route('/Cashbook/Add', () => new Promise((resolve) => (answer = resolve)));
    await open();
    await chooseShopAndMember();
    await pickProjects('推拿');
    await confirm();
    await confirm();
    expect(server.to('/Cashbook/Add')).toHaveLength(1);
    expect(screen.getByRole('status', { name: '加载中' })).toBeInTheDocument();
    await act(async () => answer({ cashbookID: 1 }));
    await flush();
    expect(screen.queryByRole('status', { name: '加载中' })).toBeNull();
    // One attempt went through, so the screen is left once.
    expect(replace).toHaveBeenCalledTimes(1);
  });

  // The three submits fail, succeed and succeed. The retry has to repeat the first key, so that a
  // sale recorded before the failure is not recorded twice; the third is a new sale and needs a
  // key of its own. The fake navigator leaves the page mounted after replace, which makes the
  // third submit possible.
  it('keeps the key across a failed attempt and the choices stay; a new key after success', async () => {
    let fail = true;
    server.route('/Cashbook/Add', () => {
      if (fail) return Promise.reject(new Error('lost on the way'));
      return { cashbookID: 1 };
    });
    await open();
    await chooseShopAndMember();
    await pickProjects('推拿');
    await confirm();
    expect(success).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
    expect(screen.queryByRole('status', { name: '加载中' })).toBeNull();
    expect(total()).toBe('￥100.0');
    fail = false;
    await confirm();
    await confirm();
    const keys = server.to('/Cashbook/Add').map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
  });

  // The first sale, at 100, is recorded but its answer is lost. The price is then changed to 80
  // and sent under the same key, which the server refuses because the contents differ.
  it('after a lost answer, the refusal of the key shows the sale recorded; a new key only on choice', async () => {
    const keys = () => server.to('/Cashbook/Add').map((r) => r.headers['Idempotency-Key']);
    // the first attempt is recorded, its answer lost; the server then refuses other contents
    let recorded: string | null = null;
    // Remembers the first body and loses its answer. Later requests with that same body are
    // answered as recorded, and others are refused.
    server.route('/Cashbook/Add', (r) => {
      if (recorded === null) {
        recorded = r.body;
        return Promise.reject(new Error('answer lost'));
      }
      return r.body === recorded ? { cashbookID: 1 } : new Refused('该请求标识已用于另一笔记账');
    });
    await open();
    await chooseShopAndMember();
    await pickProjects('推拿');
    await confirm();
    await type('推拿', '80');
    await confirm();
    // The notice describes what the server holds, so it shows 100.0 while the line on the screen
    // is already at 80.
    const notice = screen.getByRole('alert');
    expect(notice).toHaveTextContent('之前的一次提交已记账');
    expect(notice).toHaveTextContent('会员：周会员；项目：推拿(￥100.0)；合计：￥100.0');
    // 确定 sends nothing more under the used key
    await confirm();
    expect(keys()).toHaveLength(2);
    expect(keys()[1]).toBe(keys()[0]);

    // Looking at the sales list is not a choice about the sale, so the number of requests stays at
    // two.
    const opened = vi.spyOn(fakeNav, 'open');
    fireEvent.click(within(notice).getByRole('button', { name: '查看记账明细' }));
    expect(opened).toHaveBeenCalledWith('/order');
    expect(keys()).toHaveLength(2);

    server.route('/Cashbook/Add', () => ({ cashbookID: 2 }));
    // This choice sends at once, without another 确定, and takes the price on the screen, 80, under
    // a fresh key.
    fireEvent.click(within(notice).getByRole('button', { name: '另记一笔新账' }));
    await flush();
    expect(keys()).toHaveLength(3);
    expect(keys()[2]).not.toBe(keys()[0]);
    expect(bodyOf(server.to('/Cashbook/Add')[2]!)).toMatchObject({ entries: [{ price: 80 }] });
    expect(success).toHaveBeenCalledWith('新增成功');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // A failed load opens nothing; the same tap works once the server answers.
  it('the project picker opens only after its load succeeded and shows every project', async () => {
    server.route('/Goods/GetList', () => Promise.reject(new Error('down')));
    await open();
    await tapCell('选择项目');
    expect(fakeEntries()).toHaveLength(0);
    server.route('/Goods/GetList', () => [
      ...GOODS,
      { goodsID: 9, goodsName: '下架', price: 1, isEnable: false },
    ]);
    await tapCell('选择项目');
    // Three projects, the one with isEnable false among them, and the 确定 button make four.
    expect(within(sheet()).getAllByRole('button')).toHaveLength(4);
  });
});

describe('BookingPage opened from "待同步" with a refused sale', () => {
  // the queue belongs to an account: a user and a partner besides the account
  const QUEUER: Partial<Account> = { ...TUTOR, userID: 5, partnerID: 1 };
  // The store's key is made of partner 1, user 5 and account 21, so it has to follow any change of
  // those ids in QUEUER.
  const queued = () => offlineStore.items('1:5:21');
  // Replaces the getter of navigator.onLine. It stays replaced until it is called again or the
  // test ends.
  const offline = (off: boolean) => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(!off);
  // Covers goodsID 5 with 3 uses left, so it can pay for 推拿; 41 is both the option's value in the
  // payment choice and the id sent with the entry.
  const CARD = {
    memberCardID: 41,
    cardProductID: 1,
    cardName: '推拿次卡',
    kind: 1,
    status: 1,
    totalTimes: 10,
    remainingTimes: 3,
    totalValue: 0,
    remainingValue: 0,
    goods: [{ goodsID: 5, goodsName: '推拿' }],
  };

  /** A sale made offline, refused by the server when the queue sent it; answers its id. */
  async function refusedSale(message: string, pay?: boolean): Promise<number> {
    // The refusal is routed before the sale is made, but the sale is submitted offline and kept.
    // The refusal arrives when the queue is drained by hand, and is then stored on the item.
    server.route('/Cashbook/Add', () => new Refused(message));
    await open(QUEUER);
    await chooseShopAndMember();
    await pickProjects('推拿', '足疗');
    await type('推拿', '80');
    if (pay) {
      fireEvent.change(screen.getByRole('combobox', { name: '推拿支付方式' }), {
        target: { value: '41' },
      });
      await flush();
    }
    // Switched off only now, since choosing the shop, the member and the projects reads from the
    // server.
    offline(true);
    await send();
    expect(success).toHaveBeenLastCalledWith('已保存，联网后自动上传');
    await act(() => drainQueue());
    const [item] = await queued();
    expect(item).toMatchObject({ kind: 'sale', refused: message });
    offline(false);
    return item!.id!;
  }

  /** The counter as "修改" opens it, on a fresh screen. */
  async function reopen(id: number) {
    // Unmounts the old page, empties the recorded requests in place and forgets earlier
    // navigation, so the counts that follow start at the reopening. Clearing the bus keeps the
    // first screen's choices from appearing as if they had been restored.
    cleanup();
    server.requests.length = 0;
    replace.mockClear();
    Bus.clear();
    // Must be set before rendering, because the page reads its route arguments once, on the first
    // render.
    fakeState.route = {
      name: '/booking',
      path: '/booking',
      arguments: { queued: id },
      parameters: {},
    };
    render(
      <>
        <BookingPage />
        <FakeNavHost />
      </>,
    );
    await flush();
    // Draining again gives the queue a chance to send the refused item; the tests then find no
    // request, so the item waits for the user.
    await act(() => drainQueue());
    await flush();
  }

  /** 确定, then the queue's store and sending have their turn until the dialog closes. */
  async function send() {
    // Saving goes through IndexedDB, which needs more turns than one flush gives, so the closing
    // of the waiting dialog marks the end.
    await confirm();
    await vi.waitFor(() => expect(screen.queryByRole('status', { name: '加载中' })).toBeNull());
    await flush();
  }

  beforeEach(async () => {
    // The store is closed before the factory is swapped, so that no connection to the old database
    // stays in use. Each test then starts with an empty queue.
    await offlineStore.close();
    globalThis.indexedDB = new IDBFactory();
    queueTesting.reset();
  });

  // The lines come back at 80 and 50, the edited price included. Deleting 足疗 changes the contents,
  // so the corrected sale carries a key other than the refused one's.
  it('shows the queued shop, member and lines as edited; corrected, it goes once under a new key and leaves the queue', async () => {
    const id = await refusedSale('会员已停用');
    // Read before the correction, since the item is gone from the queue afterwards and its key is
    // needed for the comparison.
    const [refused] = await queued();
    await reopen(id);
    expect(screen.getByText('静安店')).toBeInTheDocument();
    expect(screen.getByText('周会员')).toBeInTheDocument();
    expect(priceField('推拿')).toHaveValue('80.0');
    expect(priceField('足疗')).toHaveValue('50.0');
    expect(total()).toBe('￥130.0');
    // nothing is sent while it is only shown
    expect(server.to('/Cashbook/Add')).toEqual([]);

    server.route('/Cashbook/Add', () => ({ cashbookID: 9 }));
    fireEvent.click(screen.getByRole('button', { name: '删除足疗' }));
    await flush();
    await send();
    const sent = server.to('/Cashbook/Add');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toBe(
      '{"shopID":7,"memberID":88,"workerID":21,"companyID":3,"creatorID":21,"memo":"",' +
        '"entries":[{"goodsID":5,"price":80.0,"num":1}]}',
    );
    const key = sent[0]!.headers['Idempotency-Key'];
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(key).not.toBe(refused!.key);
    expect(await queued()).toEqual([]);
    expect(success).toHaveBeenLastCalledWith('新增成功');
    // back to the list it was opened from, not to the home
    expect(fakeState.screenPops).toBe(1);
    expect(replace).not.toHaveBeenCalled();
  });

  // The price goes from 50 to 45, so the total is 80 + 45 = 125. The item keeps its id but takes
  // the corrected body and the new message, so opening it again would show the latest attempt.
  it('refused again: the message shows, the screen stays, the item keeps the corrected body with it', async () => {
    const id = await refusedSale('会员已停用');
    await reopen(id);
    server.route('/Cashbook/Add', () => new Refused('该会员本月已封账'));
    await type('足疗', '45');
    await send();
    expect(error).toHaveBeenLastCalledWith('该会员本月已封账');
    expect(fakeState.screenPops).toBe(0);
    expect(total()).toBe('￥125.0');
    const [item] = await queued();
    expect(item).toMatchObject({ id, refused: '该会员本月已封账' });
    expect(item!.body).toContain('"price":45.0');

    // sent again unchanged, it keeps the key it was refused under: nothing was recorded
    const first = server.to('/Cashbook/Add')[0]!.headers['Idempotency-Key'];
    // Nothing is edited between the two attempts, which is why the second repeats the key of the
    // first.
    server.route('/Cashbook/Add', () => ({ cashbookID: 10 }));
    await send();
    expect(server.to('/Cashbook/Add').map((r) => r.headers['Idempotency-Key'])).toEqual([
      first,
      first,
    ]);
    expect(await queued()).toEqual([]);
  });

  // The id is unchanged and the list still has one item: the correction overwrites the refused
  // sale and does not join it. With refused back to null it waits to be sent like a new one.
  it("corrected without a network: it takes the refused one's place and waits", async () => {
    const id = await refusedSale('会员已停用');
    await reopen(id);
    server.route('/Cashbook/Add', () => Promise.reject(new TypeError('Failed to fetch')));
    offline(true);
    await type('推拿', '70');
    await send();
    expect(success).toHaveBeenLastCalledWith('已保存，联网后自动上传');
    const items = await queued();
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ id, refused: null });
    expect(items[0]!.body).toContain('"price":70.0');
  });

  // The cards are routed first, because the payment choice offers card 41 only after they are
  // read. On reopening, the member's cards are awaited before the payment is chosen again.
  it('a line paid by a card comes back paid by it once the cards are read', async () => {
    server.route('/Card/GetMemberCards', () => [CARD]);
    const id = await refusedSale('会员已停用', true);
    await reopen(id);
    server.route('/Cashbook/Add', () => ({ cashbookID: 11 }));
    await send();
    expect(bodyOf(server.to('/Cashbook/Add')[0]!)).toMatchObject({
      entries: [
        { goodsID: 5, price: 80, memberCardID: 41 },
        { goodsID: 6, price: 50 },
      ],
    });
  });

  // The stored refusal is the one for a reused key, so the notice is there as soon as the screen
  // opens, before anything is sent.
  it('refused as a reused key: the earlier sale notice shows, and only "另记一笔新账" sends it anew', async () => {
    const id = await refusedSale('该请求标识已用于另一笔记账');
    const [refused] = await queued();
    await reopen(id);
    const notice = screen.getByRole('alert');
    expect(notice).toHaveTextContent('之前的一次提交已记账');
    // The server would accept a sale from here on, so the empty list of requests shows that the
    // screen itself held it back.
    server.route('/Cashbook/Add', () => ({ cashbookID: 12 }));
    await send();
    expect(error).toHaveBeenLastCalledWith('上一次提交已记账，请查看记账明细或再记一笔');
    expect(server.to('/Cashbook/Add')).toEqual([]);

    // A fresh key is taken for the sale on screen, and once it is recorded the old item leaves the
    // queue.
    fireEvent.click(within(notice).getByRole('button', { name: '另记一笔新账' }));
    await flush();
    await act(() => drainQueue());
    const sent = server.to('/Cashbook/Add');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.headers['Idempotency-Key']).not.toBe(refused!.key);
    expect(await queued()).toEqual([]);
  });

  // The database is new and holds no item 404. Filling stops before a shop is chosen, so the
  // placeholder stays. Signing in is done here because reopen does not do it.
  it('an item no longer waiting says so and leaves the counter empty', async () => {
    await signIn(QUEUER);
    await reopen(404);
    expect(error).toHaveBeenCalledWith('该记录已不在待同步中');
    expect(screen.getByText('请选择门店')).toBeInTheDocument();
  });
});
