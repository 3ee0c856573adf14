// Member cards as the chain uses them: headquarters adds a three-session card, a tutor sells
// it to a new member, books a covered project paid by the card, and the member detail shows one
// session fewer and the card's price as the member's cash.
import { createHash } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { scanScreen } from '../support/axe';
import { screenOf, shot, signIn } from '../support/journey';

// The second test sells the card that the first one adds, so the order matters and a failure skips
// what follows.
test.describe.configure({ mode: 'serial' });

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
// one card and one member per user agent, both journeys running against one server
let CARD = '';
/**
 * Empty until names() has run, which must therefore come before anything that uses the card or the
 * member.
 */
let MOBILE = '';
let NAME = '';

/** A new member of shop 1, added through the API by the shop account (setup only). */
async function addMember(request: APIRequestContext) {
  // The shop account signs in with the digest of its password. Its token and partner id become the
  // headers of the next request, and its first account supplies the shop.
  const session = await (
    await request.get(`/api/Auth/GetToken?mobile=13800000002&password=${md5('123456')}`)
  ).json();
  const res = await request.post('/api/Member/Add', {
    headers: { authorization: session.accessToken, pid: String(session.partnerID) },
    data: {
      shopID: session.accountList[0].shopID,
      avatarUrl: '',
      trueName: NAME,
      sex: '女',
      mobile: MOBILE,
      wechatNo: '',
      memo: '',
    },
  });
  // A refused member, for instance over a mobile already in use, stops the test here with the
  // server's answer as the message.
  expect(res.status(), await res.text()).toBe(200);
}

/**
 * Goes from the home screen through the search to the member's detail. It is used before the card
 * is sold and again after the booking, and last() settles which home screen is meant if more than
 * one matches.
 */
async function openMemberDetail(page: Page) {
  await screenOf(page, '/home').last().getByRole('button', { name: '会员查询' }).click();
  const search = screenOf(page, '/memberSearch');
  const box = search.getByRole('textbox', { name: '请输入会员姓名或手机号' });
  await box.fill(MOBILE);
  await box.press('Enter');
  // The space after the name ends it, so a longer name that merely begins the same way is not
  // taken.
  const found = search.getByRole('button', { name: new RegExp(`^${NAME} `) });
  await expect(found).toBeVisible();
  await scanScreen(page, 'member search');
  await found.click();
  const detail = screenOf(page, '/memberDetail');
  await expect(detail.getByText(NAME).first()).toBeVisible();
  return detail;
}

/** The card and member of this user agent's run. */
function names(project: string) {
  // The project ios gets 2 and any other gets 1. The mobile is 1590, the suffix and six digits of
  // the clock, eleven digits in all, such as 15901123456. A second call with the same suffix keeps
  // it, while a change of suffix makes a new one.
  const suffix = project === 'ios' ? '2' : '1';
  CARD = `体验三次卡${suffix}`;
  NAME = `办卡客${suffix}`;
  // a mobile nobody holds yet, once per run
  if (!MOBILE.startsWith(`1590${suffix}`)) MOBILE = `1590${suffix}${String(Date.now()).slice(-6)}`;
}

test('headquarters adds a three-session card covering one project', async ({ page }, info) => {
  const ua = info.project.name;
  names(ua);
  await signIn(page, '13800000001', '总部');
  await scanScreen(page, 'headquarters home');
  await page.getByRole('button', { name: '会员卡管理' }).click();
  const list = screenOf(page, '/card');
  await expect(list.getByText('面部护理十次卡')).toBeVisible();
  await scanScreen(page, 'card products');
  await shot(page, `cards-${ua}-01-products`);

  await list.getByRole('button', { name: '添加会员卡' }).click();
  const form = screenOf(page, '/cardAdd');
  // The kind 次卡 must be preselected, as the test goes on to fill in the number of sessions without
  // choosing a kind.
  await expect(form.getByRole('radio', { name: '次卡' })).toHaveAttribute('aria-checked', 'true');
  await form.getByLabel('会员卡名称').fill(CARD);
  await form.getByLabel('售价').fill('300');
  await form.getByLabel('次数').fill('3');
  await form.getByLabel('有效天数').fill('30');
  await form.getByLabel('门店分成').fill('20');
  await form.getByLabel('导师分成').fill('10');
  await form.getByLabel('推荐分成').fill('5');
  await form.getByLabel('售后分成').fill('5');
  // without a project the form says so and keeps what was typed
  await form.getByRole('button', { name: '确定' }).click();
  await expect(form.getByRole('alert')).toHaveText('请选择适用项目');
  await form.getByRole('checkbox', { name: '头皮养护' }).check();
  // The message has to go as soon as a project is ticked, before the form is sent again.
  await expect(form.getByRole('alert')).toHaveCount(0);
  await scanScreen(page, 'card form');
  await shot(page, `cards-${ua}-02-form`);
  await form.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('添加成功')).toBeVisible();
  await expect(form).toHaveCount(0);
  // Climbs two elements from the card's name to the row that also holds the price and the
  // projects. A change in how the row is nested breaks this step.
  const row = list.getByText(CARD).locator('xpath=../..');
  await expect(row).toContainText('3次 ￥300.0');
  await expect(row).toContainText('适用：头皮养护');
});

test('a tutor sells it, books the covered project paid by it; the detail shows both', async ({
  page,
  request,
}, info) => {
  const ua = info.project.name;
  names(ua);
  // The member is made just before the sale, so the detail starts with no cards and the totals
  // checked at the end come from this test alone.
  await addMember(request);
  await signIn(page, '13800000004', '导师');
  await scanScreen(page, 'tutor home');
  let detail = await openMemberDetail(page);
  await detail.getByRole('tab', { name: '会员卡' }).click();
  const cards = detail.getByRole('tabpanel', { name: '会员卡' });
  await expect(cards.getByText('暂无会员卡')).toBeVisible();
  await scanScreen(page, 'member detail cards');
  await cards.getByRole('button', { name: '办卡' }).click();

  const sell = screenOf(page, '/cardSell');
  await expect(sell.getByText(`会员：${NAME}`)).toBeVisible();
  await sell.getByRole('radio', { name: new RegExp(CARD) }).click();
  await scanScreen(page, 'card sale');
  await shot(page, `cards-${ua}-03-sell`);
  await sell.getByRole('button', { name: '确定办卡' }).click();
  await expect(page.getByText('办卡成功')).toBeVisible();
  await expect(sell).toHaveCount(0);
  await expect(cards.getByText(CARD)).toBeVisible();
  await expect(cards).toContainText('剩余 3/3 次');
  // Two steps back: from the detail to the search, then to the home screen.
  await page.goBack();
  await page.goBack();

  // the sale of the covered project, paid by the card: no cash due
  await screenOf(page, '/home').getByRole('button', { name: '收银记账' }).click();
  const booking = screenOf(page, '/booking');
  await booking.getByText('当前门店').click();
  const shops = page.getByRole('region', { name: '请选择门店' });
  const shopSearch = shops.getByRole('textbox', { name: '请输入门店名称或店主姓名或店主手机号' });
  await shopSearch.fill('静安');
  await shopSearch.press('Enter');
  await shops.getByRole('button', { name: /静安店/ }).click();
  await booking.getByText('选择会员', { exact: true }).click();
  const members = page.getByRole('region', { name: '请选择会员' });
  const memberSearch = members.getByRole('textbox', { name: '请输入会员名称或手机号' });
  await memberSearch.fill(MOBILE);
  await memberSearch.press('Enter');
  await members.getByRole('button', { name: new RegExp(NAME) }).click();
  await booking.getByText('选择项目', { exact: true }).click();
  const projects = page.getByRole('region', { name: '请选择项目' });
  await expect(projects.getByRole('button', { name: /^头皮养护/ })).toBeVisible();
  await scanScreen(page, 'project picker');
  // The brackets are escaped because they belong to the text. The price is part of the match, as
  // the amounts checked below rest on 98.0.
  await projects.getByRole('button', { name: /^头皮养护\(￥98\.0\)/ }).click();
  await projects.getByRole('button', { name: '确定' }).click();
  await expect(projects).toBeHidden();
  await expect(booking.getByText('￥98.0', { exact: true })).toBeVisible();
  const payment = booking.getByRole('combobox', { name: '头皮养护支付方式' });
  // The label includes the sessions left, so the option is found only while the new card still has
  // its 3.
  await payment.selectOption({ label: `${CARD}（剩余3次）` });
  // Before the card is chosen 98.0 is due. The card covers the whole amount, so the due falls to
  // 0.0 and the 98.0 moves to the deduction line.
  await expect(booking.getByText('￥0.0', { exact: true })).toBeVisible();
  await expect(booking.getByText('会员卡抵扣 98.0')).toBeVisible();
  await scanScreen(page, 'booking paid by card');
  await shot(page, `cards-${ua}-04-booking`);
  await booking.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('新增成功')).toBeVisible();

  // one session fewer; the cash is the card's price, the purchases the sale
  detail = await openMemberDetail(page);
  // The cash is 300 for the card plus 0 for the booking. The project's 98 counts as a purchase but
  // adds no cash.
  await expect(detail.getByText('300.0元')).toBeVisible();
  await expect(detail.getByText('累计现金')).toBeVisible();
  await expect(detail.getByText('98.0元').first()).toBeVisible();
  await detail.getByRole('tab', { name: '会员卡' }).click();
  const after = detail.getByRole('tabpanel', { name: '会员卡' });
  await expect(after).toContainText('剩余 2/3 次');
  await after.getByRole('button', { name: new RegExp(CARD) }).click();
  const ledger = after.getByRole('list', { name: `${CARD}明细` });
  // Two entries, the sale of the card and the session used. The newest comes first, so the first
  // one reads -1 with 2 left of 3.
  await expect(ledger.getByRole('listitem')).toHaveCount(2);
  await expect(ledger.getByRole('listitem').first()).toContainText('-1 次，剩余 2 次');
  await scanScreen(page, 'card ledger');
  await shot(page, `cards-${ua}-05-detail`);
});

// This test uses the cards the demo member already holds, not the one made above, so it needs no
// call to names().
test('the member who signs in sees 我的会员卡 with a card of each kind', async ({ page }, info) => {
  await signIn(page, '13800000006', '会员', '/memberHome');
  await scanScreen(page, 'member home');
  await page.getByText('我的会员卡').click();
  const mine = screenOf(page, '/myCards');
  await expect(mine.getByText('面部护理十次卡')).toBeVisible();
  await expect(mine.getByText('储值卡 充1000送100')).toBeVisible();
  await mine.getByRole('button', { name: /储值卡 充1000送100/ }).click();
  // The ledger is looked up by the card's name followed by 明细, which ties it to the card just
  // tapped and not to the other one on the screen.
  await expect(mine.getByRole('list', { name: '储值卡 充1000送100明细' })).toContainText('办卡');
  await scanScreen(page, 'my cards');
  await shot(page, `cards-${info.project.name}-06-mine`);
});
