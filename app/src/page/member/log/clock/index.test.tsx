/*
 * Drives the check-in reminder page through a fake server and a fake navigator, and judges it by
 * the requests it sends and the texts it shows. beforeEach installs the replies and clears the
 * shared state; open signs in, renders and waits for the first answers; choose then makes a
 * selector choice by clicking. A test that needs another reply sets it before open, since the
 * first load starts with the render.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Account } from '../../../../core/entry/account';
import { Bus } from '../../../../router/bus';
import { FakeNavHost, fakeNav, resetFakeNav } from '../../../../testing/fake_nav';
import { flush, memberJson, server, signIn } from '../../../../testing/member_fixtures';
import { MemberClockPage } from '.';

// Vitest hoists this call above the imports, so the factory fetches the fake by a dynamic import
// instead of using a name imported at the top.
vi.mock(
  '../../../../platform/navigator',
  async () => (await import('../../../../testing/fake_nav')).fakeNavigatorModule,
);

const warnings = () => server.to('/MemberLog/GetWarningMembers');
/** The last query as sent, keys in their order. */
const lastQuery = () => Object.entries(warnings().at(-1)!.query);
/**
 * In bar order: company, shop, days.
 */
const barTexts = () =>
  within(screen.getByRole('toolbar'))
    .getAllByRole('button')
    .map((b) => b.textContent);

/**
 * The default account has no shopID, so the page opens without a shop condition.
 */
async function open(account: Partial<Account> = { accountID: 15, accountType: 5, companyID: 3 }) {
  // Must come before render: the page takes its first company and shop from the signed-in account.
  await signIn(account);
  render(
    <>
      <MemberClockPage />
      <FakeNavHost />
    </>,
  );
  await flush();
}

/**
 * Expects one open listbox at a time; getByRole throws if it finds two.
 */
async function choose(hint: RegExp, option: string) {
  fireEvent.click(screen.getByRole('button', { name: hint }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
  await flush();
}

beforeEach(() => {
  server.listen();
  resetFakeNav();
  // Selector choices live on the bus under fixed keys; without this a "7天" choice would carry over
  // into the next test.
  Bus.clear();
  server.route('/Company/GetList', () => [
    { companyID: 3, companyName: '华东' },
    { companyID: 4, companyName: '华南' },
  ]);
  // Query values arrive as text, hence '4'. Company 4 has no shops; other values, '0' included,
  // get shop 9.
  server.route('/Shop/GetListByCompany', ({ query }) =>
    query.companyID === '4' ? [] : [{ shopID: 9, shopName: '静安店' }],
  );
  // Member 6 has no consumption fields, which covers the "0次/0元" wording.
  server.route('/MemberLog/GetWarningMembers', () => [
    memberJson(5, { shopID: 9, shopName: '静安店', consumeNum: 2, consumeAmount: 120 }),
    memberJson(6, { shopID: 9, shopName: '静安店' }),
  ]);
});
afterEach(() => vi.restoreAllMocks());

describe('MemberClockPage', () => {
  it("opens with 3 days and the account's company, no shop; the day selector shows its choice", async () => {
    await open();
    // Comparing entries checks the order of the keys as well, and that a shop of 0 is left out.
    expect(lastQuery()).toEqual([
      ['days', '3'],
      ['companyID', '3'],
    ]);
    expect(barTexts()).toEqual(['请选择公司', '请选择门店', '3天未打卡']);
    expect(screen.getAllByRole('listitem').map((r) => r.textContent)).toEqual([
      '会员5 13900000005已消费：  2次/120.0元',
      '会员6 13900000006已消费：  0次/0元',
    ]);
  });

  // Each case makes its choices in turn and compares only the last query. In the third, 华南 offers
  // no shops, yet shopID 9 is still sent, because a company choice changes the company filter
  // alone.
  it.each([
    [
      'a day choice keeps the company and shop',
      { accountID: 2, accountType: 2, companyID: 3, shopID: 9 },
      [[/^3天未打卡/, '7天未打卡']],
      [
        ['days', '7'],
        ['companyID', '3'],
        ['shopID', '9'],
      ],
    ],
    ['the company "全部" sends no company', undefined, [[/^请选择公司/, '全部']], [['days', '3']]],
    [
      'a shop, then another company, keeps the shop',
      undefined,
      [
        [/^请选择门店/, '静安店'],
        [/^请选择公司/, '华南'],
      ],
      [
        ['days', '3'],
        ['companyID', '4'],
        ['shopID', '9'],
      ],
    ],
  ] as const)('%s', async (_name, account, choices, expected) => {
    await open(account);
    for (const [hint, option] of choices) await choose(hint, option);
    expect(lastQuery()).toEqual(expected);
  });

  it('shows each choice in its selector; shops are asked again for the chosen company', async () => {
    await open();
    await choose(/^3天未打卡/, '7天未打卡');
    await choose(/^请选择门店/, '静安店');
    await choose(/^请选择公司/, '全部');
    expect(barTexts()).toEqual(['全部', '静安店', '7天未打卡']);
    // '3' comes from opening and '0' from "全部": the shop request carries the 0 that the reminder
    // query leaves out.
    expect(server.to('/Shop/GetListByCompany').map((r) => r.query.companyID)).toEqual(['3', '0']);
  });

  it('asks the reminders again after a check-in is saved', async () => {
    await open();
    const before = server.to('/MemberLog/GetWarningMembers').length;
    act(() => Bus.broadcast('Key_CheckInSaved', 5));
    await flush();
    expect(server.to('/MemberLog/GetWarningMembers')).toHaveLength(before + 1);
  });

  it('a pull-up asks nothing more, so no member is listed twice', async () => {
    await open();
    // The finger moves from 400 up to 280, a 120 pixel pull towards the next page.
    const list = screen.getByRole('list').closest('.we-paged-list')!;
    fireEvent.touchStart(list, { touches: [{ clientY: 400 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 340 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 280 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await flush();
    expect(warnings()).toHaveLength(1);
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  it('the middle of a row opens the check-in entry with that member', async () => {
    const openRoute = vi.spyOn(fakeNav, 'open');
    await open();
    fireEvent.click(screen.getByRole('button', { name: '会员5打卡' }));
    expect(openRoute).toHaveBeenCalledTimes(1);
    const [name, args] = openRoute.mock.calls[0]!;
    expect(name).toBe('/memberClockAdd');
    const member = args?.member as Account;
    // The route receives a real Account, not a plain copy of its fields, along with the member's
    // shop.
    expect(member).toBeInstanceOf(Account);
    expect([member.accountID, member.shopID, member.shopName]).toEqual([5, 9, '静安店']);
  });

  // A rejected request shows the network text; an answer that is not a list shows the page's own
  // failedText.
  it.each([
    ['the network', () => Promise.reject(new Error('down')), '网络连接失败，请检查网络后重试'],
    ['the server', () => ({ msg: 'not a list' }), '系统错误，请联系管理员'],
  ])('a first load failed by %s says so with "重试"', async (_, reply, text) => {
    server.route('/MemberLog/GetWarningMembers', reply);
    await open();
    expect(screen.getByRole('alert')).toHaveTextContent(`${text}重试`);
  });
});
