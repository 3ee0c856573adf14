/*
 * Checks how raw server rows become Account records with purchase figures kept beside them, and
 * how those figures read on a member card. The cases send JSON through readMemberRows and then ask
 * consumptionOf or consumptionText about the Account that comes back, so reading and wording are
 * tested as one path. The last cases fix what fails a read and which lists count as member rows.
 */
import { Account } from '../../../core/entry/account';
import { JsonReadError } from '../../../core/entry/record';
import { decodeJson } from '../../../core/http/json';
import { consumptionText } from './member_card';
import { consumptionOf, isAccountList, readMemberRows } from '../../../shared/member_rows';

const row = (extra: object) => ({ accountID: 1, trueName: '甲', ...extra });

describe('member rows', () => {
  it('keeps the purchase figures beside the Account, whose JSON form stays as it was', () => {
    const [a] = readMemberRows(
      decodeJson('[{"accountID":1,"consumeNum":4,"consumeAmount":250.0}]'),
    );
    expect(a).toBeInstanceOf(Account);
    expect(consumptionOf(a)).toEqual({ consumeNum: 4, consumeAmount: 250, unreadable: false });
    expect(consumptionText(a)).toBe('已消费：  4次/250.0元');
    // Comparing the keys with those of an empty Account shows that reading the figures adds no
    // field to the record's JSON.
    expect(Object.keys(a.toJson())).toEqual(Object.keys(new Account().toJson()));
  });

  // In the last row both figures come back as null, just as when none are sent; only the
  // unreadable flag keeps it from reading "0次/0元".
  it.each([
    [{}, '已消费：  0次/0元'],
    [{ consumeNum: null, consumeAmount: null }, '已消费：  0次/0元'],
    // no purchase has one form, whether the figures are sent as zeros or not at all
    [{ consumeNum: 0, consumeAmount: 0 }, '已消费：  0次/0元'],
    [{ consumeNum: 0, consumeAmount: 0.0 }, '已消费：  0次/0元'],
    [{ consumeNum: 1 }, '已消费：  1次/-元'],
    [{ consumeNum: 3, consumeAmount: 0.1 }, '已消费：  3次/0.1元'],
    // a figure of an unexpected form shows as no figure; the row still reads
    [{ consumeNum: 2.5, consumeAmount: 30 }, '已消费：  -次/30.0元'],
    [{ consumeNum: 2, consumeAmount: '12.50' }, '已消费：  2次/-元'],
    [{ consumeNum: 'x', consumeAmount: '0' }, '已消费：  -次/-元'],
  ])('%o reads as "%s"', (extra, text) => {
    expect(consumptionText(readMemberRows([row(extra)])[0])).toBe(text);
  });

  // Unlike a bad purchase figure, which costs only its own text, these inputs give no rows at all.
  it.each([
    ['an Account field of the wrong kind', [row({ trueName: 5 })]],
    ['a body that is not a list', { rows: [] }],
    ['no body', null],
  ])('%s fails the whole read', (_, body) => {
    expect(() => readMemberRows(body)).toThrow(JsonReadError);
  });

  it('skips null entries; only Account lists count as member rows', () => {
    expect(readMemberRows([null, row({})])).toHaveLength(1);
    expect(isAccountList([new Account()])).toBe(true);
    // An empty list has no entry that could fail the test, so it counts as an Account list.
    expect(isAccountList([])).toBe(true);
    expect(isAccountList([{ accountID: 1 }])).toBe(false);
    expect(isAccountList('x')).toBe(false);
  });
});
