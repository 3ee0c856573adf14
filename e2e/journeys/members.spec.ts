// Members as a new user goes: a shop owner works the member list and adds a member with a
// photo; a tutor of the same shop then finds that member in the member search.
import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { pngBytes, SHOTS } from '../support/journey';
import { scanScreen } from '../support/axe';

/** A screenshot once the slide-in and the picture fade have ended. */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(SHOTS, `members-${name}.png`) });
  // every screen pictured is also scanned for accessibility
  await scanScreen(page, name);
}

// unique per run: the suite may run twice against one server
const MOBILE = `177${String(Date.now()).slice(-8)}`;
const NAME = `测试${MOBILE.slice(-4)}`;

async function touchDrag(page: Page, x: number, fromY: number, toY: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: fromY }],
  });
  for (let step = 1; step <= 10; step++) {
    const y = fromY + ((toY - fromY) * step) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const screenOf = (page: Page, route: string) => page.locator(`.nav-screen[data-route="${route}"]`);

/** Signs in through the sign-in screen and picks the account whose label starts with `role`. */
async function signIn(page: Page, mobile: string, role: string) {
  await page.goto('/');
  const login = screenOf(page, '/login');
  await expect(login).toBeVisible({ timeout: 10_000 });
  const agree = page.getByRole('button', { name: '同意', exact: true });
  await expect(agree).toBeVisible();
  await agree.click();
  // the consent toast sits where the account sheet opens: let it go first
  await expect(page.getByText('已同意隐私协议!')).toBeHidden({ timeout: 5_000 });
  await login.getByPlaceholder('请输入您的用户名或邮箱').fill(mobile);
  await login.getByPlaceholder('请输入您的密码').fill('123456');
  await login.getByRole('button', { name: '登录' }).click();
  await page.getByRole('button', { name: new RegExp(`^${role}`) }).click();
  await expect(screenOf(page, '/home')).toBeVisible();
}

async function choose(page: Page, hint: string, option: string) {
  await page.getByRole('button', { name: new RegExp(`^${hint}`) }).click();
  await page.getByRole('listbox').getByRole('option', { name: option, exact: true }).click();
}

async function search(page: Page, text: string) {
  const box = page.getByRole('textbox', { name: '请输入会员姓名或手机号' });
  await box.fill(text);
  await box.press('Enter');
}

test.describe.configure({ mode: 'serial' });

test('a shop owner works the member list and adds a member with a photo', async ({ page }) => {
  test.setTimeout(90_000);
  await signIn(page, '13800000002', '门店');
  await page.getByText('会员管理', { exact: true }).click();
  const list = screenOf(page, '/member');
  await expect(list).toBeVisible();
  const cards = list.getByRole('listitem');
  await expect(cards).toHaveCount(10);
  await expect(cards.first()).toContainText(/已消费：\s+\d+次\/\d+(\.\d+)?元/);
  await shot(page, 'list');

  // pull up past the end: ten more
  const box = (await list.locator('.we-paged-list').boundingBox())!;
  // to the very end (below the last card lies the room kept for the "+")
  await list.locator('.we-paged-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await touchDrag(page, box.x + box.width / 2, box.y + box.height - 40, box.y + box.height - 240);
  await expect(cards).toHaveCount(20, { timeout: 5_000 });

  await choose(page, '流失等级', '重度流失');
  await expect(list.getByRole('button', { name: '流失等级: 重度流失' })).toBeVisible();
  await expect(cards.first()).toBeVisible();
  const filtered = await cards.count();
  expect(filtered).toBeLessThanOrEqual(10);
  await shot(page, 'heavy-loss');

  // a known mobile from the filtered rows
  const known = /1\d{10}/.exec((await cards.first().textContent()) ?? '')![0];
  await search(page, known);
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText(known);
  await shot(page, 'searched');
  await list.getByRole('button', { name: '清除' }).click();
  await expect(cards).toHaveCount(filtered);

  // the new member
  await list.getByRole('button', { name: '添加会员' }).click();
  const form = screenOf(page, '/memberAdd');
  await expect(form.getByRole('heading', { name: '添加会员' })).toBeVisible();
  await shot(page, 'form-empty');
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '会员图片' }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: pngBytes() });
  const picture = form.getByRole('img', { name: '会员图片' });
  await expect(picture).toHaveAttribute('src', /\/oss\/.+/);
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24);

  await form.getByLabel('会员姓名').fill(NAME);
  await form.getByRole('radio', { name: '男' }).click();
  await form.getByLabel('手机号码').pressSequentially(`${MOBILE}ab`);
  await expect(form.getByLabel('手机号码')).toHaveValue(MOBILE);
  await form.getByLabel('微信号').fill('wx001');
  await form.getByLabel('备注').fill('端到端测试');
  await shot(page, 'form-filled');
  await form.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('添加成功')).toBeVisible();
  await expect(form).toHaveCount(0);

  // found by search, with all loss levels
  await choose(page, '流失等级', '流失等级');
  await search(page, MOBILE);
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText(`${NAME} ${MOBILE}`);
  // no purchase yet: the one form for it
  await expect(cards.first()).toContainText('已消费：  0次/0元');
  await shot(page, 'new-member-found');
});

test('a tutor of the same shop finds the new member in the member search', async ({ page }) => {
  await signIn(page, '13800000004', '导师');
  await page.getByText('会员查询', { exact: true }).click();
  const found = screenOf(page, '/memberSearch');
  await expect(found.getByText('请输入会员姓名或手机号查询')).toBeVisible();
  await search(page, MOBILE);
  const cards = found.getByRole('listitem');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText(`${NAME} ${MOBILE}`);
  await shot(page, 'tutor-search');
});
