// The card product form's fields, checks and body, apart from drawing.
import { CardKind, type CardProduct } from '../../../core/entry/member_card';
import { numberText } from '../../../core/utils/format';
import {
  percentInputText,
  percentToRatio,
  readTypedNumber,
  sharesWithinWhole,
} from '../../../shared/ratio';
import type { ProductBody } from '../card_api';

/**
 * These names key the form's texts, the messages checkFields returns and the rows of RATIO_FIELDS,
 * so a new field must be added to EMPTY and fieldsOf as well.
 */
export type Field =
  'cardName' | 'price' | 'times' | 'value' | 'validDays' | 'shop' | 'work' | 'reco' | 'as';
export type Fields = Record<Field, string>;
/**
 * A blank form fails checkFields on each required text, while the '0' for validDays already passes
 * its range test.
 */
export const EMPTY: Fields = {
  cardName: '',
  price: '',
  times: '',
  value: '',
  validDays: '0',
  shop: '',
  work: '',
  reco: '',
  as: '',
};

/** The ratio fields in form order: field, label, hint, the empty-field message. */
export const RATIO_FIELDS: Array<[Field, string, string, string]> = [
  ['shop', '门店分成', '请输入门店分成(0-100)', '门店分成不能为空!'],
  ['work', '导师分成', '请输入导师分成(0-100)', '导师分成不能为空!'],
  ['reco', '推荐分成', '请输入推荐分成(0-100)', '推荐分成不能为空!'],
  ['as', '售后分成', '请输入售后分成(0-100)', '售后分成不能为空!'],
];

const NOT_A_NUMBER = '请输入正确的数字';
/**
 * Digits alone, so '', '-1', '1.5' and '1e3' are turned away before Number() could accept them;
 * '007' passes and counts as 7.
 */
const WHOLE = /^\d+$/;

/**
 * The number that the product's kind does not use becomes empty text. A session card without a
 * count also gets empty text, which checkFields then refuses.
 */
export function fieldsOf(p: CardProduct): Fields {
  return {
    cardName: p.cardName ?? '',
    price: numberText(p.price ?? 0),
    times: p.kind === CardKind.Sessions ? String(p.times ?? '') : '',
    value: p.kind === CardKind.StoredValue ? numberText(p.value ?? 0) : '',
    validDays: String(p.validDays ?? 0),
    shop: percentInputText(p.shopRatio),
    work: percentInputText(p.workerRatio),
    reco: percentInputText(p.referrerRatio),
    as: percentInputText(p.afterSaleRatio),
  };
}

/** Each failing field's message; `form` the one that belongs to no field. */
export function checkFields(
  kind: number,
  f: Fields,
  goodsIDs: readonly number[],
): Partial<Record<Field | 'form', string>> {
  const found: Partial<Record<Field | 'form', string>> = {};
  // Blank text gets the caller's own message and unreadable text the general one, so a field holds
  // one message at a time.
  const money = (field: Field, empty: string) => {
    if (f[field].trim() === '') found[field] = empty;
    else if (readTypedNumber(f[field]) === null) found[field] = NOT_A_NUMBER;
  };
  if (f.cardName.trim() === '') found.cardName = '会员卡名称不能为空!';
  money('price', '售价不能为空!');
  if (kind === CardKind.Sessions) {
    const t = f.times.trim();
    if (t === '') found.times = '次数不能为空!';
    else if (!WHOLE.test(t) || Number(t) < 1 || Number(t) > 999) {
      found.times = '次数必须在1到999之间';
    }
    if (goodsIDs.length === 0) found.form = '请选择适用项目';
  } else {
    money('value', '面值不能为空!');
    // The comparison runs only when both amounts were read, so a typing mistake is not reported a
    // second time as a wrong amount. It is made in whole cents because 19.99 * 100 gives
    // 1998.9999999999998, which rounds to 1999. A value equal to the price passes; 99.99 against
    // 100 compares 9999 with 10000 and fails.
    const price = readTypedNumber(f.price);
    const value = readTypedNumber(f.value);
    if (!found.value && !found.price && price !== null && value !== null) {
      if (value <= 0) found.value = '面值必须大于0';
      else if (Math.round(value * 100) < Math.round(price * 100)) found.value = '面值不能小于售价';
    }
  }
  const days = f.validDays.trim();
  // Blank text has no message of its own here: it fails WHOLE and gets the range message. 0 is
  // allowed.
  if (!WHOLE.test(days) || Number(days) > 3650) found.validDays = '有效天数必须在0到3650之间';
  for (const [field, , , empty] of RATIO_FIELDS) {
    if (f[field].trim() === '') found[field] = empty;
    else if (readTypedNumber(f[field]) === null) found[field] = NOT_A_NUMBER;
  }
  // The sum is tested only once the four shares can be read, which is what the non-null assertion
  // below relies on. A missing project choice already fills `form` and keeps its place.
  if (!found.form && RATIO_FIELDS.every(([field]) => !found[field])) {
    const percents = RATIO_FIELDS.map(([field]) => readTypedNumber(f[field])!);
    if (!sharesWithinWhole(percents)) found.form = '分成不能大于100%';
  }
  return found;
}

/** The body as the server documents it; prices as typed, ratios as fractions of 1. */
export function bodyOf(kind: number, f: Fields, goodsIDs: readonly number[]): ProductBody {
  // Expects fields that checkFields found nothing wrong with: an unreadable ratio would go out as
  // 0 here, and an unreadable count or number of days as NaN.
  const ratio = (field: Field) => percentToRatio(readTypedNumber(f[field]) ?? 0);
  // The number belonging to the other kind is sent as zero whatever its text holds, so switching
  // the kind in the form leaves no remainder in the body.
  const sessions = kind === CardKind.Sessions;
  return {
    cardName: f.cardName.trim(),
    kind,
    price: f.price.trim(),
    times: sessions ? Number(f.times.trim()) : 0,
    value: sessions ? '0' : f.value.trim(),
    goodsIDs: [...goodsIDs],
    validDays: Number(f.validDays.trim()),
    shopRatio: ratio('shop'),
    workerRatio: ratio('work'),
    referrerRatio: ratio('reco'),
    afterSaleRatio: ratio('as'),
  };
}
