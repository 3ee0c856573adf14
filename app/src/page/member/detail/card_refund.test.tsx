/*
 * Tests the refund of a member's card at two levels. The first group calls the rules directly:
 * what a card gives back in cents, which account may refund it, and how typed text becomes cents.
 * The second renders the whole member detail against a fake server, opens the card tab and takes
 * one refund from the prefilled form through refused input to the request and the reload after it.
 * Both groups build on the same session card, whose 69930 cents reappear in the form as 699.30.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { Account } from '../../../core/entry/account';
import { MemberCard } from '../../../core/entry/member_card';
import { ToastUtils } from '../../../core/utils/toast';
import { Bus } from '../../../router/bus';
import { FakeNavHost, fakeState, resetFakeNav } from '../../../testing/fake_nav';
import { bodyOf, flush, server, signIn } from '../../../testing/member_fixtures';
import { refundableCents } from '../../../shared/member_cards/card_api';
import { amountCents, mayRefundCard } from './card_refund';
import { MemberDetailPage } from '.';

// vi.mock is hoisted above the imports, so the factory loads its fake with a dynamic import
// instead of using an imported name.
vi.mock(
  '../../../platform/navigator',
  async () => (await import('../../../testing/fake_nav')).fakeNavigatorModule,
);
vi.mock('antd-mobile', async () =>
  (await import('../../../testing/fake_antd_mobile')).fakeAntdMobile(),
);

/** 面部护理十次卡: ￥999.00 for 10 sessions, 7 left, sold at shop 5. */
const SESSIONS = {
  memberCardID: 1,
  cardName: '面部护理十次卡',
  kind: 1,
  price: 999,
  totalTimes: 10,
  remainingTimes: 7,
  status: 1,
  shopID: 5,
  goods: [],
};
/**
 * The extra fields override those of SESSIONS, so a case names only what differs from the card
 * with 7 of 10 sessions left.
 */
const card = (extra: Record<string, unknown> = {}) =>
  MemberCard.fromJson({ ...SESSIONS, ...extra });

describe('what a card gives back, and who may refund it', () => {
  // A stored-value card gives back the smaller of its price and its remaining value: 800.03 left
  // of 1000 gives 80003 cents, while 1100 left, bonus included, stops at 100000. Status 4 gives 0
  // even though 7 sessions remain.
  it.each([
    // 99900 × 7 / 10
    ['a session card, 7 of 10 left', {}, 69930],
    // 10000 × 1 / 3 = 3333.33…, to the cent below
    ['a session card, 1 of 3 left', { price: 100, totalTimes: 3, remainingTimes: 1 }, 3333],
    [
      'a stored-value card below its price',
      { kind: 2, price: 1000, remainingValue: 800.03 },
      80003,
    ],
    ['a stored-value card with its bonus', { kind: 2, price: 1000, remainingValue: 1100 }, 100000],
    ['a used-up card', { remainingTimes: 0, status: 2 }, 0],
    ['a refunded card', { status: 4 }, 0],
  ])('%s', (_, extra, cents) => {
    expect(refundableCents(card(extra))).toBe(cents);
  });

  // The card is sold at shop 5, so the tutor and the branch company fail on their account type
  // although their shop matches. The last two cases fail on the card, not on the account.
  it.each([
    ['headquarters', { accountType: 9 }, {}, true],
    ['the shop account of the card’s shop', { accountType: 2, shopID: 5 }, {}, true],
    ['the shop account of another shop', { accountType: 2, shopID: 6 }, {}, false],
    ['a tutor', { accountType: 4, shopID: 5 }, {}, false],
    ['a branch company', { accountType: 3, shopID: 5 }, {}, false],
    ['headquarters, a refunded card', { accountType: 9 }, { status: 4 }, false],
    ['headquarters, a used-up card', { accountType: 9 }, { remainingTimes: 0, status: 2 }, false],
  ])('%s', (_, account, extra, may) => {
    expect(mayRefundCard(card(extra), new Account({ accountID: 30, ...account }))).toBe(may);
  });

  // Text with a third decimal is refused rather than rounded, so "1.005" gives null and not 100 or
  // 101.
  it.each([
    ['699.30', 69930],
    ['0.07', 7],
    ['12', 1200],
    ['12.5', 1250],
    ['1.005', null],
    ['-1', null],
    ['', null],
  ])('the amount %j reads as %s cents', (text, cents) => {
    expect(amountCents(text)).toBe(cents);
  });
});

describe('"退卡" on the member detail', () => {
  // The route handler reads this variable at each request, so a test can change the server's
  // answer by assigning a new list.
  let cards: unknown[];

  beforeEach(async () => {
    vi.spyOn(ToastUtils, 'success').mockImplementation(() => undefined);
    server.listen();
    resetFakeNav();
    Bus.clear();
    // The second card is a copy with status 4; its 7 remaining sessions must not earn it a refund
    // button.
    cards = [SESSIONS, { ...SESSIONS, memberCardID: 2, cardName: '旧卡', status: 4 }];
    server.route('/Member/GetItem/8', () => ({ memberID: 8, shopID: 5, memberName: '吴十' }));
    server.route('/Shop/GetItem/5', () => ({ shopID: 5, shopName: '一店' }));
    server.route('/MemberTag/GetTagList/8', () => []);
    server.route('/MemberLog/GetList', () => []);
    server.route('/Cashbook/GetList', () => []);
    server.route('/Card/GetMemberCards', () => cards);
    await signIn({ accountID: 30, accountType: 2, partnerID: 1, shopID: 5 });
    // The page is rendered without props, so the member's id has to be in the route before the
    // render.
    fakeState.route = {
      name: '/memberDetail',
      path: '/memberDetail',
      arguments: { memberID: 8 },
      parameters: {},
    };
    render(
      <>
        <MemberDetailPage />
        <FakeNavHost />
      </>,
    );
    await flush();
    // The first flush lets the page's opening requests settle before the tab is clicked; the
    // second does the same for what the tab shows.
    fireEvent.click(screen.getByRole('tab', { name: '会员卡' }));
    await flush();
  });

  it('prefills the most the card gives back, refuses more, and requires the reason', async () => {
    expect(screen.queryByRole('button', { name: '旧卡退卡' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '面部护理十次卡退卡' }));
    const form = await screen.findByRole('form', { name: '退卡' });
    expect(form).toHaveTextContent('最多可退 ¥699.30');
    const amount = within(form).getByRole('textbox', { name: '退卡金额' });
    expect(amount).toHaveValue('699.30');
    // One cent above the limit of 699.30, with the reason still empty, so a single submit has to
    // bring up both messages.
    fireEvent.change(amount, { target: { value: '699.31' } });
    fireEvent.click(within(form).getByRole('button', { name: '确定退卡' }));
    expect(within(form).getByText('退卡金额超过可退金额')).toBeInTheDocument();
    expect(within(form).getByText('请填写原因')).toBeInTheDocument();
    // An allowed amount removes the message on the edit itself, without another submit.
    fireEvent.change(amount, { target: { value: '500' } });
    expect(within(form).queryByText('退卡金额超过可退金额')).toBeNull();
    await flush();
    // Checked after a flush, so a request sent late by the refused submit would be seen too.
    expect(server.to('/Card/Refund')).toHaveLength(0);

    server.route('/Card/Refund', () => ({ memberCardID: 1 }));
    fireEvent.change(within(form).getByRole('textbox', { name: '原因' }), {
      target: { value: '搬家' },
    });
    // The page has already loaded the member, so the reload is measured against this count and not
    // against zero.
    const before = server.to('/Member/GetItem/8').length;
    // The new answer must be in place before the submit, because the list is asked again as soon
    // as the refund succeeds.
    cards = [{ ...SESSIONS, remainingTimes: 0, status: 4 }];
    fireEvent.click(within(form).getByRole('button', { name: '确定退卡' }));
    await flush();
    const [sent] = server.to('/Card/Refund');
    // The amount travels in yuan, 500, although the form compares it in cents.
    expect(bodyOf(sent!)).toEqual({ memberCardID: 1, amount: 500, reason: '搬家' });
    expect(sent!.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    expect(screen.queryByRole('form', { name: '退卡' })).toBeNull();
    // the list asks again: the card reads "已退卡", without its button; the figures reload
    expect(server.to('/Card/GetMemberCards')).toHaveLength(2);
    expect(screen.getByRole('list', { name: '会员卡' })).toHaveTextContent('已退卡');
    expect(screen.queryByRole('button', { name: '面部护理十次卡退卡' })).toBeNull();
    expect(server.to('/Member/GetItem/8').length).toBe(before + 1);
  });
});
