// The audit trail as headquarters reads it: a tutor records a sale and voids it (set up through
// the API), headquarters opens "操作日志", finds both changes, opens the void to its fields
// before and after, and narrows the list to voids.
import { createHash } from 'node:crypto';
import { expect, test, type APIRequestContext } from '@playwright/test';
import { scanScreen } from '../support/axe';
import { screenOf, shot, signIn } from '../support/journey';

/**
 * GetToken is given the hex digest of the password, not the password itself.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/**
 * Signs in through the API and returns what later calls need: the two headers that identify the
 * caller, with pid turned into a string as header values are, and the first account in the list,
 * which must not be empty.
 */
async function session(request: APIRequestContext, mobile: string) {
  const s = await (
    await request.get(`/api/Auth/GetToken?mobile=${mobile}&password=${md5('123456')}`)
  ).json();
  return {
    headers: { authorization: s.accessToken, pid: String(s.partnerID) },
    account: s.accountList[0] as { accountID: number; shopID: number; companyID: number },
  };
}

/** A sale by the shop's tutor, voided by it the same day; answers the sale's id. */
async function saleVoided(request: APIRequestContext, reason: string): Promise<number> {
  // Both people sign in, but the member's session only supplies the memberID. The sale and the
  // void are sent with the tutor's headers, and the shop and company come from the tutor's
  // account.
  const tutor = await session(request, '13800000004');
  const member = await session(request, '13800000006');
  const goods = await (await request.get('/api/Goods/GetList', { headers: tutor.headers })).json();
  const added = await request.post('/api/Cashbook/Add', {
    headers: tutor.headers,
    data: {
      shopID: tutor.account.shopID,
      memberID: member.account.accountID,
      workerID: tutor.account.accountID,
      companyID: tutor.account.companyID,
      creatorID: tutor.account.accountID,
      memo: '',
      entries: [{ goodsID: goods[0].goodsID, price: 68, num: 1 }],
    },
  });
  // The response body is passed as the message, so a failed status shows what the server answered.
  expect(added.status(), await added.text()).toBe(200);
  const { cashbookID } = await added.json();
  const voided = await request.post('/api/Cashbook/Void', {
    headers: tutor.headers,
    data: { cashbookID, reason },
  });
  expect(voided.status(), await voided.text()).toBe(200);
  return cashbookID;
}

test('headquarters finds a sale and its void in 操作日志, opens the void, filters by action', async ({
  page,
  request,
}, info) => {
  const ua = info.project.name;
  // The user agent is part of the reason, so the text looked for in the opened row belongs to this
  // run.
  const reason = `顾客记错-${ua}`;
  const id = await saleVoided(request, reason);

  await signIn(page, '13800000001', '总部');
  await screenOf(page, '/home').getByRole('button', { name: '操作日志' }).click();
  const audit = screenOf(page, '/audit');
  await expect(audit.getByRole('heading', { name: '操作日志' })).toBeVisible();
  const rows = audit.getByRole('listitem');
  const voidRow = rows.filter({ hasText: `作废记账记账 #${id}` });
  // The void row reads "作废记账记账 #12", which also contains "记账记账 #12". Without the anchor at the
  // start this locator would match both rows and the count of one would fail.
  const addRow = rows.filter({ hasText: new RegExp(`^记账记账 #${id}`) });
  await expect(voidRow).toHaveCount(1);
  await expect(addRow).toHaveCount(1);
  await expect(voidRow).toContainText('（导师）');
  await shot(page, `${ua}-audit-list`);
  await scanScreen(page, 'audit list');

  await voidRow.getByRole('button').click();
  await expect(voidRow.getByRole('button')).toHaveAttribute('aria-expanded', 'true');
  await expect(voidRow).toContainText('状态：正常 → 已作废已改');
  // The dash is the empty value before the void, and 已改 follows directly because text content
  // joins the parts without a space.
  await expect(voidRow).toContainText(`原因：— → ${reason}已改`);
  await shot(page, `${ua}-audit-void-open`);
  await scanScreen(page, 'audit row open');

  await audit.getByRole('button', { name: /全部操作/ }).click();
  await page.getByRole('listbox').getByRole('option', { name: '作废记账' }).click();
  // After the choice the filter button carries the action's name, and so can the buttons in the
  // rows, hence first().
  await expect(audit.getByRole('button', { name: /作废记账/ }).first()).toBeVisible();
  await expect(rows.first()).toContainText('作废记账');
  // allTextContents reads the rows once without waiting. The retrying check just before it is what
  // lets the filtered list arrive first.
  for (const text of await rows.allTextContents()) expect(text.startsWith('作废记账')).toBe(true);
  // Of the two rows for this sale only the void is left.
  await expect(rows.filter({ hasText: `#${id}` })).toHaveCount(1);
  await shot(page, `${ua}-audit-voids`);
  await scanScreen(page, 'audit voids');
});
