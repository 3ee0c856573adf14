// Member rows of the lists and pickers are Account records (accountID is the member's id).
// The server adds the member's purchase figures to each row; they are kept beside the
// record, so the Account keeps its own JSON form and other screens' lists stay Account lists.
import { Account } from '../../../core/entry/account';
import { JsonReadError, asJsonMap, readInt, readReal } from '../../../core/entry/record';

export interface Consumption {
  /** number of purchases */
  consumeNum: number | null;
  /** amount spent */
  consumeAmount: number | null;
}

const figures = new WeakMap<Account, Consumption>();

/** The purchase figures read with the row; null for rows that came without them. */
export function consumptionOf(row: Account): Consumption | null {
  return figures.get(row) ?? null;
}

/** Reads one member row; a field of the wrong JSON kind fails the read. */
export function readMemberRow(json: unknown, where = 'member'): Account {
  const map = asJsonMap(json, where);
  const row = Account.fromJson(map);
  const consumeNum = readInt(map.consumeNum, `${where}.consumeNum`);
  const consumeAmount = readReal(map.consumeAmount, `${where}.consumeAmount`);
  if (consumeNum !== null || consumeAmount !== null)
    figures.set(row, { consumeNum, consumeAmount });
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
