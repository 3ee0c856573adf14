/*
 * Checks the correction rules for a sale twice: first saleActions alone, on sales built from JSON,
 * then the whole path through the order page, from the card's menu to the form, the request and
 * the card as it reads afterwards. The page tests share `listed`, which the list route returns
 * when asked, so a test that needs another sale replaces it before calling open. The date is held
 * at TODAY because a tutor's void depends on the calendar day.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { Account } from '../../core/entry/account';
import { Cashbook } from '../../core/entry/cashbook';
import { Bus } from '../../router/bus';
import { FakeNavHost, resetFakeNav } from '../../testing/fake_nav';
import { Refused } from '../../testing/fake_server';
import { bodyOf, flush, server, signIn } from '../../testing/member_fixtures';
import { saleActions } from './corrections';
import { OrderPage } from '.';

// Vitest hoists vi.mock above the imports, so the factory loads its fake with a dynamic import
// instead of using a top-level binding.
vi.mock(
  '../../platform/navigator',
  async () => (await import('../../testing/fake_nav')).fakeNavigatorModule,
);
vi.mock('antd-mobile', async () =>
  (await import('../../testing/fake_antd_mobile')).fakeAntdMobile(),
);

/**
 * Months count from zero, so 11 is December: the same calendar day as ON_DAY, which the recorder's
 * void requires.
 */
const TODAY = new Date(2026, 11, 19, 15, 0);
const ON_DAY = '2026-12-19T10:05:09';

/** Sale 5 of shop 7, recorded by tutor 21: 推拿 ￥98.50 × 3 (1 given back) and 足疗 ￥12.25 × 2. */
const saleJson = (extra: Record<string, unknown> = {}) => ({
  cashbookID: 5,
  shopID: 7,
  creatorID: 21,
  memberName: '周会员',
  totalAmount: 320,
  bookDate: ON_DAY,
  createTime: ON_DAY,
  status: 2,
  refundAmount: 98.5,
  reason: '重复记账',
  entries: [
    { entryID: 51, goodsName: '推拿', price: 98.5, num: 3, amount: 295.5, refundedNum: 1 },
    { entryID: 52, goodsName: '足疗', price: 12.25, num: 2, amount: 24.5, refundedNum: 0 },
  ],
  ...extra,
});

describe('who may correct a sale', () => {
  // Back to an unrefunded status, but the lines keep their counts from saleJson: 2 of 3 and 2 of 2
  // units remain, so a refund is still possible unless a case overrides that.
  const sale = (extra: Record<string, unknown> = {}) =>
    Cashbook.fromJson({ ...saleJson(), status: 0, refundAmount: 0, ...extra });
  // The tutor's accountID equals the sale's creatorID and the shop account's shopID equals the
  // sale's; headquarters needs neither match.
  const tutor = { accountID: 21, accountType: 4, shopID: 7 };
  const shop = { accountID: 30, accountType: 2, shopID: 7 };
  const hq = { accountID: 1, accountType: 9 };
  // The expected order matters, since void is pushed before refund. The next-day case was booked
  // at 23:59, only about fifteen hours before TODAY, which shows that the calendar day decides and
  // not the hours elapsed.
  it.each([
    ['the tutor who recorded it, the same day', tutor, {}, ['void']],
    ['the tutor who recorded it, the next day', tutor, { bookDate: '2026-12-18T23:59:00' }, []],
    ['another tutor', { ...tutor, accountID: 22 }, {}, []],
    ['the shop account of its shop', shop, {}, ['void', 'refund']],
    ['the shop account of another shop', { ...shop, shopID: 9 }, {}, []],
    ['headquarters, a month later', hq, { bookDate: '2026-11-19T10:00:00' }, ['void', 'refund']],
    ['a branch company', { accountID: 40, accountType: 3, shopID: 7 }, {}, []],
    ['after-sales', { accountID: 50, accountType: 5, shopID: 7 }, {}, []],
    ['headquarters, a partly refunded sale', hq, { status: 2 }, ['refund']],
    ['headquarters, a voided sale', hq, { status: 1 }, []],
    ['headquarters, a wholly refunded sale', hq, { status: 3 }, []],
    ['the tutor, a partly refunded sale', tutor, { status: 2 }, []],
  ])('%s', (_, account, extra, actions) => {
    expect(saleActions(sale(extra), new Account(account), TODAY)).toEqual(actions);
  });

  // Status 2 alone would allow a refund; with refundedNum equal to num on each line,
  // remainingUnits is 0 throughout and nothing is offered.
  it('offers no refund once every unit of a partly refunded sale is back', () => {
    const entries = saleJson().entries.map((e) => ({ ...e, refundedNum: e.num }));
    expect(saleActions(sale({ status: 2, entries }), new Account(hq), TODAY)).toEqual([]);
  });
});

describe('correcting from the order list', () => {
  // Read by the route at request time, so assigning it before open is enough to change what the
  // page lists.
  let listed: Record<string, unknown>;

  async function open(account: Record<string, unknown>) {
    // Signing in comes before rendering because the account decides what the card offers. The
    // flush matters too: card() looks once without waiting, so the list must have arrived by then.
    await signIn(account);
    render(
      <>
        <OrderPage />
        <FakeNavHost />
      </>,
    );
    await flush();
  }
  const card = () => screen.getByTestId('bill-card');
  // The action button and the form are looked up on the whole screen, not within the card, and
  // awaited because they appear after the click. The form carries the action's name, which is how
  // later checks tell that it has closed.
  async function choose(action: string) {
    fireEvent.click(within(card()).getByRole('button', { name: 'No.5更多' }));
    fireEvent.click(await screen.findByRole('button', { name: action }));
    return screen.findByRole('form', { name: action });
  }
  const send = async (form: HTMLElement, label: string) => {
    fireEvent.click(within(form).getByRole('button', { name: label }));
    await flush();
  };

  beforeEach(() => {
    // Only Date is faked; timers stay real, so the waiting findBy queries keep working.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(TODAY);
    server.listen();
    resetFakeNav();
    Bus.clear();
    listed = saleJson({ status: 0, refundAmount: 0, reason: '', entries: [] });
    // No units given back yet, in line with status 0, so both void and refund start out possible.
    listed.entries = saleJson().entries.map((e) => ({ ...e, refundedNum: 0 }));
    server.route('/Cashbook/GetList', () => [listed]);
  });
  afterEach(() => vi.useRealTimers());

  it('the shop account refunds units up to what remains, the amount shown as they change', async () => {
    // Starts from the partly refunded sale instead, with one 推拿 unit and ¥98.50 already back.
    listed = saleJson();
    await open({ accountID: 30, accountType: 2, shopID: 7 });
    expect(card()).toHaveTextContent('部分退款');
    expect(card()).toHaveTextContent('已退 1/3');
    expect(card()).toHaveTextContent('已退款：¥98.50');
    const form = await choose('退款');
    const amount = within(form).getByRole('status', { name: '退款金额' });
    expect(amount).toHaveTextContent('¥0.00');

    const more = within(form).getByRole('button', { name: '推拿增加' });
    fireEvent.click(more);
    fireEvent.click(more);
    // two of three remain after the one given back before
    expect(more).toBeDisabled();
    expect(within(form).getByRole('status', { name: '推拿退款数量' })).toHaveTextContent('2');
    fireEvent.click(within(form).getByRole('button', { name: '足疗增加' }));
    // 2 × 98.50 + 12.25
    expect(amount).toHaveTextContent('¥209.25');
    fireEvent.click(within(form).getByRole('button', { name: '推拿减少' }));
    // One unit of each line is left chosen: 98.50 + 12.25.
    expect(amount).toHaveTextContent('¥110.75');

    // With units chosen, the missing reason is what holds the form back, before any request goes
    // out.
    await send(form, '确定退款');
    expect(within(form).getByText('请填写原因')).toBeInTheDocument();
    expect(server.to('/Cashbook/Refund')).toHaveLength(0);

    // The server answers with the amount of this refund alone; the card adds it to what was given
    // back before.
    server.route('/Cashbook/Refund', () => ({ cashbookID: 5, refundAmount: 110.75 }));
    fireEvent.change(within(form).getByRole('textbox', { name: '原因' }), {
      target: { value: ' 顾客不满意 ' },
    });
    expect(within(form).queryByText('请填写原因')).toBeNull();
    await send(form, '确定退款');
    const [sent] = server.to('/Cashbook/Refund');
    // The reason goes out without its surrounding blanks, and the units are those chosen now, not
    // the running totals.
    expect(bodyOf(sent!)).toEqual({
      cashbookID: 5,
      entries: [
        { entryID: 51, num: 1 },
        { entryID: 52, num: 1 },
      ],
      reason: '顾客不满意',
    });
    expect(sent!.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    expect(screen.queryByRole('form', { name: '退款' })).toBeNull();
    // the card changed in place, without asking the list again
    expect(server.to('/Cashbook/GetList')).toHaveLength(1);
    expect(card()).toHaveTextContent('部分退款');
    expect(card()).toHaveTextContent('已退 2/3');
    expect(card()).toHaveTextContent('已退 1/2');
    // 98.50 from before plus 110.75 now. That it equals the earlier form amount is chance: there
    // it was 2 × 98.50 + 12.25.
    expect(card()).toHaveTextContent('已退款：¥209.25');
    expect(card()).toHaveTextContent('原因：顾客不满意');
  });

  it('asks for at least one unit, and refunding all that remains reads "已退款"', async () => {
    listed = saleJson();
    await open({ accountID: 1, accountType: 9 });
    const form = await choose('退款');
    // The reason is filled in first, so the only thing missing is a chosen unit.
    fireEvent.change(within(form).getByRole('textbox', { name: '原因' }), {
      target: { value: '闭店' },
    });
    await send(form, '确定退款');
    expect(within(form).getByText('请选择退款项目')).toBeInTheDocument();
    // All that remains: two of three 推拿 and both 足疗, 2 × 98.50 + 2 × 12.25 = 221.50, which with
    // the earlier 98.50 makes the full 320.
    for (const name of ['推拿增加', '推拿增加', '足疗增加', '足疗增加']) {
      fireEvent.click(within(form).getByRole('button', { name }));
    }
    expect(within(form).queryByText('请选择退款项目')).toBeNull();
    server.route('/Cashbook/Refund', () => ({ cashbookID: 5, refundAmount: 221.5 }));
    await send(form, '确定退款');
    expect(card()).toHaveTextContent('已退款');
    // toHaveTextContent matches parts of the text, and '已退款' also occurs in the amount line, so
    // this check is what separates the two statuses.
    expect(card()).not.toHaveTextContent('部分退款');
    expect(card()).toHaveTextContent('已退款：¥320.00');
    expect(within(card()).queryByRole('button', { name: 'No.5更多' })).toBeNull();
  });

  it('the tutor voids its sale of the day: a refusal shows with "重试", a retry keeps the key', async () => {
    await open({ accountID: 21, accountType: 4, shopID: 7 });
    const form = await choose('作废');
    expect(screen.queryByRole('button', { name: '退款' })).toBeNull();
    fireEvent.change(within(form).getByRole('textbox', { name: '原因' }), {
      target: { value: '会员选错' },
    });
    // A plain error stands for a lost connection; the form shows its own network message, not
    // 'down'.
    server.route('/Cashbook/Void', () => Promise.reject(new Error('down')));
    await send(form, '确定作废');
    // The alert's text includes the label of its retry button, hence the doubled 重试.
    expect(within(form).getByRole('alert')).toHaveTextContent('网络连接失败，请检查网络后重试重试');
    // The card changes only after the server has accepted the correction.
    expect(card()).toHaveTextContent('已完成');

    server.route('/Cashbook/Void', () => ({ cashbookID: 5, refundAmount: 320 }));
    fireEvent.click(within(form).getByRole('button', { name: '重试' }));
    await flush();
    const [first, second] = server.to('/Cashbook/Void');
    expect(bodyOf(second!)).toEqual({ cashbookID: 5, reason: '会员选错' });
    // the same body after a lost answer goes under the same key: the server answers it once
    expect(second!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key']);
    expect(screen.queryByRole('form', { name: '作废' })).toBeNull();
    expect(card()).toHaveTextContent('已作废');
    expect(card()).toHaveTextContent('原因：会员选错');
    expect(within(card()).getByText('合计：￥320.0')).toHaveStyle({
      textDecoration: 'line-through',
    });
    // A voided sale allows no further action, so the menu button goes too.
    expect(within(card()).queryByRole('button', { name: 'No.5更多' })).toBeNull();
  });

  it('a changed reason after a refusal goes under a new key', async () => {
    await open({ accountID: 1, accountType: 9 });
    const form = await choose('作废');
    const reason = within(form).getByRole('textbox', { name: '原因' });
    fireEvent.change(reason, { target: { value: '错' } });
    // Here the server did answer, so its own message is shown. The route goes on refusing, which
    // is enough, as only the keys of the two requests are compared.
    server.route('/Cashbook/Void', () => new Refused('该记账已退款，不能作废'));
    await send(form, '确定作废');
    expect(within(form).getByRole('alert')).toHaveTextContent('该记账已退款，不能作废重试');
    // Editing the reason clears the alert and makes a different body, and a key stands for one
    // body only.
    fireEvent.change(reason, { target: { value: '错单' } });
    expect(within(form).queryByRole('alert')).toBeNull();
    await send(form, '确定作废');
    const keys = server.to('/Cashbook/Void').map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).not.toBe(keys[0]);
  });

  it('shows no "更多" to an account that may do nothing to the sale', async () => {
    // Same shop and account type as the recording tutor, but account 22 is not the sale's creator
    // 21.
    await open({ accountID: 22, accountType: 4, shopID: 7 });
    expect(card()).toHaveTextContent('已完成');
    expect(within(card()).queryByRole('button', { name: 'No.5更多' })).toBeNull();
  });
});
