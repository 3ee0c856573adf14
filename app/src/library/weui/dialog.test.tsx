/*
 * Exercises the confirm dialog in both styles through the fake navigator and fake timers. The
 * central point is order: a button's action runs at the tap, while the dialog itself stays until
 * its 150 ms fade has ended. The last group covers WeDialog.confirm, which fixes the style.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { FakeNavHost, fakeEntries, fakeNav, resetFakeNav } from '../../testing/fake_nav';
import { _createAndroidLayout, WeDialog } from './dialog';

vi.mock(
  '../../platform/navigator',
  async () => (await import('../../testing/fake_nav')).fakeNavigatorModule,
);

beforeEach(() => {
  vi.useFakeTimers();
  resetFakeNav();
  render(<FakeNavHost />);
});
afterEach(() => vi.useRealTimers());

function open(theme: 'ios' | 'android') {
  const onCancel = vi.fn();
  const onConfirm = vi.fn();
  act(() =>
    _createAndroidLayout({ title: '提示', message: '确定退出吗?', onCancel, onConfirm, theme }),
  );
  // Lets the opening frames pass, so the closing starts from the 'shown' phase.
  act(() => vi.advanceTimersByTime(50));
  return { onCancel, onConfirm };
}

describe.each(['ios', 'android'] as const)('confirm dialog (%s style)', (theme) => {
  it('back calls onCancel, never onConfirm, and removes the dialog after its fade', () => {
    const { onCancel, onConfirm } = open(theme);
    act(() => fakeNav.handleSystemBack());
    expect(onCancel).toHaveBeenCalledOnce();
    // The cancel action has already run, yet the dialog remains visible to queries until the timer
    // fires.
    expect(screen.getByRole('dialog', { name: '提示' })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(150));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('confirm runs its action at once, only once, and the mask does nothing', () => {
    const { onCancel, onConfirm } = open(theme);
    fireEvent.click(screen.getByTestId('we-mask'));
    // 300 ms is twice the fade, so a closing started by the mask would have completed by now.
    act(() => vi.advanceTimersByTime(300));
    expect(screen.getByRole('dialog')).toHaveAccessibleDescription('确定退出吗?');

    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // The button is still mounted during the fade, so this tap does reach the handler and must be
    // dropped there.
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onConfirm).toHaveBeenCalledOnce();
    act(() => vi.advanceTimersByTime(150));
    expect(fakeEntries()).toHaveLength(0);
    expect(onCancel).not.toHaveBeenCalled();
  });
});

describe('WeDialog.confirm', () => {
  it('uses the iOS layout: cancel then confirm sharing one row', () => {
    act(() => WeDialog.confirm({ message: '删除该项目?' }));
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['取消', '确定']);
    // Only the iOS buttons have flex: 1, which makes this style the sign of that layout.
    expect(buttons[0].style.flexGrow).toBe('1');
  });

  it('refuses a message that is neither text nor element', () => {
    expect(() => WeDialog.confirm({ message: 42 as unknown as string })).toThrow(
      'message类型只能为String || Widget',
    );
  });
});
