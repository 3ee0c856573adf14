/*
 * Tests the date range control by tapping through the real calendar, and the pure functions behind
 * its values. A mounted control is rendered beside a fake navigation host, whose entry count tells
 * whether the overlay has gone. Confirmed ranges are collected from `onChange`, while the text
 * shown travels separately through the bus. Because the bus is shared between tests, its key is
 * emptied after each one, and today's date is fixed before each mount.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { FakeNavHost, fakeEntries, fakeNav, resetFakeNav } from '../../testing/fake_nav';
import { Bus } from '../../router/bus';
import {
  DateRangeChooser,
  SELECTED_DATE_KEY,
  chosenDateRange,
  dateRangeSpan,
  type ChosenDateRange,
} from './date_range_chooser';

// Vitest hoists this call above the imports, so the factory has to load the fake itself with a
// dynamic import.
vi.mock(
  '../../platform/navigator',
  async () => (await import('../../testing/fake_nav')).fakeNavigatorModule,
);

// 2024 is a leap year: 365 days either side of 10 March 2024
const TODAY = new Date(2024, 2, 10, 15, 30);

/**
 * The key's month is unpadded: March is "2024-3", not "2024-03". Throwing here names the missing
 * month instead of failing later on a null.
 */
function month(yearMonth: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(`[data-year-month="${yearMonth}"]`);
  if (!el) throw new Error(`no month ${yearMonth} in the calendar`);
  return el;
}

/**
 * Finds the number inside one month, then climbs to its cell, which carries the disabled and
 * selected classes. `getAllByText` throws when nothing matches, so the first element exists.
 */
function day(yearMonth: string, date: number): HTMLElement {
  const cell = within(month(yearMonth))
    .getAllByText(String(date), { selector: '.adm-calendar-picker-view-cell-date' })
    .at(0);
  return cell!.closest<HTMLElement>('.adm-calendar-picker-view-cell')!;
}

/** The control with a screen that publishes each range (as its list's filterKeys do), or not. */
function mount(publish = true) {
  const chosen: ChosenDateRange[] = [];
  render(
    <>
      <DateRangeChooser
        onChange={(range) => {
          chosen.push(range);
          if (publish) Bus.broadcast(SELECTED_DATE_KEY, range.text);
        }}
      />
      <FakeNavHost />
    </>,
  );
  // A function, so each use queries the current DOM. The pattern fits both accessible names, the
  // hint and "日期: " followed by the range.
  const control = () => screen.getByRole('button', { name: /日期/ });
  return { chosen, control };
}

beforeEach(() => {
  // Only `Date` is faked. Timers and animation frames stay real, as `waitFor` and the retry that
  // looks for the calendar body depend on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
  resetFakeNav();
});
afterEach(() => {
  // Broadcasting no value makes the control fall back to its hint; `act` covers a control that is
  // still mounted and listening.
  act(() => Bus.broadcast(SELECTED_DATE_KEY));
  vi.useRealTimers();
});

describe('the range values', () => {
  it('spans the day 365 days before today to the day 365 days after it', () => {
    const [first, last] = dateRangeSpan(TODAY);
    // 29 February 2024 lies in the backward half, so 365 days back from 10 March 2024 is 11 March
    // 2023, while 365 days forward is 10 March 2025.
    expect(chosenDateRange(first, last)).toMatchObject({
      text: '2023-03-11-2025-03-10',
      beginDate: '2023-03-11 00:00:00.000',
      endDate: '2025-03-10 00:00:00.000',
    });
  });

  it('puts a reversed range in order and drops the time of day', () => {
    const range = chosenDateRange(new Date(2021, 4, 31, 23, 59), new Date(2021, 4, 1, 8));
    expect(range).toMatchObject({
      text: '2021-05-01-2021-05-31',
      beginDate: '2021-05-01 00:00:00.000',
      endDate: '2021-05-31 00:00:00.000',
    });
  });
});

// every open draws the 25 months of the span: slow in jsdom on a busy machine
describe('DateRangeChooser', { timeout: 30_000 }, () => {
  it('shows its hint, then confirms the whole preselected span in a Chinese calendar', async () => {
    const { chosen, control } = mount();
    expect(control()).toHaveTextContent('请选择日期');
    fireEvent.click(control());
    expect(screen.getByText('日期选择')).toBeInTheDocument();
    expect(screen.getByText('2024年3月')).toBeInTheDocument();
    // the scrolling month list can be reached by keyboard
    await waitFor(() =>
      expect(screen.getByRole('region', { name: '日期列表' })).toHaveAttribute('tabindex', '0'),
    );
    // nothing outside the span can be chosen
    expect(day('2023-3', 10)).toHaveClass('adm-calendar-picker-view-cell-disabled');
    // The bounds themselves can be chosen: 11 March 2023 is the first enabled day.
    expect(day('2023-3', 11)).not.toHaveClass('adm-calendar-picker-view-cell-disabled');
    expect(day('2025-3', 11)).toHaveClass('adm-calendar-picker-view-cell-disabled');
    // Today is neither end of the span, so its selected class shows that the preselection covers
    // the days between.
    expect(day('2024-3', 10)).toHaveClass('adm-calendar-picker-view-cell-selected');

    // Confirming resolves a promise before `onChange` runs; the async `act` waits for that chain.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '确认' })));
    expect(chosen).toHaveLength(1);
    expect(chosen[0]).toMatchObject({
      text: '2023-03-11-2025-03-10',
      beginDate: '2023-03-11 00:00:00.000',
      endDate: '2025-03-10 00:00:00.000',
    });
    expect(Bus.value(SELECTED_DATE_KEY)).toBe('2023-03-11-2025-03-10');
    expect(control()).toHaveTextContent('2023-03-11-2025-03-10');
    expect(fakeEntries()).toHaveLength(0);
  });

  it('confirms a range of two tapped days, and a second choice replaces the first', async () => {
    const { chosen, control } = mount();
    fireEvent.click(control());
    fireEvent.click(day('2023-3', 10)); // outside the span: ignored
    // The calendar opens with a complete range, so this tap starts a new one and the next tap ends
    // it.
    fireEvent.click(day('2024-5', 1));
    fireEvent.click(day('2024-5', 31));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '确认' })));
    expect(control()).toHaveTextContent('2024-05-01-2024-05-31');
    expect(chosen.at(-1)).toMatchObject({
      beginDate: '2024-05-01 00:00:00.000',
      endDate: '2024-05-31 00:00:00.000',
    });

    fireEvent.click(control());
    // Tapped in reverse, 2 June before 1 June, yet the text comes out in order.
    fireEvent.click(day('2024-6', 2));
    fireEvent.click(day('2024-6', 1));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '确认' })));
    expect(control()).toHaveTextContent('2024-06-01-2024-06-02');
    expect(chosen).toHaveLength(2);
  });

  it('publishes nothing itself: the text shown is what the screen published', async () => {
    act(() => Bus.broadcast(SELECTED_DATE_KEY, '2024-05-01-2024-05-31'));
    // This screen does not publish, so confirming the whole span reaches `onChange` but leaves the
    // earlier text in place.
    const { chosen, control } = mount(false);
    fireEvent.click(control());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '确认' })));
    expect(chosen).toHaveLength(1);
    expect(Bus.value(SELECTED_DATE_KEY)).toBe('2024-05-01-2024-05-31');
    expect(control()).toHaveTextContent('2024-05-01-2024-05-31');
  });

  // Back ends the picker through the overlay's own callback, the other two through the calendar's
  // `onClose` with nothing confirmed. The entry count below tells whether the overlay really went.
  it.each([
    ['the back action', () => fakeNav.handleSystemBack()],
    [
      'the mask',
      () => fireEvent.click(document.querySelector('.adm-mask-aria-button') ?? document.body),
    ],
    [
      'the close button',
      () => fireEvent.click(document.querySelector('.adm-popup-close-icon') ?? document.body),
    ],
  ])('cancelled by %s keeps the former range', async (_name, cancel) => {
    act(() => Bus.broadcast(SELECTED_DATE_KEY, '2024-05-01-2024-05-31'));
    const { chosen, control } = mount();
    fireEvent.click(control());
    // A half-made choice is pending when the cancel comes, and it must not be reported.
    fireEvent.click(day('2024-6', 1));
    await act(async () => cancel());
    expect(fakeEntries()).toHaveLength(0);
    expect(chosen).toEqual([]);
    expect(Bus.value(SELECTED_DATE_KEY)).toBe('2024-05-01-2024-05-31');
    expect(control()).toHaveTextContent('2024-05-01-2024-05-31');
  });
});
