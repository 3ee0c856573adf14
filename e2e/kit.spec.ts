// The screen kit in a real browser at phone size, through its test-only gallery page.
import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { SHOTS } from './support/journey';

/**
 * Takes the picture at once, so call settle first when something is still sliding or fading.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(SHOTS, `kit-${name}.png`) });
/**
 * The gallery writes the outcome of a sheet or dialog here, which is how the test sees what a
 * component reported to its caller.
 */
const result = (page: Page) => page.getByLabel('结果');
const settle = (page: Page) => page.waitForTimeout(350);

/**
 * Sends touch events through the DevTools protocol, which ties it to Chromium. Coordinates are
 * viewport pixels, so values from boundingBox fit directly.
 */
async function touchDrag(page: Page, x: number, fromY: number, toY: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: fromY }],
  });
  // Ten equal moves let the page follow the finger instead of seeing one jump. From 600 to 400 the
  // points are 580, 560 and so on, with the last exactly at 400.
  for (let step = 1; step <= 10; step++) {
    const y = fromY + ((toY - fromY) * step) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty list of points on touchEnd, because no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// One page is used from start to end, so each step has to close what it opened or the next button
// stays covered.
test('the kit gallery shows every component as a user sees it', async ({ page }) => {
  // The fixed pauses and pictures add up, and Playwright's default of 30 seconds could run out.
  test.setTimeout(90_000);
  await page.goto('/gallery.html');
  await expect(page.getByRole('heading', { name: 'cells' })).toBeVisible();
  await shot(page, 'gallery-top');
  await page.screenshot({ path: path.join(SHOTS, 'kit-gallery-full.png'), fullPage: true });

  // sheets
  await page.getByRole('button', { name: 'Android 样式菜单' }).click();
  await settle(page);
  await shot(page, 'sheet-android');
  await page.getByRole('button', { name: '导师 · 张三' }).click();
  await expect(result(page)).toContainText('选择了 2');

  await page.getByRole('button', { name: 'iOS 样式菜单' }).click();
  await settle(page);
  await shot(page, 'sheet-ios');
  await page.goBack(); // the system back closes the sheet, not the page
  await expect(result(page)).toContainText('关闭');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // dialogs
  await page.getByRole('button', { name: 'iOS 确认框' }).click();
  await settle(page);
  await shot(page, 'dialog-ios');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(result(page)).toContainText('确定');
  await page.getByRole('button', { name: 'Android 确认框' }).click();
  await settle(page);
  await shot(page, 'dialog-android');
  // Closing the dialog with the system back must report a cancel, so a caller waiting for an
  // answer still gets one.
  await page.goBack();
  await expect(result(page)).toContainText('取消');

  // image preview: swipe to the third picture, then a tap closes it
  await page.getByRole('button', { name: '图片预览' }).click();
  await settle(page);
  await shot(page, 'preview-first');
  // Sets the scroll position directly. Pages are one pager width apart, so at a width of 390 the
  // third picture starts at 780.
  await page.getByTestId('preview-pager').evaluate((el) => {
    el.scrollLeft = el.clientWidth * 2;
  });
  await settle(page);
  await shot(page, 'preview-third');
  await page.getByRole('dialog', { name: '图片预览' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // search bar
  const search = page.getByRole('textbox', { name: '请输入会员姓名或手机号' });
  await search.scrollIntoViewIfNeeded();
  await search.fill('张三');
  await shot(page, 'search-bar');
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(page.getByText('搜索: "张三"')).toBeVisible();

  // common parts
  await page.getByRole('button', { name: '选择门店' }).click();
  await shot(page, 'chooser-open');
  const menu = page.getByRole('listbox');
  // A long list of shops must scroll inside the menu instead of growing past 400 pixels.
  expect((await menu.boundingBox())!.height).toBeLessThanOrEqual(400);
  // Without exact, "门店 3" would also match an option such as "门店 30".
  await page.getByRole('option', { name: '门店 3', exact: true }).click();
  await expect(page.getByRole('button', { name: '选择门店: 门店 3' })).toBeVisible();
  await page.getByRole('button', { name: '开始请求' }).click();
  await expect(page.getByText('今日销售 1280.0')).toBeVisible();
  await page.getByRole('button', { name: '项目主页' }).scrollIntoViewIfNeeded();
  await shot(page, 'common-parts');
  await page.getByRole('button', { name: '加载框' }).click();
  await shot(page, 'loading-dialog');
  await page.mouse.click(20, 20); // a tap outside does not close it
  await expect(page.getByRole('status', { name: '加载中' })).toBeVisible();
  // The dialog has to go by itself once the simulated work ends; nothing in the test closes it.
  await expect(page.getByRole('status', { name: '加载中' })).toHaveCount(0, { timeout: 4000 });

  // toasts
  for (const kind of ['error', 'success', 'toast']) {
    await page.getByRole('button', { name: kind, exact: true }).click();
    // A short pause lets the toast appear fully, yet the picture is taken while it is still up.
    await page.waitForTimeout(300);
    await shot(page, `toast-${kind}`);
  }

  // web page screen
  await page.getByRole('button', { name: '网页' }).click();
  await expect(page.getByRole('heading', { name: '隐私政策 & 条款' })).toBeVisible();
  // Only the end of the address is compared, so the host does not matter. The "&b=1" part shows
  // that a query with several parameters arrives whole.
  await expect(page.locator('iframe')).toHaveAttribute('src', /frame\.html\?page=a&b=1$/);
  await settle(page);
  await shot(page, 'web-view');
  await page.getByRole('button', { name: '返回' }).click();

  // paged list: one pull past the end loads one more page
  await page.getByRole('button', { name: '分页列表' }).click();
  await expect(page.getByRole('listitem')).toHaveCount(10);
  await shot(page, 'list-first-page');
  // Measured once and used for both drags below, so the list must keep its place and size in
  // between.
  const box = (await page.locator('.we-paged-list').boundingBox())!;
  // Drags 200 pixels upwards, starting 40 above the lower edge. For a list from 100 to 700 that is
  // from 660 to 460, which stays inside it.
  await touchDrag(page, box.x + box.width / 2, box.y + box.height - 40, box.y + box.height - 240);
  await expect(page.getByRole('status', { name: '正在加载更多' })).toBeVisible();
  await shot(page, 'list-loading-more');
  await expect(page.getByRole('listitem')).toHaveCount(20, { timeout: 4000 });
  await page.getByRole('textbox').fill('会员 2');
  await page.keyboard.press('Enter');
  // Five rows instead of 20 show that a search replaces the loaded pages and does not add to them.
  await expect(page.getByRole('listitem')).toHaveCount(5);
  await shot(page, 'list-searched');
  // pull-down refresh drops the keyword (the bar keeps its text) and starts at page 1
  await touchDrag(page, box.x + box.width / 2, box.y + 20, box.y + 260);
  // Ten rows are a full first page again; with the keyword still applied there would be five.
  await expect(page.getByRole('listitem')).toHaveCount(10, { timeout: 4000 });
  await expect(page.getByRole('textbox')).toHaveValue('会员 2');
  await shot(page, 'list-refreshed');
});
