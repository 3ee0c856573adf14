import { act, fireEvent, screen, within } from '@testing-library/react';
import { ACCOUNTS, boot, json, shutdown, signedIn } from '../testing/session_harness';

afterEach(shutdown);

const summary = () => json({ todayAmount: 0 });

describe('placeholder screens', () => {
  it('a screen not built yet has a title bar whose arrow goes back', async () => {
    const app = await boot('/home', signedIn(ACCOUNTS.shop), summary);
    act(() => app.Nav.open('/order'));
    // the screen's code arrives, then the placeholder shows
    const top = await screen.findByTestId('placeholder-page');
    const page = top.closest<HTMLElement>('.nav-screen')!;
    expect(within(page).getByRole('heading', { name: '订单列表' })).toBeInTheDocument();
    fireEvent.click(within(page).getByRole('button', { name: '返回' }));
    expect(app.stack()).toEqual(['/home']);
  });

  it("the member account's home opens the drawer and has no back arrow", async () => {
    await boot('/memberHome', signedIn(ACCOUNTS.member), summary);
    expect(screen.getByRole('heading', { name: '会员首页' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '打开侧边栏' }));
    expect(screen.getByRole('complementary', { name: '侧边栏' })).toHaveTextContent(
      '当前身份：会员',
    );
  });
});
