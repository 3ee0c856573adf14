/*
 * Pins the exact strings the formatting helpers return for numbers, money, dates and picture
 * addresses. The number and money cases are tables of input and text, chosen around exponents,
 * float noise, signs and empty values. Date cases build their inputs from local parts or compare
 * two conversions, so they hold in whatever time zone the run uses. The settings store is mocked,
 * and the picture tests set its answer before they ask for an address.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../entry/date_time';
import { SPUtils } from '../../utils/sputils';
import {
  dateRangeText,
  dateTimeText,
  dayText,
  filterDateTimeText,
  filterDayText,
  intText,
  numberText,
  ossBaseUrl,
  percentText,
  pictureUrl,
  yuanText,
} from './format';

// Vitest hoists this above the imports, so `format.ts` already receives the mock. The '' default
// is not an object, so `ossBaseUrl` falls through to "".
vi.mock('../../utils/sputils', () => ({ SPUtils: { getAppSetting: vi.fn(() => '') } }));

describe('number text', () => {
  it.each([
    [100, '100.0'],
    [99.5, '99.5'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1234567, '1234567.0'],
    [1e21, '1000000000000000000000.0'],
    [1.5e-7, '0.00000015'],
    [-2.5e-7, '-0.00000025'],
    [1.25e22, '12500000000000000000000.0'],
    [null, ''],
  ])('real %s -> %s', (value, text) => {
    // 1.5e-7 prints as "1.5e-7" in JS; the digits "15" go behind "0." and six zeros, giving
    // 0.00000015.
    expect(numberText(value)).toBe(text);
  });

  it.each([
    [42, '42'],
    [0, '0'],
    [1e21, '1000000000000000000000'],
    [undefined, ''],
  ])('integer %s -> %s', (value, text) => {
    expect(intText(value)).toBe(text);
  });

  it.each([
    [0.3, '30.00%'],
    [0.125, '12.50%'],
    [0.29, '29.00%'],
    [1, '100.00%'],
    [0, '0.00%'],
  ])('percent %s -> %s', (ratio, text) => {
    expect(percentText(ratio)).toBe(text);
  });

  it.each([
    [12.5, '¥12.50'],
    [-12.5, '-¥12.50'],
    [0.07, '¥0.07'],
    [-0.07, '-¥0.07'],
    // 1.005 × 100 is 100.49999…: the cent still rounds as written
    [1.005, '¥1.01'],
    [-0, '¥0.00'],
    [null, '¥0.00'],
    [1000000, '¥1000000.00'],
  ])('yuan %s -> %s', (value, text) => {
    // 1.005 becomes 100.5 after twelve-digit rounding, then 101 cents, hence ¥1.01.
    expect(yuanText(value)).toBe(text);
  });
});

describe('date-time text', () => {
  const local = DateTime.local(2021, 5, 6, 4, 3, 9, 7);

  it('shows local times zero-padded, 24-hour', () => {
    expect(dateTimeText(local)).toBe('2021-05-06 04:03:09');
    expect(dateTimeText(DateTime.local(2021, 12, 31, 23, 59, 59))).toBe('2021-12-31 23:59:59');
    // JS Date counts months from 0, so 4 is May here, while `DateTime.local` takes 5 for May.
    expect(dateTimeText(new Date(2021, 4, 6, 16, 0, 0))).toBe('2021-05-06 16:00:00');
    expect(dateTimeText(null)).toBe('');
  });

  it('shows a UTC value in local time', () => {
    const utc = DateTime.parse('2021-05-06T14:03:09Z');
    expect(dateTimeText(utc)).toBe(dateTimeText(DateTime.fromDate(utc.toDate())));
  });

  it('writes ranges and filter values', () => {
    expect(dateRangeText(new Date(2021, 4, 1, 12), new Date(2021, 4, 31))).toBe(
      '2021-05-01-2021-05-31',
    );
    expect(dayText(local)).toBe('2021-05-06');
    expect(filterDateTimeText(local)).toBe('2021-05-06 04:03:09.007');
    expect(filterDateTimeText(new Date(2021, 0, 2, 3, 4, 5, 60))).toBe('2021-01-02 03:04:05.060');
    expect(filterDayText(new Date(2021, 4, 6, 18, 30))).toBe('2021-05-06 00:00:00.000');
  });
});

describe('picture address', () => {
  it('puts the stored ossBaseUrl right in front of the key', () => {
    vi.mocked(SPUtils.getAppSetting).mockReturnValue({ ossBaseUrl: 'https://oss.example/' });
    expect(ossBaseUrl()).toBe('https://oss.example/');
    expect(pictureUrl('member/1.jpg')).toBe('https://oss.example/member/1.jpg');
    expect(pictureUrl(null)).toBe('');
  });

  it('uses no base when no setting is stored', () => {
    vi.mocked(SPUtils.getAppSetting).mockReturnValue('');
    expect(ossBaseUrl()).toBe('');
    expect(pictureUrl('k.jpg')).toBe('k.jpg');
    // An explicit base replaces the default argument, so the setting is not read.
    expect(pictureUrl('k.jpg', 'https://b/')).toBe('https://b/k.jpg');
  });
});
