/*
 * Boots the app at /memberHome with a stored member session and a fake server that answers only
 * the log list, then reads the result from the requests sent, the screen and the navigation stack.
 * The session's accountID 88 is what links the cases: it must come back in the request filter, in
 * the arguments of the check-in page and in the reload after a save. Each case boots its own app,
 * and shutdown runs after each.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { boot, json, shutdown, signedIn, type Handler } from '../../testing/session_harness';
import { bodyOf } from '../../testing/fake_server';
import { logJson } from '../../testing/member_fixtures';

const MEMBER = { accountID: 88, accountType: 1, partnerID: 1, shopID: 5, trueName: '周会员' };
const stored = {
  ...signedIn(MEMBER),
  key_setting: JSON.stringify({ ossBaseUrl: 'http://oss.test/' }),
};
/**
 * An Error makes the handler reject, which plays a connection that broke before any answer; an
 * array is sent back as the body. Other paths get a 404, so a page that asked for something else
 * would not receive logs by accident.
 */
const answering =
  (logs: unknown[] | Error): Handler =>
  (req) => {
    if (req.path !== '/MemberLog/GetList') return json({ code: '400', msg: '无此接口' }, 404);
    return logs instanceof Error ? Promise.reject(logs) : json(logs);
  };

afterEach(shutdown);

describe('member home', () => {
  it('asks its own logs: the one condition MemberID with the account id, an integer', async () => {
    const app = await boot('/memberHome', stored, answering([logJson(1, ['a.png', 'b.png'])]));
    const card = await screen.findByTestId('log-card');
    // Comparing the whole array also proves that exactly one request went out.
    expect(app.requests.map(bodyOf)).toEqual([
      { FilterItems: [{ Field: 'MemberID', Value: 88 }], PageIndex: 1, PageSize: 10 },
    ]);
    expect(screen.getByRole('heading', { name: '打卡管理' })).toBeInTheDocument();
    expect(within(card).getByRole('button', { name: '查看图片（2张）' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '打开侧边栏' })).toBeInTheDocument();
  });

  it('says there are no logs yet under the cell; the cell opens the check-in for itself', async () => {
    const app = await boot('/memberHome', stored, answering([]));
    expect(await screen.findByText('还没有打卡记录，点击上方“打卡记录”打卡')).toBeInTheDocument();
    fireEvent.click(screen.getByText('打卡记录'));
    await waitFor(() => expect(app.stack()).toEqual(['/memberHome', '/memberClockAdd']));
    // The last entry of the stack is the screen just opened, so its arguments are those the cell
    // passed.
    const member = app.Nav.stack().at(-1)!.arguments?.member as { accountID: number };
    expect(member.accountID).toBe(88);
  });

  it('loads its logs again after a check-in is saved', async () => {
    const app = await boot('/memberHome', stored, answering([]));
    await screen.findByText('还没有打卡记录，点击上方“打卡记录”打卡');
    // the booted app's own bus (boot loads the modules afresh)
    const { Bus } = await import('../../router/bus');
    // act is needed because the broadcast changes React state from outside an event.
    act(() => Bus.broadcast('Key_CheckInSaved', 88));
    await waitFor(() => expect(app.requests).toHaveLength(2));
    expect(bodyOf(app.requests[1]!)).toEqual(bodyOf(app.requests[0]!));
  });

  it('says the network failed, with "重试", when the first load fails on the way', async () => {
    await boot('/memberHome', stored, answering(new Error('offline')));
    expect(await screen.findByText('网络连接失败，请检查网络后重试')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重试' })).toBeInTheDocument();
  });
});
