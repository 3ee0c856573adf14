// A sale recorded while its answer was lost: the tutor changes a price and taps again; the
// server refuses the used key, the screen says the first attempt went through and shows it,
// and only a choice records a new sale.
import { expect, test } from '@playwright/test';
import { scanScreen } from '../support/axe';
import { screenOf, shot, signIn } from '../support/journey';

test('13800000004: the answer of a sale is lost, the retry with another price is told so', async ({
  page,
}, info) => {
  await signIn(page, '13800000004', '导师');
  await page.getByRole('button', { name: '收银记账' }).click();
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

  // the server records the sale, its answer never arrives
  let reached = 0;
  // Set up just before the submit, so the choices above run against the server undisturbed. times:
  // 1 lets the later submits through, which the refusal and the new sale both need.
  await page.route(
    '**/Cashbook/Add',
    async (route) => {
      // fetch sends the request on and waits for the server's answer, so the sale is recorded by
      // the time abort cuts the connection to the page.
      await route.fetch();
      reached++;
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
  await booking.getByRole('button', { name: '确定' }).click();
  // A count of zero passes at once, so the check for a missing success message must wait until the
  // handler has run.
  await expect.poll(() => reached).toBe(1);
  await expect(page.getByText('新增成功')).toHaveCount(0);

  // The new price makes the second attempt differ from the sale already recorded.
  await booking.getByRole('textbox', { name: '头皮养护价格' }).fill('90');
  await booking.getByRole('button', { name: '确定' }).click();
  const notice = booking.getByRole('alert');
  await expect(notice).toContainText('之前的一次提交已记账');
  // The notice must show the recorded price of 98, not the 90 now in the form.
  await expect(notice).toContainText('头皮养护(￥98.0)');
  await scanScreen(page, 'booking earlier sale');
  await shot(page, `lost-answer-${info.project.name}-01-notice`);

  await notice.getByRole('button', { name: '查看记账明细' }).click();
  const order = screenOf(page, '/order');
  const first = order.getByTestId('bill-card').first();
  await expect(first).toContainText('周会员');
  // Still 98.0 on the top card: the refused attempt with 90 added no sale of its own.
  await expect(first).toContainText('头皮养护￥98.0');
  await page.goBack();
  await expect(order).toHaveCount(0);

  // The notice has to outlast the visit to the order list, as its second button is used only now.
  await notice.getByRole('button', { name: '另记一笔新账' }).click();
  await expect(page.getByText('新增成功')).toBeVisible();
  await expect(screenOf(page, '/home').last()).toBeVisible();
});
