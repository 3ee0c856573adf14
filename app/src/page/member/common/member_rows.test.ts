import { Account } from '../../../core/entry/account';
import { JsonReadError } from '../../../core/entry/record';
import { decodeJson } from '../../../core/http/json';
import { consumptionText } from './member_card';
import { consumptionOf, isAccountList, readMemberRows } from './member_rows';

const row = (extra: object) => ({ accountID: 1, trueName: '甲', ...extra });

describe('member rows', () => {
  it('keeps the purchase figures beside the Account, whose JSON form stays as it was', () => {
    const [a] = readMemberRows(
      decodeJson('[{"accountID":1,"consumeNum":4,"consumeAmount":250.0}]'),
    );
    expect(a).toBeInstanceOf(Account);
    expect(consumptionOf(a)).toEqual({ consumeNum: 4, consumeAmount: 250 });
    expect(consumptionText(a)).toBe('已消费：  4次/250.0元');
    expect(Object.keys(a.toJson())).toEqual(Object.keys(new Account().toJson()));
  });

  it.each([
    [{}, '已消费：  0次/0元'],
    [{ consumeNum: null, consumeAmount: null }, '已消费：  0次/0元'],
    [{ consumeNum: 0, consumeAmount: 0 }, '已消费：  0次/0.0元'],
    [{ consumeNum: 1 }, '已消费：  1次/0.0元'],
    [{ consumeNum: 3, consumeAmount: 0.1 }, '已消费：  3次/0.1元'],
  ])('%o reads as "%s"', (extra, text) => {
    expect(consumptionText(readMemberRows([row(extra)])[0])).toBe(text);
  });

  it.each([
    ['a count that is not an integer', [row({ consumeNum: 2.5 })]],
    ['an amount as text', [row({ consumeAmount: '10' })]],
    ['an Account field of the wrong kind', [row({ trueName: 5 })]],
    ['a body that is not a list', { rows: [] }],
    ['no body', null],
  ])('%s fails the whole read', (_, body) => {
    expect(() => readMemberRows(body)).toThrow(JsonReadError);
  });

  it('skips null entries; only Account lists count as member rows', () => {
    expect(readMemberRows([null, row({})])).toHaveLength(1);
    expect(isAccountList([new Account()])).toBe(true);
    expect(isAccountList([])).toBe(true);
    expect(isAccountList([{ accountID: 1 }])).toBe(false);
    expect(isAccountList('x')).toBe(false);
  });
});
