/*
 * Exercises the navigation stack through its rendered host: a test mounts NavigatorHost with a
 * small route table, calls the navigator inside act(), then compares stack() with what is in the
 * DOM. Rendering has to come first, because the host installs the route table and opens the first
 * route during its first render. The cases run from plain stack operations through modals,
 * overlays, back interception and browser history to root routes, and end with the application's
 * real table. Navigators are built per test rather than taken from the shared Nav, so entries and
 * interceptors do not carry over.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Scaffold } from '../../core/widget/app_bar';
import { useState } from 'react';
import { RouteMap } from '../../router/route_map';
import { NavigatorHost, StackNavigator, parseRouteName, useBackInterceptor, useRoute } from '.';

/**
 * Puts the route path into its test ids and button text, because covered screens stay mounted and
 * several Probes are in the DOM at once. The counter is local state, so it falls back to 0 if the
 * screen is ever remounted.
 */
function Probe() {
  const route = useRoute();
  const [count, setCount] = useState(0);
  return (
    <div data-testid={`screen${route.path}`}>
      <span data-testid={`params${route.path}`}>{JSON.stringify(route.parameters)}</span>
      <button onClick={() => setCount((c) => c + 1)}>{`count${route.path}:${count}`}</button>
    </div>
  );
}

/**
 * Its interceptor only counts, so a system back shows up as a higher number while the route stays
 * where it is.
 */
function Guarded() {
  const [tries, setTries] = useState(0);
  useBackInterceptor(() => setTries((t) => t + 1));
  return <p data-testid="guarded">{`tries:${tries}`}</p>;
}

/**
 * Keys are bare paths, since the lookup happens after the query is cut off. "/" has to be present
 * because the host opens it first by default.
 */
const table = {
  '/': Probe,
  '/a': Probe,
  '/b': Probe,
  '/commission': Probe,
  '/web': Probe,
  '/guarded': Guarded,
};

/**
 * History syncing is off, so these tests leave the window's address alone. The returned paths()
 * reads route.name, which keeps any query string and, for a modal, is its label.
 */
function setup() {
  const nav = new StackNavigator();
  render(<NavigatorHost navigator={nav} routes={table} syncHistory={false} />);
  const paths = () => nav.stack().map((r) => r.name);
  return { nav, paths };
}

describe('navigator stack', () => {
  it('opens, replaces, resets and goes back', () => {
    const { nav, paths } = setup();
    expect(paths()).toEqual(['/']);
    act(() => nav.open('/a'));
    act(() => nav.open('/b'));
    expect(paths()).toEqual(['/', '/a', '/b']);
    // No root routes were given here, so replace swaps just the top entry: "/b" goes, "/" and "/a"
    // stay.
    act(() => nav.replace('/commission'));
    expect(paths()).toEqual(['/', '/a', '/commission']);
    act(() => nav.back());
    expect(paths()).toEqual(['/', '/a']);
    act(() => nav.resetTo('/b'));
    expect(paths()).toEqual(['/b']);
    expect(screen.queryByTestId('screen/')).toBeNull();
  });

  it('keeps covered screens mounted with their state, hidden and inert', () => {
    const { nav } = setup();
    act(() => nav.open('/a'));
    // Raises the count of "/a" to 1 before it is covered; finding "count/a:1" after the return
    // proves the same instance survived.
    fireEvent.click(screen.getByText('count/a:0'));
    act(() => nav.open('/b'));
    const covered = screen.getByTestId('screen/a').closest('.nav-screen')!;
    expect(covered).toHaveAttribute('aria-hidden', 'true');
    expect(covered).toHaveAttribute('inert');
    act(() => nav.back());
    expect(screen.getByText('count/a:1')).toBeInTheDocument();
    expect(screen.getByTestId('screen/a').closest('.nav-screen')).not.toHaveAttribute('inert');
  });

  it('hands arguments over as they are, records included', () => {
    const nav = new StackNavigator();
    // A class instance rather than a plain object: the toBe check below passes only if the very
    // same reference reaches the screen, with no copy or serialisation on the way.
    class Member {
      constructor(public memberID: number) {}
    }
    const member = new Member(42);
    let seen: unknown;
    function Reader() {
      seen = useRoute().arguments?.member;
      return null;
    }
    render(
      <NavigatorHost navigator={nav} routes={{ '/': Probe, '/r': Reader }} syncHistory={false} />,
    );
    act(() => nav.open('/r', { member }));
    expect(seen).toBe(member);
  });

  // The pairs are split on "&" before decoding, so an encoded "&" inside a value survives. A key
  // without "=" yields an empty string, and the cut-off escape "%E0%A4%A" makes decodeURIComponent
  // throw, which keeps the raw text.
  it.each([
    ['/commission?billType=2', '/commission', { billType: '2' }],
    [
      `/web?url=${encodeURIComponent('https://h.test/p?a=1&b=2')}&title=${encodeURIComponent('《隐私权政策》')}`,
      '/web',
      { url: 'https://h.test/p?a=1&b=2', title: '《隐私权政策》' },
    ],
    ['/a?flag&x=', '/a', { flag: '', x: '' }],
    ['/a?bad=%E0%A4%A', '/a', { bad: '%E0%A4%A' }],
    ['/a', '/a', {}],
  ])('parses %s', (name, path, parameters) => {
    expect(parseRouteName(name)).toEqual({ path, parameters });
  });

  it('gives the opened screen its query parameters', () => {
    const { nav } = setup();
    // Unencoded, this address would be cut at its own "&" and "b=2" would become a separate
    // parameter.
    const url = 'https://h.test/p?a=1&b=2';
    act(() => nav.open(`/web?url=${encodeURIComponent(url)}&title=t`));
    act(() => nav.open('/commission?billType=2'));
    expect(JSON.parse(screen.getByTestId('params/commission').textContent!)).toEqual({
      billType: '2',
    });
    expect(JSON.parse(screen.getByTestId('params/web').textContent!).url).toBe(url);
  });

  it('opens nothing for a name not in the table and prints the failure', () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { nav, paths } = setup();
    act(() => nav.open('/a'));
    // An unknown path is turned down before anything is committed, so even resetTo leaves the
    // stack as it was. Three operations with one printed error each give the three calls expected
    // below.
    for (const op of ['open', 'replace', 'resetTo'] as const) {
      act(() => nav[op]('/nowhere?x=1'));
    }
    expect(paths()).toEqual(['/', '/a']);
    expect(printed).toHaveBeenCalledTimes(3);
    expect(printed.mock.calls[0][0]).toContain('/nowhere');
  });

  it('a replace while a modal route shows replaces the modal, not the screen', async () => {
    const { nav, paths } = setup();
    act(() => nav.open('/a'));
    // Assigned inside the act callback, which the compiler cannot follow, hence the definite
    // assignment mark.
    let handle!: ReturnType<StackNavigator['openModal']>;
    act(() => {
      handle = nav.openModal(() => <p>loading</p>, { label: 'loading' });
    });
    expect(screen.getByRole('dialog', { name: 'loading' })).toHaveTextContent('loading');
    act(() => nav.replace('/b'));
    expect(paths()).toEqual(['/', '/a', '/b']);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Nobody called close() here: the promise resolves because committing a stack without the
    // modal's entry runs the resolver stored under its id.
    await expect(handle.closed).resolves.toBeUndefined();
  });

  it('closes a modal by its handle, by back, and by the barrier only when dismissible', async () => {
    const { nav, paths } = setup();
    let first!: ReturnType<StackNavigator['openModal']>;
    act(() => {
      first = nav.openModal((close) => <button onClick={close}>ok</button>);
    });
    // Without barrierDismissible the barrier has no click handler, so this click must change
    // nothing.
    fireEvent.click(screen.getByTestId('modal-barrier'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.click(screen.getByText('ok'));
    await first.closed;
    expect(paths()).toEqual(['/']);

    act(() => {
      nav.openModal(() => <p>sheet</p>, { barrierDismissible: true, placement: 'bottom' });
    });
    fireEvent.click(screen.getByTestId('modal-barrier'));
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => {
      // backDismissible is left unset, and only an explicit false blocks the system back, so this
      // modal is popped like a screen.
      nav.openModal(() => <p>alert</p>);
    });
    act(() => nav.handleSystemBack());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('system back leaves a modal that is not back-dismissible, and the screen under it', async () => {
    const { nav, paths } = setup();
    act(() => nav.open('/a'));
    let wait!: ReturnType<StackNavigator['openModal']>;
    act(() => {
      wait = nav.openModal(() => <p>waiting</p>, { backDismissible: false, label: 'wait' });
    });
    // Two presses, so that neither the modal nor "/a" below it can slip away on a repeat. The
    // modal stays listed under its label "wait" until its owner closes it.
    act(() => nav.handleSystemBack());
    act(() => nav.handleSystemBack());
    expect(paths()).toEqual(['/', '/a', 'wait']);
    act(() => wait.close());
    await wait.closed;
    act(() => nav.handleSystemBack());
    expect(paths()).toEqual(['/']);
  });

  it('system back calls the top overlay interceptor instead of popping', () => {
    const { nav, paths } = setup();
    act(() => nav.open('/a'));
    const onBack = vi.fn();
    let overlay!: ReturnType<StackNavigator['insertOverlay']>;
    act(() => {
      // The overlay belongs to the route on top at this moment, "/a". The callback does not take
      // the overlay down; only the handle's remove() does, along with its interceptor.
      overlay = nav.insertOverlay(() => <p>sheet over a</p>, onBack);
    });
    expect(screen.getByText('sheet over a')).toBeInTheDocument();
    act(() => nav.handleSystemBack());
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(paths()).toEqual(['/', '/a']);
    act(() => overlay.remove());
    expect(screen.queryByText('sheet over a')).toBeNull();
    act(() => nav.handleSystemBack());
    expect(paths()).toEqual(['/']);
  });

  it("drops a route's overlays and interceptors when the route leaves the stack", () => {
    const { nav, paths } = setup();
    act(() => nav.open('/a'));
    const onBack = vi.fn();
    act(() => {
      nav.insertOverlay(() => <p>orphan</p>, onBack);
    });
    // back() pops directly without asking interceptors, unlike handleSystemBack(). The commit then
    // drops whatever the departed entry owned, so the later system back on "/b" finds no
    // interceptor and pops.
    act(() => nav.back());
    expect(screen.queryByText('orphan')).toBeNull();
    act(() => nav.open('/b'));
    act(() => nav.handleSystemBack());
    expect(onBack).not.toHaveBeenCalled();
    expect(paths()).toEqual(['/']);
  });

  it('a screen can refuse the system back while mounted', () => {
    const { nav, paths } = setup();
    act(() => nav.open('/guarded'));
    // The interceptor is registered in an effect under the screen's entry id; act() around the
    // open has flushed that effect by now.
    act(() => nav.handleSystemBack());
    expect(screen.getByTestId('guarded')).toHaveTextContent('tries:1');
    expect(paths()).toEqual(['/', '/guarded']);
  });

  it('system back on the last route goes to the root handler, never empties the stack', () => {
    const { nav, paths } = setup();
    const root = vi.fn();
    // Must be set after rendering, because the host assigns its own onRootBack in a mount effect
    // and would overwrite an earlier one.
    nav.onRootBack = root;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    act(() => nav.handleSystemBack());
    // A direct back() on the last route only warns and never reaches the root handler, so the
    // count stays at one.
    act(() => nav.back());
    expect(root).toHaveBeenCalledTimes(1);
    expect(paths()).toEqual(['/']);
  });

  it('treats browser history back as the system back and keeps the address on the top route', () => {
    const nav = new StackNavigator();
    // syncHistory keeps its default of true here, which is why this test does not use setup().
    render(<NavigatorHost navigator={nav} routes={table} />);
    act(() => nav.open('/a'));
    expect(location.hash).toBe('#/a');
    act(() => {
      // Dispatched by hand because a real history.back() delivers its event asynchronously. The
      // navBase state marks the base entry, which the host answers with a system back and a fresh
      // guard entry.
      window.dispatchEvent(new PopStateEvent('popstate', { state: { navBase: true } }));
    });
    expect(nav.stack().map((r) => r.path)).toEqual(['/']);
    expect(location.hash).toBe('#/');
    // an address typed by hand does not navigate
    act(() => {
      // A null state carries neither marker, so the host only rewrites the current history entry
      // and leaves the stack alone.
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect(nav.stack().map((r) => r.path)).toEqual(['/']);
  });
});

describe('root routes and the back arrow', () => {
  function Titled() {
    const route = useRoute();
    return <Scaffold title={`title${route.path}`} />;
  }
  const titled = { '/': Titled, '/login': Titled, '/home': Titled, '/a': Titled };

  function start() {
    const nav = new StackNavigator();
    render(
      <NavigatorHost
        navigator={nav}
        routes={titled}
        syncHistory={false}
        rootRoutes={['/', '/login', '/home']}
      />,
    );
    return nav;
  }
  // Pairs each screen's path with whether it has a back arrow, in stack order from the bottom.
  // Modals are left out, as they are not drawn as .nav-screen.
  const arrows = () =>
    [...document.querySelectorAll('.nav-screen')].map((s) => [
      s.getAttribute('data-route'),
      s.querySelector('button[aria-label="返回"]') !== null,
    ]);

  it('replacing to a root while a dialog shows leaves the root alone on the stack', () => {
    const nav = start();
    act(() => nav.replace('/login'));
    act(() => void nav.openModal(() => <p>加载中</p>, { label: '加载中' }));
    // The stack is "/login" plus the dialog. Dropping just the top would leave "/login" under
    // "/home"; because "/home" is a root route, replace commits it alone.
    act(() => nav.replace('/home'));
    expect(nav.stack().map((r) => r.name)).toEqual(['/home']);
    expect(arrows()).toEqual([['/home', false]]);
  });

  it('a root shows no arrow even with screens opened above it; a screen above a root does', () => {
    const nav = start();
    act(() => nav.open('/a'));
    // open() does not consult the root routes, only replace() does, so "/home" lands third and has
    // an arrow despite being listed as a root.
    act(() => nav.open('/home'));
    expect(arrows()).toEqual([
      ['/', false],
      ['/a', true],
      ['/home', true],
    ]);
    // the arrow is the system back: the top screen goes, the one below stays
    const top = [...document.querySelectorAll<HTMLElement>('.nav-screen')].at(-1)!;
    // Scoped to the top screen, since the covered "/a" is still mounted with an arrow of its own.
    fireEvent.click(within(top).getByRole('button', { name: '返回' }));
    expect(nav.stack().map((r) => r.name)).toEqual(['/', '/a']);
  });
});

describe('route table', () => {
  it('has the 38 routes and each opens its own screen', async () => {
    // the code first: an import still running when the file ends would outlive its window
    await RouteMap.preloadAll();
    // the screens' own loads wait; this is about the table, not their data
    vi.stubGlobal('fetch', () => new Promise(() => {}));
    const pages = RouteMap.getPages();
    // Adding or removing a route means changing this number and the stack length expected below.
    expect(Object.keys(pages)).toHaveLength(38);
    const nav = new StackNavigator();
    // From here on, timers the screens start wait for the fake clock, which this test does not
    // advance.
    vi.useFakeTimers();
    render(<NavigatorHost navigator={nav} routes={pages} syncHistory={false} />);
    // "/" is skipped because the host already opened it; opening it again would make 39 entries.
    for (const name of Object.keys(pages).filter((n) => n !== '/')) {
      act(() => nav.open(name));
    }
    expect(nav.stack()).toHaveLength(38);
    const drawn = [...document.querySelectorAll('.nav-screen')].map((el) =>
      el.getAttribute('data-route'),
    );
    // Order counts too: "/" is drawn first, so it must also be the first key of the table.
    expect(drawn).toEqual(Object.keys(pages));
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // every screen's code is transformed and imported first: slow on a busy machine
  }, 90_000);
});
