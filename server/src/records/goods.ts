/*
 * Gives the JSON shape of a catalogue item, with prices, ratios and service fee as nullable
 * numbers that may have fractions.
 */
import { z } from 'zod';
import { flag, int, num, str, time } from './fields.js';

export const GoodsRecord = z.object({
  goodsID: int,
  partnerID: int,
  goodsName: str,
  goodsType: int,
  categoryID: int,
  categoryName: str,
  imageUrl: str,
  albumUrlString: str,
  detailsUrl: str,
  price: num,
  shopPrice: num,
  recoRatio: num,
  asRatio: num,
  workRatio: num,
  shopRatio: num,
  serviceFee: num,
  isEnable: flag,
  createTime: time,
  modifyTime: time,
});
