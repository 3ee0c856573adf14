// The frame as a phone shows it: status bar and home-indicator insets, the slide-in, room
// below the last card, the root screens' title bars, zoom.
import { devices, expect, test, type Page } from '@playwright/test';
import { inflateSync } from 'node:zlib';
import { scanScreen } from '../support/axe';
import { screenOf, shot, signIn } from '../support/journey';

/**
 * In CSS pixels, the unit boundingBox returns, so the tests compare positions with these numbers
 * directly.
 */
const IPHONE_INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

/**
 * The override goes through the DevTools protocol, so it needs a Chromium browser; the page's CSS
 * sees it as env(safe-area-inset-*).
 */
async function emulateInsets(page: Page, insets = IPHONE_INSETS) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

/** The colour the screen shows at one point, read from a screenshot of the whole page. */
async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  // Running animations are left as they are; "disabled" would jump finite ones to their end, and a
  // slide could not be caught halfway.
  const png = await page.screenshot({ animations: 'allow' });
  const chunks: Buffer[] = [];
  let width = 0;
  let channels = 4;
  // A PNG is an 8-byte signature followed by chunks: 4 bytes of length, 4 of type, the data, 4 of
  // checksum. Hence the start at 8 and the step of length + 12.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    if (type === 'IHDR') {
      width = png.readUInt32BE(at + 8);
      // The colour type is the tenth byte of the IHDR data, at + 8 + 9: 2 means RGB, and anything
      // else is read as RGBA. The decoding takes 8 bits per channel and no interlacing for
      // granted.
      channels = png[at + 17] === 2 ? 3 : 4;
    }
    // The image data may be split over several IDAT chunks that form one zlib stream, so they are
    // joined before inflating.
    if (type === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * channels;
  // Turns CSS pixels into image pixels: an image 1200 wide from a viewport of 400 gives 3, so y =
  // 50 is row 150.
  const scale = width / page.viewportSize()!.width;
  const row = Math.floor(y * scale);
  // undo the row filters down to the wanted row
  let prior = Buffer.alloc(stride);
  let line = prior;
  // Filters refer to the row above, so decoding has to start from row 0, whose upper neighbour
  // counts as zeros.
  for (let r = 0; r <= row; r++) {
    const start = r * (stride + 1);
    const filter = raw[start];
    line = Buffer.from(raw.subarray(start + 1, start + 1 + stride));
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? line[i - channels] : 0;
      const up = prior[i];
      const corner = i >= channels ? prior[i - channels] : 0;
      // Paeth picks the neighbour closest to left + up - corner: with left 10, up 20 and corner 12
      // the estimate is 18, the distances are 8, 2 and 6, so up wins. Ties go to left, then up.
      const p = left + up - corner;
      const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
      const paeth = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      // Indexed by the row's filter type: 0 none, 1 left, 2 up, 3 average, 4 Paeth.
      const add = [0, left, up, (left + up) >> 1, paeth][filter];
      // Sums wrap at a byte: 250 + 10 is stored as 4.
      line[i] = (line[i] + add) & 0xff;
    }
    prior = line;
  }
  const at = Math.floor(x * scale) * channels;
  return [line[at], line[at + 1], line[at + 2]];
}

async function box(page: Page, selector: string) {
  return (await page.locator(selector).first().boundingBox())!;
}

test('the home after sign-in is a root: no back arrow, and back never returns to the sign-in', async ({
  page,
}) => {
  await signIn(page, '13800000002', '门店');
  const home = screenOf(page, '/home');
  await expect(home.getByRole('heading', { name: '门店首页' })).toBeVisible();
  await expect(home.getByRole('button', { name: '返回' })).toHaveCount(0);
  await page.goBack();
  await expect(home).toBeVisible();
  await expect(screenOf(page, '/login')).toHaveCount(0);
  // Pinch zoom must stay possible. A limit such as maximum-scale=10 passes, since no word boundary
  // follows its 1.
  await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute(
    'content',
    /user-scalable=no|maximum-scale=1(\.0)?\b/,
  );
});

test('the screen sliding in covers the one below completely', async ({ page }) => {
  await signIn(page, '13800000002', '门店');
  await page.getByText('会员管理', { exact: true }).click();
  const list = screenOf(page, '/member');
  await expect(list.getByRole('listitem')).toHaveCount(10);
  // the form's code fetched once, so the slide shows the form itself
  await list.getByRole('button', { name: '添加会员' }).click();
  await expect(
    screenOf(page, '/memberAdd').getByRole('heading', { name: '添加会员' }),
  ).toBeVisible();
  await page.goBack();
  await expect(screenOf(page, '/memberAdd')).toHaveCount(0);
  // measured once the list is back in place
  await page.waitForTimeout(500);
  const fab = await box(page, '.we-fab');
  // slow the slide twentyfold and look at the old title bar and "+" while it runs
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.05 });
  await list.getByRole('button', { name: '添加会员' }).click();
  // At 0.05 of the speed these 1.5 seconds move the animation on by about 75 ms, so the slide is
  // still under way when the pixel is read.
  await page.waitForTimeout(1500);
  // the old "+" (theme blue) must not show through the screen above it; nor must the old
  // screen take the touches
  // a point of the round button above its white "+"
  const [red, green, blue] = await pixelAt(page, fab.x + fab.width / 2, fab.y + 8);
  // Blue minus red separates the two cases: white or grey gives about 0, a strong blue a wide gap.
  expect(blue - red, `colour at the old "+": ${red},${green},${blue}`).toBeLessThan(60);
  // elementFromPoint gives the topmost element that would take the touch; the route of its
  // enclosing screen tells which of the two overlapping screens that is.
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('.nav-screen')?.getAttribute('data-route'),
    [fab.x + fab.width / 2, fab.y + fab.height / 2],
  );
  expect(hit).toBe('/memberAdd');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
});

test('the last card and the load-more footer scroll clear of the floating "+"', async ({
  page,
}) => {
  await signIn(page, '13800000002', '门店');
  await page.getByText('会员管理', { exact: true }).click();
  const list = screenOf(page, '/member');
  const cards = list.getByRole('listitem');
  await expect(cards).toHaveCount(10);
  await list.locator('.we-paged-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(200);
  const last = (await cards.last().boundingBox())!;
  const fab = await box(page, '.we-fab');
  expect(last.y + last.height).toBeLessThanOrEqual(fab.y);
  await shot(page, 'layout-list-end');
});

for (const [device, name] of [
  ['iPhone 14', 'iphone'],
  ['Pixel 7', 'pixel'],
] as const) {
  test.describe(`${device} with a notch and a home indicator`, () => {
    // Taken field by field because a device entry also holds defaultBrowserType, which Playwright
    // refuses inside a describe group.
    const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent } = devices[device];
    test.use({ viewport, deviceScaleFactor, isMobile, hasTouch, userAgent });

    test('title bars, the drawer and the "+" keep clear of the insets', async ({ page }) => {
      // Set before the sign-in, so the screens are laid out with the insets from the start.
      await emulateInsets(page);
      await signIn(page, '13800000002', '门店');
      const home = screenOf(page, '/home');
      const menuButton = (await home.getByRole('button', { name: '打开侧边栏' }).boundingBox())!;
      expect(menuButton.y).toBeGreaterThanOrEqual(IPHONE_INSETS.top);
      await shot(page, `layout-${name}-home`);
      await scanScreen(page, 'home');

      await home.getByRole('button', { name: '打开侧边栏' }).click();
      const drawer = page.getByRole('complementary', { name: '侧边栏' });
      await expect(drawer).toBeVisible();
      const firstText = (await drawer.getByText('当前身份：门店').boundingBox())!;
      expect(firstText.y).toBeGreaterThanOrEqual(IPHONE_INSETS.top);
      await shot(page, `layout-${name}-drawer`);
      // Back closes the drawer and leaves the home in place; the wait for it to go keeps it from
      // covering the next click.
      await page.goBack();
      await expect(drawer).toHaveCount(0);

      await home.getByText('会员管理', { exact: true }).click();
      const list = screenOf(page, '/member');
      await expect(list.getByRole('listitem')).toHaveCount(10);
      const title = (await list.getByRole('heading', { name: '会员管理' }).boundingBox())!;
      expect(title.y).toBeGreaterThanOrEqual(IPHONE_INSETS.top);
      const fab = await box(page, '.we-fab');
      expect(fab.y + fab.height).toBeLessThanOrEqual(viewport.height - IPHONE_INSETS.bottom);
      await shot(page, `layout-${name}-member-list`);
      await scanScreen(page, 'member list');
    });
  });
}

test('filter and search controls are targets of at least 24 units, apart; the search bar shows its way back', async ({
  page,
}) => {
  await signIn(page, '13800000002', '门店');
  await page.getByText('会员管理', { exact: true }).click();
  const list = screenOf(page, '/member');
  await expect(list.getByRole('listitem')).toHaveCount(10);
  for (const hint of ['流失等级', '默认排序']) {
    const target = (await list
      .getByRole('button', { name: new RegExp(`^${hint}`) })
      .boundingBox())!;
    expect(target.height, hint).toBeGreaterThanOrEqual(44);
  }
  await list.getByRole('textbox', { name: '请输入会员姓名或手机号' }).fill('1');
  const clear = (await list.getByRole('button', { name: '清除' }).boundingBox())!;
  const search = (await list.getByRole('button', { name: '搜索' }).boundingBox())!;
  for (const target of [clear, search]) {
    expect(target.width).toBeGreaterThanOrEqual(24);
    expect(target.height).toBeGreaterThanOrEqual(24);
  }
  // The search button has to end before the clear button begins; touching edges still pass,
  // overlapping ones do not.
  expect(search.x + search.width).toBeLessThanOrEqual(clear.x);
  const back = list.locator('.we-search-back');
  await expect(back.locator('svg')).toBeVisible();
  expect((await back.boundingBox())!.width).toBeGreaterThanOrEqual(24);
  await shot(page, 'layout-search-targets');
  await scanScreen(page, 'member list with a search text');
});
