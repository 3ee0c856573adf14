// Steps most journeys share: signing in as a demo user, finding a screen, dragging by touch.
import { expect, type Page } from '@playwright/test';
import path from 'node:path';

export const SHOTS = path.resolve(import.meta.dirname, '..', 'screenshots');

/** A screenshot once the slide-in and the picture fades have ended. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

export const screenOf = (page: Page, route: string) =>
  page.locator(`.nav-screen[data-route="${route}"]`);

/** A touch drag from one height to another, in ten steps. */
export async function touchDrag(page: Page, x: number, fromY: number, toY: number) {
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

/** Signs in through the sign-in screen and picks the account whose label starts with `role`. */
export async function signIn(page: Page, mobile: string, role: string, home = '/home') {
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
  await expect(screenOf(page, home)).toBeVisible();
}
