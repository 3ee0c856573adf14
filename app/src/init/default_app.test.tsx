// Start-up as a whole: the settings store over the preferences' web build (localStorage),
// the splash, and the route it gives way to.
import { act, screen } from '@testing-library/react';
import type { Root } from 'react-dom/client';

// every started app finishes loading its screens' code and is unmounted before the file's
// window goes away; a root or an import left running would touch a torn-down document
const roots: Root[] = [];
/**
 * Set by start() only; it stays undefined in the test that runs the app without it, hence the
 * optional call in afterEach.
 */
let loadAll: (() => Promise<void>) | undefined;

/**
 * Resetting the modules gives each start its own navigator and store state. The imports after the
 * reset share one set of instances, so the returned Nav is the one the app drives; an import at
 * the top of the file would be a different copy.
 */
async function start() {
  vi.resetModules();
  const { DefaultApp } = await import('./default_app');
  const { Nav } = await import('../platform/navigator');
  const { RouteMap } = await import('../router/route_map');
  loadAll = () => RouteMap.preloadAll();
  const container = document.createElement('div');
  document.body.appendChild(container);
  await act(async () => {
    const root = await DefaultApp.run(container);
    if (root) roots.push(root);
  });
  return { Nav, container };
}

/**
 * The account type decides the landing route: type 1 is expected at /memberHome, type 4 at /home.
 */
const member = JSON.stringify({ accountID: 3, accountType: 1, trueName: '会员甲' });
const tutor = JSON.stringify({ accountID: 4, accountType: 4, trueName: '导师乙' });

// The fake clock has to be in place before the app starts, or the splash would set its delay on
// the real one.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
// Screen code finishes loading before the roots unmount. splice(0) empties the list as it hands
// the roots over, so none is unmounted twice.
afterEach(async () => {
  await act(async () => {
    await loadAll?.();
    loadAll = undefined;
    for (const root of roots.splice(0)) root.unmount();
  });
  vi.useRealTimers();
  document.body.innerHTML = '';
  localStorage.clear();
});

describe('start-up', () => {
  it.each([
    ['nothing stored', {}, '/login'],
    ['an empty nickname', { key_nickname: '' }, '/login'],
    ['a nickname but no account chosen', { key_nickname: '张三' }, '/login'],
    ['a nickname and a staff account', { key_nickname: '张三', key_account: tutor }, '/home'],
    [
      'a nickname and a member account',
      { key_nickname: '张三', key_account: member },
      '/memberHome',
    ],
    ['a nickname and an unreadable account', { key_nickname: '张三', key_account: '{x' }, '/login'],
  ])('with %s (%j): the splash for 2 s, then only %s', async (_name, stored, target) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // CapacitorStorage. is the key prefix of the preferences' web build; without it the app would
    // find nothing stored.
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    const { Nav } = await start();
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    // 1999 ms and then 1 ms test both sides of the 2000 ms delay. Comparing the whole stack proves
    // the splash is replaced, not covered.
    act(() => vi.advanceTimersByTime(1999));
    expect(Nav.stack().map((r) => r.name)).toEqual(['/']);
    act(() => vi.advanceTimersByTime(1));
    expect(Nav.stack().map((r) => r.name)).toEqual([target]);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(document.querySelector('.nav-screen')).toHaveAttribute('data-route', target);
  });

  it('builds no screen and prints the error when the store cannot open', async () => {
    // start() is not used here, because the spies must sit on the fresh modules before the app
    // runs.
    vi.resetModules();
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const prefs = await import('../platform/preferences');
    vi.spyOn(prefs.capacitorPreferences, 'keys').mockRejectedValue(new Error('storage locked'));
    const http = await import('../core/http');
    const httpInit = vi.spyOn(http.QarHttp, 'init');
    const { DefaultApp } = await import('./default_app');
    const container = document.createElement('div');
    await act(async () => {
      // Resolves without a root on this path, so there is nothing to unmount.
      await DefaultApp.run(container);
    });
    expect(container).toBeEmptyDOMElement();
    expect(httpInit).toHaveBeenCalledTimes(1); // started without waiting for the store
    expect(printed.mock.calls.flat().join(' ')).toContain('storage locked');
  });
});
