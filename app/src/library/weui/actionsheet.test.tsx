/*
 * Runs the action sheets on fake timers to pin down when a choice or a dismissal is reported
 * relative to the closing animation. The shared cases run once per style with that style's closing
 * time, and a second group covers the title, cancel button and label checks of the iOS style. Each
 * test starts with a reset fake navigator and a freshly rendered host; open() then shows a sheet
 * and returns the two callbacks as spies.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { FakeNavHost, fakeEntries, fakeNav, fakeState, resetFakeNav } from '../../testing/fake_nav';
import { WeActionsheet } from './actionsheet';

vi.mock(
  '../../platform/navigator',
  async () => (await import('../../testing/fake_nav')).fakeNavigatorModule,
);

const options = [
  { label: '门店 A', value: 'a' },
  { label: '门店 B', value: 'b' },
  { label: '门店 C', value: 'c' },
];

/**
 * fade must equal the duration each panel passes to useSheetClosing, because the tests step to the
 * exact millisecond at which it ends.
 */
const styles = [
  { name: 'android', fade: 200, show: WeActionsheet.android },
  { name: 'ios', fade: 150, show: WeActionsheet.ios },
] as const;

/**
 * Later keys win in the spread, so extra can add settings or replace the defaults, including the
 * two spies.
 */
function open(show: (typeof styles)[number]['show'], extra: object = {}) {
  const onChange = vi.fn();
  const onClose = vi.fn();
  act(() => show({ options, onChange, onClose, ...extra }));
  // The panel waits for two nested animation frames before it is 'shown'; at about 16 ms each, 50
  // ms covers both.
  act(() => vi.advanceTimersByTime(50)); // first frames: the opening animation starts
  return { onChange, onClose };
}

beforeEach(() => {
  // Fake timers go in before anything renders, so the frames and timeouts the panels request are
  // under the test's control.
  vi.useFakeTimers();
  resetFakeNav();
  render(<FakeNavHost />);
});
afterEach(() => vi.useRealTimers());

describe.each(styles)('WeActionsheet.$name', ({ fade, show }) => {
  it('reports the second of three options after the sheet has gone', () => {
    const { onChange, onClose } = open(show);
    fireEvent.click(screen.getByRole('button', { name: '门店 B' }));
    // One millisecond short of the end, 199 for Android and 149 for iOS, the sheet must still be
    // there with nothing reported.
    act(() => vi.advanceTimersByTime(fade - 1));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fakeEntries()).toHaveLength(0);
    expect(onChange).toHaveBeenCalledExactlyOnceWith('b');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('with maskClosable false ignores the mask, but back closes it and reports onClose', () => {
    const { onChange, onClose } = open(show, { maskClosable: false });
    fireEvent.click(screen.getByTestId('we-mask'));
    // Twice the closing time would be enough for a wrongly started closing to finish and remove
    // the dialog.
    act(() => vi.advanceTimersByTime(fade * 2));
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    act(() => fakeNav.handleSystemBack());
    act(() => vi.advanceTimersByTime(fade));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onClose).toHaveBeenCalledOnce();
    expect(onChange).not.toHaveBeenCalled();
    // Back was used up by the sheet, so the screen below must not have been popped.
    expect(fakeState.screenPops).toBe(0);
  });

  it.each(['mask', 'back'])('dismissal by %s never calls onChange', (how) => {
    const { onChange, onClose } = open(show);
    if (how === 'mask') fireEvent.click(screen.getByTestId('we-mask'));
    else act(() => fakeNav.handleSystemBack());
    act(() => vi.advanceTimersByTime(fade));
    expect(onClose).toHaveBeenCalledOnce();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('two quick taps while closing report one choice: the last tapped', () => {
    const { onChange } = open(show);
    fireEvent.click(screen.getByRole('button', { name: '门店 A' }));
    // The second tap replaces the remembered index but does not restart the timer. On Android the
    // taps come at 0 and 100 ms, and the single report of 'c' comes at 200 ms.
    act(() => vi.advanceTimersByTime(fade / 2));
    fireEvent.click(screen.getByRole('button', { name: '门店 C' }));
    act(() => vi.advanceTimersByTime(fade));
    expect(onChange).toHaveBeenCalledExactlyOnceWith('c');
  });

  it('with reportOnTap reports the first tapped option at once and nothing when it has gone', () => {
    const { onChange, onClose } = open(show, { reportOnTap: true });
    fireEvent.click(screen.getByRole('button', { name: '门店 B' }));
    expect(onChange).toHaveBeenCalledExactlyOnceWith('b');
    // the sheet still slides away; a later tap or back changes nothing
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '门店 C' }));
    // Back during the closing asks for a close without an index; leave() ignores it, and since the
    // choice is already reported, onClose stays silent too.
    act(() => fakeNav.handleSystemBack());
    act(() => vi.advanceTimersByTime(fade));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fakeEntries()).toHaveLength(0);
    expect(onChange).toHaveBeenCalledOnce();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('with no options can still be closed by back', () => {
    const onClose = vi.fn();
    act(() => show({ options: [], onClose }));
    // No time has passed since showing, so this closes a sheet that is still 'entering'. The act
    // around show has already run the effect that binds the controller.
    act(() => fakeNav.handleSystemBack());
    act(() => vi.advanceTimersByTime(fade + 50));
    expect(onClose).toHaveBeenCalledOnce();
    expect(fakeEntries()).toHaveLength(0);
  });
});

describe('WeActionsheet.ios extras', () => {
  it('shows the title and the cancel button, which closes without a choice', () => {
    const { onChange, onClose } = open(WeActionsheet.ios, {
      title: '选择账号',
      cancelButton: '取消',
    });
    // A text title also becomes the dialog's accessible name, in place of the general options
    // label.
    expect(screen.getByRole('dialog', { name: '选择账号' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    act(() => vi.advanceTimersByTime(150));
    expect(onClose).toHaveBeenCalledOnce();
    expect(onChange).not.toHaveBeenCalled();
  });

  it.each([
    [{ title: 3 }, 'title类型只能为String || Widget'],
    [{ cancelButton: {} }, 'cancelButton类型只能为String || Widget'],
    [{ options: [{ label: 7, value: 'x' }] }, 'childer中的值类型只能为String || Widget'],
  ])('refuses a label that is neither text nor element (%j)', (bad, message) => {
    expect(() => WeActionsheet.ios({ options, ...(bad as object) })).toThrow(message);
    // Title, cancel button and labels are converted before the overlay entry is created, so a
    // refused value leaves nothing behind on the stack.
    expect(fakeEntries()).toHaveLength(0);
  });
});
