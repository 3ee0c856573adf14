// The shell as a user on a weak network meets it: screens whose code arrives late or not at
// all, lists refreshed offline.
import { expect, test } from '@playwright/test';
import { scanScreen } from '../support/axe';
import { screenOf, shot, signIn, touchDrag } from '../support/journey';

test('a screen whose code fails to load offers a retry that opens it', async ({ page }) => {
  await signIn(page, '13800000002', '门店');
  await page.getByText('会员管理', { exact: true }).click();
  const list = screenOf(page, '/member');
  await expect(list.getByRole('listitem')).toHaveCount(10);

  // the form's code has not been fetched yet: the network drops every script
  await page.route('**/assets/*.js*', (route) => route.abort());
  await list.getByRole('button', { name: '添加会员' }).click();
  const form = screenOf(page, '/memberAdd');
  await expect(form.getByRole('alert')).toContainText('页面加载失败');
  await shot(page, 'shell-chunk-failed');
  await scanScreen(page, 'screen load failure');

  await page.unroute('**/assets/*.js*');
  await form.getByRole('button', { name: '重试' }).click();
  await expect(form.getByRole('heading', { name: '添加会员' })).toBeVisible();
  // back leaves the form for the list, which kept its rows
  await form.getByRole('button', { name: '返回' }).click();
  await expect(list.getByRole('listitem')).toHaveCount(10);
});

test('a pull-down refresh offline says it failed and keeps the rows', async ({ page }) => {
  await signIn(page, '13800000002', '门店');
  await page.getByText('会员管理', { exact: true }).click();
  const list = screenOf(page, '/member');
  const cards = list.getByRole('listitem');
  await expect(cards).toHaveCount(10);

  await page.route('**/Member/GetList**', (route) => route.abort());
  const box = (await list.locator('.we-paged-list').boundingBox())!;
  await touchDrag(page, box.x + box.width / 2, box.y + 20, box.y + 300);
  await expect(list.getByText('刷新失败')).toBeVisible();
  await expect(list.getByText('刷新完成')).toHaveCount(0);
  await shot(page, 'shell-refresh-failed');
  await expect(cards).toHaveCount(10);
});
