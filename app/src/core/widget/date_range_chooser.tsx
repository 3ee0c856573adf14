// The date range filter of the list screens: a control showing the chosen range and the
// calendar it opens. Imported by path, never through the widget index: the calendar is heavy
// and belongs to the screens that show it, not to start-up.
import { CalendarPicker, ConfigProvider, type CalendarPickerRef } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useEffect, useRef, useState } from 'react';
import type { FilterDateRange, FilterItems } from '../entry/filter_items';
import { createOverlayEntry } from '../../library/weui/overlay';
import { useBusValue } from '../../router/bus';
import { dateRangeText, filterDayText } from '../utils/format';
import { Icon } from './icons';

/** Where the chosen range's text is published, and read back by the control. */
export const SELECTED_DATE_KEY = 'Key_SelectedDate';

/** How far the calendar reaches either side of today. */
export const SPAN_DAYS = 365;

export interface ChosenDateRange extends FilterDateRange {
  /** the first and last chosen day, local midnight */
  first: Date;
  last: Date;
  /** "YYYY-MM-DD-YYYY-MM-DD" */
  text: string;
}

function localDay(date: Date, offsetDays = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + offsetDays);
}

/** The selectable span: the day 365 days before today to the day 365 days after it. */
export function dateRangeSpan(today: Date = new Date()): [Date, Date] {
  return [localDay(today, -SPAN_DAYS), localDay(today, SPAN_DAYS)];
}

/** A chosen range with its text and its "BeginDate"/"EndDate" values (each day at 00:00). */
export function chosenDateRange(first: Date, last: Date): ChosenDateRange {
  const [a, b] = first <= last ? [first, last] : [last, first];
  const begin = localDay(a);
  const end = localDay(b);
  return {
    first: begin,
    last: end,
    text: dateRangeText(begin, end),
    beginDate: filterDayText(begin),
    endDate: filterDayText(end),
  };
}

/**
 * The calendar's month list scrolls but the library gives it no focus: make it a focusable,
 * named region, so a keyboard can scroll it. The popup draws in the frame after ours.
 */
function reachableByKeyboard(tries = 10): void {
  const body = document.querySelector<HTMLElement>('.adm-calendar-picker-view-body');
  if (!body) {
    if (tries > 0) requestAnimationFrame(() => reachableByKeyboard(tries - 1));
    return;
  }
  body.tabIndex = 0;
  body.setAttribute('role', 'region');
  body.setAttribute('aria-label', '日期列表');
}

interface PanelProps {
  span: [Date, Date];
  onDone: (range: ChosenDateRange | null) => void;
}

function PickerPanel({ span, onDone }: PanelProps) {
  const confirmed = useRef<ChosenDateRange | null>(null);
  const calendar = useRef<CalendarPickerRef>(null);
  // the span starts a year back: open at this month, where a choice usually begins
  useEffect(() => calendar.current?.jumpToToday(), []);
  useEffect(() => reachableByKeyboard(), []);
  return (
    <ConfigProvider locale={zhCN}>
      <CalendarPicker
        ref={calendar}
        visible
        selectionMode="range"
        min={span[0]}
        max={span[1]}
        defaultValue={span}
        closeOnMaskClick
        onConfirm={(value) => {
          // a cleared selection confirmed counts as a cancel: the former range stays
          confirmed.current = value ? chosenDateRange(value[0], value[1]) : null;
        }}
        onClose={() => onDone(confirmed.current)}
      />
    </ConfigProvider>
  );
}

/**
 * Opens the calendar (Chinese, 365 days either side of today, the whole span preselected).
 * Completes with the confirmed range, or null when the user cancels (mask, close, back).
 */
export function showDateRangePicker(today: Date = new Date()): Promise<ChosenDateRange | null> {
  return new Promise((resolve) => {
    let remove = () => {};
    let done = false;
    const finish = (range: ChosenDateRange | null) => {
      if (done) return;
      done = true;
      remove();
      resolve(range);
    };
    remove = createOverlayEntry(
      () => <PickerPanel span={dateRangeSpan(today)} onDone={finish} />,
      () => finish(null),
    );
  });
}

/** A list's filter update for a confirmed range: its conditions take the range, its chooser the text. */
export function withChosenRange<F extends { items: FilterItems; dateText: string | undefined }>(
  range: ChosenDateRange,
): (filters: F) => F {
  return (f) => ({ ...f, items: f.items.withDateRange(range), dateText: range.text });
}

export interface DateRangeChooserProps {
  /**
   * a range was confirmed; the screen publishes its text under busKey once its list takes
   * it (the paged list's `filterKeys`), so a failed load never leaves a range it did not show
   */
  onChange: (range: ChosenDateRange) => void;
  busKey?: string;
  width?: number;
}

/** The text stored under the key (or "请选择日期") and a calendar icon; a tap opens the calendar. */
export function DateRangeChooser({
  onChange,
  busKey = SELECTED_DATE_KEY,
  width,
}: DateRangeChooserProps) {
  const stored = useBusValue<unknown>(busKey);
  const text = typeof stored === 'string' && stored !== '' ? stored : null;
  const [open, setOpen] = useState(false);

  const choose = () => {
    if (open) return;
    setOpen(true);
    void showDateRangePicker().then((range) => {
      setOpen(false);
      if (range) onChange(range);
    });
  };

  return (
    <button
      type="button"
      aria-haspopup="dialog"
      aria-label={text ? `日期: ${text}` : '请选择日期'}
      onClick={choose}
      style={{
        border: 0,
        background: 'transparent',
        padding: 0,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        width,
        maxWidth: '100%',
        fontFamily: 'inherit',
        fontSize: 13,
        color: text ? '#333' : '#767676',
        cursor: 'pointer',
      }}
    >
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {text ?? '请选择日期'}
      </span>
      <Icon name="calendar" size={36} />
    </button>
  );
}
