/*
 * Checks when the banner component starts the app shell, using a fake clock and a mocked starter
 * that only counts calls. Each test moves the navigator between routes and steps the clock to 1 ms
 * before a limit, then over it.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const started = vi.fn();
vi.mock('../platform/app_shell', () => ({ startAppShell: (cb: unknown) => started(cb) }));

/**
 * Imported after the mock is declared, so the banner gets the mocked starter.
 */
const { Nav } = await import('../platform/navigator');
const { UpdateBanner, HOME_SETTLE_MS, SHELL_WAIT_MS } = await import('./update_banner');

const Blank = () => null;
const table = {
  '/': Blank,
  '/login': Blank,
  '/home': Blank,
  '/memberHome': Blank,
  '/order': Blank,
};

describe('the installable shell’s worker waits', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    started.mockClear();
    Nav.install(table, '/', ['/', '/login', '/home', '/memberHome']);
    // The navigator is shared by all tests here, so its stack is put back to the splash.
    Nav.resetTo('/');
  });
  afterEach(() => vi.useRealTimers());

  // the splash and the sign-in page keep the network; a home is shown for a while first
  it.each(['/home', '/memberHome'])('starts HOME_SETTLE_MS after %s has shown', (home) => {
    render(<UpdateBanner />);
    act(() => Nav.resetTo('/login'));
    act(() => vi.advanceTimersByTime(2500));
    act(() => Nav.resetTo(home));
    act(() => Nav.open('/order'));
    // The home shows at 2500 ms. Had the first timer survived, it would fire 7500 ms later, inside
    // this step; opening /order must not restart the wait either.
    act(() => vi.advanceTimersByTime(HOME_SETTLE_MS - 1));
    expect(started).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(started).toHaveBeenCalledTimes(1);
    // A further full wait proves the start happens once.
    act(() => vi.advanceTimersByTime(SHELL_WAIT_MS));
    expect(started).toHaveBeenCalledTimes(1);
  });

  it('starts after SHELL_WAIT_MS when no home shows (the sign-in page left open)', () => {
    render(<UpdateBanner />);
    act(() => Nav.resetTo('/login'));
    act(() => vi.advanceTimersByTime(SHELL_WAIT_MS - 1));
    expect(started).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(started).toHaveBeenCalledTimes(1);
  });

  it('a start that opens on a home counts from there', () => {
    // No stack change follows the mount, so the component must check the current route itself.
    Nav.resetTo('/home');
    render(<UpdateBanner />);
    act(() => vi.advanceTimersByTime(HOME_SETTLE_MS));
    expect(started).toHaveBeenCalledTimes(1);
  });
});
