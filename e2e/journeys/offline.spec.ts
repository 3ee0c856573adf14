// The installable shell and a bad connection, as a tutor at the counter goes: the app installs
// (manifest, icons, service worker in control), opens offline on the last figures marked
// "离线", keeps a check-in with two photos and a sale made without a network, and sends each
// once when the connection returns. A queued item the server refuses stays with its message;
// opened in its form, corrected and sent, it reaches the server once; another is dropped.
import { type BrowserContext, expect, test, type Page } from '@playwright/test';
import { scanScreen } from '../support/axe';
import { pngBytes, screenOf, shot, signIn } from '../support/journey';

test.describe.configure({ mode: 'serial' });

const RUN = String(Date.now()).slice(-5);
const REMARK = `离线打卡 ${RUN}`;
// a price no other run books: the sale is found by it
const PRICE = `${20 + (Number(RUN) % 70)}.${1 + (Number(RUN) % 9)}`;
// the refused sale's price, and the one it is corrected to
const REFUSED_PRICE = `${120 + (Number(RUN) % 70)}.${1 + (Number(RUN) % 9)}`;
const CORRECTED_PRICE = `${220 + (Number(RUN) % 70)}.${1 + (Number(RUN) % 9)}`;
const REFUSED_REMARK = `被拒打卡 ${RUN}`;
const CORRECTED_REMARK = `改后打卡 ${RUN}`;
/** What the stand-in for a server rule says when it refuses a queued item. */
const REFUSAL = '内容不符合门店规定，请修改后重新提交';
const home = (page: Page) => screenOf(page, '/home').last();

/** The width and height a PNG declares in its header. */
const pngSize = (b: Buffer) => [b.readUInt32BE(16), b.readUInt32BE(20)];

/** Waits until the service worker controls the page (a first visit needs one reload). */
async function controlled(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
  }
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** Asks the server as the signed-in account (the session the app keeps). */
async function api(page: Page, path: string, body: unknown): Promise<unknown> {
  return page.evaluate(
    async ([p, b]) => {
      const info = JSON.parse(localStorage.getItem('CapacitorStorage.key_userInfo') ?? '{}');
      const res = await fetch(`/api${p}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: String(info.accessToken ?? ''),
          pid: String(info.partnerID ?? 0),
        },
        body: JSON.stringify(b),
      });
      return res.json();
    },
    [path, body] as const,
  );
}

/** The queue's requests (failed on the way while the rest of the app has a network). */
const SENDS = /\/api\/(File\/Upload|MemberLog\/Add|Cashbook\/Add)/;

/** The server refuses writes carrying `marker` (a rule of its own), and lets the rest through. */
async function refuseWith(page: Page, path: RegExp, marker: string, msg = REFUSAL) {
  await page.route(path, (route) =>
    (route.request().postData() ?? '').includes(marker)
      ? route.fulfill({
          status: 400,
          contentType: 'application/json',
          body: JSON.stringify({ code: '400', msg }),
        })
      : route.continue(),
  );
}

/** The sales and check-ins on the server, as the signed-in account sees them. */
const salesAt = async (page: Page, price: string) =>
  (
    (await api(page, '/Cashbook/GetList', { PageIndex: 1, PageSize: 100, FilterItems: [] })) as {
      totalAmount: number;
    }[]
  ).filter((s) => s.totalAmount === Number(price));
const logsWith = async (page: Page, memo: string) =>
  (
    (await api(page, '/MemberLog/GetList', { PageIndex: 1, PageSize: 100, FilterItems: [] })) as {
      memo: string;
      logFileList: unknown[];
    }[]
  ).filter((l) => l.memo === memo);

async function fillSale(page: Page, price = PRICE) {
  await home(page).getByRole('button', { name: '收银记账' }).click();
  const booking = screenOf(page, '/booking');
  await booking.getByText('当前门店').click();
  const shops = page.getByRole('region', { name: '请选择门店' });
  const shopSearch = shops.getByRole('textbox', { name: '请输入门店名称或店主姓名或店主手机号' });
  await shopSearch.fill('静安');
  await shopSearch.press('Enter');
  await shops.getByRole('button', { name: /静安店/ }).click();
  await booking.getByText('选择会员', { exact: true }).click();
  const members = page.getByRole('region', { name: '请选择会员' });
  const memberSearch = members.getByRole('textbox', { name: '请输入会员名称或手机号' });
  await memberSearch.fill('13800000006');
  await memberSearch.press('Enter');
  await members.getByRole('button', { name: /周会员/ }).click();
  await booking.getByText('选择项目', { exact: true }).click();
  const projects = page.getByRole('region', { name: '请选择项目' });
  await projects.getByRole('button', { name: /^头皮养护\(￥98\.0\)/ }).click();
  await projects.getByRole('button', { name: '确定' }).click();
  await expect(projects).toBeHidden();
  await booking.getByRole('textbox', { name: '头皮养护价格' }).fill(price);
  return booking;
}

test('the browser build is installable: manifest, icons and a service worker in control', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute(
    'href',
    '/manifest.webmanifest',
  );
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({
    name: '门店通',
    short_name: '门店通',
    display: 'standalone',
    start_url: '/',
    theme_color: '#1976D2',
    background_color: '#ffffff',
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[];
  const wanted = [
    ['192x192', undefined],
    ['512x512', undefined],
    ['512x512', 'maskable'],
  ] as const;
  for (const [sizes, purpose] of wanted) {
    const icon = icons.find((i) => i.sizes === sizes && i.purpose === purpose);
    expect(icon, `${sizes} ${purpose ?? 'any'}`).toBeDefined();
    const res = await page.request.get(`/${icon!.src}`);
    expect(res.headers()['content-type']).toBe('image/png');
    expect(pngSize(await res.body()).join('x')).toBe(sizes);
  }
  await controlled(page);
  // the worker never answers for the API: a request there still reaches the server
  const res = await page.evaluate(() => fetch('/api/nothing-here').then((r) => r.status));
  expect(res).toBe(404);
});

test('offline: the home shows the last figures; a check-in and a sale wait and go once', async ({
  page,
  context,
}, info) => {
  test.setTimeout(150_000);
  await signIn(page, '13800000004', '导师');
  await controlled(page);
  await expect(home(page).locator('[data-figure="salesAmountOfToday"]')).toContainText(/\d/);

  // reload without a network: the shell comes from the worker, the figures from the device
  await context.setOffline(true);
  await page.reload();
  await expect(
    home(page)
      .getByRole('status')
      .filter({ hasText: /^离线 · / }),
  ).toBeVisible();
  await expect(home(page).locator('[data-figure="salesAmountOfToday"]')).toContainText(/\d/);
  await scanScreen(page, 'home offline');
  await shot(page, `offline-${info.project.name}-01-home`);

  // the member is found online; the photos and the check-in are made offline
  await context.setOffline(false);
  await home(page).getByText('会员查询', { exact: true }).click();
  const found = screenOf(page, '/memberSearch');
  const box = found.getByRole('textbox', { name: '请输入会员姓名或手机号' });
  await box.fill('13800000006');
  await box.press('Enter');
  await found.getByRole('listitem').first().click();
  const detail = screenOf(page, '/memberDetail');
  await expect(detail.getByRole('region', { name: '会员信息' })).toBeVisible();
  await detail.getByRole('button', { name: '打卡' }).click();
  const entry = screenOf(page, '/memberClockAdd');
  await expect(entry.getByRole('heading', { name: '会员打卡' })).toBeVisible();
  await context.setOffline(true);
  for (const [i, colour] of [
    [1, [230, 80, 30]],
    [2, [30, 160, 90]],
  ] as const) {
    const chooser = page.waitForEvent('filechooser');
    await entry.getByRole('button', { name: '添加图片' }).click();
    await (
      await chooser
    ).setFiles({
      name: `offline-${i}.png`,
      mimeType: 'image/png',
      buffer: pngBytes([...colour]),
    });
    await expect(entry.getByRole('group', { name: '图片' }).locator('img')).toHaveCount(i);
  }
  await entry.getByPlaceholder('请输入备注').fill(REMARK);
  await scanScreen(page, 'check-in offline');
  await entry.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已保存，联网后自动上传')).toBeVisible();
  await expect(entry).toHaveCount(0);
  // the member's detail shows it waiting; its lists and figures only hold what the server has
  await expect(detail.getByRole('button', { name: '待同步 1' })).toBeVisible();
  await detail.getByRole('banner').getByRole('button', { name: '返回' }).click();
  await found.getByRole('banner').getByRole('button', { name: '返回' }).click();
  await expect(home(page).getByRole('button', { name: '待同步 1' })).toBeVisible();

  // the sale: chosen with the network back (the queue's sends still failing on the way, so
  // the check-in keeps waiting), recorded after the network went again
  await page.route(SENDS, (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  const booking = await fillSale(page);
  await scanScreen(page, 'booking');
  await context.setOffline(true);
  await page.unroute(SENDS);
  await booking.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已保存，联网后自动上传')).toBeVisible();
  await expect(home(page).getByRole('button', { name: '待同步 2' })).toBeVisible();

  // closed and opened again without a network: both still wait
  await page.reload();
  const badge = home(page).getByRole('button', { name: '待同步 2' });
  await expect(badge).toBeVisible();
  await badge.click();
  await expect(home(page).getByRole('list', { name: '待同步' }).getByRole('listitem')).toHaveCount(
    2,
  );
  await scanScreen(page, 'home with the queue');
  await shot(page, `offline-${info.project.name}-02-queue`);

  // the connection returns: sent in order, each once, and the badge clears
  await context.setOffline(false);
  await expect(home(page).getByRole('button', { name: /^待同步/ })).toHaveCount(0, {
    timeout: 30_000,
  });
  const logs = (await api(page, '/MemberLog/GetList', {
    PageIndex: 1,
    PageSize: 100,
    FilterItems: [],
  })) as { memo: string; logFileList: unknown[] }[];
  const mine = logs.filter((l) => l.memo === REMARK);
  expect(mine).toHaveLength(1);
  expect(mine[0].logFileList).toHaveLength(2);
  const sales = (await api(page, '/Cashbook/GetList', {
    PageIndex: 1,
    PageSize: 100,
    FilterItems: [],
  })) as { totalAmount: number }[];
  expect(sales.filter((s) => s.totalAmount === Number(PRICE))).toHaveLength(1);
});

test('a queued sale the server refuses stays with its message; opened, corrected and sent once', async ({
  page,
  context,
}, info) => {
  test.setTimeout(120_000);
  await signIn(page, '13800000004', '导师');
  const booking = await fillSale(page, REFUSED_PRICE);
  await context.setOffline(true);
  await booking.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已保存，联网后自动上传')).toBeVisible();
  // meanwhile a rule changed: the server says no when the sale arrives
  await refuseWith(page, /\/api\/Cashbook\/Add/, `"price":${REFUSED_PRICE}`);
  await context.setOffline(false);
  const badge = home(page).getByRole('button', { name: '待同步 1' });
  await badge.click();
  const row = home(page).getByRole('list', { name: '待同步' }).getByRole('listitem');
  await expect(row).toContainText(REFUSAL);
  await expect(row).toContainText('收银记账 · 周会员');
  await shot(page, `offline-${info.project.name}-03-refused`);
  // at 200 % zoom the row's buttons wrap under its text, each whole on the screen
  const phone = page.viewportSize()!;
  await page.setViewportSize({ width: 206, height: 457 });
  for (const name of ['修改', '重新发送', '放弃']) {
    const box = (await row.getByRole('button', { name }).boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(206);
  }
  await shot(page, `offline-${info.project.name}-03-refused-zoomed`);
  await page.setViewportSize(phone);
  // kept across a reload with its message
  await page.reload();
  await home(page).getByRole('button', { name: '待同步 1' }).click();
  await expect(row).toContainText(REFUSAL);

  // opened in the counter with what was queued, corrected and sent
  await row.getByRole('button', { name: '修改' }).click();
  const form = screenOf(page, '/booking');
  await expect(form.getByText('静安店')).toBeVisible();
  await expect(form.getByText('周会员')).toBeVisible();
  const price = form.getByRole('textbox', { name: '头皮养护价格' });
  await expect(price).toHaveValue(REFUSED_PRICE);
  await shot(page, `offline-${info.project.name}-04-correct-sale`);
  await price.fill(CORRECTED_PRICE);
  await form.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('新增成功')).toBeVisible();
  await expect(form).toHaveCount(0);
  await expect(home(page).getByRole('button', { name: /^待同步/ })).toHaveCount(0);
  expect(await salesAt(page, CORRECTED_PRICE)).toHaveLength(1);
  expect(await salesAt(page, REFUSED_PRICE)).toHaveLength(0);

  // another refused sale is dropped, after a confirm, and never reaches the server
  const again = await fillSale(page, REFUSED_PRICE);
  await context.setOffline(true);
  await again.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已保存，联网后自动上传')).toBeVisible();
  await context.setOffline(false);
  await home(page).getByRole('button', { name: '待同步 1' }).click();
  await expect(row).toContainText(REFUSAL);
  await row.getByRole('button', { name: '放弃' }).click();
  const dialog = page.getByRole('dialog', { name: '放弃' });
  await expect(dialog).toContainText('放弃后这条收银记账（周会员）不会上传，确定放弃？');
  await shot(page, `offline-${info.project.name}-05-discard`);
  await dialog.getByRole('button', { name: '放弃' }).click();
  await expect(home(page).getByRole('button', { name: /^待同步/ })).toHaveCount(0);
  expect(await salesAt(page, REFUSED_PRICE)).toHaveLength(0);
  expect(await salesAt(page, CORRECTED_PRICE)).toHaveLength(1);
});

/**
 * The tutor's check-in of 13800000006 with two photos, made offline; once online its photos
 * go up and the server refuses the log with `msg`. Answers the member's detail showing it.
 */
async function queueRefusedCheckIn(
  page: Page,
  context: BrowserContext,
  remark: string,
  msg: string,
) {
  await signIn(page, '13800000004', '导师');
  await home(page).getByText('会员查询', { exact: true }).click();
  const found = screenOf(page, '/memberSearch');
  const box = found.getByRole('textbox', { name: '请输入会员姓名或手机号' });
  await box.fill('13800000006');
  await box.press('Enter');
  await found.getByRole('listitem').first().click();
  const detail = screenOf(page, '/memberDetail');
  await detail.getByRole('button', { name: '打卡' }).click();
  const entry = screenOf(page, '/memberClockAdd');
  await expect(entry.getByRole('heading', { name: '会员打卡' })).toBeVisible();
  await context.setOffline(true);
  for (const [i, colour] of [
    [1, [200, 40, 140]],
    [2, [40, 90, 200]],
  ] as const) {
    const chooser = page.waitForEvent('filechooser');
    await entry.getByRole('button', { name: '添加图片' }).click();
    await (
      await chooser
    ).setFiles({ name: `refused-${i}.png`, mimeType: 'image/png', buffer: pngBytes([...colour]) });
    await expect(entry.getByRole('group', { name: '图片' }).locator('img')).toHaveCount(i);
  }
  await entry.getByPlaceholder('请输入备注').fill(remark);
  await entry.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已保存，联网后自动上传')).toBeVisible();
  await refuseWith(page, /\/api\/MemberLog\/Add/, remark, msg);
  await context.setOffline(false);
  await detail.getByRole('button', { name: '待同步 1' }).click();
  return detail;
}

test('a queued check-in the server refuses opens with its photos, corrected and sent once', async ({
  page,
  context,
}, info) => {
  test.setTimeout(120_000);
  const uploads: string[] = [];
  // uploads the server stored (tries made offline fail on the device)
  page.on('response', (r) => {
    if (r.url().includes('/api/File/Upload') && r.ok()) uploads.push(r.url());
  });
  const detail = await queueRefusedCheckIn(page, context, REFUSED_REMARK, REFUSAL);
  const row = detail.getByRole('list', { name: '待同步' }).getByRole('listitem');
  await expect(row).toContainText(REFUSAL);
  await expect(row).toContainText('会员打卡 · 周会员');
  await shot(page, `offline-${info.project.name}-06-refused-check-in`);

  // opened with both photos from the device and the remark; corrected and sent
  await row.getByRole('button', { name: '修改' }).click();
  const form = screenOf(page, '/memberClockAdd');
  const photos = form.getByRole('group', { name: '图片' }).locator('img');
  await expect(photos).toHaveCount(2);
  // drawn from their bytes: each has its size
  for (const img of await photos.all()) {
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth))
      .toBeGreaterThan(0);
  }
  await expect(form.getByPlaceholder('请输入备注')).toHaveValue(REFUSED_REMARK);
  await shot(page, `offline-${info.project.name}-07-correct-check-in`);
  await form.getByPlaceholder('请输入备注').fill(CORRECTED_REMARK);
  await form.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('打卡成功')).toBeVisible();
  await expect(form).toHaveCount(0);
  await expect(detail.getByRole('button', { name: /^待同步/ })).toHaveCount(0);
  const sent = await logsWith(page, CORRECTED_REMARK);
  expect(sent).toHaveLength(1);
  expect(sent[0].logFileList).toHaveLength(2);
  expect(await logsWith(page, REFUSED_REMARK)).toHaveLength(0);
  // each photo went up once, before the refusal; the corrected log reused them
  expect(uploads).toHaveLength(2);
});

test('a queued check-in whose earlier send was recorded says so; it goes again only as a new one', async ({
  page,
  context,
}, info) => {
  test.setTimeout(120_000);
  const remark = `已记过的打卡 ${RUN}`;
  const detail = await queueRefusedCheckIn(page, context, remark, '该请求标识已用于另一条打卡');
  const row = detail.getByRole('list', { name: '待同步' }).getByRole('listitem');
  await expect(row).toContainText('该请求标识已用于另一条打卡');
  await row.getByRole('button', { name: '修改' }).click();
  const form = screenOf(page, '/memberClockAdd');
  const notice = form.getByRole('alert');
  await expect(notice).toContainText('之前的一次提交已打卡，请勿重复打卡');
  await expect(notice).toContainText(`备注：${remark}`);
  await shot(page, `offline-${info.project.name}-08-earlier-check-in`);
  await form.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('上一次提交已打卡，请查看打卡记录或再记一条')).toBeVisible();
  await page.unroute(/\/api\/MemberLog\/Add/);
  await notice.getByRole('button', { name: '另记一条新打卡' }).click();
  await expect(page.getByText('打卡成功')).toBeVisible();
  await expect(form).toHaveCount(0);
  expect(await logsWith(page, remark)).toHaveLength(1);
});
