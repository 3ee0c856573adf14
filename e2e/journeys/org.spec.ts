// Organisation administration as its users go: headquarters opens a branch company, gives it
// its after-sales person and edits a shop's address; a branch company opens a shop with a
// picture and a referrer; the new owner signs in with the initial password.
import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { scanScreen } from '../support/axe';
import { pngBytes, SHOTS, signInFirstTime } from '../support/journey';

// The last test signs in with the mobile number that the second one stores in ownerMobile, so the
// tests must share a worker and keep this order; in serial mode a failure skips the tests after
// it.
test.describe.configure({ mode: 'serial' });

// both projects run against one server: each gets its own code and names
const RUN = String(Date.now()).slice(-6);
/**
 * The form wants a code of exactly three digits, which leaves no room for RUN, so the code depends
 * on the project alone: "ios" opens 006, another project 005.
 */
const codeFor = (project: string) => (project === 'ios' ? '006' : '005');
/**
 * Set by the second test and read by the third; module state like this lasts only as long as the
 * worker process.
 */
let ownerMobile = '';

/**
 * Project and name both go into the file name, so the two projects' pictures do not overwrite each
 * other.
 */
async function shot(page: Page, project: string, name: string) {
  // every screen pictured is also scanned for accessibility
  await scanScreen(page, name);
  // A fixed pause rather than a condition: it gives movement on the screen time to end before the
  // picture.
  await page.waitForTimeout(200);
  await page.screenshot({ path: path.join(SHOTS, `org-${project}-${name}.png`) });
}

/**
 * Scoping by route keeps apart screens that may be in the DOM together: the company list and its
 * form both have a "返回" button, and a page-wide search could match the two. A count of zero is how
 * the tests see that a screen has closed.
 */
const screenOf = (page: Page, route: string) => page.locator(`.nav-screen[data-route="${route}"]`);

/**
 * Expects a page where the privacy notice is still to be accepted, as it clicks "同意" first. The
 * role goes into a regular expression as it is, so it must hold no special characters; anchoring
 * only the start lets the button's name go on after the role.
 */
async function signIn(page: Page, mobile: string, role: string) {
  await page.goto('/');
  const login = screenOf(page, '/login');
  await expect(login).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByText('已同意隐私协议!')).toBeHidden({ timeout: 5_000 });
  await login.getByPlaceholder('请输入您的用户名或邮箱').fill(mobile);
  await login.getByPlaceholder('请输入您的密码').fill('123456');
  await login.getByRole('button', { name: '登录' }).click();
  await page.getByRole('button', { name: new RegExp(`^${role}`) }).click();
  await expect(screenOf(page, '/home')).toBeVisible();
}

/** A drag downwards from the top of the list: the pull-to-refresh. */
async function pullDown(page: Page, screen: ReturnType<typeof screenOf>) {
  // boundingBox gives null for an element that is not visible, so the list has to be on screen
  // before this is called.
  const box = (await screen.locator('.we-paged-list').boundingBox())!;
  // Playwright's touchscreen offers a tap but no drag, so the touches go through CDP, which it
  // supports only in Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: box.y + 20 }],
  });
  // The finger moves in twelve steps of 25 px, from 20 px below the list's top edge to 320 px
  // below it (20 + 12 × 25), so the page receives a series of moves and not a single jump.
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: box.y + 20 + step * 25 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('headquarters opens a company, sets its after-sales person and edits a shop', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  const project = info.project.name;
  const code = codeFor(project);
  const name = `测试分公司${code}`;
  await signIn(page, '13800000001', '总部');

  await page.getByText('分公司管理', { exact: true }).click();
  const list = screenOf(page, '/company');
  await expect(list.getByText('华东分公司')).toBeVisible();
  await shot(page, project, 'companies');

  await list.getByRole('button', { name: '添加分公司' }).click();
  const form = screenOf(page, '/companyAdd');
  await expect(form.getByRole('heading', { name: '添加分公司' })).toBeVisible();
  await form.getByRole('button', { name: '确定' }).click();
  await expect(form.getByText('分公司编码不能为空!')).toBeVisible();
  // Two digits where three are required. The other fields are filled in as well, so the refusal
  // that follows can be put down to the code alone.
  await form.getByLabel('分公司编码').fill('05');
  await form.getByLabel('分公司名称').fill(name);
  await form.getByLabel('联系人').fill('测试经理');
  await form.getByLabel('手机号码').fill('13912340000');
  await form.getByLabel('地址').fill('杭州市西湖区文三路1号');
  await form.getByRole('button', { name: '确定' }).click();
  await expect(form.getByText('分公司编码必须是三位数字')).toBeVisible();
  await form.getByLabel('分公司编码').fill(code);
  await shot(page, project, 'company-form');
  await form.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('添加成功')).toBeVisible();
  await expect(form).toHaveCount(0);

  // the list shows the new company after a pull
  await pullDown(page, list);
  // The name contains the project's code, so this card is its own even if the other project's
  // company is in the same list. The locator is evaluated anew at each use, which is why it can
  // later read the changed after-sales text.
  const card = list.getByRole('listitem').filter({ hasText: name });
  await expect(card).toContainText('未设置，点击设置');
  await card.getByRole('button', { name: `${name} 设置售后` }).click();
  const box = page.getByRole('textbox', { name: '请输入会员姓名或手机号' }).last();
  await box.fill('孙售后');
  await box.press('Enter');
  await page.getByRole('button', { name: /孙售后\s*13800000005/ }).click();
  await expect(page.getByText('设置成功')).toBeVisible();
  await expect(card).toContainText('售后：孙售后');
  await shot(page, project, 'after-sales-set');

  // the edit form shows the code alone
  await card.getByRole('button', { name: '修改' }).click();
  const edit = screenOf(page, '/companyAdd');
  // Compared as text, so the leading zeros must survive the round trip through the server.
  await expect(edit.getByLabel('分公司编码')).toHaveValue(code);
  await expect(edit.getByLabel('分公司编码')).toBeDisabled();
  // Two steps back, form to list and list to home, because the next menu item is on the home
  // screen.
  await edit.getByRole('button', { name: '返回' }).click();
  await list.getByRole('button', { name: '返回' }).click();

  await page.getByText('门店管理', { exact: true }).click();
  const shops = screenOf(page, '/shop');
  const row = shops.getByRole('listitem').filter({ hasText: '徐汇店' });
  await expect(row).toBeVisible();
  await shot(page, project, 'shops');
  await row.getByRole('button', { name: '修改' }).click();
  const shopForm = screenOf(page, '/shopAdd');
  await expect(shopForm.getByLabel('门店名称')).toHaveValue('徐汇店');
  await expect(shopForm.getByLabel('推荐人')).not.toHaveValue('');
  // RUN puts a new number in the address, so finding it in the list later shows that this edit was
  // saved and not one from an earlier run.
  const address = `上海市徐汇区衡山路${RUN}号`;
  await shopForm.getByLabel('门店地址').fill(address);
  // the demo shops have no picture until a run gives one, and the form asks for one
  if ((await shopForm.getByRole('img', { name: '门店图片' }).count()) === 0) {
    await shopForm.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('请上传门店图片')).toBeVisible();
  }
  // Listening starts before the click; otherwise the chooser could open before anything waits for
  // it.
  const chooser = page.waitForEvent('filechooser');
  await shopForm.getByRole('button', { name: '门店图片' }).click();
  await (
    await chooser
  ).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: pngBytes([240, 140, 30], 16) });
  // An /oss/ path in the src tells that the upload has been answered; submitting waits for that.
  await expect(shopForm.getByRole('img', { name: '门店图片' })).toHaveAttribute('src', /\/oss\//);
  await shot(page, project, 'shop-edit');
  await shopForm.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(shopForm).toHaveCount(0);
  const search = shops.getByRole('textbox', { name: '请输入门店名称/手机号码' });
  await search.fill('徐汇');
  await search.press('Enter');
  await expect(shops.getByRole('listitem')).toHaveCount(1);
  await expect(shops.getByRole('listitem').first()).toContainText(address);
});

test('a branch company opens a shop with a picture and a referrer', async ({ page }, info) => {
  test.setTimeout(90_000);
  const project = info.project.name;
  // "176" plus the last eight digits of the clock makes an eleven-digit number: 1700000012345
  // gives 17600012345. The search by mobile further down relies on it being new to find exactly
  // one shop.
  ownerMobile = `176${String(Date.now()).slice(-8)}`;
  const shopName = `测试新店${RUN}${project}`;
  await signIn(page, '13800000003', '分公司');
  await page.getByText('门店管理', { exact: true }).click();
  const shops = screenOf(page, '/shop');
  await expect(shops.getByRole('listitem').first()).toBeVisible();
  // A count of zero would also hold for a list still loading, hence the wait for a first item
  // above.
  await expect(shops.getByRole('button', { name: '修改' })).toHaveCount(0);
  await shops.getByRole('button', { name: '添加门店' }).click();

  const form = screenOf(page, '/shopAdd');
  await expect(form.getByRole('heading', { name: '添加门店' })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '门店图片' }).click();
  await (
    await chooser
  ).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: pngBytes([240, 140, 30], 16) });
  const picture = form.getByRole('img', { name: '门店图片' });
  await expect(picture).toHaveAttribute('src', /^https?:\/\/.+\/oss\/.+/);
  // naturalWidth stays 0 until the browser has decoded the image, so it is polled; 16 is the size
  // passed to pngBytes, which shows that the uploaded picture itself can be loaded back.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(16);

  await form.getByLabel('门店名称').fill(shopName);
  await form.getByLabel('推荐人').click();
  const field = page.getByRole('searchbox', { name: '搜索' });
  await field.fill('赵导师');
  await field.press('Enter');
  await page.getByRole('button', { name: /赵导师/ }).click();
  await expect(form.getByLabel('推荐人')).toHaveValue('赵导师');
  await form.getByLabel('店主姓名').fill('测试店主');
  await form.getByLabel('店主手机号码').fill(ownerMobile);
  await form.getByLabel('门店地址').fill('上海市长宁区1号');
  await shot(page, project, 'shop-form');
  await form.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('添加成功')).toBeVisible();
  await expect(form).toHaveCount(0);

  const search = shops.getByRole('textbox', { name: '请输入门店名称/手机号码' });
  await search.fill(ownerMobile);
  await search.press('Enter');
  await expect(shops.getByRole('listitem')).toHaveCount(1);
  await expect(shops.getByRole('listitem').first()).toContainText(shopName);
  await expect(shops.getByRole('listitem').first().getByRole('img')).toHaveAttribute(
    'src',
    /\/oss\//,
  );
  await shot(page, project, 'shop-added');
});

test('the new owner signs in with the initial password, sets their own, and works as the shop', async ({
  page,
}, info) => {
  // Depends on the test before it: the account behind ownerMobile comes with the shop opened
  // there.
  await signInFirstTime(page, ownerMobile, '门店');
  await expect(screenOf(page, '/home').getByRole('heading', { name: '门店首页' })).toBeVisible();
  await shot(page, info.project.name, 'owner-home');
});
