// A member's detail as staff go through it (bills with their shares, check-in logs with
// pictures, tags, editing), members by tag for after-sales, and a member's own home.
import { expect, test, type Page } from '@playwright/test';
import { scanScreen } from '../support/axe';
import { pngBytes, screenOf, shot, signIn } from '../support/journey';

// The first test writes to the member whose own records the last test reads, so the tests run in
// order in one worker. After a failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });

/**
 * Needs a screen that shows the 会员管理 entry, and returns once the detail is visible, so callers can
 * query it at once.
 */
async function openMemberFromSearch(page: Page, name: string) {
  await page.getByText('会员管理', { exact: true }).click();
  const list = screenOf(page, '/member');
  const box = list.getByRole('textbox', { name: '请输入会员姓名或手机号' });
  await box.fill(name);
  await box.press('Enter');
  // The caret and the trailing space pin the whole name: "周会员 138…" matches, a longer name
  // beginning with 周会员 does not. The name goes into the pattern unescaped, so it must hold no
  // regex characters.
  await list.getByRole('button', { name: new RegExp(`^${name} `) }).click();
  await expect(screenOf(page, '/memberDetail')).toBeVisible();
}

test('13800000002: a member with bills and logs; tags, pictures and an edit', async ({
  page,
}, info) => {
  await signIn(page, '13800000002', '门店', '/home');
  await openMemberFromSearch(page, '周会员');
  const detail = screenOf(page, '/memberDetail');
  const header = detail.getByRole('region', { name: '会员信息' });
  await expect(header.getByText('周会员')).toBeVisible();
  // This is also the mobile the last test signs in with.
  await expect(header.getByText('手机号码：13800000006')).toBeVisible();
  await expect(header.getByText('跟踪：静安店')).toBeVisible();
  await expect(header.getByText('累计现金')).toBeVisible();

  // logs: the first card's three pictures open the preview at the first
  const logs = detail.getByRole('tabpanel', { name: '打卡记录' });
  const pictures = logs.getByRole('button', { name: '查看图片（3张）' }).first();
  await expect(pictures).toBeVisible();
  await expect(logs.getByTestId('log-reply').first()).toBeVisible();
  await shot(page, `member-detail-logs-${info.project.name}`);
  await pictures.click();
  const preview = page.getByRole('dialog', { name: '图片预览' });
  await expect(preview).toBeVisible();
  await expect(preview.getByRole('group')).toHaveCount(3);
  // All three pictures are in the dialog at once, so only the viewport check tells which one is
  // showing.
  await expect(preview.getByRole('img', { name: '图片 1' })).toBeInViewport();
  await shot(page, `member-detail-preview-${info.project.name}`);
  // Going back must close the preview alone; the detail underneath has to stay open.
  await page.goBack();
  await expect(preview).toBeHidden();
  await expect(detail).toBeVisible();

  // bills: a line with its four shares
  await detail.getByRole('tab', { name: '消费记录' }).click();
  const bills = detail.getByRole('tabpanel', { name: '消费记录' });
  // a completed one: the newest may have been voided by another journey (操作日志)
  const bill = bills.getByTestId('bill-card').filter({ hasText: '已完成' }).first();
  await expect(bill.getByText('已完成')).toBeVisible();
  // The line has to open with the shop's share and close with the tutor's, as in
  // "王店长(门店分成:￥30);…(导师分成:￥12.5)". Whatever shares lie between fall under ".+".
  await expect(
    bill.getByText(/^王店长\(门店分成:￥\d+(\.\d+)?\);.+\(导师分成:￥\d+(\.\d+)?\)$/).first(),
  ).toBeVisible();
  await expect(bill.getByText(/^共计\d+项$/)).toBeVisible();
  // Unlike the shares, the total needs its decimals: ￥98.0 passes, ￥98 does not.
  await expect(bill.getByText(/^合计：￥\d+\.\d+$/)).toBeVisible();
  await shot(page, `member-detail-bills-${info.project.name}`);

  // scrolled up, the header goes and the tab bar stays pinned under the title bar
  const scroller = bills.locator('.we-paged-list');
  // The list scrolls inside its own element, so scrolling the window would not move it.
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const bar = detail.getByRole('tablist');
  const titleBar = (await detail.getByRole('banner').boundingBox())!;
  // Polled because the tab bar moves while the header collapses. With a title bar at y 0 and 56
  // high, the tab bar must settle at y 56, which gives 0.
  await expect
    .poll(async () => Math.round((await bar.boundingBox())!.y - (titleBar.y + titleBar.height)))
    .toBe(0);
  await expect(header).not.toBeInViewport();
  await shot(page, `member-detail-collapsed-${info.project.name}`);
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await expect(header).toBeInViewport();

  // a tag on, then off: back up to the header first (on a short screen the taps above
  // scrolled it away)
  await bill.hover();
  // Wheel events go to whatever lies under the pointer, hence the hover on the bill before. The
  // distance is larger than needed, as scrolling stops at the top. The call does not wait for the
  // scroll to end, so the next check does.
  await page.mouse.wheel(0, -5000);
  await expect(header.getByRole('button', { name: '标签' })).toBeInViewport();
  await header.getByRole('button', { name: '标签' }).click();
  const sheet = page.getByRole('dialog', { name: '添加标签' });
  await sheet.getByRole('textbox', { name: '标签名称' }).fill('回访');
  await shot(page, `member-detail-tag-sheet-${info.project.name}`);
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('添加成功')).toBeVisible();
  // An open sheet would take the tap meant for the chip.
  await expect(sheet).toBeHidden();
  const chip = header.getByRole('button', { name: '删除 回访' });
  await expect(chip).toBeVisible();
  await chip.click();
  // one tap only asks
  const ask = page.getByRole('dialog', { name: '提示' });
  await expect(ask).toContainText('确定删除标签“回访”？');
  await shot(page, `member-detail-tag-delete-${info.project.name}`);
  await scanScreen(page, 'tag delete confirmation');
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('删除成功')).toBeVisible();
  // With the tag gone again, the member's tags are back as they were before this step.
  await expect(chip).toBeHidden();

  // the edit form from the header; the header shows the new picture when it saved
  await header.getByRole('button', { name: '编辑' }).click();
  const form = screenOf(page, '/memberAdd');
  await expect(form.getByLabel('会员姓名')).toHaveValue('周会员');
  // Left unawaited until after the click: the event fires only because of the click, so awaiting
  // it here would hang.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '会员图片' }).click();
  await (
    await chooser
  ).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: pngBytes([240, 140, 30], 16) });
  await expect(form.getByRole('img', { name: '会员图片' })).toBeVisible();
  // Listening starts before the save, otherwise a quick response could be missed.
  const reloaded = page.waitForResponse((r) => r.url().includes('/api/Member/GetItem/'));
  await form.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await reloaded;
  await expect(detail).toBeVisible();
  await expect(header.getByRole('img', { name: '会员图片' })).toHaveAttribute('src', /\/oss\//);
  await shot(page, `member-detail-header-${info.project.name}`);
});

test('13800000005: members by tag, then one of them', async ({ page }, info) => {
  await signIn(page, '13800000005', '售后', '/home');
  await page.getByText('会员标签', { exact: true }).click();
  const tags = screenOf(page, '/memberTag');
  // No tag is chosen on arrival, so the screen shows this hint until one is picked.
  await expect(tags.getByText('请先在上方选择会员标签')).toBeVisible();
  await tags.getByRole('button', { name: /^请选择会员标签/ }).click();
  // The options are looked up on the page, not inside the tag screen. The exact match keeps out
  // longer tag names that contain VIP.
  await page.getByRole('listbox').getByRole('option', { name: 'VIP', exact: true }).click();
  const first = tags.getByRole('listitem').first();
  // Accepts whole or decimal amounts, such as "已消费：  0次/0元" or "已消费：  3次/294.0元".
  await expect(first.getByText(/^已消费：\s+\d+次\/\d+(\.\d+)?元$/)).toBeVisible();
  await shot(page, `member-tag-${info.project.name}`);
  await first.getByRole('button').click();
  const detail = screenOf(page, '/memberDetail');
  await expect(detail.getByRole('region', { name: '会员信息' })).toBeVisible();
  // Confirms that the member opened really carries the tag the list was filtered by.
  await expect(detail.getByRole('region', { name: '会员信息' }).getByText('VIP')).toBeVisible();
});

test('13800000006: lands on 打卡管理 with their own records', async ({ page }, info) => {
  await signIn(page, '13800000006', '会员', '/memberHome');
  const home = screenOf(page, '/memberHome');
  await expect(home.getByRole('heading', { name: '打卡管理' })).toBeVisible();
  const cards = home.getByTestId('log-card');
  // Reading all texts does not wait: with no card drawn yet, the loop below would get an empty
  // array and check nothing.
  await expect(cards.first()).toBeVisible();
  for (const name of await cards.locator('span').first().allTextContents()) {
    expect(name).toBe('周会员');
  }
  await expect(home.getByRole('button', { name: '查看图片（3张）' }).first()).toBeVisible();
  await shot(page, `member-home-${info.project.name}`);
  // On this screen the label leads to the check-in form, while in the member's detail the same
  // words name the tab with the logs.
  await home.getByText('打卡记录', { exact: true }).click();
  await expect(screenOf(page, '/memberClockAdd')).toBeVisible();
});
