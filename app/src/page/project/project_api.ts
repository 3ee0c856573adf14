// The project screens' requests and how their answers are read.
import { File } from '../../core/entry/file';
import { Goods } from '../../core/entry/goods';
import { JsonReadError, readList } from '../../core/entry/record';
import { QarHttp } from '../../core/http';

/** Every project the server lists (the counter's picker reads the same endpoint). */
export async function getGoodsList(): Promise<Goods[]> {
  const body = await QarHttp.get('/Goods/GetList');
  if (!Array.isArray(body)) throw new JsonReadError('goods: expected an array');
  return (readList(body, 'goods', Goods.fromJson) ?? []).filter((g): g is Goods => g !== null);
}

export async function getGoodsDetails(goodsID: number): Promise<Goods> {
  return Goods.fromJson(await QarHttp.get(`/Goods/GetDetails/${goodsID}`));
}

/** Puts a project on sale (true) or takes it off sale (false). The answer is not read. */
export async function setGoodsEnable(goodsID: number, isEnable: boolean): Promise<void> {
  await QarHttp.post(`/Goods/SetIsEnable?goodsID=${goodsID}&isEnable=${isEnable}`);
}

export async function deleteGoods(goodsID: number): Promise<void> {
  await QarHttp.post(`/Goods/Delete?goodsID=${goodsID}`);
}

/** The project body, keys in the order the server documents. */
export interface GoodsBody {
  goodsName: string;
  shopPrice: string;
  price: string;
  recoRatio: number;
  asRatio: number;
  workRatio: number;
  shopRatio: number;
  memo: string;
  partnerID: number;
  goodsType: 1;
  categoryID: 1;
  imageUrl: string;
}

/** Adds a project, or with an id above 0 modifies it. The answer is not read. */
export async function saveGoods(body: GoodsBody, goodsID: number): Promise<void> {
  if (goodsID < 1) await QarHttp.postJson('/Goods/Add', body);
  else await QarHttp.postJson('/Goods/Modify', { ...body, goodsID });
}

/** Uploads the picked picture; answers its ossKey, or null when the answer has none. */
export async function uploadProjectPicture(file: Blob, name: string): Promise<string | null> {
  const stored = File.fromJson(await QarHttp.upload({ file, name }));
  return stored.ossKey || null;
}
