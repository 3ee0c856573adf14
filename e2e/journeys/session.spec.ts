// The first whole journey against the real server and its demo chain, as a new user goes:
// consent, sign-in, the account sheet, the role homes, the drawer, the password change and
// sign-out. Runs under an Android and an iOS user agent (the sheet's two styles).
import { createHash } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import path from 'node:path';
import { scanScreen } from '../support/axe';
import { SHOTS } from '../support/journey';

/**
 * The sign-in tests in this file use this password unless they pass another, and the password
 * journey must leave its account on it at the end.
 */
const PASSWORD = '123456';
/**
 * Gives the lowercase hex digest that the API expects in place of a password. The sign-in form is
 * filled with plain text, so only the direct API calls in restorePassword need it.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * Any project name other than exactly "ios" counts as Android, so a renamed iOS project would be
 * measured against the Android layout.
 */
const styleOf = (projectName: string) => (projectName === 'ios' ? 'ios' : 'android');
/** A picture of the screen once its slide-in and fades have ended. */
async function shot(page: Page, name: string) {
  // every screen pictured is also scanned for accessibility
  await scanScreen(page, name);
  await page.waitForTimeout(50);
  await page.screenshot({
    path: path.join(SHOTS, `session-${test.info().project.name}-${name}.png`),
  });
  // every screen pictured is also scanned for accessibility
  await scanScreen(page, name);
}
/**
 * Screens are stacked in the page, and one left underneath can still be in the DOM. Taking the
 * last match picks the newest screen of that route.
 */
const screenOf = (page: Page, route: string) =>
  page.locator(`.nav-screen[data-route="${route}"]`).last();

/**
 * Call this before the first goto: an init script runs ahead of the page's own scripts, so the app
 * finds the consent already stored when it starts. It runs again on reload, which keeps the
 * consent dialog away there too.
 */
async function agreedBefore(page: Page) {
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.key_agree_privacy', 'true'),
  );
}

/**
 * Without agreedBefore the consent dialog would stand in the way of the form. The longer timeout
 * covers the app's start, which shows a splash first.
 */
async function openLogin(page: Page) {
  await page.goto('/');
  await expect(screenOf(page, '/login')).toBeVisible({ timeout: 10_000 });
}

/**
 * Returns the locator of the account sheet without waiting for it. The locator is resolved when
 * used, so the caller has to assert or tap it to know that the sign-in worked.
 */
async function signIn(page: Page, mobile: string, password = PASSWORD) {
  await page.getByLabel('请输入您的用户名或邮箱').fill(mobile);
  await page.getByLabel('请输入您的密码').fill(password);
  await page.getByRole('button', { name: '登录' }).tap();
  return page.getByRole('dialog', { name: '操作选项' });
}

/**
 * The last button is taken because a screen lower in the stack may hold one of the same name. The
 * returned drawer is already visible, so callers can tap its entries at once.
 */
async function openDrawer(page: Page) {
  await page.getByRole('button', { name: '打开侧边栏' }).last().tap();
  const drawer = page.getByRole('complementary', { name: '侧边栏' });
  await expect(drawer).toBeVisible();
  return drawer;
}

/** Puts the demo password back through the API when the journey stopped half-way. */
async function restorePassword(request: APIRequestContext, mobile: string, current: string) {
  // Changing a password needs a signed-in user, so this first fetches a token with the password
  // now in force. The record supplies the user id, the Authorization value and the pid header for
  // the second call.
  const res = await request.get('/api/Auth/GetToken', {
    params: { mobile, password: md5(current) },
  });
  // Returning quietly matters because this runs inside a finally block, where a thrown error would
  // replace the one that made the journey fail.
  if (!res.ok()) return;
  const record = (await res.json()) as { accessToken: string; partnerID: number; userID: number };
  await request.get('/api/User/ModifyPwd', {
    params: { id: record.userID, oldPwdMD5: md5(current), newPwdMD5: md5(PASSWORD) },
    headers: { Authorization: record.accessToken, pid: String(record.partnerID) },
  });
}

// agreedBefore is left out on purpose here: Playwright gives the test a fresh context with empty
// storage, and that is what brings the dialog up.
test('first start asks for consent; 不同意 → 再次查看 → 同意 stores it', async ({ page }) => {
  await page.goto('/');
  const consent = page.getByRole('dialog', { name: '温馨提醒' });
  await expect(consent).toBeVisible({ timeout: 10_000 });
  await expect(consent).toContainText('欢迎来到门店通');
  await shot(page, '01-consent-1');

  await consent.getByRole('button', { name: '不同意' }).tap();
  await expect(consent).toContainText('如果你不同意该政策，很遗憾我们将无法为你提供服务。');
  await shot(page, '02-consent-2');
  await consent.getByRole('button', { name: '再次查看' }).tap();

  // The policy is opened from inside the dialog as a screen of its own, and its text sits in an
  // iframe, so the heading has to be looked up through frameLocator.
  await consent.getByRole('link', { name: '《门店通隐私权政策》' }).first().tap();
  const web = screenOf(page, '/web');
  await expect(web).toBeVisible();
  await expect(
    web.frameLocator('iframe').getByRole('heading', { name: '隐私权政策' }),
  ).toBeVisible();
  await shot(page, '03-privacy-page');
  // Going back must return to the still unanswered dialog; reading the policy counts neither as
  // consent nor as refusal.
  await page.goBack();
  await expect(consent).toContainText('更多详情，敬请查阅');

  // Names match by substring unless exact is set, so "同意" alone would also match the "不同意" button.
  await consent.getByRole('button', { name: '同意', exact: true }).tap();
  await expect(page.getByText('已同意隐私协议!')).toBeVisible();
  await expect(consent).toHaveCount(0);
  // evaluate reads the value once and does not retry, so it comes after the checks that wait for
  // the message and for the dialog to go.
  expect(
    await page.evaluate(() => localStorage.getItem('CapacitorStorage.key_agree_privacy')),
  ).toBe('true');
  await shot(page, '04-login');
});

test('仍不同意 → 退出应用 leaves an empty page and stores nothing', async ({ page }) => {
  await page.goto('/');
  const consent = page.getByRole('dialog', { name: '温馨提醒' });
  // The tap itself carries the long timeout, since nothing before it waits for the app to start.
  await consent.getByRole('button', { name: '不同意' }).tap({ timeout: 10_000 });
  await consent.getByRole('button', { name: '仍不同意' }).tap();
  await expect(consent).toContainText('要不要再想想？');
  await shot(page, '05-consent-3');
  await consent.getByRole('button', { name: '退出应用' }).tap();
  await expect(page.locator('body')).toBeEmpty();
  // getItem gives null for a key that was never written, so this also rules out a refusal stored
  // as "false".
  expect(
    await page.evaluate(() => localStorage.getItem('CapacitorStorage.key_agree_privacy')),
  ).toBe(null);
});

test('field checks show together under the fields', async ({ page }) => {
  await agreedBefore(page);
  await openLogin(page);
  // Three blanks must count as an empty name, and the five characters of "12345" fall one short of
  // the minimum of six. Both messages are expected after a single tap, so the first failed check
  // must not hide the second.
  await page.getByLabel('请输入您的用户名或邮箱').fill('   ');
  await page.getByLabel('请输入您的密码').fill('12345');
  await page.getByRole('button', { name: '登录' }).tap();
  await expect(page.getByText('用户名不能为空!')).toBeVisible();
  await expect(page.getByText('密码不能少于6位!')).toBeVisible();
  await shot(page, '06-field-checks');
  await page.getByRole('button', { name: '显示密码' }).tap();
  await expect(page.getByLabel('请输入您的密码')).toHaveAttribute('type', 'text');
});

test('13800000001: three accounts; 总部 home, then the switch to 会员', async ({ page }) => {
  await agreedBefore(page);
  await openLogin(page);
  const sheet = await signIn(page, '13800000001');
  await expect(sheet).toBeVisible();
  // An array in toHaveText fixes the number of buttons, their order and their whole text, so an
  // extra account would fail here.
  await expect(sheet.getByRole('button')).toHaveText(['总部', '导师', '会员(静安店)']);
  // Android: centred panel; iOS: bottom panel
  const box = await sheet.boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  if (styleOf(test.info().project.name) === 'ios') {
    // The panel's lower edge is its y plus its height. In a viewport 800 high the sum must be at
    // least 798, which leaves two pixels for rounding.
    expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBeGreaterThanOrEqual(height - 2);
  } else {
    // With the same height of 800 the top edge must lie below 200, and the panel must keep 50
    // pixels from the left. A missing box counts as 0 and fails.
    expect(box?.y ?? 0).toBeGreaterThan(height / 4);
    expect(box?.x ?? 0).toBeGreaterThanOrEqual(50);
  }
  await page.waitForTimeout(300);
  await shot(page, '07-account-sheet');

  await sheet.getByRole('button', { name: '总部' }).tap();
  const home = screenOf(page, '/home');
  await expect(home.getByRole('heading', { name: '总部首页' })).toBeVisible();
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(home.locator('.home-menu-item')).toHaveCount(10);
  // six figures and the two of cash received ("本月实收", "今日实收")
  const figures = home.locator('[data-figure] > span:last-child');
  // The count has to come first: it waits for the figures, while allTextContents takes whatever is
  // there at that moment.
  await expect(figures).toHaveCount(8);
  // Accepts values such as "0", "-3" or "1280.0". An empty text, a dash placeholder or a thousands
  // separator fails.
  for (const text of await figures.allTextContents()) expect(text).toMatch(/^-?\d+(\.\d+)?$/);
  await page.waitForTimeout(2300); // let the toast go before the picture
  await shot(page, '08-home-partner');

  const drawer = await openDrawer(page);
  await expect(drawer).toContainText('当前身份：总部');
  await shot(page, '09-drawer');
  await drawer.getByText('切换').tap();
  const switcher = page.getByRole('dialog', { name: '操作选项' });
  // the account in use is marked
  await expect(switcher.getByRole('button')).toHaveText(['总部✓（当前）', '导师', '会员(静安店)']);
  await expect(switcher.locator('[aria-current="true"]')).toHaveText('总部✓（当前）');
  await shot(page, '09b-switch-sheet');
  await switcher.getByRole('button', { name: '会员(静安店)' }).tap();
  await expect(screenOf(page, '/memberHome')).toBeVisible();
  // Switching accounts must clear the stack. With a single screen left, back cannot lead to the
  // former role's home.
  await expect(page.locator('.nav-screen')).toHaveCount(1);
  await shot(page, '10-member-home');
});

test('the sheet closed without a choice gives the form back; a restart asks for a sign-in', async ({
  page,
}) => {
  await agreedBefore(page);
  await openLogin(page);
  const sheet = await signIn(page, '13800000001');
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(300);
  // the dimmed area above the sheet
  await page.getByTestId('we-mask').tap({ position: { x: 20, y: 20 } });
  await expect(sheet).toHaveCount(0);
  // A loading dialog left behind would cover the form, so its absence is checked before the form
  // is used again.
  await expect(page.getByRole('dialog', { name: '加载中' })).toHaveCount(0);
  await shot(page, '06b-sheet-closed');
  // the form works again: the keyboard's Enter signs in
  await page.getByLabel('请输入您的密码').press('Enter');
  await expect(page.getByRole('dialog', { name: '操作选项' })).toBeVisible();
  // The position counts from the mask's top left corner. A plain tap would aim at the centre,
  // where the Android panel lies.
  await page.getByTestId('we-mask').tap({ position: { x: 20, y: 20 } });
  await expect(page.getByRole('dialog', { name: '操作选项' })).toHaveCount(0);

  // The sign-in was never completed with an account, so a restart must not resume it. The consent
  // is stored again by the init script, and the sign-in screen comes up directly.
  await page.reload();
  await expect(screenOf(page, '/login')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('.nav-screen')).toHaveCount(1);
});

test("the keyboard's Enter in the password field signs in; home has no way back to sign-in", async ({
  page,
}) => {
  await agreedBefore(page);
  await openLogin(page);
  await expect(page.getByLabel('请输入您的用户名或邮箱')).toHaveAttribute('inputmode', 'numeric');
  await page.getByLabel('请输入您的用户名或邮箱').fill('13800000002');
  await page.getByLabel('请输入您的密码').fill(PASSWORD);
  await page.getByLabel('请输入您的密码').press('Enter');
  const sheet = page.getByRole('dialog', { name: '操作选项' });
  await sheet.getByRole('button').first().tap();
  await expect(screenOf(page, '/home').getByRole('heading', { name: '门店首页' })).toBeVisible();
  // One remaining screen shows that home replaced the sign-in screen instead of being stacked on
  // it.
  await expect(page.locator('.nav-screen')).toHaveCount(1);
});

test('a failed summary leaves the menu usable; a tap on 重试 brings the figures', async ({
  page,
}) => {
  await agreedBefore(page);
  // Set before signing in, so that the very first summary request already fails. The HTML body
  // also checks that an answer which is not JSON ends in a readable message.
  await page.route('**/api/AppHome/GetSummary*/**', (route) =>
    route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>busy</h1>' }),
  );
  await openLogin(page);
  const sheet = await signIn(page, '13800000002');
  await sheet.getByRole('button').first().tap();
  const home = screenOf(page, '/home');
  // Two separate messages are expected: this one, and the alert inside the home screen that stays
  // until a retry succeeds.
  await expect(page.getByText('网络繁忙，请稍后再试')).toBeVisible();
  await expect(home.getByRole('alert')).toContainText('服务器繁忙，请稍后再试');
  await expect(home.locator('.home-menu-item')).toHaveCount(7);
  await shot(page, '11a-home-summary-failed');

  // unroute finds the handler by its pattern, so this string must stay the same as the one given
  // to route. From here on the retry reaches the real server.
  await page.unroute('**/api/AppHome/GetSummary*/**');
  await home.getByRole('button', { name: '重试' }).tap();
  // the shop's dashboard shows the cash received too
  await expect(home.locator('[data-figure]')).toHaveCount(8);
  await expect(home.getByRole('alert')).toHaveCount(0);
  await home.getByRole('button', { name: '会员管理' }).tap();
  await expect(screenOf(page, '/member')).toBeVisible();
});

test('13800000002: 门店首页 with seven items; sign out, reload → sign-in', async ({ page }) => {
  await agreedBefore(page);
  await openLogin(page);
  const sheet = await signIn(page, '13800000002');
  await expect(sheet.getByRole('button')).toHaveText(['门店(静安店)']);
  await sheet.getByRole('button').first().tap();
  const home = screenOf(page, '/home');
  await expect(home.getByRole('heading', { name: '门店首页' })).toBeVisible();
  // Checks the order as well as the seven labels, so moving a menu item means changing this list.
  await expect(home.locator('.home-menu-item')).toHaveText([
    '记账明细',
    '业绩提成',
    '会员管理',
    '推荐列表',
    '预约排班',
    '门店资料',
    '经营报表',
  ]);
  // Waits for the sign-in toast to fade, as it would otherwise be in the picture.
  await page.waitForTimeout(2300);
  await shot(page, '11-home-shop');

  const drawer = await openDrawer(page);
  await drawer.getByText('退出登录').tap();
  const confirm = page.getByRole('dialog', { name: '友情提醒' });
  await expect(confirm).toContainText('确认要退出？');
  await shot(page, '12-sign-out-confirm');
  await confirm.getByRole('button', { name: '确认' }).tap();
  await expect(screenOf(page, '/login')).toBeVisible();
  await expect(page.locator('.nav-screen')).toHaveCount(1);

  // Signing out has to outlast a restart. The splash is checked before the longer wait for the
  // sign-in screen, because it is gone once the app has started.
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(screenOf(page, '/login')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('.nav-screen')).toHaveCount(1);
});

test('password change, sign in with the new one, and put it back', async ({ page, request }) => {
  const mobile = '13800000004';
  // Carries the project name, so the two runs choose different passwords. For "ios" it becomes
  // "npios1", six characters, which just meets the minimum length.
  const changed = `np${test.info().project.name}1`;
  // Tracks the password the server holds at the moment, so that the finally block knows what to
  // sign in with and whether there is anything to restore.
  let current = PASSWORD;
  try {
    await agreedBefore(page);
    await openLogin(page);
    const goHome = async (password: string) => {
      const sheet = await signIn(page, mobile, password);
      await sheet.getByRole('button', { name: '导师' }).tap();
      await expect(
        screenOf(page, '/home').getByRole('heading', { name: '导师首页' }),
      ).toBeVisible();
    };
    // Starts from a signed-in home and ends on the sign-in screen, so a call to goHome has to come
    // before it.
    const change = async (from: string, to: string) => {
      await (await openDrawer(page)).getByText('修改密码').tap();
      const form = screenOf(page, '/modifyPwd');
      await expect(form.getByRole('heading', { name: '修改密码' })).toBeVisible();
      await form.locator('input[name=oldPwd]').fill(from);
      await form.locator('input[name=newPwd]').fill(to);
      await form.locator('input[name=reNewPwd]').fill(to);
      // Taken on the first change only; the change back would overwrite the picture under the same
      // name.
      if (to === changed) await shot(page, '13-modify-password');
      await form.getByRole('button', { name: '确定' }).tap();
      await expect(page.getByText('修改成功')).toBeVisible();
      // Set as soon as the success message confirms the change and before the next checks. If one
      // of those fails, the finally block still restores from the right password.
      current = to;
      await expect(screenOf(page, '/login')).toBeVisible();
      await expect(page.locator('.nav-screen')).toHaveCount(1);
    };

    // Signing in with the changed password proves that the server took it, and the last step puts
    // the old one back through the same form.
    await goHome(PASSWORD);
    await change(PASSWORD, changed);
    await goHome(changed);
    await change(changed, PASSWORD);
  } finally {
    // Does nothing after a full run, since the second change has already set current back to
    // PASSWORD.
    if (current !== PASSWORD) await restorePassword(request, mobile, current);
  }
});
