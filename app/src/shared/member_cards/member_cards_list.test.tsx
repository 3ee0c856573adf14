/*
 * Renders `MemberCardsList` for member 88 against the fake server and checks the requests it makes
 * and the text a reader would see. Before each test the account is signed in and both card routes
 * get their answers, so a test only replaces a route when it needs another one. Rows and ledger
 * lines are found by role and accessible name, which makes the list's aria labels part of what is
 * tested. `flush` is awaited after a render or a tap, before the answer's text is looked up.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { bodyOf, flush, server, signIn } from '../../testing/member_fixtures';
import { MemberCardsList } from './member_cards_list';

// A member's cards as the server sends them: live, used up and expired, and one card's ledger.
const CARDS = [
  {
    memberCardID: 2,
    cardName: '储值卡 充1000送100',
    kind: 2,
    totalValue: 1100,
    remainingValue: 800.03,
    expireDate: null,
    status: 1,
    goods: [],
  },
  {
    memberCardID: 1,
    cardName: '面部护理十次卡',
    kind: 1,
    totalTimes: 10,
    remainingTimes: 7,
    expireDate: '2027-01-18T23:59:59.999',
    status: 1,
    goods: [
      { goodsID: 5, goodsName: '面部深层清洁' },
      { goodsID: 6, goodsName: '补水焕颜护理' },
    ],
  },
  { memberCardID: 3, cardName: '肩颈按摩五次卡', kind: 1, totalTimes: 5, status: 2, goods: [] },
  { memberCardID: 4, cardName: '旧卡', kind: 1, totalTimes: 5, remainingTimes: 3, status: 3 },
];

beforeEach(async () => {
  server.listen();
  await signIn({ accountID: 21, accountType: 4 });
  server.route('/Card/GetMemberCards', () => CARDS);
  server.route('/Card/GetLedger', () => [
    {
      ledgerID: 9,
      kind: 2,
      amount: -299.97,
      balanceAfter: 800.03,
      createTime: '2026-12-19T10:00:00.000',
    },
    {
      ledgerID: 8,
      kind: 1,
      amount: 1100,
      balanceAfter: 1100,
      createTime: '2026-12-01T09:00:00.000',
    },
  ]);
});

describe('MemberCardsList', () => {
  it('shows what each card has left and until when, or why it cannot be used', async () => {
    render(<MemberCardsList memberID={88} />);
    await flush();
    expect(server.to('/Card/GetMemberCards').map((r) => r.query)).toEqual([{ memberID: '88' }]);
    // Each card is one button and no ledger is open yet, so the buttons match the cards one to
    // one.
    const rows = within(screen.getByRole('list', { name: '会员卡' })).getAllByRole('button');
    // `textContent` joins the spans without spaces. Card 3 came without `remainingTimes` and reads
    // 0/5; card 4 came without `goods` and reads like an empty list.
    expect(rows.map((r) => r.textContent)).toEqual([
      '储值卡 充1000送100余额 ￥800.03/￥1100.0储值卡长期有效适用：全部项目',
      '面部护理十次卡剩余 7/10 次次卡有效期至 2027-01-18适用：面部深层清洁、补水焕颜护理',
      '肩颈按摩五次卡已用完次卡剩余 0/5 次适用：全部项目',
      '旧卡已过期次卡剩余 3/5 次适用：全部项目',
    ]);
  });

  it('opens a card’s ledger on a tap, newest first, asked by the card', async () => {
    render(<MemberCardsList memberID={88} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: /^储值卡/ }));
    await flush();
    expect(bodyOf(server.to('/Card/GetLedger')[0]!)).toEqual({
      PageIndex: 1,
      PageSize: 100,
      FilterItems: [{ field: 'MemberCardID', value: '2' }],
    });
    const ledger = screen.getByRole('list', { name: '储值卡 充1000送100明细' });
    // The component does not sort: ledger 9 stands before 8 because the server answered so.
    expect(
      within(ledger)
        .getAllByRole('listitem')
        .map((r) => r.textContent),
    ).toEqual([
      '消费-￥299.97，余额 ￥800.032026-12-19 10:00:00',
      '办卡+￥1100.0，余额 ￥1100.02026-12-01 09:00:00',
    ]);
  });

  it('says so when the member has no card', async () => {
    server.route('/Card/GetMemberCards', () => []);
    render(<MemberCardsList memberID={88} />);
    await flush();
    expect(screen.getByText('暂无会员卡')).toBeInTheDocument();
  });
});
