/*
 * Drives the booking page against a fake server and fake navigation, and checks how a member's
 * cards pay the chosen lines. openWith signs in, renders the page and picks the shop, the member
 * and the projects in that order; pay then changes one line's select, and send submits the
 * booking. Results are read back from the select, the cash total, the spied error toast and the
 * requests the server kept. Routes have to be in place before openWith, because the page asks for
 * its data while the helper runs.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import type { Account } from '../../core/entry/account';
import { ToastUtils } from '../../core/utils/toast';
import { Bus } from '../../router/bus';
import { FakeNavHost, resetFakeNav } from '../../testing/fake_nav';
import { bodyOf, flush, memberJson, server, signIn } from '../../testing/member_fixtures';
import { BookingPage } from '.';

// Vitest moves this call above the imports, so the factory loads the fake with its own dynamic
// import instead of using the names imported at the top.
vi.mock(
  '../../platform/navigator',
  async () => (await import('../../testing/fake_nav')).fakeNavigatorModule,
);

// The member 周会员 holds a facial session card (2 sessions left, covers 面部 only), a stored
// value card (¥150.50 left, every project), a used-up and an expired card.
const TUTOR: Partial<Account> = { accountID: 21, accountType: 4, companyID: 3, shopID: 7 };
/**
 * 面部 and 足疗 together cost 150.5, exactly what card 32 has left; all three come to 230.5.
 */
const GOODS = [
  { goodsID: 5, goodsName: '面部', price: 100 },
  { goodsID: 6, goodsName: '足疗', price: 50.5 },
  { goodsID: 8, goodsName: '头疗', price: 80 },
];
/**
 * The extra fields are spread last and so win over the defaults. There is no default kind, so each
 * card has to state its own.
 */
const card = (id: number, extra: Record<string, unknown>) => ({
  memberCardID: id,
  cardProductID: 1,
  status: 1,
  totalTimes: 0,
  remainingTimes: 0,
  totalValue: 0,
  remainingValue: 0,
  goods: [],
  ...extra,
});
/**
 * Card 34 still has 500 left, so only its status can keep it out of the options. Card 32 has an
 * empty goods list and is still offered for each project.
 */
const CARDS = [
  card(31, {
    cardName: '面部十次卡',
    kind: 1,
    totalTimes: 10,
    remainingTimes: 2,
    goods: [{ goodsID: 5, goodsName: '面部' }],
  }),
  card(32, { cardName: '储值卡', kind: 2, totalValue: 1100, remainingValue: 150.5 }),
  card(33, { cardName: '用完的卡', kind: 1, status: 2, goods: [{ goodsID: 5 }] }),
  card(34, { cardName: '过期的卡', kind: 2, status: 3, remainingValue: 500 }),
];

/**
 * Set again before each test, since restoreAllMocks takes the spy away afterwards.
 */
let error: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  server.listen();
  resetFakeNav();
  Bus.clear();
  error = vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
  vi.spyOn(ToastUtils, 'success').mockImplementation(() => {});
  // the tutor's own shop, preset as the screen opens
  server.route('/Shop/GetItem/7', () => ({ shopID: 7, shopName: '静安店' }));
  server.route('/Shop/GetListByCompany', () => [{ shopID: 7, shopName: '静安店' }]);
  server.route('/Member/Query', () => [memberJson(88, { trueName: '周会员' })]);
  server.route('/Goods/GetList', () => GOODS);
  server.route('/Card/GetMemberCards', () => CARDS);
  server.route('/Cashbook/Add', () => ({ cashbookID: 1 }));
});
afterEach(() => vi.restoreAllMocks());

/**
 * getByText throws unless exactly one element matches, so this suits only texts that are unique on
 * the page and any open sheet together.
 */
const tap = async (text: string) => {
  fireEvent.click(screen.getByText(text));
  await flush();
};
async function search(hint: string, text: string) {
  fireEvent.change(screen.getByRole('textbox', { name: hint }), { target: { value: text } });
  fireEvent.submit(screen.getByRole('search'));
  await flush();
}
/**
 * Each name is tapped once, as tapping a chosen project again would remove its line.
 */
async function openWith(...names: string[]) {
  await signIn(TUTOR);
  render(
    <>
      <BookingPage />
      <FakeNavHost />
    </>,
  );
  await flush();
  await tap('当前门店');
  await search('请输入门店名称或店主姓名或店主手机号', '静');
  // Looks only inside the sheet, whose labelled section has the role region, because the preset
  // shop's name may also stand on the page behind it.
  fireEvent.click(within(screen.getByRole('region')).getByText('静安店'));
  await flush();
  await tap('选择会员');
  await search('请输入会员名称或手机号', '周');
  fireEvent.click(within(screen.getByRole('region')).getByText('周会员'));
  await flush();
  await tap('选择项目');
  for (const name of names) {
    // A row reads like 面部(￥100.0), so the pattern anchors the whole name up to the bracket and
    // leaves the price open.
    fireEvent.click(within(screen.getByRole('region')).getByText(new RegExp(`^${name}\\(`)));
    await flush();
  }
  fireEvent.click(within(screen.getByRole('region')).getByRole('button', { name: '确定' }));
  await flush();
}
const choice = (name: string) => screen.getByRole('combobox', { name: `${name}支付方式` });
const options = (name: string) =>
  within(choice(name))
    .getAllByRole('option')
    .map((o) => o.textContent);
/**
 * Passing 0 as the card puts the line back to cash, as that is the value of the 现金 option.
 */
const pay = async (name: string, memberCardID: number) => {
  fireEvent.change(choice(name), { target: { value: String(memberCardID) } });
  await flush();
};
/**
 * The anchor matters: card options also contain ￥, but not as their first character.
 */
const cashDue = () => screen.getByText(/^￥/).textContent;
const send = async () => {
  fireEvent.click(screen.getAllByRole('button', { name: '确定' }).at(-1)!);
  await flush();
};

describe('the payment of each line', () => {
  it('offers cash and the live cards that cover the project, with what is left', async () => {
    await openWith('面部', '足疗');
    // Comparing the whole list also proves that the cards were requested just once.
    expect(server.to('/Card/GetMemberCards').map((r) => r.query)).toEqual([{ memberID: '88' }]);
    expect(options('面部')).toEqual(['现金', '面部十次卡（剩余2次）', '储值卡（余额￥150.5）']);
    // the session card covers 面部 only; used-up and expired cards never show
    expect(options('足疗')).toEqual(['现金', '储值卡（余额￥150.5）']);
  });

  it('shows the cash due and what the cards cover as lines change hands', async () => {
    await openWith('面部', '足疗', '头疗');
    expect(cashDue()).toBe('￥230.5');
    expect(screen.queryByText(/^会员卡抵扣/)).toBeNull();
    await pay('面部', 31);
    // 230.5 less the 100 now on the session card.
    expect(cashDue()).toBe('￥130.5');
    expect(screen.getByText('会员卡抵扣 100.0')).toBeInTheDocument();
    await pay('足疗', 32);
    expect(cashDue()).toBe('￥80.0');
    expect(screen.getByText('会员卡抵扣 150.5')).toBeInTheDocument();
    // 面部 returns to cash, so 80 + 100 = 180, while 足疗 stays on the stored value card.
    await pay('面部', 0);
    expect(cashDue()).toBe('￥180.0');
    // a line removed takes its card choice with it
    fireEvent.click(screen.getByRole('button', { name: '删除足疗' }));
    await flush();
    // 足疗 was not part of the cash sum, so removing it leaves 180; the covered sum drops to 0,
    // which hides its text.
    expect(cashDue()).toBe('￥180.0');
    expect(screen.queryByText(/^会员卡抵扣/)).toBeNull();
  });

  it('sends the card of each line paid by one, and none for cash lines', async () => {
    await openWith('面部', '足疗');
    await pay('面部', 31);
    await send();
    const entries = (bodyOf(server.to('/Cashbook/Add')[0]!) as { entries: unknown[] }).entries;
    expect(entries).toEqual([
      { goodsID: 5, price: 100, num: 1, memberCardID: 31 },
      { goodsID: 6, price: 50.5, num: 1 },
    ]);
  });

  // ¥150.50 left: 100 + 50.50 takes it exactly; 100 + 50.51 is a cent too much; the session
  // card has two sessions, so two lines go and three do not
  it.each([
    [
      'the whole stored value',
      [
        ['面部', 32],
        ['足疗', 32],
      ],
      '50.5',
      null,
    ],
    [
      'a cent over the stored value',
      [
        ['面部', 32],
        ['足疗', 32],
      ],
      '50.51',
      '会员卡余额不足',
    ],
    ['a line per session left', [['面部', 31]], '50.5', null],
  ] as const)('%s', async (_name, choices, price, refusal) => {
    await openWith('面部', '足疗');
    fireEvent.change(screen.getByRole('textbox', { name: '足疗价格' }), {
      target: { value: price },
    });
    await flush();
    // Choosing a card is allowed even when its balance is too small; the refusal comes only on
    // sending. In whole cents, 10000 + 5051 = 15051 exceeds 15050, while 10000 + 5050 does not.
    for (const [name, id] of choices) await pay(name, id);
    await send();
    if (refusal === null) {
      expect(error).not.toHaveBeenCalled();
      expect(server.to('/Cashbook/Add')).toHaveLength(1);
      return;
    }
    expect(error).toHaveBeenCalledWith(refusal);
    // The check runs before the request, so a refused booking leaves no record call.
    expect(server.to('/Cashbook/Add')).toHaveLength(0);
    // the choices stay for a correction
    expect((choice('足疗') as HTMLSelectElement).value).toBe('32');
  });

  it('refuses two lines on a session card with one session left', async () => {
    // Replaces the shared route before the page opens, as the cards are fetched once the member is
    // chosen.
    server.route('/Card/GetMemberCards', () => [
      card(31, {
        cardName: '两项次卡',
        kind: 1,
        totalTimes: 10,
        remainingTimes: 1,
        goods: [{ goodsID: 5 }, { goodsID: 6 }],
      }),
    ]);
    await openWith('面部', '足疗');
    await pay('面部', 31);
    await pay('足疗', 31);
    await send();
    expect(error).toHaveBeenCalledWith('会员卡余额不足');
    expect(server.to('/Cashbook/Add')).toHaveLength(0);
  });

  it('asks the cards again for another member, and starts that member in cash', async () => {
    await openWith('面部');
    await pay('面部', 31);
    // The chosen member's name on the page opens the picker again. The same member is picked a
    // second time, and even that fetches the cards anew and drops the earlier card choice.
    await tap('周会员');
    await search('请输入会员名称或手机号', '周');
    fireEvent.click(within(screen.getByRole('region')).getByText('周会员'));
    await flush();
    expect(server.to('/Card/GetMemberCards')).toHaveLength(2);
    expect((choice('面部') as HTMLSelectElement).value).toBe('0');
    expect(cashDue()).toBe('￥100.0');
  });
});
