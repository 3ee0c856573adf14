// The appointment book as the shop goes: the shop account books 周会员 with 赵导师 for two
// projects tomorrow at a free time and sees the block; a second booking at that time shows the
// conflict; the member finds it under "我的预约"; the shop marks the arrival, the tutor records
// the sale from it, and the appointment shows "已完成".
import { expect, test, type Locator, type Page } from '@playwright/test';
import { scanScreen } from '../support/axe';
import { screenOf, shot, signIn } from '../support/journey';

// One appointment is carried through the tests, from 已预约 to 已到店 to 已完成. Each starts from the state
// the earlier ones left, so they can't run alone or in another order.
test.describe.configure({ mode: 'serial' });

/**
 * Sunday comes first because getDay() counts from 0 for Sunday; a Monday gives 1 and so 周一.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
/**
 * setDate carries over the end of a month or year: on 31 December, day 32 becomes 1 January and
 * the chip reads "1/1".
 */
const tomorrow = () => {
  const d = new Date();
  d.setDate(d.getDate() + 1);
  return d;
};
/** The day chips' text: "12/21 周一". */
const dayLabel = (d: Date) => `${d.getMonth() + 1}/${d.getDate()} ${WEEKDAYS[d.getDay()]}`;

/** Opens tomorrow in the day view (the week strip moves on when tomorrow is next week). */
async function openTomorrow(page: Page, schedule: Locator) {
  const chip = schedule.getByRole('button', { name: dayLabel(tomorrow()) });
  if (!(await chip.isVisible())) await schedule.getByRole('button', { name: '下一周' }).click();
  await chip.click();
  // The pressed state is awaited because the names of the blocks carry a time but no date: until
  // the day has changed, a block of another day at the same hour could match.
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
}

/**
 * The start time the first test picks, such as "10:00". The later tests build their locators from
 * it.
 */
let booked = '';

test('the shop books 周会员 tomorrow with 赵导师 for two projects; a second booking meets it', async ({
  page,
}, info) => {
  // The Playwright project's name goes into the screenshot names, so that runs under different
  // user agents don't overwrite each other's pictures.
  const ua = info.project.name;
  await signIn(page, '13800000002', '门店');
  await page.getByRole('button', { name: '预约排班' }).click();
  const schedule = screenOf(page, '/schedule');
  await expect(schedule.getByRole('region', { name: '当日预约' })).toBeVisible();
  await scanScreen(page, 'schedule');
  await shot(page, `appointments-${ua}-01-day`);

  // the tutors' weekly hours, as the demo set them: one day off each
  await schedule.getByRole('button', { name: '工作时间' }).click();
  const hours = screenOf(page, '/workerHours');
  await hours.getByRole('button', { name: '赵导师' }).click();
  // The placeholder 休息 is on the inputs of all seven days, filled or not. Six of them hold the
  // working hours, which leaves one day off.
  await expect(hours.getByPlaceholder('休息')).toHaveCount(7);
  await expect(hours.locator('input[value="10:00-12:30,13:30-21:00"]')).toHaveCount(6);
  await scanScreen(page, 'worker hours');
  await page.goBack();
  await expect(hours).toHaveCount(0);

  // Fills in everything except the time and hands back the open form, because the two bookings
  // choose the time differently: the first from the free times, the second from the combobox.
  const book = async () => {
    await schedule.getByRole('button', { name: '新增预约' }).click();
    const form = screenOf(page, '/appointmentAdd');
    await expect(form.getByRole('region', { name: '项目' })).toBeVisible();
    const search = form.getByRole('textbox', { name: '会员姓名或手机号' });
    await search.fill('13800000006');
    await search.press('Enter');
    await form.getByRole('button', { name: /周会员/ }).click();
    await form.getByRole('button', { name: /^头皮养护 / }).click();
    await form.getByRole('button', { name: /^手部护理 / }).click();
    await form.getByRole('button', { name: '赵导师' }).click();
    await form.getByRole('button', { name: dayLabel(tomorrow()) }).click();
    return form;
  };

  const form = await book();
  const first = form.getByRole('group', { name: '可约时间' }).getByRole('button').first();
  booked = (await first.textContent()) ?? '';
  // The text goes into regular expressions and a select option later, so it must be a bare time.
  // Digits and a colon need no escaping there.
  expect(booked).toMatch(/^\d\d:\d\d$/);
  await first.click();
  await scanScreen(page, 'booking form');
  await shot(page, `appointments-${ua}-02-form`);
  await form.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('预约成功')).toBeVisible();
  await expect(form).toHaveCount(0);

  await openTomorrow(page, schedule);
  // The end time is left open because the test only knows the start. With "10:00" booked, a name
  // such as "10:00-11:30 周会员 头皮养护、手部护理 已预约" matches.
  const block = schedule.getByRole('button', {
    name: new RegExp(`^${booked}-\\d\\d:\\d\\d 周会员 头皮养护、手部护理 已预约`),
  });
  await expect(block).toBeVisible();
  await shot(page, `appointments-${ua}-03-block`);

  // the same time once more: the free times no longer offer it, the shop picks it by hand
  const again = await book();
  await expect(
    again
      .getByRole('group', { name: '可约时间' })
      .getByRole('button', { name: booked, exact: true }),
  ).toHaveCount(0);
  await again.getByRole('combobox').selectOption(booked);
  await again.getByRole('button', { name: '确定' }).click();
  // The conflict appears inside the form, which stays open. The text checked is that of the
  // booking already there: its start time and its member.
  const conflict = again.getByRole('alert', { name: '预约冲突' });
  await expect(conflict).toContainText('该时段导师已有预约');
  await expect(conflict).toContainText(`${booked}-`);
  await expect(conflict).toContainText('周会员');
  await expect(conflict.getByRole('button', { name: '仍然预约' })).toBeVisible();
  await scanScreen(page, 'booking conflict');
  await shot(page, `appointments-${ua}-04-conflict`);
  // Leaves without pressing 仍然预约, so no second appointment is made. A second block with the same
  // time and member would make the later click on the 已预约 block ambiguous.
  await page.goBack();
  await expect(again).toHaveCount(0);
});

test('the member finds it under "我的预约"', async ({ page }, info) => {
  await signIn(page, '13800000006', '会员', '/memberHome');
  await page.getByText('我的预约').click();
  const mine = screenOf(page, '/myAppointments');
  // (a run under another user agent before may have left a completed one at the same time)
  const row = mine
    .getByRole('listitem')
    .filter({ hasText: `${dayLabel(tomorrow())} ${booked}-` })
    .filter({ hasText: '已预约' });
  await expect(row).toContainText('已预约');
  await expect(row).toContainText('赵导师');
  await expect(row.getByRole('button', { name: '取消预约' })).toBeVisible();
  await scanScreen(page, 'my appointments');
  await shot(page, `appointments-${info.project.name}-05-mine`);
});

/**
 * The status is anchored at the end of the name and the projects are skipped by the wildcard. The
 * same appointment needs a new locator after a change of status, since the old one no longer
 * matches it.
 */
const blockOf = (schedule: Locator, status: string) =>
  schedule.getByRole('button', {
    name: new RegExp(`^${booked}-\\d\\d:\\d\\d 周会员 .* ${status}$`),
  });

test('the shop marks the arrival', async ({ page }, info) => {
  const ua = info.project.name;
  await signIn(page, '13800000002', '门店');
  await page.getByRole('button', { name: '预约排班' }).click();
  const schedule = screenOf(page, '/schedule');
  await openTomorrow(page, schedule);
  await blockOf(schedule, '已预约').click();
  const sheet = screenOf(page, '/appointmentDetail');
  await expect(sheet.getByText('已预约', { exact: true })).toBeVisible();
  await scanScreen(page, 'appointment sheet');
  await sheet.getByRole('button', { name: '到店' }).click();
  await expect(sheet.getByText('已到店', { exact: true })).toBeVisible();
  await shot(page, `appointments-${ua}-06-arrived`);
});

test('the tutor records the sale from it, and it shows "已完成"', async ({ page }, info) => {
  const ua = info.project.name;
  await signIn(page, '13800000004', '导师');
  await expect(screenOf(page, '/home').getByRole('region', { name: '今日预约' })).toBeVisible();
  await page.getByRole('button', { name: '预约排班' }).click();
  const schedule = screenOf(page, '/schedule');
  await openTomorrow(page, schedule);
  await blockOf(schedule, '已到店').click();
  const sheet = screenOf(page, '/appointmentDetail');
  await sheet.getByRole('button', { name: '去收银' }).click();
  const booking = screenOf(page, '/booking');
  // Nothing is typed on this screen: the shop, the member and both projects have to arrive from
  // the appointment, and the sale is confirmed as it stands.
  await expect(booking.getByText('静安店')).toBeVisible();
  await expect(booking.getByText('周会员')).toBeVisible();
  await expect(booking.getByRole('textbox', { name: '头皮养护价格' })).toBeVisible();
  await expect(booking.getByRole('textbox', { name: '手部护理价格' })).toBeVisible();
  await scanScreen(page, 'booking from the appointment');
  await shot(page, `appointments-${ua}-07-counter`);
  await booking.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('新增成功')).toBeVisible();
  await expect(booking).toHaveCount(0);
  // The sheet is still there once the booking screen closes, and it must show the new status
  // without being opened again.
  await expect(sheet.getByText('已完成', { exact: true })).toBeVisible();
  await shot(page, `appointments-${ua}-08-completed`);
  await page.goBack();
  // (one per user agent that ran)
  await expect(blockOf(schedule, '已完成').first()).toBeVisible();
  // Together with the line before, this shows that the block changed its status instead of a
  // second one appearing beside it.
  await expect(blockOf(schedule, '已到店')).toHaveCount(0);
});
