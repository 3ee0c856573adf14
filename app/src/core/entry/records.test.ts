/*
 * Pins down how records are read from and written to JSON, using a handful of record classes as
 * samples for the shared schema code. Most cases start from JSON text and go through decodeJson,
 * because the difference between 3 and 3.0 exists only there; a few pass plain objects to cover
 * the other input path. The groups run from accepted input through rejected input to output and
 * round trips, and end with the label lookups for account and bill types.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../http/json';
import { accountTypeText } from '../enums/account_type';
import { billTypeText } from '../enums/bill_type';
import { Account } from './account';
import { Cashbook } from './cashbook';
import { CashbookBill } from './cashbook_bill';
import { DateTime } from './date_time';
import { FilterItem } from './filter_item';
import { Goods } from './goods';
import { Member } from './member';
import { MemberLog } from './member_log';
import { JsonReadError } from './record';

/**
 * Takes any class with a static fromJson. Decoding with decodeJson keeps each number's text, which
 * the integer checks depend on.
 */
const read = <T>(reader: { fromJson(json: unknown): T }, text: string) =>
  reader.fromJson(decodeJson(text));

describe('reading', () => {
  it.each([
    ['memo null', '{"memo":null}', null],
    ['memo absent', '{}', null],
    ['memo text', '{"memo":"vip"}', 'vip'],
  ])('Account %s', (_n, text, memo) => {
    expect(read(Account, text).memo).toBe(memo);
  });

  // Each time is compared in its written form: milliseconds are filled in as .000, a blank becomes
  // T, and Z appears only if the input had it, so a time without a zone stays without one.
  it.each([
    ['createTime absent', '{}', null],
    ['createTime null', '{"createTime":null}', null],
    [
      'a blank between date and time',
      '{"createTime":"2021-05-06 14:03:09"}',
      '2021-05-06T14:03:09.000',
    ],
    ['the letter T', '{"createTime":"2021-05-06T14:03:09"}', '2021-05-06T14:03:09.000'],
    ['UTC', '{"createTime":"2021-05-06T14:03:09Z"}', '2021-05-06T14:03:09.000Z'],
  ])('Account %s', (_n, text, written) => {
    expect(read(Account, text).toJson().createTime).toBe(written);
  });

  it('reads an integral decimal as a real: consumeAmount 120 -> 120.0', () => {
    const member = read(Member, '{"consumeAmount":120,"unitPrice":99.5,"consumeNum":3}');
    expect([member.consumeAmount, member.unitPrice, member.consumeNum]).toEqual([120, 99.5, 3]);
    const written = encodeJson(member.toJson());
    // Compared as encoded text because 120 and 120.0 are the same JavaScript number. The fragment
    // also fixes the order of the three keys and shows the absent cashAmount written as null.
    expect(written).toContain('"consumeAmount":120.0,"cashAmount":null,"unitPrice":99.5,');
    expect(written).toContain('"consumeNum":3,');
  });

  it('reads a Goods holding only goodsID and price', () => {
    const goods = read(Goods, '{"goodsID":7,"price":100}');
    const { goodsID, price, ...rest } = goods.toJson();
    expect([goods.goodsID, goods.price]).toEqual([7, 100]);
    expect(encodeJson({ goodsID, price })).toBe('{"goodsID":7,"price":100.0}');
    expect(Object.values(rest).every((v) => v === null)).toBe(true);
  });

  it('keeps null list elements in place; null and absent lists stay empty fields', () => {
    const withNull = read(Cashbook, '{"entries":[{"entryID":1,"amount":5},null]}');
    expect(withNull.entries).toHaveLength(2);
    expect(withNull.entries![0]!.amount).toBe(5);
    expect(withNull.entries![1]).toBeNull();
    expect(withNull.toJson().entries).toEqual([expect.objectContaining({ entryID: 1 }), null]);
    expect(read(Cashbook, '{"entries":null}').entries).toBeNull();
    expect(read(Cashbook, '{}').entries).toBeNull();
    expect(read(Cashbook, '{"entries":[]}').entries).toEqual([]);
  });

  it('leaves logFiles as text and reads nested files and comments', () => {
    const log = read(
      MemberLog,
      '{"logFiles":"12,15","logFileList":[{"fileID":12,"ossKey":"a.jpg"}],"commentList":[null]}',
    );
    expect(log.logFiles).toBe('12,15');
    expect(log.logFileList![0]!.ossKey).toBe('a.jpg');
    expect(log.commentList).toEqual([null]);
  });

  // The second check puts memo on the prototype. Reading map[key] without the own-key test would
  // find 5 there and throw, since memo must be text.
  it('ignores keys it does not know and reads inherited names only from the object', () => {
    const account = read(Account, '{"extra":1,"accountID":2}');
    expect(account.accountID).toBe(2);
    expect(Account.fromJson(Object.create({ memo: 5 })).memo).toBeNull();
  });
});

describe('rejecting a wrong JSON kind', () => {
  // Each row gives the path expected in the message. 1e2 is refused although it equals 100,
  // because the number's text is judged; 9007199254740993 is 2^53+1 and would be rounded. An error
  // inside a nested entry starts from the entry's own class name, whereas an element that is no
  // object is named by its index.
  it.each([
    [Account, '{"memo":5}', 'Account.memo'],
    [Account, '{"accountID":3.5}', 'Account.accountID'],
    [Account, '{"accountID":"3"}', 'Account.accountID'],
    [Account, '{"accountID":1e2}', 'Account.accountID'],
    [Account, '{"accountID":9007199254740993}', 'Account.accountID'],
    [Account, '{"isEnable":"true"}', 'Account.isEnable'],
    [Account, '{"isEnable":1}', 'Account.isEnable'],
    [Account, '{"createTime":20210506}', 'Account.createTime'],
    [Account, '{"createTime":"06/05/2021"}', 'Account.createTime'],
    [Cashbook, '{"cashbookID":3.0}', 'Cashbook.cashbookID'],
    [Cashbook, '{"entries":{}}', 'Cashbook.entries'],
    [Cashbook, '{"entries":[5]}', 'Cashbook.entries[0]'],
    [Cashbook, '{"entries":[{"goodsID":"x"}]}', 'CashbookEntry.goodsID'],
    [Goods, '{"price":"100"}', 'Goods.price'],
    [CashbookBill, '{"commission":true}', 'CashbookBill.commission'],
    [Account, '[]', 'Account'],
    [Account, 'null', 'Account'],
    [Account, '"x"', 'Account'],
  ])('%o %s', (reader: { fromJson(json: unknown): unknown }, text, where) => {
    // Two calls, as toThrow checks either the error class or a part of the message, not both.
    expect(() => read(reader, text)).toThrow(JsonReadError);
    expect(() => read(reader, text)).toThrow(where);
  });

  // The first element reads well, but the throw on 2.5 leaves map without a result, so the good
  // row is not delivered either.
  it('fails a whole list response when one element is wrong', () => {
    const body = decodeJson('[{"goodsID":1},{"goodsID":2.5}]') as unknown[];
    expect(() => body.map((g) => Goods.fromJson(g))).toThrow('Goods.goodsID');
  });

  // plain JSON.parse output is accepted too, but it cannot show that 3.0 was written as a decimal
  it('judges plain numbers with Number.isInteger', () => {
    expect(Cashbook.fromJson(JSON.parse('{"cashbookID":3.0}')).cashbookID).toBe(3);
    expect(() => Account.fromJson({ accountID: 3.5 })).toThrow(JsonReadError);
    expect(Goods.fromJson({ price: 100 }).price).toBe(100);
  });
});

describe('writing', () => {
  // 0, "" and false are included on purpose of coverage: they are values, not empty fields, and
  // must come back unchanged rather than as null. partnerName is left unset and is written as
  // null.
  const full = new Account({
    accountID: 11,
    accountType: 4,
    partnerID: 1,
    companyID: 0,
    companyName: '华东分公司',
    shopID: 3,
    shopName: '一店',
    userID: 8,
    avatarUrl: '',
    trueName: '张三',
    sex: '男',
    mobile: '13800000000',
    wechatNo: 'zs',
    isAdmin: false,
    isEnable: true,
    createTime: DateTime.parse('2021-05-06 14:03:09'),
    modifyTime: DateTime.parse('2021-05-06T14:03:09.123456Z'),
    memo: null,
  });

  // Comparing arrays of keys makes the order count, and that order comes from the schema. A new
  // Cashbook shows that an unset list is written as null, not [].
  it('writes every field in table order, empty ones as null', () => {
    expect(Object.keys(new Account().toJson())).toEqual([
      'accountID',
      'accountType',
      'partnerID',
      'companyID',
      'companyName',
      'shopID',
      'shopName',
      'userID',
      'avatarUrl',
      'trueName',
      'sex',
      'mobile',
      'wechatNo',
      'isAdmin',
      'isEnable',
      'createTime',
      'modifyTime',
      'memo',
      'partnerName',
    ]);
    expect(Object.values(new Cashbook().toJson()).every((v) => v === null)).toBe(true);
  });

  it('round-trips an Account through its JSON text', () => {
    const back = Account.fromJson(decodeJson(encodeJson(full.toJson())));
    expect(back.toJson()).toEqual(full.toJson());
    // Times are also compared as objects, and isUtc separately, so that the Z of modifyTime is
    // seen to survive the text.
    expect(back.createTime!.equals(full.createTime)).toBe(true);
    expect(back.modifyTime!.equals(full.modifyTime)).toBe(true);
    expect(back.modifyTime!.isUtc).toBe(true);
  });

  // The null entry must keep its place through both passes. Both sides are compared in written
  // form.
  it('round-trips nested records', () => {
    const text =
      '{"cashbookID":1,"entries":[{"entryID":2,"bookDate":"2021-05-06T00:00:00.000"},null]}';
    const cashbook = read(Cashbook, text);
    expect(read(Cashbook, encodeJson(cashbook.toJson())).toJson()).toEqual(cashbook.toJson());
  });

  it('writes a FilterItem as field and value', () => {
    expect(encodeJson(new FilterItem('ShopID', '3').toJson())).toBe(
      '{"field":"ShopID","value":"3"}',
    );
  });
});

// The two tables number the same labels differently: 门店 is 2 as an account type but 1 as a bill
// type, and 售后 is 5 against 4. Codes without a label, and a null account type, give null instead
// of throwing.
describe('type tables', () => {
  it.each([
    [1, '会员'],
    [2, '门店'],
    [3, '分公司'],
    [4, '导师'],
    [5, '售后'],
    [9, '总部'],
    [7, null],
    [null, null],
  ])('account type %s -> %s', (type, text) => {
    expect(accountTypeText(type)).toBe(text);
  });

  it.each([
    [1, '门店'],
    [2, '劳动'],
    [3, '推荐'],
    [4, '售后'],
    [5, '分公司'],
    [6, null],
  ])('bill type %s -> %s', (type, text) => {
    expect(billTypeText(type)).toBe(text);
  });
});
