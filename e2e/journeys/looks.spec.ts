// How the app looks and what it loads: pictures at their drawn size, every screen readable at
// 200 % zoom (a 206 px wide screen) with no text cut, a readable column on a tablet, and a
// sign-in page that loads nothing it does not show.
import { expect, test, type Page } from '@playwright/test';
import { scanScreen } from '../support/axe';
import { screenOf, shot, signIn } from '../support/journey';

test.describe.configure({ mode: 'serial' });

/** The screens each demo user reaches from its home menu, by menu text and route. */
const TOURS: Array<{ mobile: string; role: string; screens: Array<[string, string]> }> = [
  {
    mobile: '13800000001',
    role: '总部',
    screens: [
      ['记账明细', '/order'],
      ['会员管理', '/member'],
      ['推荐列表', '/recommend'],
      ['项目管理', '/project'],
      ['门店管理', '/shop'],
      ['分公司管理', '/company'],
      ['操作日志', '/audit'],
      ['账号管理', '/account'],
    ],
  },
  {
    mobile: '13800000005',
    role: '售后',
    screens: [
      ['打卡管理', '/memberLog'],
      ['业绩提成', '/commission'],
      ['会员标签', '/memberTag'],
      ['打卡提醒', '/memberClock'],
    ],
  },
  {
    mobile: '13800000004',
    role: '导师',
    screens: [
      ['收银记账', '/booking'],
      ['会员查询', '/memberSearch'],
    ],
  },
];

/**
 * Texts of the top screen that do not fit their box: wider than it (cut, or spilling out),
 * taller than a box that hides the rest, or reaching past the screen's edges. Scrolling
 * regions (lists, pagers) are meant to be larger than their box and are left out.
 */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screens = [...document.querySelectorAll<HTMLElement>('.nav-screen')];
    const top = screens.at(-1);
    if (!top) return ['no screen'];
    const found: string[] = [];
    for (const el of top.querySelectorAll<HTMLElement>('*')) {
      if (el.closest('svg, input, textarea, select')) continue;
      if (!el.textContent?.trim()) continue;
      const style = getComputedStyle(el);
      if (style.display === 'inline' || style.display === 'contents') continue;
      if (style.visibility === 'hidden' || el.getClientRects().length === 0) continue;
      const scrolls = (v: string) => v === 'auto' || v === 'scroll';
      const box = el.getBoundingClientRect();
      // a page of a pager scrolled out of view, or a region folded away, shows nothing
      if (box.left >= innerWidth || box.right <= 0 || el.clientHeight <= 1) continue;
      const wide = !scrolls(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
      // a frame whose list scrolls its header away shows all of it by scrolling
      const tall =
        (style.overflowY === 'hidden' || style.overflowY === 'clip') &&
        el.scrollHeight > el.clientHeight + 1 &&
        !el.querySelector('.we-paged-list');
      const outside = box.right > innerWidth + 1 || box.left < -1;
      if (wide || tall || outside) {
        const text = el.textContent.trim().replace(/\s+/g, ' ').slice(0, 24);
        const where = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
        found.push(`${where} "${text}" ${el.scrollWidth}/${el.clientWidth} ${wide}${tall}`);
      }
    }
    return found;
  });
}

async function openFromHome(page: Page, item: string, route: string) {
  await screenOf(page, '/home').getByText(item, { exact: true }).first().click();
  await expect(screenOf(page, route)).toBeVisible();
  // the rows arrive; then the slide-in and the picture fades end
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
}

async function back(page: Page, from: string) {
  await screenOf(page, from).getByRole('banner').getByRole('button', { name: '返回' }).click();
  await expect(screenOf(page, from)).toHaveCount(0);
}

/** A 4032×3024 JPEG with grain everywhere, as a phone camera takes it, made in the page. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const grain = document.createElement('canvas');
    [grain.width, grain.height] = [504, 378];
    const g = grain.getContext('2d')!;
    const pixels = g.createImageData(504, 378);
    for (let i = 0; i < pixels.data.length; i++)
      pixels.data[i] = (i + 1) % 4 ? Math.random() * 256 : 255;
    g.putImageData(pixels, 0, 0);
    const photo = document.createElement('canvas');
    [photo.width, photo.height] = [4032, 3024];
    photo.getContext('2d')!.drawImage(grain, 0, 0, 4032, 3024);
    const blob = await new Promise<Blob>((done) =>
      photo.toBlob((b) => done(b!), 'image/jpeg', 0.92),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

test('the check-in logs fetch their pictures at the drawn size, under 500 KB', async ({ page }) => {
  test.setTimeout(120_000);
  await signIn(page, '13800000005', '售后');
  // a check-in with two camera photos heads the logs, as in a real shop
  const photo = await cameraPhoto(page);
  expect(photo.length).toBeGreaterThan(2_000_000);
  await openFromHome(page, '打卡提醒', '/memberClock');
  const first = screenOf(page, '/memberClock').getByRole('listitem').first();
  await first.getByRole('button', { name: /打卡$/ }).click();
  const entry = screenOf(page, '/memberClockAdd');
  await expect(entry.getByRole('heading', { name: '会员打卡' })).toBeVisible();
  for (const count of [1, 2]) {
    const chooser = page.waitForEvent('filechooser');
    await entry.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(entry.getByRole('group', { name: '图片' }).locator('img')).toHaveCount(count, {
      timeout: 20_000,
    });
  }
  await entry.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('打卡成功')).toBeVisible({ timeout: 20_000 });
  await back(page, '/memberClock');

  const pictures: Array<{ url: string; bytes: number }> = [];
  page.on('requestfinished', async (request) => {
    if (!request.url().includes('/oss/')) return;
    const sizes = await request.sizes();
    pictures.push({ url: request.url(), bytes: sizes.responseBodySize });
  });
  await openFromHome(page, '打卡管理', '/memberLog');
  const cards = screenOf(page, '/memberLog').getByTestId('log-card');
  await expect(cards.first().locator('img')).toHaveCount(2);
  await expect(cards.first().locator('img').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  const total = pictures.reduce((sum, p) => sum + p.bytes, 0);
  expect(pictures.length).toBeGreaterThan(2);
  expect(pictures.filter((p) => !/\?w=(200|400|800)$/.test(p.url))).toEqual([]);
  expect(total).toBeLessThan(500 * 1024);
  await shot(page, 'looks-log-pictures');
});

test('the sign-in page loads only itself: an icon, no other screen’s code', async ({ page }) => {
  const scripts: string[] = [];
  const missing: string[] = [];
  page.on('response', (res) => {
    if (res.status() === 404) missing.push(res.url());
    if (res.url().endsWith('.js')) scripts.push(new URL(res.url()).pathname);
  });
  await page.goto('/');
  await expect(screenOf(page, '/login')).toBeVisible({ timeout: 10_000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  expect((await page.request.get('/favicon.ico')).status()).toBe(200);
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /\S/);
  expect(missing).toEqual([]);
  // the entry, the splash's next screens and their small shared pieces; never a menu screen
  expect(scripts.filter((s) => /date_range_chooser|booking|order|commission/.test(s))).toEqual([]);
  await scanScreen(page, 'sign-in');
});

test.describe('at 200 % zoom (206 px wide)', () => {
  test.use({ viewport: { width: 206, height: 457 } });

  test('no screen cuts a text', async ({ page }) => {
    test.setTimeout(240_000);
    const cut: Record<string, string[]> = {};
    const check = async (name: string) => {
      const found = await cutTexts(page);
      // a short title takes one line: the bar's sides give it their room first
      const title = page.locator('.nav-screen').last().getByRole('heading').first();
      if (await title.count()) {
        const text = (await title.textContent()) ?? '';
        const box = await title.boundingBox();
        if (text.length <= 5 && box && box.height > 40) found.push(`title "${text}" wraps`);
      }
      if (found.length) cut[name] = found.slice(0, 8);
    };
    await page.goto('/');
    await expect(screenOf(page, '/login')).toBeVisible({ timeout: 10_000 });
    await page.waitForTimeout(600);
    await check('/login');
    await shot(page, 'zoom-login');
    for (const tour of TOURS) {
      // signed out: the next user starts from a first start
      await page.evaluate(() => localStorage.clear());
      await page.context().clearCookies();
      await signIn(page, tour.mobile, tour.role);
      await page.waitForTimeout(500);
      await check(`/home ${tour.role}`);
      await shot(page, `zoom-home-${tour.role}`);
      for (const [item, route] of tour.screens) {
        await openFromHome(page, item, route);
        await check(route);
        await shot(page, `zoom-${route.slice(1)}`);
        if (route === '/member') {
          await screenOf(page, route)
            .getByRole('button', { name: /^\S+ 1\d{10}/ })
            .first()
            .click();
          await expect(screenOf(page, '/memberDetail')).toBeVisible();
          await page.waitForLoadState('networkidle');
          await page.waitForTimeout(500);
          await check('/memberDetail');
          await shot(page, 'zoom-memberDetail');
          await back(page, '/memberDetail');
        }
        await back(page, route);
      }
    }
    expect(cut).toEqual({});
  });
});

test.describe('on an 820 px tablet', () => {
  test.use({ viewport: { width: 820, height: 1180 } });

  test('lists keep a readable column under a full-width title bar; the home has two', async ({
    page,
  }) => {
    await signIn(page, '13800000001', '总部');
    const home = screenOf(page, '/home');
    await expect(home.locator('[data-figure]')).toHaveCount(8);
    // measured once the home has slid in
    await page.waitForTimeout(600);
    const figures = await home.locator('.home-figures').boundingBox();
    const menu = await home.locator('.home-menu').boundingBox();
    // side by side
    expect(menu!.x).toBeGreaterThan(figures!.x + figures!.width - 1);
    await shot(page, 'tablet-home');
    await openFromHome(page, '会员管理', '/member');
    const list = screenOf(page, '/member');
    await page.waitForTimeout(600);
    const bar = await list.locator('header').first().boundingBox();
    const body = await list.locator('main').first().boundingBox();
    expect(bar!.width).toBe(820);
    expect(body!.width).toBeLessThanOrEqual(600);
    expect(body!.x).toBeCloseTo((820 - body!.width) / 2, 0);
    await shot(page, 'tablet-member');
  });
});
