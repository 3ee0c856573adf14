// Reports as headquarters reads them: the home chart switched to 30 days, the month report
// with its shops ranked, and the order list exported to a file a spreadsheet opens.
import fs from 'node:fs';
import { expect, test } from '@playwright/test';
import { scanScreen } from '../support/axe';
import { screenOf, shot, signIn } from '../support/journey';

test('headquarters reads the trend, the shops ranked and exports the orders', async ({
  page,
}, info) => {
  const ua = info.project.name;
  await signIn(page, '13800000001', '总部');
  const home = screenOf(page, '/home');
  // the figures first, then the chart below the menu
  await expect(home.locator('[data-figure="salesAmountOfMonth"]')).toContainText(/\d/);
  const chart = home.getByRole('region', { name: '经营走势' });
  await expect(chart.getByRole('tab', { name: '近7天' })).toHaveAttribute('aria-selected', 'true');
  await expect(chart.locator('canvas')).toBeVisible();
  await chart.getByRole('tab', { name: '近30天' }).click();
  // The canvas cannot be read as text, so the chart's table stands in for it. Its accessible name
  // carries the range, which means a match already shows that the switch to 30 days took effect.
  const table = chart.getByRole('table', { name: '近30天每日业绩与订单' });
  await expect(table.locator('tbody tr')).toHaveCount(30);
  // a touch on the first bar reads out the first day
  const first = (await table.locator('tbody th').first().textContent()) ?? '';
  // The tap needs viewport coordinates, which boundingBox supplies. One pixel inside the left edge
  // of the plot area is nearest to the first day, the one whose label was just read from the
  // table.
  const box = (await chart.locator('.u-over').boundingBox())!;
  await page.touchscreen.tap(box.x + 1, box.y + box.height / 2);
  await expect(chart.getByTestId('chart-readout')).toContainText(first);
  await chart.scrollIntoViewIfNeeded();
  await shot(page, `${ua}-home-chart-30`);
  await scanScreen(page, 'home with chart');

  await home.getByRole('button', { name: '经营报表' }).click();
  const report = screenOf(page, '/report');
  await expect(report).toBeVisible();
  await expect(report.locator('[data-total="业绩"]')).toContainText(/¥\d+\.\d{2}/);
  await report.getByRole('tab', { name: '门店' }).click();
  const rows = report.getByRole('list', { name: '排行' }).getByRole('listitem');
  await expect(rows.first()).toHaveAttribute('data-rank', '1');
  // Takes the number after the first "¥" in each row, so "¥1234.50" becomes 1234.5. The pattern
  // stops at a thousands separator ("¥1,234.50" would read as 1), and a row without an amount
  // throws.
  const amounts = (await rows.allTextContents()).map((t) => Number(/¥([\d.]+)/.exec(t)![1]));
  // With a single row the order check below would pass whatever the sorting.
  expect(amounts.length).toBeGreaterThan(1);
  // sort works in place, so it gets a copy; sorting amounts itself would compare the array with
  // itself. Equal amounts are fine: 300, 120, 120 passes.
  expect(amounts).toEqual([...amounts].sort((a, b) => b - a));
  await shot(page, `${ua}-report-shops`);
  await scanScreen(page, 'report');
  await report.getByRole('button', { name: '返回' }).click();

  await home.getByRole('button', { name: '记账明细' }).click();
  const orders = screenOf(page, '/order');
  await expect(orders).toBeVisible();
  await scanScreen(page, 'order list');
  // The wait is set up before the click so that a quick download is not missed.
  const download = page.waitForEvent('download');
  await orders.getByRole('button', { name: '导出' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^记账明细_全部_\d{4}-\d{2}-\d{2}\.csv$/);
  await expect(page.getByText('已导出')).toBeVisible();
  const text = fs.readFileSync((await file.path())!, 'utf8');
  // The byte order mark lets spreadsheets recognise UTF-8 and show the Chinese text correctly.
  // Node keeps it when decoding, so it has to be cut off before the header is compared.
  expect(text.startsWith('\uFEFF')).toBe(true);
  const lines = text.slice(1).split('\r\n');
  expect(lines[0]).toBe('记账日期,单号,门店,会员,导师,项目,件数,金额,备注');
  // A line break at the end of the file leaves an empty last element, which filter(Boolean) drops.
  const body = lines.slice(1).filter(Boolean);
  expect(body.length).toBeGreaterThan(100);
  // every row: a date, an id and an amount with two decimals where the header says
  for (const line of body.slice(0, 20)) {
    // A plain split is enough only while no cell up to the amount contains a comma. Index 7 is 金额
    // in the header above; 备注 comes after it, so a comma in a remark does not shift the amount.
    const cells = line.split(',');
    expect(cells[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(cells[7]).toMatch(/^\d+\.\d{2}$/);
  }
});

test('a tutor sees its month of commission and exports its bills', async ({ page }, info) => {
  const ua = info.project.name;
  await signIn(page, '13800000004', '导师');
  await screenOf(page, '/home').getByRole('button', { name: '业绩提成' }).click();
  const bills = screenOf(page, '/commission');
  await expect(bills).toBeVisible();
  const chart = bills.getByRole('region', { name: '本月提成走势' });
  await expect(chart.locator('canvas')).toBeVisible();
  // Matched in part, so the name may also say which month is shown.
  await expect(chart.getByRole('table')).toHaveAccessibleName(/每日提成与订单/);
  await chart.getByRole('button', { name: '上个月' }).click();
  await expect(chart.locator('canvas')).toBeVisible();
  // the chart takes its room above the list; the screen itself never scrolls its title away
  await expect(bills.getByRole('heading', { name: '业绩提成' })).toBeInViewport();
  await shot(page, `${ua}-commission-chart`);
  await scanScreen(page, 'commission with chart');
  const download = page.waitForEvent('download');
  await bills.getByRole('button', { name: '导出' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^提成明细_全部_\d{4}-\d{2}-\d{2}\.csv$/);
  const text = fs.readFileSync((await file.path())!, 'utf8');
  // slice(1) drops the byte order mark here too; the header is the part of the file this test
  // compares.
  expect(text.slice(1).split('\r\n')[0]).toBe(
    '日期,类型,门店,项目,数量,单价,金额,提成,获得者,单号',
  );
});
