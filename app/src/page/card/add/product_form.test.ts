/*
 * Checks the rules of the card product form and its conversion in both directions. checkFields
 * turns the typed texts into messages keyed by field, bodyOf turns them into the request body, and
 * fieldsOf turns a product back into texts.
 */
import { CardProduct } from '../../../core/entry/member_card';
import { bodyOf, checkFields, EMPTY, type Fields, fieldsOf } from './product_form';

/**
 * A valid session card whose ratios add up to 42, so each case has to change only what it tests.
 * The value is blank, which a stored value case must fill in.
 */
const filled: Fields = {
  ...EMPTY,
  cardName: '面部十次卡',
  price: '1080',
  times: '10',
  value: '',
  validDays: '365',
  shop: '25',
  work: '7',
  reco: '5',
  as: '5',
};

describe('the card product form', () => {
  // toEqual demands the exact set of messages, so a second, unexpected one fails the case too. The
  // ratios here come to 50 + 40 + 5.01 + 5 = 100.01.
  it.each([
    ['a blank name', 1, { cardName: ' ' }, [9], { cardName: '会员卡名称不能为空!' }],
    ['no price', 1, { price: '' }, [9], { price: '售价不能为空!' }],
    ['1000 sessions', 1, { times: '1000' }, [9], { times: '次数必须在1到999之间' }],
    ['a session card without projects', 1, {}, [], { form: '请选择适用项目' }],
    [
      'a value below the price',
      2,
      { price: '1000', value: '999.99' },
      [],
      { value: '面值不能小于售价' },
    ],
    [
      'ratios over 100 %',
      1,
      { shop: '50', work: '40', reco: '5.01' },
      [9],
      { form: '分成不能大于100%' },
    ],
    [
      'a validity of 3651 days',
      2,
      { value: '1100', validDays: '3651' },
      [],
      { validDays: '有效天数必须在0到3650之间' },
    ],
  ] as const)('checks %s', (_name, kind, change, goods, expected) => {
    expect(checkFields(kind, { ...filled, ...change } as Fields, goods)).toEqual(expected);
  });

  it('accepts 100 % exactly and a stored value equal to its price', () => {
    // 83 + 7 + 5 + 5 gives exactly 100.
    expect(checkFields(1, { ...filled, shop: '83', work: '7' }, [9])).toEqual({});
    expect(checkFields(2, { ...filled, price: '1000', value: '1000.00' }, [])).toEqual({});
  });

  it('sends ratios as fractions without float noise, and reads them back as typed', () => {
    const body = bodyOf(1, filled, [9, 3]);
    expect(body).toEqual({
      cardName: '面部十次卡',
      kind: 1,
      price: '1080',
      times: 10,
      value: '0',
      goodsIDs: [9, 3],
      validDays: 365,
      shopRatio: 0.25,
      workerRatio: 0.07,
      referrerRatio: 0.05,
      afterSaleRatio: 0.05,
    });
    // The noisy 0.07000000000000001 has to come back as 7.0.
    const back = fieldsOf(
      new CardProduct({ ...body, price: 1080, value: 0, workerRatio: 0.07000000000000001 }),
    );
    expect([back.work, back.times, back.price]).toEqual(['7.0', '10', '1080.0']);
  });
});
