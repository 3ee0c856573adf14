// The booking screen's requests and how their answers are read.
import type { Account } from '../../core/entry/account';
import { Goods } from '../../core/entry/goods';
import { JsonReadError, readList } from '../../core/entry/record';
import { Shop } from '../../core/entry/shop';
import { LosslessNumber } from '../../core/http/json';
import { QarHttp } from '../../core/http';
import { numberText } from '../../core/utils/number_text';
import { readMemberRows } from '../member/common/member_rows';
import { newRequestKey } from '../../shared/request_key';

function readRows<E>(body: unknown, where: string, reader: (json: unknown) => E): E[] {
  if (!Array.isArray(body)) throw new JsonReadError(`${where}: expected an array`);
  return (readList(body, where, reader) ?? []).filter((row): row is E => row !== null);
}

/** A shop account's own shop, preset on opening. */
export async function getShop(shopID: number): Promise<Shop> {
  return Shop.fromJson(await QarHttp.get(`/Shop/GetItem/${shopID}`));
}

export async function searchShops(account: Account, keyword: string): Promise<Shop[]> {
  const body = await QarHttp.get('/Shop/GetListByCompany', {
    companyID: account.companyID ?? 0,
    keyword,
  });
  return readRows(body, 'shops', Shop.fromJson);
}

export async function searchMembers(
  account: Account,
  shop: Shop,
  keyword: string,
): Promise<Account[]> {
  const body = await QarHttp.get('/Member/Query', {
    companyID: account.companyID ?? 0,
    shopID: shop.shopID ?? 0,
    keyword,
  });
  return readMemberRows(body);
}

/** Every project the server sends, on sale or not. */
export async function getGoods(): Promise<Goods[]> {
  return readRows(await QarHttp.get('/Goods/GetList'), 'goods', Goods.fromJson);
}

/** A random id for one sale: a retry with it never records the sale twice. */
export const newSaleKey = newRequestKey;

export interface SaleParts {
  account: Account;
  shop: Shop;
  member: Account;
  lines: Goods[];
  /** goodsID → the member card paying that line */
  payments?: ReadonlyMap<number, number>;
}

/** The body in the server's key order; prices as reals (100.0), one of each project. */
export function saleBody({ account, shop, member, lines, payments }: SaleParts) {
  return {
    shopID: shop.shopID,
    memberID: member.accountID,
    workerID: account.accountID,
    companyID: account.companyID,
    creatorID: account.accountID,
    memo: '',
    entries: lines.map((line) => ({
      goodsID: line.goodsID,
      price: new LosslessNumber(numberText(line.price ?? 0)),
      num: 1,
      // only lines paid by a card name one
      ...(payments?.has(line.goodsID ?? 0)
        ? { memberCardID: payments.get(line.goodsID ?? 0) }
        : {}),
    })),
  };
}

/** Records the sale; the answer is not read. */
export async function addSale(parts: SaleParts, key: string): Promise<void> {
  await QarHttp.postJson('/Cashbook/Add', saleBody(parts), { 'Idempotency-Key': key });
}
