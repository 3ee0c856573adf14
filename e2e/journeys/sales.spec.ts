// Sales as the people at the counter go: a tutor books two projects with one price changed,
// finds the sale in the order list and the labour bill in the commission list; the shop owner
// sees the day's sales grow and the shop's bills; the headquarters user sees the shops it
// referred and the referral bills.
import { expect, test, type Page } from '@playwright/test';
import { scanScreen } from '../support/axe';
import { screenOf, shot, signIn } from '../support/journey';

// The first test stores the figure, the second books the sale and the third measures the growth,
// so the order is part of the check and they must share a worker.
test.describe.configure({ mode: 'serial' });

/**
 * Whole cents avoid fractions in the later subtraction and remainder. Rounding is needed because
 * 1.15 * 100 gives 114.99999999999999, which becomes 115. Text that is not a plain number, such as
 * one with a thousands separator, gives NaN.
 */
const cents = (text: string) => Math.round(Number(text) * 100);

/** The shop owner's "今日业绩" in cents, as the dashboard shows it. */
async function todaySales(page: Page): Promise<number> {
  // Waits for a digit, since the element can be there before its amount has loaded.
  const figure = screenOf(page, '/home').locator('[data-figure="salesAmountOfToday"]');
  await expect(figure).toContainText(/\d/);
  const text = (await figure.textContent()) ?? '';
  // The element's text includes its label, so "今日业绩1234.50" is cut to "1234.50" and returned as
  // 123450.
  return cents(text.replace('今日业绩', '').trim());
}

/**
 * In cents; the shop owner's sales before the booking, kept for the last but one test.
 */
let before = 0;

test('the shop owner notes the day’s sales first', async ({ page }) => {
  await signIn(page, '13800000002', '门店');
  before = await todaySales(page);
  expect(before).toBeGreaterThan(0);
});

test('13800000004 books two projects with one price edited, then finds sale and bill', async ({
  page,
}, info) => {
  const ua = info.project.name;
  await signIn(page, '13800000004', '导师');
  await page.getByRole('button', { name: '收银记账' }).click();
  const booking = screenOf(page, '/booking');
  await expect(booking).toBeVisible();
  await scanScreen(page, 'booking');

  await booking.getByText('当前门店').click();
  const shops = page.getByRole('region', { name: '请选择门店' });
  const shopSearch = shops.getByRole('textbox', { name: '请输入门店名称或店主姓名或店主手机号' });
  await shopSearch.fill('静安');
  await shopSearch.press('Enter');
  await shops.getByRole('button', { name: /静安店/ }).click();
  await expect(booking.getByText('静安店')).toBeVisible();

  await booking.getByText('选择会员', { exact: true }).click();
  const members = page.getByRole('region', { name: '请选择会员' });
  const memberSearch = members.getByRole('textbox', { name: '请输入会员名称或手机号' });
  await memberSearch.fill('13800000006');
  await memberSearch.press('Enter');
  await members.getByRole('button', { name: /周会员/ }).click();
  await expect(booking.getByText('周会员')).toBeVisible();

  await booking.getByText('选择项目', { exact: true }).click();
  const projects = page.getByRole('region', { name: '请选择项目' });
  // The list price is part of the match, so a changed demo price fails here and not later in the
  // totals. The parentheses are escaped because they belong to the button's text.
  await projects.getByRole('button', { name: /^头皮养护\(￥98\.0\)/ }).click();
  await projects.getByRole('button', { name: /^足底反射按摩\(￥88\.0\)/ }).click();
  await expect(projects.getByRole('img', { name: '已选' })).toHaveCount(2);
  await scanScreen(page, 'project picker');
  await shot(page, `sales-${ua}-01-project-picker`);
  await projects.getByRole('button', { name: '确定' }).click();
  await expect(projects).toBeHidden();

  // 98 + 88 = 186 at list prices; with the first price edited to 90 the total must follow to 178.
  await expect(booking.getByText('￥186.0')).toBeVisible();
  await booking.getByRole('textbox', { name: '头皮养护价格' }).fill('90');
  await expect(booking.getByText('￥178.0')).toBeVisible();
  await shot(page, `sales-${ua}-02-booking`);
  await booking.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('新增成功')).toBeVisible();
  // last() picks the match latest in the DOM, so the locator stays usable if more than one home
  // screen is present during the change.
  const home = screenOf(page, '/home').last();
  await expect(home).toBeVisible();
  await expect(booking).toHaveCount(0);

  // the sale tops the order list, with its lines and the edited price
  await home.getByRole('button', { name: '记账明细' }).click();
  const order = screenOf(page, '/order');
  // Newest first is what lets the sale be found by position; the lines and the total then confirm
  // that it is the right one.
  const first = order.getByTestId('bill-card').first();
  await expect(first).toContainText('周会员');
  await expect(first).toContainText('头皮养护￥90.0');
  await expect(first).toContainText('足底反射按摩￥88.0');
  await expect(first).toContainText('共计2项');
  await expect(first).toContainText('合计：￥178.0');
  await scanScreen(page, 'order');
  await shot(page, `sales-${ua}-03-order`);
  // Going back uses the browser's history, and the count of zero makes sure the order screen has
  // left before the home menu is used again.
  await page.goBack();
  await expect(order).toHaveCount(0);

  // the labour bill of the new sale tops the commission list, also when narrowed to today
  await home.getByRole('button', { name: '业绩提成' }).click();
  const commission = screenOf(page, '/commission');
  const rows = commission.getByRole('listitem');
  // Each project of the sale has its own bill here, unlike the order list with its single card.
  // The one chosen second is on top; the other is found by its text further down.
  await expect(rows.first()).toContainText('足底反射按摩 × 1');
  await expect(rows.first()).toContainText('劳动提成：￥');
  await expect(commission.getByRole('status', { name: '合计' })).toContainText(/总业绩：￥\d/);
  await commission.getByRole('button', { name: '请选择日期' }).click();
  const today = new Date();
  // The calendar can hold several months, so the cell is looked up within the current one;
  // getMonth counts from 0, so March becomes "03". The anchors keep day 5 from matching 15 or 25.
  const day = page
    .locator(
      `[data-year-month="${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}"]`,
    )
    .locator('.adm-calendar-picker-view-cell-date', { hasText: new RegExp(`^${today.getDate()}$`) })
    .first();
  // one tap chooses the day alone (a second tap on it would clear the choice)
  await day.click();
  await page.getByRole('button', { name: '确认' }).click();
  // A single chosen day appears as a range with the same date at both ends.
  const range = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  await expect(commission.getByRole('button', { name: `日期: ${range}-${range}` })).toBeVisible();
  await expect(rows.first()).toContainText('足底反射按摩 × 1');
  // The bill is based on the edited price of 90, not on the list price of 98.
  await expect(rows.filter({ hasText: '头皮养护 × 1' }).first()).toContainText('90.0');
  await scanScreen(page, 'commission');
  await shot(page, `sales-${ua}-04-commission-today`);
  await page.goBack();
  await expect(commission).toHaveCount(0);

  // the member's detail shows the sale among its bills, with both lines
  await home.getByRole('button', { name: '会员查询' }).click();
  const search = screenOf(page, '/memberSearch');
  const box = search.getByRole('textbox', { name: '请输入会员姓名或手机号' });
  await box.fill('13800000006');
  await box.press('Enter');
  // The space after the name ends the match there, so a longer name that begins the same way is
  // not picked.
  await search.getByRole('button', { name: /^周会员 / }).click();
  const detail = screenOf(page, '/memberDetail');
  await detail.getByRole('tab', { name: '消费记录' }).click();
  const bill = detail.getByRole('tabpanel', { name: '消费记录' }).getByTestId('bill-card').first();
  await expect(bill).toContainText('共计2项');
  await expect(bill).toContainText('头皮养护￥90.0');
  await expect(bill).toContainText('合计：￥178.0');
  await shot(page, `sales-${ua}-05-member-bills`);
});

test('the shop owner’s day grew by the sale; its commission list shows shop bills', async ({
  page,
}, info) => {
  await signIn(page, '13800000002', '门店');
  // both user agents book once each against the one server: the growth is a multiple of 178
  const grown = (await todaySales(page)) - before;
  // In cents: 9000 + 8800 = 17800 for one sale and 35600 for two, both with remainder 0. Any other
  // amount booked for this shop between the two readings would break the remainder check.
  expect(grown).toBeGreaterThanOrEqual(17800);
  expect(grown % 17800).toBe(0);
  await screenOf(page, '/home').getByRole('button', { name: '业绩提成' }).click();
  const commission = screenOf(page, '/commission');
  // The same screen shows the tutor 劳动提成 and the shop owner 门店提成, so the label tells whose bills
  // are listed.
  await expect(commission.getByRole('listitem').first()).toContainText('门店提成：￥');
  await shot(page, `sales-${info.project.name}-06-shop-commission`);
});

test('13800000001 sees the shops it referred with their pictures and the referral bills', async ({
  page,
}, info) => {
  await signIn(page, '13800000001', '总部');
  await screenOf(page, '/home').getByRole('button', { name: '推荐列表' }).click();
  const recommend = screenOf(page, '/recommend');
  const card = recommend.getByRole('listitem').filter({ hasText: '天河店' });
  await expect(card).toContainText('联系人：许店长');
  const picture = card.locator('img');
  await expect(picture).toBeVisible();
  // An img element can be visible although its file failed to load; a width above 0 shows that the
  // picture was really decoded.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await scanScreen(page, 'recommend');
  await shot(page, `sales-${info.project.name}-07-referred-shops`);
  await recommend.getByRole('tab', { name: '推荐提成' }).click();
  const referral = recommend.getByRole('tabpanel', { name: '推荐提成' });
  await expect(referral.getByRole('listitem').first()).toContainText('推荐提成：￥');
  await expect(referral.getByRole('status', { name: '合计' })).toContainText(/总提成：￥\d/);
  await shot(page, `sales-${info.project.name}-08-referral-bills`);
});
