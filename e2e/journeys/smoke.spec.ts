import { expect, test } from '@playwright/test';
import { scanScreen } from '../support/axe';

// The real server serves the built app and the API from one address.
test('the server serves the app and answers the API', async ({ page, request }) => {
  const res = await request.get('/api/AppHome/GetAppSettings');
  expect(res.status()).toBe(401);
  await page.goto('/');
  await expect(page.getByText('/login').or(page.getByRole('button', { name: '登录' }))).toBeVisible(
    {
      timeout: 10_000,
    },
  );
  await scanScreen(page, 'first start');
});
