// The shell in a real browser: start-up routes, the splash, system back and error capture.
import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { SHOTS } from './support/journey';

/**
 * The last test requires captured error lines to start with exactly this text, trailing space
 * included.
 */
const PREFIX = '日志拦截: ';
const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(SHOTS, `${name}.png`) });

/** Puts values into the preferences' web storage before the app loads. */
async function store(page: Page, values: Record<string, string>) {
  // An init script runs in the page before the page's own scripts, so call this before `goto`, or
  // start-up has already read the storage. The function runs in the browser and cannot see
  // `values`, which is why the entries are passed as an argument.
  await page.addInitScript((entries) => {
    for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, Object.entries(values));
}

const screenOf = (page: Page, route: string) => page.locator(`.nav-screen[data-route="${route}"]`);

test('first start shows the splash, then the sign-in placeholder', async ({ page }) => {
  await page.goto('/');
  const splash = page.getByTestId('splash');
  // Checked straight after the load because the splash is short-lived; the count of 0 further down
  // needs it gone from the DOM, not merely hidden.
  await expect(splash).toBeVisible();
  await expect(splash.getByRole('img', { name: 'logo' })).toHaveCount(1);
  await shot(page, 'splash');
  await expect(screenOf(page, '/login')).toBeVisible({ timeout: 5_000 });
  await expect(screenOf(page, '/login')).toContainText('登录');
  await expect(splash).toHaveCount(0);
  await expect(page).toHaveURL(/#\/login$/);
  await shot(page, 'login-placeholder');
});

test('a stored nickname and staff account open the home', async ({ page }) => {
  await store(page, {
    key_nickname: '张三',
    key_account: JSON.stringify({ accountID: 2, accountType: 2, trueName: '张三' }),
  });
  await page.goto('/');
  await expect(screenOf(page, '/home')).toBeVisible({ timeout: 5_000 });
  await expect(screenOf(page, '/home')).toContainText('首页');
  await shot(page, 'home-placeholder');
});

test('a stored member account opens member home; back does not return to the splash', async ({
  page,
}) => {
  // Differs from the staff case in `accountType`: 1 leads to /memberHome, 2 to /home.
  await store(page, {
    key_nickname: '会员甲',
    key_account: JSON.stringify({ accountID: 3, accountType: 1, trueName: '会员甲' }),
  });
  await page.goto('/');
  await expect(screenOf(page, '/memberHome')).toBeVisible({ timeout: 5_000 });
  await shot(page, 'member-home-placeholder');
  await page.goBack();
  // Gives a wrong navigation time to show itself; without the pause the checks below could pass
  // before the app had reacted to back.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(screenOf(page, '/memberHome')).toBeVisible();
  await expect(page.locator('.nav-screen')).toHaveCount(1);
});

test('uncaught errors are printed with the prefix and the app carries on', async ({ page }) => {
  const lines: string[] = [];
  // Both listeners are attached before `goto`, so errors during start-up are caught too.
  page.on('console', (message) => lines.push(message.text()));
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto('/');
  await expect(screenOf(page, '/login')).toBeVisible({ timeout: 5_000 });

  await page.evaluate(() => {
    const button = document.createElement('button');
    button.id = 'boom';
    button.addEventListener('click', () => {
      throw new Error('click handler failed');
    });
    document.body.append(button);
    // An exception in a listener goes to the window's error event, not to the caller of `click()`,
    // so the next statement still runs and takes the other route, an unhandled rejection.
    button.click();
    void Promise.resolve().then(() => {
      throw new Error('continuation failed');
    });
  });
  // Polled because the rejection is reported after the current task; exactly 2 also fails when one
  // error is printed twice.
  await expect
    .poll(() => lines.filter((l) => l.includes('failed')).length, { timeout: 3_000 })
    .toBe(2);
  for (const text of ['click handler failed', 'continuation failed']) {
    const line = lines.find((l) => l.includes(text));
    expect(line?.startsWith(PREFIX), line).toBe(true);
  }
  // the browser was not left to report them itself
  expect(pageErrors).toEqual([]);
  await expect(screenOf(page, '/login')).toBeVisible();
});
