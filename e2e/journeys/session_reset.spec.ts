// A forgotten password, end to end: the sign-in screen says whom to ask; headquarters resets the
// staff account in 账号管理; that person signs in with the initial password, is made to choose a
// new one before any home, and then works with it. Runs under both user agents; each run resets
// the demo tutor again, so the journey starts the same way every time.
import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { scanScreen } from '../support/axe';
import { SHOTS } from '../support/journey';

const HQ = '13900000001';
const TUTOR = '13900000005';
const INITIAL = '123456';
const CHOSEN = 'e2e-新密码-2468';

async function shot(page: Page, name: string) {
  await page.waitForTimeout(450);
  await page.screenshot({
    path: path.join(SHOTS, `reset-${test.info().project.name}-${name}.png`),
  });
  await scanScreen(page, name);
}
const screenOf = (page: Page, route: string) =>
  page.locator(`.nav-screen[data-route="${route}"]`).last();

async function signIn(page: Page, mobile: string, password: string) {
  const login = screenOf(page, '/login');
  await expect(login).toBeVisible({ timeout: 10_000 });
  await login.getByLabel('请输入您的用户名或邮箱').fill(mobile);
  await login.getByLabel('请输入您的密码').fill(password);
  await login.getByRole('button', { name: '登录' }).tap();
}

async function chooseAccount(page: Page, role: string) {
  const sheet = page.getByRole('dialog', { name: '操作选项' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: new RegExp(`^${role}`) }).tap();
  await expect(screenOf(page, '/home')).toBeVisible();
}

async function signOut(page: Page) {
  await page.getByRole('button', { name: '打开侧边栏' }).last().tap();
  const drawer = page.getByRole('complementary', { name: '侧边栏' });
  await drawer.getByText(/^退出登/).tap();
  const confirm = page.getByRole('dialog', { name: '友情提醒' });
  await confirm.getByRole('button', { name: '确认' }).tap();
  await expect(screenOf(page, '/login')).toBeVisible();
}

test('headquarters resets a password; its owner signs in with the initial one and must change it', async ({
  page,
}) => {
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.key_agree_privacy', 'true'),
  );
  await page.goto('/');
  const login = screenOf(page, '/login');
  await expect(login).toBeVisible({ timeout: 10_000 });
  await login.getByRole('button', { name: '忘记密码' }).tap();
  await expect(login.getByRole('status')).toHaveText('请联系门店或总部重置密码');
  await shot(page, 'login-forgot');

  // headquarters finds the tutor in 账号管理 and resets the password
  await signIn(page, HQ, INITIAL);
  await chooseAccount(page, '总部');
  await shot(page, 'hq-home');
  await screenOf(page, '/home').getByRole('button', { name: '账号管理' }).tap();
  const list = screenOf(page, '/account');
  await expect(list.getByRole('listitem').first()).toBeVisible();
  await list.getByRole('textbox', { name: '请输入用户姓名或手机号' }).fill(TUTOR);
  await list.getByRole('textbox', { name: '请输入用户姓名或手机号' }).press('Enter');
  const card = list.getByRole('listitem').filter({ hasText: TUTOR });
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('曹导师');
  await shot(page, 'accounts');
  await card.getByRole('button', { name: '重置密码' }).tap();
  const confirm = page.getByRole('dialog', { name: '重置密码' });
  await expect(confirm).toContainText('确定将“曹导师”的密码重置为初始密码？');
  await shot(page, 'reset-confirm');
  await confirm.getByRole('button', { name: '重置' }).tap();
  await expect(page.getByText('密码已重置')).toBeVisible();
  await list.getByRole('banner').getByRole('button', { name: '返回' }).tap();
  await expect(screenOf(page, '/home')).toBeVisible();
  await signOut(page);

  // the tutor signs in with the initial password: the password change comes first
  await signIn(page, TUTOR, INITIAL);
  const change = screenOf(page, '/modifyPwd');
  await expect(change).toBeVisible();
  await expect(change).toContainText('您的密码为初始密码或已被重置，请先设置新密码');
  await expect(page.getByRole('dialog', { name: '操作选项' })).toHaveCount(0);
  await shot(page, 'must-change');
  await change.getByLabel('请输入旧密码').fill(INITIAL);
  const fresh = change.getByLabel('请输入新密码');
  await fresh.nth(0).fill(CHOSEN);
  await fresh.nth(1).fill(CHOSEN);
  await change.getByRole('button', { name: /^(登录|确定)$/ }).tap();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(screenOf(page, '/login')).toBeVisible();

  // the old initial password no longer opens anything; the new one opens the tutor's home
  await signIn(page, TUTOR, INITIAL);
  await expect(page.getByText('用户名或密码错误').first()).toBeVisible();
  await signIn(page, TUTOR, CHOSEN);
  await chooseAccount(page, '导师');
  await expect(screenOf(page, '/home').getByRole('heading', { name: '导师首页' })).toBeVisible();
  await shot(page, 'tutor-home');
});
