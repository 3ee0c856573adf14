/*
 * Checks how DateTime reads text, compares, converts and prints. Table-driven cases cover accepted
 * and rejected spellings first, and a smaller table is repeated under several process time zones.
 * The remaining cases build values through the local, utc and fromDate factories and compare them
 * by fields, by ISO text or by instant.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from './date_time';

describe('DateTime.parse', () => {
  // The fraction is cut or padded to six digits, then split: .5 becomes 500000, giving 500 ms and
  // 0 µs, while .1234567 loses its 7 and gives 123 ms and 456 µs. Offsets are subtracted, so
  // 14:03:09+08:00 becomes 06:03:09Z, and 00:30+01:00 on 1 January falls back into the previous
  // year.
  it.each([
    ['2021-05-06 14:03:09', '2021-05-06T14:03:09.000'],
    ['2021-05-06T14:03:09', '2021-05-06T14:03:09.000'],
    ['2021-05-06', '2021-05-06T00:00:00.000'],
    ['2021-05-06T14', '2021-05-06T14:00:00.000'],
    ['2021-05-06 14:03', '2021-05-06T14:03:00.000'],
    ['2021-05-06T14:03:09.5', '2021-05-06T14:03:09.500'],
    ['2021-05-06T14:03:09.123456', '2021-05-06T14:03:09.123456'],
    ['2021-05-06T14:03:09.1234567', '2021-05-06T14:03:09.123456'],
    ['2021-05-06T14:03:09.120000', '2021-05-06T14:03:09.120'],
    ['2021-05-06T14:03:09Z', '2021-05-06T14:03:09.000Z'],
    ['2021-05-06T14:03:09+08:00', '2021-05-06T06:03:09.000Z'],
    ['2021-05-06T01:00:00-02:30', '2021-05-06T03:30:00.000Z'],
    ['2021-01-01T00:30:00.000001+01:00', '2020-12-31T23:30:00.000001Z'],
    ['2024-02-29T12:00', '2024-02-29T12:00:00.000'],
  ])('%s -> %s', (text, iso) => {
    expect(DateTime.parse(text).toIso()).toBe(iso);
  });

  // Two stages reject these. The pattern refuses wrong shapes, such as a one-digit month, a bare
  // trailing dot or a zone without a time. Range checks refuse text that fits the pattern, such as
  // month 13, 29 February 2021, hour 24 or an offset of 25 hours.
  it.each([
    '',
    'hello',
    '2021-5-6',
    '21-05-06',
    '2021-13-01',
    '2021-02-29',
    '2021-05-06T24:00',
    '2021-05-06T14:60',
    '2021-05-06X14:00',
    '2021-05-06T14:03:09.',
    '2021-05-06Z',
    '2021-05-06T14:03:09+25:00',
    ' 2021-05-06',
  ])('rejects %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow(RangeError);
    expect(DateTime.tryParse(text)).toBeNull();
  });

  // the zone of the text decides the instant, whatever zone the device is in
  describe.each(['Asia/Shanghai', 'America/New_York', 'UTC'])('on a device in %s', (zone) => {
    const saved = process.env.TZ;
    beforeAll(() => {
      // Set in a hook rather than in the describe body, because all the bodies run during
      // collection and the last zone would then apply to every block.
      process.env.TZ = zone;
    });
    afterAll(() => {
      process.env.TZ = saved;
    });

    it.each([
      ['2021-05-06T14:03:09+08:00', '2021-05-06T06:03:09.000Z'],
      ['2021-05-06T23:30:00-01:00', '2021-05-07T00:30:00.000Z'],
      ['2021-05-06T14:03:09.000001+00:00', '2021-05-06T14:03:09.000001Z'],
      ['2021-05-06T14:03:09Z', '2021-05-06T14:03:09.000Z'],
      ['2021-05-06 14:03:09', '2021-05-06T14:03:09.000'],
    ])('%s -> %s', (text, iso) => {
      expect(DateTime.parse(text).toIso()).toBe(iso);
    });
  });

  it('marks zoned values as UTC and keeps wall-clock values local', () => {
    expect(DateTime.parse('2021-05-06T14:03:09').isUtc).toBe(false);
    expect(DateTime.parse('2021-05-06T14:03:09+00:00').isUtc).toBe(true);
  });
});

describe('DateTime values', () => {
  it('compares by fields and by the UTC mark', () => {
    const a = DateTime.parse('2021-05-06 14:03:09');
    expect(a.equals(DateTime.local(2021, 5, 6, 14, 3, 9))).toBe(true);
    // Same fields, but equality compares the ISO text, where the UTC value ends in Z.
    expect(a.equals(DateTime.utc(2021, 5, 6, 14, 3, 9))).toBe(false);
    expect(a.equals(DateTime.local(2021, 5, 6, 14, 3, 9, 0, 1))).toBe(false);
    expect(a.equals(null)).toBe(false);
  });

  it('converts to a JS Date at the same instant', () => {
    const local = DateTime.local(2021, 5, 6, 14, 3, 9, 250);
    // JS Date counts months from 0, so 4 here is the May that DateTime writes as 5.
    expect(local.toDate().getTime()).toBe(new Date(2021, 4, 6, 14, 3, 9, 250).getTime());
    expect(DateTime.parse('2021-05-06T14:03:09Z').toDate().toISOString()).toBe(
      '2021-05-06T14:03:09.000Z',
    );
    // The Date lacks the 250 ms that local has, so the two differ.
    expect(DateTime.fromDate(new Date(2021, 4, 6, 14, 3, 9)).equals(local)).toBe(false);
    expect(DateTime.fromDate(new Date(2021, 4, 6, 14, 3, 9, 250)).equals(local)).toBe(true);
  });

  it('keeps years before 100 as written', () => {
    // Date.UTC and the Date constructor map years 0-99 to 1900-1999; setting the full year
    // explicitly keeps 50 as 50.
    const t = DateTime.parse('0050-01-02T03:04:05Z');
    expect(t.toIso()).toBe('0050-01-02T03:04:05.000Z');
    expect(t.toDate().getUTCFullYear()).toBe(50);
  });

  it('turns a UTC value into local wall-clock time keeping microseconds', () => {
    const utc = DateTime.parse('2021-05-06T14:03:09.000007Z');
    const local = utc.toLocal();
    expect(local.isUtc).toBe(false);
    expect(local.toDate().getTime()).toBe(utc.toDate().getTime());
    // A JS Date cannot carry microseconds, so toLocal has to copy them over from the original
    // value.
    expect(local.microsecond).toBe(7);
  });

  it('rejects impossible fields', () => {
    expect(() => DateTime.local(2021, 2, 30)).toThrow(RangeError);
    // Milliseconds stop at 999; a value of 1000 is refused instead of rolling over into the next
    // second.
    expect(() => DateTime.utc(2021, 1, 1, 0, 0, 0, 1000)).toThrow(RangeError);
  });
});
