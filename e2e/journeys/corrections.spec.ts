// Correcting mistakes: a tutor records a sale for the wrong member and voids it the same day,
// so the dashboard reads as before and the commission list shows the "冲销" row; the shop
// account refunds one line of another sale, and refunds a member's card ("退卡").
import { createHash } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { scanScreen } from '../support/axe';
import { screenOf, shot, signIn } from '../support/journey';

// each sale goes through the counter: two of them and three dashboards take a while
test.describe.configure({ mode: 'serial', timeout: 120_000 });

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const cents = (text: string) => Math.round(Number(text) * 100);

/** The tutor's "今日业绩" in cents, as the dashboard shows it. */
async function todaySales(page: Page): Promise<number> {
  const figure = screenOf(page, '/home').locator('[data-figure="salesAmountOfToday"]');
  await expect(figure).toContainText(/\d/);
  return cents(((await figure.textContent()) ?? '').replace('今日业绩', '').trim());
}

/** The home again from the start, so its figures are asked anew. */
async function reloadHome(page: Page) {
  await page.goto('/');
  await expect(screenOf(page, '/home')).toBeVisible({ timeout: 10_000 });
}

/** Records a sale to the member at 静安店 through the counter, one unit of each project named. */
async function recordSale(
  page: Page,
  member: { name: string; mobile: string },
  projects: RegExp[],
) {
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
  await memberSearch.fill(member.mobile);
  await memberSearch.press('Enter');
  await members.getByRole('button', { name: new RegExp(member.name) }).click();
  await booking.getByText('选择项目', { exact: true }).click();
  const picker = page.getByRole('region', { name: '请选择项目' });
  for (const p of projects) await picker.getByRole('button', { name: p }).click();
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toBeHidden();
  await booking.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('新增成功')).toBeVisible();
  await expect(booking).toHaveCount(0);
}

const SCALP = /^头皮养护\(￥98\.0\)/;
const FOOT = /^足底反射按摩\(￥88\.0\)/;

// one member per user agent, both runs against one server; the demo's members keep their sales
const buyer = (project: string) => {
  const n = project === 'ios' ? '2' : '1';
  return { name: `作废客${n}`, mobile: `1592${n}${String(Date.now()).slice(-6)}` };
};
let BUYER = { name: '', mobile: '' };

test('the tutor voids its sale of the day: the dashboard reads as before, a 冲销 row', async ({
  page,
  request,
}, info) => {
  const ua = info.project.name;
  BUYER = buyer(ua);
  await addMember(request, BUYER.name, BUYER.mobile);
  await signIn(page, '13800000004', '导师');
  // the sale the shop account refunds a line of, later
  await recordSale(page, BUYER, [SCALP, FOOT]);
  await reloadHome(page);
  const before = await todaySales(page);

  await recordSale(page, BUYER, [SCALP]);
  await reloadHome(page);
  expect(await todaySales(page)).toBe(before + 9800);

  await screenOf(page, '/home').getByRole('button', { name: '记账明细' }).click();
  const order = screenOf(page, '/order');
  const sale = order.getByTestId('bill-card').first();
  await expect(sale).toContainText(BUYER.name);
  await expect(sale).toContainText('共计1项');
  await expect(sale).toContainText('已完成');
  await scanScreen(page, 'order with corrections');
  await sale.getByRole('button', { name: /更多$/ }).click();
  // a tutor may void its own sale of the day, never refund it
  await expect(page.getByRole('button', { name: '退款' })).toHaveCount(0);
  await shot(page, `corrections-${ua}-01-actions`);
  await page.getByRole('button', { name: '作废', exact: true }).click();

  const form = page.getByRole('form', { name: '作废' });
  await expect(form).toBeVisible();
  await form.getByRole('button', { name: '确定作废' }).click();
  await expect(form.getByText('请填写原因')).toBeVisible();
  await form.getByRole('textbox', { name: '原因' }).fill('会员选错');
  await expect(form.getByText('请填写原因')).toHaveCount(0);
  await shot(page, `corrections-${ua}-02-void-form`);
  await form.getByRole('button', { name: '确定作废' }).click();
  await expect(page.getByText('已作废').first()).toBeVisible();
  await expect(form).toHaveCount(0);
  await expect(sale).toContainText('已作废');
  await expect(sale).toContainText('原因：会员选错');
  await expect(sale.getByRole('button', { name: /更多$/ })).toHaveCount(0);
  await shot(page, `corrections-${ua}-03-voided`);

  // the home below asks its figures again once the void is announced
  await page.goBack();
  await expect(order).toHaveCount(0);
  await expect.poll(() => todaySales(page)).toBe(before);

  await screenOf(page, '/home').getByRole('button', { name: '业绩提成' }).click();
  const commission = screenOf(page, '/commission');
  const reversal = commission.getByRole('listitem').filter({ hasText: '冲销' }).first();
  await expect(reversal).toContainText('头皮养护 × 1');
  await expect(reversal).toContainText('-¥98.00');
  await shot(page, `corrections-${ua}-04-commission`);
});

test('the shop account refunds one line of the other sale', async ({ page }, info) => {
  const ua = info.project.name;
  await signIn(page, '13800000002', '门店');
  await screenOf(page, '/home').getByRole('button', { name: '记账明细' }).click();
  const order = screenOf(page, '/order');
  // the voided sale first (nothing more to do to it), then the tutor's other sale
  const voided = order.getByTestId('bill-card').first();
  await expect(voided).toContainText('已作废');
  await expect(voided.getByRole('button', { name: /更多$/ })).toHaveCount(0);
  await expect(voided).toContainText(BUYER.name);
  const sale = order.getByTestId('bill-card').nth(1);
  await expect(sale).toContainText(BUYER.name);
  await expect(sale).toContainText('共计2项');
  await expect(sale).toContainText('足底反射按摩￥88.0');
  await sale.getByRole('button', { name: /更多$/ }).click();
  await page.getByRole('button', { name: '退款', exact: true }).click();

  const form = page.getByRole('form', { name: '退款' });
  const plus = form.getByRole('button', { name: '足底反射按摩增加' });
  await plus.click();
  // one unit was sold, so one is all that may go back
  await expect(plus).toBeDisabled();
  await expect(form.getByRole('status', { name: '退款金额' })).toContainText('¥88.00');
  await form.getByRole('textbox', { name: '原因' }).fill('足疗未做完');
  await shot(page, `corrections-${ua}-05-refund-form`);
  await form.getByRole('button', { name: '确定退款' }).click();
  await expect(form).toHaveCount(0);
  await expect(sale).toContainText('部分退款');
  await expect(sale).toContainText('已退 1/1');
  await expect(sale).toContainText('已退款：¥88.00');
  await expect(sale).toContainText('原因：足疗未做完');
  await shot(page, `corrections-${ua}-06-refunded`);
});

const session = async (request: APIRequestContext, mobile: string) =>
  (await request.get(`/api/Auth/GetToken?mobile=${mobile}&password=${md5('123456')}`)).json();
const as = (s: { accessToken: string; partnerID: number }) => ({
  authorization: s.accessToken,
  pid: String(s.partnerID),
});

/** A new member of shop 1, added by the shop account (setup through the API); its id. */
async function addMember(request: APIRequestContext, name: string, mobile: string) {
  const shop = await session(request, '13800000002');
  const added = await request.post('/api/Member/Add', {
    headers: as(shop),
    data: {
      shopID: shop.accountList[0].shopID,
      avatarUrl: '',
      trueName: name,
      sex: '女',
      mobile,
      wechatNo: '',
      memo: '',
    },
  });
  expect(added.status(), await added.text()).toBe(200);
  return { shopID: shop.accountList[0].shopID as number, memberID: (await added.json()).memberID };
}

/** A new member of shop 1 with a five-session card sold by the tutor (setup through the API). */
async function memberWithCard(request: APIRequestContext, name: string, mobile: string) {
  const { shopID, memberID } = await addMember(request, name, mobile);
  const tutor = await session(request, '13800000004');
  const account = tutor.accountList.find((a: { accountType: number }) => a.accountType === 4);
  const products = await (
    await request.get('/api/Card/GetProducts', { headers: as(tutor) })
  ).json();
  const product = products.find((p: { cardName: string }) => p.cardName === '肩颈按摩五次卡');
  const sold = await request.post('/api/Card/Sell', {
    headers: { ...as(tutor), 'Idempotency-Key': `e2e-card-${mobile}` },
    data: {
      shopID,
      memberID,
      workerID: account.accountID,
      cardProductID: product.cardProductID,
      memo: '',
    },
  });
  expect(sold.status(), await sold.text()).toBe(200);
}

test('the shop account refunds a member’s card: "已退卡", the ledger row "退款"', async ({
  page,
  request,
}, info) => {
  const ua = info.project.name;
  const name = `退卡客${ua === 'ios' ? '2' : '1'}`;
  const mobile = `1591${ua === 'ios' ? '2' : '1'}${String(Date.now()).slice(-6)}`;
  await memberWithCard(request, name, mobile);
  await signIn(page, '13800000002', '门店');
  await screenOf(page, '/home').getByRole('button', { name: '会员管理' }).click();
  const list = screenOf(page, '/member');
  const box = list.getByRole('textbox', { name: '请输入会员姓名或手机号' });
  await box.fill(mobile);
  await box.press('Enter');
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await list.getByRole('button', { name: new RegExp(name) }).click();
  const detail = screenOf(page, '/memberDetail');
  await detail.getByRole('tab', { name: '会员卡' }).click();
  const cards = detail.getByRole('tabpanel', { name: '会员卡' });
  await expect(cards).toContainText('剩余 5/5 次');
  await scanScreen(page, 'member cards with refund');
  await cards.getByRole('button', { name: '肩颈按摩五次卡退卡' }).click();

  const form = page.getByRole('form', { name: '退卡' });
  await expect(form).toContainText('最多可退 ¥690.00');
  await expect(form.getByRole('textbox', { name: '退卡金额' })).toHaveValue('690.00');
  await form.getByRole('textbox', { name: '原因' }).fill('顾客转店');
  await shot(page, `corrections-${ua}-07-card-refund`);
  await form.getByRole('button', { name: '确定退卡' }).click();
  await expect(form).toHaveCount(0);
  await expect(cards).toContainText('已退卡');
  await expect(cards.getByRole('button', { name: '肩颈按摩五次卡退卡' })).toHaveCount(0);
  await cards.getByRole('button', { name: /^肩颈按摩五次卡/ }).click();
  const ledger = cards.getByRole('list', { name: '肩颈按摩五次卡明细' });
  await expect(ledger.getByRole('listitem').first()).toContainText('退款');
  await shot(page, `corrections-${ua}-08-card-refunded`);
});
