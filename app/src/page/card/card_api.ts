// The card products' and the card sale's requests.
import { CardProduct } from '../../core/entry/member_card';
import { Goods } from '../../core/entry/goods';
import { Member } from '../../core/entry/member';
import { readRows } from '../../core/entry/record';
import { QarHttp } from '../../core/http';

/** The product list's published rows (the list and, after a save, the form). */
export const PRODUCTS_KEY = 'Key_CardProducts';

/** Headquarters: every product not deleted; other staff: those on sale. */
export async function getProducts(): Promise<CardProduct[]> {
  return readRows(await QarHttp.get('/Card/GetProducts'), 'cardProducts', CardProduct.fromJson);
}

/** The projects a session card may cover. */
export async function getProjects(): Promise<Goods[]> {
  return readRows(await QarHttp.get('/Goods/GetList'), 'goods', Goods.fromJson);
}

export interface ProductBody {
  cardName: string;
  kind: number;
  price: string;
  times: number;
  value: string;
  goodsIDs: number[];
  validDays: number;
  shopRatio: number;
  workerRatio: number;
  referrerRatio: number;
  afterSaleRatio: number;
}

/** Adds a product, or with an id above 0 changes it. */
export async function saveProduct(body: ProductBody, cardProductID: number): Promise<void> {
  if (cardProductID < 1) await QarHttp.postJson('/Card/AddProduct', body);
  else await QarHttp.postJson('/Card/ModifyProduct', { ...body, cardProductID });
}

export async function setProductEnable(cardProductID: number, isEnable: boolean): Promise<void> {
  await QarHttp.post(`/Card/SetProductEnable?cardProductID=${cardProductID}&isEnable=${isEnable}`);
}

export interface SellBody {
  shopID: number;
  memberID: number;
  workerID: number;
  cardProductID: number;
  memo: string;
}

/** Sells a card; the key makes a retry after a lost answer sell it once. */
export async function sellCard(body: SellBody, key: string): Promise<void> {
  await QarHttp.postJson('/Card/Sell', body, { 'Idempotency-Key': key });
}

/** The member a card is sold to (its name and shop). */
export async function getMember(memberID: number): Promise<Member> {
  return Member.fromJson(await QarHttp.get(`/Member/GetItem/${memberID}`));
}
