/*
 * Pins down how a FilterItems list behaves as conditions are set, replaced and removed. Each case
 * starts from FilterItems.empty and chains calls that return a new list, then compares the result
 * as field=value strings in order, so both content and position count. The last cases cover the
 * request body form and a refused number.
 */
import { describe, expect, it } from 'vitest';
import { FilterItems } from './filter_items';

const pairs = (items: FilterItems) => items.items.map((item) => `${item.field}=${item.value}`);

describe('FilterItems', () => {
  it('replaces a field by removing every item of it and appending the new one', () => {
    // Setting CompanyID to 4 drops the earlier 3 and appends at the end, so ShopID moves to the
    // front.
    const items = FilterItems.empty.with('CompanyID', 3).with('ShopID', 9).with('CompanyID', 4);
    expect(pairs(items)).toEqual(['ShopID=9', 'CompanyID=4']);
  });

  it.each([
    ['null', null],
    ['undefined', undefined],
    ['an empty text', ''],
  ])('with %s only removes the field', (_name, value) => {
    const items = FilterItems.empty.with('BillType', '2').with('ShopID', 9);
    expect(pairs(items.with('ShopID', value))).toEqual(['BillType=2']);
  });

  it.each([
    [3, ['ShopID=3']],
    [0, []],
    [-1, []],
    [null, []],
  ])('withPositive(%s) adds only above 0', (value, expected) => {
    // ShopID starts at 7, so the empty results show that 0, -1 and null also remove the old
    // condition instead of leaving it in force.
    expect(pairs(FilterItems.empty.with('ShopID', 7).withPositive('ShopID', value))).toEqual(
      expected,
    );
  });

  it('keeps one of each field however often the same conditions are set again', () => {
    let items = FilterItems.empty;
    for (let i = 0; i < 20; i++) {
      items = items
        .withPositive('CompanyID', 3)
        .withPositive('ShopID', i % 2)
        .withDateRange({
          beginDate: '2024-03-01 00:00:00.000',
          endDate: '2024-03-31 00:00:00.000',
        });
    }
    // The last round has i = 19, and 19 % 2 is 1, so ShopID=1 is present; even rounds pass 0 and
    // remove it. Every round appends the fields again, so the order is that of the calls.
    expect(pairs(items)).toEqual([
      'CompanyID=3',
      'ShopID=1',
      'BeginDate=2024-03-01 00:00:00.000',
      'EndDate=2024-03-31 00:00:00.000',
    ]);
  });

  it('replaces the two dates together, after the conditions already there', () => {
    const first = { beginDate: '2024-03-01 00:00:00.000', endDate: '2024-03-31 00:00:00.000' };
    const second = { beginDate: '2024-04-01 00:00:00.000', endDate: '2024-04-02 00:00:00.000' };
    const items = FilterItems.empty.with('BillType', '2').withDateRange(first);
    // Both dates leave their old places and are appended after BillType; AccountID, set later,
    // follows them.
    const again = items.withDateRange(second).with('AccountID', 8);
    expect(pairs(again)).toEqual([
      'BillType=2',
      'BeginDate=2024-04-01 00:00:00.000',
      'EndDate=2024-04-02 00:00:00.000',
      'AccountID=8',
    ]);
    // A null range removes both dates and keeps the other conditions.
    expect(pairs(again.withDateRange(null))).toEqual(['BillType=2', 'AccountID=8']);
  });

  it('never changes the list it was made from', () => {
    const base = FilterItems.empty.with('CompanyID', 3);
    // The result is deliberately dropped: the checks below look at base, which must still hold 3.
    base.with('CompanyID', 4).without('CompanyID');
    expect(pairs(base)).toEqual(['CompanyID=3']);
    expect(base.value('CompanyID')).toBe('3');
    expect(base.value('ShopID')).toBeNull();
  });

  it('writes the lower-case {field, value} records of a request body', () => {
    // The number 12 goes out as the text '12'.
    expect(FilterItems.empty.with('ShopID', 12).toJson()).toEqual([
      { field: 'ShopID', value: '12' },
    ]);
  });

  it('refuses a number that is no decimal value', () => {
    expect(() => FilterItems.empty.with('ShopID', Number.NaN)).toThrow(RangeError);
  });
});
