/*
 * Checks the navigator double through the title bar that reads it and through its own snapshot;
 * both share module-level state, so each test starts from a reset.
 */
import { render, screen } from '@testing-library/react';
import { AppBar } from '../core/widget/app_bar';
import { fakeNav, fakeState, resetFakeNav } from './fake_nav';

// vi.mock is hoisted above the imports, so the factory loads the double itself.
vi.mock('../platform/navigator', async () => (await import('./fake_nav')).fakeNavigatorModule);

beforeEach(resetFakeNav);

describe('navigator double', () => {
  it('one screen by default: the title bar has no back arrow; a screen below gives one', () => {
    const { rerender } = render(<AppBar title="标题" />);
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    // A plain assignment notifies no listener; the bar sees the new count on the rerender.
    fakeState.screens = 2;
    rerender(<AppBar title="标题 " />);
    expect(screen.getByRole('button', { name: '返回' })).toBeInTheDocument();
  });

  it('the snapshot lists the screens, then the open modals, and stays the same until a change', () => {
    const first = fakeNav.getSnapshot();
    expect(first.entries.map((e) => e.kind)).toEqual(['screen']);
    expect(fakeNav.getSnapshot()).toBe(first);
    const modal = fakeNav.openModal(() => null);
    // An overlay carries a back interceptor, which keeps it out of the snapshot's entries.
    fakeNav.insertOverlay(
      () => null,
      () => {},
    );
    expect(fakeNav.getSnapshot().entries.map((e) => e.kind)).toEqual(['screen', 'modal']);
    modal.close();
    expect(fakeNav.getSnapshot().entries.map((e) => e.kind)).toEqual(['screen']);
  });
});
