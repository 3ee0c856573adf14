// Wrong passwords against the real server: from the fifth failure on, the sign-in screen says
// how many tries are left (the server's count), and the right password still gets in and
// clears them. Each project signs in as its own demo user, so the two runs never share a count.
import { expect, test } from '@playwright/test';
import { scanScreen } from '../support/axe';
import { screenOf, shot } from '../support/journey';

test('wrong passwords count down from the fifth; the right one still signs in', async ({
  page,
}, info) => {
  const mobile = info.project.name === 'ios' ? '13900000002' : '13900000001';
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.key_agree_privacy', 'true'),
  );
  await page.goto('/');
  const login = screenOf(page, '/login');
  await expect(login).toBeVisible({ timeout: 10_000 });
  const notice = login.getByRole('alert');
  await login.getByPlaceholder('请输入您的用户名或邮箱').fill(mobile);
  for (let i = 1; i <= 5; i++) {
    await login.getByPlaceholder('请输入您的密码').fill(`wrong-${i}`);
    await login.getByRole('button', { name: '登录' }).click();
    if (i < 5) {
      await expect(page.getByText('用户名或密码错误').first()).toBeVisible();
      await expect(notice).toBeHidden();
    }
  }
  await expect(notice).toHaveText('用户名或密码错误，还可尝试5次');
  // the toast goes, the line under the form stays
  await expect(page.getByText('用户名或密码错误，还可尝试5次')).toHaveCount(1, { timeout: 6_000 });
  await shot(page, `sign-in-limits-${info.project.name}-five-left`);
  await scanScreen(page, 'sign-in with tries left');
  await login.getByPlaceholder('请输入您的密码').fill('123456');
  await expect(notice).toBeHidden();
  await login.getByRole('button', { name: '登录' }).click();
  await page
    .getByRole('button', { name: /^总部|^门店/ })
    .first()
    .click();
  await expect(screenOf(page, '/home')).toBeVisible();
});
