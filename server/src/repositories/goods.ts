import type { Db } from '../db/index.js';
import type { GoodsRow } from '../db/schema.js';

/** What the project form and Modify change; money in cents, ratios in parts per 10 000. */
export interface GoodsInput {
  goodsName: string;
  goodsType: number;
  categoryId: number;
  imageUrl: string;
  priceCents: number;
  shopPriceCents: number;
  recoParts: number;
  asParts: number;
  workParts: number;
  shopParts: number;
  memo: string;
  /** How long the project takes, 15–480 (the appointment book sums them). */
  minutes: number;
}

const columns = (g: GoodsInput) => ({
  goods_name: g.goodsName,
  goods_type: g.goodsType,
  category_id: g.categoryId,
  image_url: g.imageUrl,
  price_cents: g.priceCents,
  shop_price_cents: g.shopPriceCents,
  reco_ratio_parts: g.recoParts,
  as_ratio_parts: g.asParts,
  work_ratio_parts: g.workParts,
  shop_ratio_parts: g.shopParts,
  memo: g.memo,
  minutes: g.minutes,
});

// Deleted projects stay in the table for the sales and bills that name them; every read here
// leaves them out.
export const goodsRepo = (db: Db) => ({
  /** The partner's projects, catalogue order; `onSaleOnly` leaves out those taken off sale. */
  list(partnerId: number, onSaleOnly: boolean): Promise<GoodsRow[]> {
    let q = db
      .selectFrom('goods')
      .selectAll()
      .where('partner_id', '=', partnerId)
      .where('is_deleted', '=', 0);
    if (onSaleOnly) q = q.where('is_enable', '=', 1);
    return q.orderBy('id').execute();
  },

  find(id: number, partnerId: number): Promise<GoodsRow | undefined> {
    return db
      .selectFrom('goods')
      .selectAll()
      .where('id', '=', id)
      .where('partner_id', '=', partnerId)
      .where('is_deleted', '=', 0)
      .executeTakeFirst();
  },

  async create(partnerId: number, g: GoodsInput, now: string): Promise<number> {
    const row = await db
      .insertInto('goods')
      .values({ partner_id: partnerId, ...columns(g), created_at: now, modified_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  },

  async update(id: number, partnerId: number, g: GoodsInput, now: string): Promise<void> {
    await db
      .updateTable('goods')
      .set({ ...columns(g), modified_at: now })
      .where('id', '=', id)
      .where('partner_id', '=', partnerId)
      .execute();
  },

  async setEnable(id: number, partnerId: number, enable: boolean, now: string): Promise<void> {
    await db
      .updateTable('goods')
      .set({ is_enable: enable ? 1 : 0, modified_at: now })
      .where('id', '=', id)
      .where('partner_id', '=', partnerId)
      .execute();
  },

  /** Soft delete: the row stays for past sales; lists and the counter no longer see it. */
  async remove(id: number, partnerId: number, now: string): Promise<void> {
    await db
      .updateTable('goods')
      .set({ is_deleted: 1, modified_at: now })
      .where('id', '=', id)
      .where('partner_id', '=', partnerId)
      .execute();
  },

  /** Whether the key names a file stored for this partner. */
  async ownsFile(partnerId: number, ossKey: string): Promise<boolean> {
    const row = await db
      .selectFrom('files')
      .select('id')
      .where('partner_id', '=', partnerId)
      .where('oss_key', '=', ossKey)
      .executeTakeFirst();
    return row !== undefined;
  },
});
