// Member rows of the lists and pickers are Account records (accountID is the member's id).
// The server adds the member's purchase figures to each row; they are kept beside the
// record, so the Account keeps its own JSON form and other screens' lists stay Account lists.
import { Account } from '../core/entry/account';
import { JsonReadError, asJsonMap, readInt, readReal } from '../core/entry/record';

export interface Consumption {
  /** number of purchases; null when missing or unreadable */
  consumeNum: number | null;
  /** amount spent; null when missing or unreadable */
  consumeAmount: number | null;
  /** a figure came in a form we cannot read (a text amount, a fractional count) */
  unreadable: boolean;
}

/** A figure read leniently: they are an addition beside the record, so one odd value must not fail the list. */
function lenient<T>(read: () => T | null): { value: T | null; bad: boolean } {
  try {
    return { value: read(), bad: false };
  } catch {
    return { value: null, bad: true };
  }
}

const figures = new WeakMap<Account, Consumption>();

/** The purchase figures read with the row; null for rows that came without them. */
export function consumptionOf(row: Account): Consumption | null {
  return figures.get(row) ?? null;
}

/**
 * Reads one member row; an Account field of the wrong JSON kind fails the read, a purchase
 * figure of an unexpected form only loses that figure.
 */
export function readMemberRow(json: unknown, where = 'member'): Account {
  const map = asJsonMap(json, where);
  const row = Account.fromJson(map);
  const num = lenient(() => readInt(map.consumeNum, `${where}.consumeNum`));
  const amount = lenient(() => readReal(map.consumeAmount, `${where}.consumeAmount`));
  if (num.value !== null || amount.value !== null || num.bad || amount.bad) {
    figures.set(row, {
      consumeNum: num.value,
      consumeAmount: amount.value,
      unreadable: num.bad || amount.bad,
    });
  }
  return row;
}

/** A member list answer; a body that is not an array fails the load. Null entries are skipped. */
export function readMemberRows(body: unknown): Account[] {
  if (!Array.isArray(body)) throw new JsonReadError('member list: expected an array');
  const rows: Account[] = [];
  body.forEach((element: unknown, i) => {
    if (element !== null) rows.push(readMemberRow(element, `member[${i}]`));
  });
  return rows;
}

/**
 * "Key_Member" is shared: other screens store their own lists under it (some of `Member`
 * records). Only a list of Account rows is taken as member rows.
 */
export function isAccountList(value: unknown): value is Account[] {
  return Array.isArray(value) && value.every((row) => row instanceof Account);
}
