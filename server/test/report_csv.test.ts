/*
 * Pins down the CSV text rules: cells that a spreadsheet could take for a formula, quoting,
 * amounts in cents, line ends and the download header.
 */
import { describe, expect, it } from 'vitest';
import { Amount, attachment, cellText, csvLine } from '../src/report/csv.js';

describe('csv cells', () => {
  it.each([
    ['=SUM(A1:A3)', "'=SUM(A1:A3)"],
    ['+86 138', "'+86 138"],
    ['-1+2', "'-1+2"],
    ['@cmd', "'@cmd"],
    ['\t=1', "'\t=1"],
    ['张三', '张三'],
    ['a,b', '"a,b"'],
    ['说"好"', '"说""好"""'],
    ['=1,"x"', `"'=1,""x"""`],
    ['两行\r\n文字', '"两行\r\n文字"'],
  ])('text %j is written as %j', (value, written) => {
    // The apostrophe goes in before the quoting: =1,"x" first becomes '=1,"x", then is wrapped and
    // its inner quotes are doubled.
    expect(cellText(value)).toBe(written);
  });

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [123450, '1234.50'],
    [-5, '-0.05'],
    [9007199254740991, '90071992547409.91'],
  ])('%i cents are %s', (cents, text) => {
    expect(cellText(new Amount(cents))).toBe(text);
  });

  it('ends a line with CRLF and leaves empty cells empty', () => {
    // A plain number is written as it stands, while Amount takes cents, so 100 becomes 1.00.
    expect(csvLine(['a', null, 3, new Amount(100)])).toBe('a,,3,1.00\r\n');
  });

  it('names the file in UTF-8 with an ASCII fallback', () => {
    expect(
      attachment('记账明细_2026-12-01_2026-12-31.csv', 'orders_2026-12-01_2026-12-31.csv'),
    ).toBe(
      'attachment; filename="orders_2026-12-01_2026-12-31.csv"; ' +
        "filename*=UTF-8''%E8%AE%B0%E8%B4%A6%E6%98%8E%E7%BB%86_2026-12-01_2026-12-31.csv",
    );
  });
});
