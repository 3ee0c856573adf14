// Headquarters keeps the catalogue and the staff: a project with a picture is created, taken
// off sale and back, and edited; a tutor account is opened for a new mobile, and that person
// signs in with the initial password.
import { expect, test, type Page } from '@playwright/test';
import { pngBytes, screenOf, shot, signIn, signInFirstTime, touchDrag } from '../support/journey';

// unique per run: the suite may run twice against one server
const STAMP = String(Date.now()).slice(-6);
/**
 * The edited name is this one plus 改, so a filter on PROJECT keeps matching the same row after the
 * rename, while a filter on the longer name matches only once the edit has reached the list.
 */
const PROJECT = `端到端项目${STAMP}`;
/**
 * 166 and the last eight digits of the clock make an eleven-digit mobile. The second test opens
 * the account under it and the third signs in with it, so both must read the same loaded value.
 */
const TUTOR_MOBILE = `166${String(Date.now()).slice(-8)}`;

/**
 * The dialogs for 下架 and 上架 share the name 提示, so the message is checked before the click, and the
 * dialog must be gone before returning. Otherwise the next call could find the old one still
 * closing.
 */
async function confirm(page: Page, message: string) {
  const dialog = page.getByRole('dialog', { name: '提示' });
  await expect(dialog).toContainText(message);
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(dialog).toHaveCount(0);
}

// The third test needs the account the second one opens. Serial mode keeps them in order and skips
// the rest once one fails.
test.describe.configure({ mode: 'serial' });

test('headquarters creates a project with a picture, takes it off sale and back, edits it', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signIn(page, '13800000001', '总部');
  await page.getByText('项目管理', { exact: true }).click();
  const list = screenOf(page, '/project');
  await expect(list.getByRole('listitem').first()).toContainText('推荐提成：');
  await shot(page, 'projects-list');

  await list.getByRole('button', { name: '添加项目' }).click();
  const form = screenOf(page, '/projectAdd');
  await expect(form.getByRole('heading', { name: '添加项目' })).toBeVisible();
  // The wait is started before the click and awaited only after it: awaiting here would block for
  // a chooser that nothing has opened yet, and starting later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '项目图片' }).click();
  await (
    await chooser
  ).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: pngBytes([240, 140, 30], 16) });
  const picture = form.getByRole('img', { name: '项目图片' });
  // naturalWidth stays 0 until the browser has decoded the image, so this polls. 16 is the size
  // passed to pngBytes, which shows that the preview is the chosen picture and not a placeholder.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(16);
  await form.getByLabel('项目名称').fill(PROJECT);
  await form.getByLabel('原价').fill('199.9');
  await form.getByLabel('现价').fill('99');
  // Shares are typed as whole percents: 10 here is expected as 10.00% in the list and as 10.0 when
  // the form is opened again.
  for (const [label, value] of [
    ['推荐分成', '10'],
    ['售后分成', '10'],
    ['导师分成', '30'],
    ['门店分成', '20'],
  ]) {
    await form.getByLabel(label).fill(value!);
  }
  await shot(page, 'projects-form-filled');
  await form.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('添加成功')).toBeVisible();
  // The edit form further down is found by the same route, so this one has to leave the DOM first.
  await expect(form).toHaveCount(0);

  // the list is not refreshed on return: a pull down shows the new project
  const box = (await list.locator('.we-paged-list').boundingBox())!;
  // The finger goes from 20 to 260 pixels below the list's top edge, a pull of 240. The box is
  // measured once and used again for the second pull.
  await touchDrag(page, box.x + box.width / 2, box.y + 20, box.y + 260);
  const row = list.getByRole('listitem').filter({ hasText: PROJECT });
  await expect(row).toHaveCount(1, { timeout: 10_000 });
  await row.scrollIntoViewIfNeeded();
  await expect(row).toContainText('推荐提成：10.00%');
  await expect(row).toContainText('导师提成：30.00%');
  // The picture must come from /oss/ as a PNG with one of three widths in the query; the closing
  // anchor rejects anything after the width.
  await expect(row.locator('img')).toHaveAttribute('src', /\/oss\/.+\.png\?w=(200|400|800)$/);

  await row.getByRole('button', { name: '下架' }).click();
  await confirm(page, '确认下架？');
  // The button names the action on offer, not the state: 上架 showing means the project is now off
  // sale.
  await expect(row.getByRole('button', { name: '上架' })).toBeVisible();
  await shot(page, 'projects-off-sale');
  await row.getByRole('button', { name: '上架' }).click();
  await confirm(page, '确认上架？');
  await expect(row.getByRole('button', { name: '下架' })).toBeVisible();

  await row.getByRole('button', { name: '修改' }).click();
  const edit = screenOf(page, '/projectAdd');
  await expect(edit.getByRole('heading', { name: '修改项目' })).toBeVisible();
  await expect(edit.getByLabel('推荐分成')).toHaveValue('10.0');
  await expect(edit.getByLabel('原价')).toHaveValue('199.9');
  await edit.getByLabel('项目名称').fill(`${PROJECT}改`);
  await edit.getByLabel('门店分成').fill('25');
  await shot(page, 'projects-form-edit');
  await edit.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(edit).toHaveCount(0);
  // a pull down starts at the top of the list
  await list.locator('.we-paged-list').evaluate((el) => el.scrollTo(0, 0));
  await touchDrag(page, box.x + box.width / 2, box.y + 20, box.y + 260);
  const edited = list.getByRole('listitem').filter({ hasText: `${PROJECT}改` });
  await expect(edited).toContainText('门店提成：25.00%', { timeout: 10_000 });
});

test('headquarters opens a tutor account for a new mobile', async ({ page }) => {
  await signIn(page, '13800000001', '总部');
  await page.getByText('账号管理', { exact: true }).click();
  const list = screenOf(page, '/account');
  // The count is exact, so the demo data must fill ten rows when the list first opens.
  await expect(list.getByRole('listitem')).toHaveCount(10);
  await shot(page, 'accounts-list');

  await list.getByRole('button', { name: '添加账号' }).click();
  const form = screenOf(page, '/accountAdd');
  await expect(form.getByRole('heading', { name: '添加账号' })).toBeVisible();
  await form.getByLabel('姓名').fill('端到端导师');
  await form.getByLabel('手机号码').fill(TUTOR_MOBILE);
  // The pattern is anchored at the start only, because the chosen type is shown inside the same
  // button and the locator has to find it again afterwards.
  await form.getByRole('button', { name: /^账号类型/ }).click();
  await page.getByRole('listbox').getByRole('option', { name: '导师账号', exact: true }).click();
  await expect(form.getByRole('button', { name: /^账号类型/ })).toContainText('导师账号');
  await shot(page, 'accounts-form');
  await form.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('添加成功')).toBeVisible();
  await expect(form).toHaveCount(0);

  const box = page.getByRole('textbox', { name: '请输入用户姓名或手机号' });
  await box.fill(TUTOR_MOBILE);
  await box.press('Enter');
  const found = list.getByRole('listitem');
  await expect(found).toHaveCount(1);
  // Text content joins the row's parts without spaces: the mobile, the name 端到端导师, then the role
  // 导师.
  await expect(found.first()).toContainText(`${TUTOR_MOBILE}端到端导师导师`);
  await shot(page, 'accounts-found');
});

test('the new tutor signs in with the initial password, sets their own, and sees the tutor home', async ({
  page,
}) => {
  await signInFirstTime(page, TUTOR_MOBILE, '导师');
  await expect(screenOf(page, '/home').getByRole('heading', { name: '导师首页' })).toBeVisible();
  await shot(page, 'accounts-new-tutor-home');
});
