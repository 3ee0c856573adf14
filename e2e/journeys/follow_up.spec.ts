// Follow-up as the after-sales user goes: narrow the check-in logs and answer one, find who
// has not checked in for a week and record that member's check-in with two photos; the new
// log then heads the logs. A member checks in from its own home.
import { expect, test, type Page } from '@playwright/test';
import { pngBytes, screenOf, shot, signIn, touchDrag } from '../support/journey';

// unique per run: the suite may run twice against one server
const RUN = String(Date.now()).slice(-5);
const REPLY = `已回访 & 满意 ${RUN}`;
const REMARK = `到店护理 ${RUN}`;

/**
 * The button is matched by the start of its name, because a chosen filter reads as hint plus
 * value, such as "请选择门店: 静安店". The hint goes into the pattern unescaped, so it must hold no regex
 * signs. The option is looked up on the page, not within a screen.
 */
async function choose(page: Page, hint: string, option: string) {
  await page.getByRole('button', { name: new RegExp(`^${hint}`) }).click();
  await page.getByRole('listbox').getByRole('option', { name: option, exact: true }).click();
}

/**
 * Starts from the home, so the caller must have left any other screen first. It returns once the
 * screen of the route is visible, which does not mean that its rows have loaded.
 */
async function openFromHome(page: Page, item: string, route: string) {
  await screenOf(page, '/home').getByText(item, { exact: true }).click();
  await expect(screenOf(page, route)).toBeVisible();
}

/**
 * Waits until the screen is gone from the DOM, not just covered, so a following openFromHome
 * clicks on an uncovered home.
 */
async function back(page: Page, from: string) {
  await screenOf(page, from).getByRole('button', { name: '返回' }).click();
  await expect(screenOf(page, from)).toHaveCount(0);
}

test.describe.configure({ mode: 'serial' });

test('after-sales: filters and answers the logs, checks in a member from the reminders', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signIn(page, '13800000005', '售后');

  // the logs, narrowed to one shop and the whole date span
  await openFromHome(page, '打卡管理', '/memberLog');
  const logs = screenOf(page, '/memberLog');
  const cards = logs.getByTestId('log-card');
  await expect(cards.first()).toBeVisible();
  await expect(logs.getByRole('button', { name: '请选择公司' })).toBeVisible();
  await choose(page, '请选择门店', '静安店');
  await expect(logs.getByRole('button', { name: '请选择门店: 静安店' })).toBeVisible();
  await logs.getByRole('button', { name: '请选择日期' }).click();
  await expect(page.getByText('日期选择')).toBeVisible();
  await shot(page, 'follow-up-calendar');
  await page.getByRole('button', { name: '确认' }).click();
  // The span is two ISO dates joined by one more hyphen, for example "日期: 2030-01-01-2030-01-31".
  // The pattern checks the form and not the days, since confirming without picking a day takes
  // whatever the calendar opened with.
  await expect(
    logs.getByRole('button', { name: /^日期: \d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}$/ }),
  ).toBeVisible();
  await expect(cards.first()).toBeVisible();
  await shot(page, 'follow-up-logs');

  // a reply with "&" arrives whole and shows under its log
  const first = cards.first();
  // Read before the reply is sent: the answered card is compared with this name further down,
  // which ties the reply to the member it was written for.
  const member = (await first.locator('span').first().textContent()) ?? '';
  await first.getByRole('button', { name: '回复' }).click();
  const sheet = page.getByRole('dialog', { name: '回复' });
  await sheet.getByRole('textbox', { name: '回复内容' }).fill(REPLY);
  await shot(page, 'follow-up-reply');
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('回复成功')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  const answered = cards.filter({ hasText: REPLY });
  await expect(answered).toHaveCount(1);
  await expect(answered.getByTestId('log-reply').filter({ hasText: REPLY })).toContainText(
    '孙售后:',
  );
  await expect(answered.first()).toContainText(member);
  await shot(page, 'follow-up-replied');
  await back(page, '/memberLog');

  // who has not checked in for a week; the first of them checks in with two photos
  await openFromHome(page, '打卡提醒', '/memberClock');
  const reminders = screenOf(page, '/memberClock');
  await expect(reminders.getByRole('button', { name: '3天未打卡' })).toBeVisible();
  await choose(page, '3天未打卡', '7天未打卡');
  await expect(reminders.getByRole('button', { name: /7天未打卡/ })).toBeVisible();
  const rows = reminders.getByRole('listitem');
  await expect(rows.first()).toBeVisible();
  await expect(rows.first()).toContainText(/已消费：\s+\d+次\/\d+(\.\d+)?元/);
  await shot(page, 'follow-up-reminders');
  // The name is the row's text up to the first whitespace; it then serves to find the button, to
  // check the form and to check the new log. A row that starts with whitespace gives no match, and
  // the test stops here with a TypeError.
  const name = /^(\S+)/.exec((await rows.first().textContent()) ?? '')![1]!;
  await rows
    .first()
    .getByRole('button', { name: `${name}打卡` })
    .click();

  const entry = screenOf(page, '/memberClockAdd');
  await expect(entry.getByRole('heading', { name: '会员打卡' })).toBeVisible();
  // The check steps up from the label to its parent, which must also hold the member's name; it
  // shows that the form took the member over from the reminder row.
  await expect(entry.getByText('选择会员').locator('..')).toContainText(name);
  for (const colour of [
    [230, 80, 30],
    [30, 160, 90],
  ] as const) {
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // chooser that had already opened.
    const chooser = page.waitForEvent('filechooser');
    await entry.getByRole('button', { name: '添加图片' }).click();
    await (
      await chooser
    ).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: pngBytes([...colour]) });
    // The red value doubles as the pass number: 230 expects one picture, 30 expects two. Waiting
    // for the count keeps the second upload from starting before the first picture shows.
    await expect(entry.getByRole('group', { name: '图片' }).locator('img')).toHaveCount(
      colour[0] === 230 ? 1 : 2,
    );
  }
  await entry.getByPlaceholder('请输入备注').fill(REMARK);
  await shot(page, 'follow-up-check-in');
  await entry.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('打卡成功')).toBeVisible();
  await expect(entry).toHaveCount(0);
  await expect(reminders).toBeVisible();
  await back(page, '/memberClock');

  // the new log heads the logs, with both photos
  await openFromHome(page, '打卡管理', '/memberLog');
  const newest = screenOf(page, '/memberLog').getByTestId('log-card').first();
  await expect(newest).toContainText(name);
  await expect(newest).toContainText(REMARK);
  await expect(newest.locator('img')).toHaveCount(2);
  await shot(page, 'follow-up-new-log');
});

test('a member checks in from its own home and sees the check-in listed there', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signIn(page, '13800000006', '会员', '/memberHome');
  const home = screenOf(page, '/memberHome');
  await home.getByText('打卡记录', { exact: true }).click();

  const entry = screenOf(page, '/memberClockAdd');
  await expect(entry.getByRole('heading', { name: '会员打卡' })).toBeVisible();
  await expect(entry.getByText('当前门店')).toHaveCount(0);
  await expect(entry.getByText('选择会员')).toHaveCount(0);
  const chooser = page.waitForEvent('filechooser');
  await entry.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngBytes() });
  await expect(entry.getByRole('group', { name: '图片' }).locator('img')).toHaveCount(1);
  const remark = `自己打卡 ${RUN}`;
  await entry.getByPlaceholder('请输入备注').fill(remark);
  await shot(page, 'follow-up-member-check-in');
  await entry.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('打卡成功')).toBeVisible();
  await expect(entry).toHaveCount(0);

  // the home keeps its rows until pulled down; then the new check-in comes first
  const list = home.locator('.we-paged-list');
  const box = (await list.boundingBox())!;
  // A downward pull of 240 px along the middle of the list, from 20 to 260 px below its top edge.
  await touchDrag(page, box.x + box.width / 2, box.y + 20, box.y + 260);
  const first = home.getByTestId('log-card').first();
  await expect(first).toContainText(remark);
  await expect(first).toContainText('周会员');
  await shot(page, 'follow-up-member-home');
});
