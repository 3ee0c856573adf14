// The project screens' requests and how their answers are read.
import { Goods } from '../../core/entry/goods';
import { QarHttp } from '../../core/http';

export { getGoodsList } from '../../shared/record_api';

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
  /** 15–480 */
  minutes: number;
}

/** Adds a project, or with an id above 0 modifies it. The answer is not read. */
export async function saveGoods(body: GoodsBody, goodsID: number): Promise<void> {
  if (goodsID < 1) await QarHttp.postJson('/Goods/Add', body);
  else await QarHttp.postJson('/Goods/Modify', { ...body, goodsID });
}
