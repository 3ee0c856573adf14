/*
 * Mounts PlaceholderPage in a real navigator with a signed-in member and checks that each variant
 * offers a way on: the back arrow on an inner screen, the drawer on the home.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { NavigatorHost, StackNavigator } from '../platform/navigator';
import { ACCOUNTS, signedIn } from '../testing/session_harness';
import { Store } from '../utils/provider';
import { SPUtils } from '../utils/sputils';
import { PlaceholderPage } from './placeholder';

const table = {
  '/': () => <PlaceholderPage title="会员首页" drawer />,
  '/later': () => <PlaceholderPage title="某功能" />,
};

async function start() {
  localStorage.clear();
  // The session entries go into storage before SPUtils.init() runs, and the page is rendered after
  // both, so the member is signed in from the first render.
  for (const [k, v] of Object.entries(signedIn(ACCOUNTS.member))) {
    localStorage.setItem(`CapacitorStorage.${k}`, v);
  }
  await SPUtils.init();
  const nav = new StackNavigator();
  render(
    Store.init(
      <NavigatorHost navigator={nav} routes={table} syncHistory={false} rootRoutes={['/']} />,
    ),
  );
  return nav;
}

/**
 * Takes the last screen in the document as the top one. Queries scoped to it cannot match the
 * home's elements.
 */
const topScreen = () => [...document.querySelectorAll<HTMLElement>('.nav-screen')].at(-1)!;

describe('placeholder screens', () => {
  it('a screen not built yet has a title bar whose arrow goes back', async () => {
    const nav = await start();
    act(() => nav.open('/later'));
    const page = topScreen();
    expect(within(page).getByRole('heading', { name: '某功能' })).toBeInTheDocument();
    fireEvent.click(within(page).getByRole('button', { name: '返回' }));
    expect(nav.stack().map((r) => r.name)).toEqual(['/']);
  });

  it("the member account's home opens the drawer and has no back arrow", async () => {
    await start();
    expect(screen.getByRole('heading', { name: '会员首页' })).toBeInTheDocument();
    // queryByRole returns null for no match, where getByRole would throw.
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '打开侧边栏' }));
    expect(screen.getByRole('complementary', { name: '侧边栏' })).toHaveTextContent(
      '当前身份：会员',
    );
  });
});
