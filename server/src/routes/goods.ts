/*
 * Serves a partner's catalogue of projects: listing, reading, adding, changing, deleting and
 * switching sale on or off. Prices and ratios arrive as yuan and fractions, are turned into whole
 * cents and parts per 10 000 so that limits and sums compare exactly, and are converted back on
 * the way out. The partner id comes from the session and is passed to the lookups and writes.
 * Writing routes check access, load the project if it should already exist, validate a sent body,
 * and then write through one helper that commits the change together with its audit entry.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { recordAudit } from '../repositories/audit.js';
import { auditActor } from './audit.js';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { authOf, enabledAccounts, NO_ACCESS, requireAccess } from '../auth/access.js';
import { AccountType } from '../auth/permissions.js';
import type { GoodsRow } from '../db/schema.js';
import { AppError } from '../errors.js';
import { fromCents, MAX_PRICE_CENTS, partsToRatio, RATIO_SCALE } from '../money.js';
import { ErrorRecord } from '../records/fields.js';
import { GoodsRecord } from '../records/goods.js';
import { type GoodsInput, goodsRepo } from '../repositories/goods.js';
import { formatLocal } from '../time.js';
import { zId } from './query_params.js';

export const NO_SUCH_GOODS = '项目不存在';
export const RATIO_SUM = '分成不能大于100%';
export const RATIO_RANGE = '分成必须在0到100%之间';
export const NO_SUCH_IMAGE = '项目图片不存在，请重新上传';

/** Highest price a project may have, in cents (keeps every sum inside 32-bit columns). */

/** Yuan as the form types them: digits with at most two decimals, nothing else. */
const PRICE = /^\d{1,9}(\.\d{1,2})?$/;

/** A price text (or number) as cents; refuses anything but yuan with at most two decimals. */
export function priceCents(label: string, v: string | number): number {
  // Numbers go through their text form and meet the same pattern: 12.5 passes as "12.5", while 0.1
  // + 0.2 becomes "0.30000000000000004" and is refused instead of rounded.
  const text = String(v).trim();
  if (!PRICE.test(text)) throw new AppError(`${label}只能是不小于0、最多两位小数的金额`);
  const [whole, frac = ''] = text.split('.');
  // Built from the digits, because multiplying can miss the cent: 19.99 * 100 is
  // 1998.9999999999998 in doubles. "12.5" has its fraction padded to "50" and gives 1250; "12.05"
  // gives 1205; "12" gives 1200.
  const cents = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  // The pattern lets nine whole digits through, so the real ceiling is set here. The amount in the
  // message is written out and has to follow MAX_PRICE_CENTS.
  if (cents > MAX_PRICE_CENTS) throw new AppError(`${label}不能超过1000000`);
  return cents;
}

/**
 * A ratio as a fraction of 1, stored as parts per 10 000 (four decimals). Finer values are
 * rounded to the nearest part: a client multiplying by 100 in doubles sends 0.07000000000000001.
 */
export function ratioParts(r: number): number {
  // The finite test is needed for NaN, which would slip past both comparisons because each of them
  // is false for it.
  if (!Number.isFinite(r) || r < 0 || r > 1) throw new AppError(RATIO_RANGE);
  // 0.07000000000000001 becomes 700 parts. A ratio under half a part, such as 0.00004, becomes 0.
  return Math.round(r * RATIO_SCALE);
}

/** A project lasts 15 minutes to 8 hours (its appointments sum them). */
export const MINUTES_RANGE = '服务时长须在15到480分钟之间';

/**
 * Admits the two shapes a price may have; format, sign and ceiling are left to priceCents, which
 * can name the field in its message.
 */
const zPrice = z.union([z.string().max(20), z.number()]);

/**
 * Shared by adding and modifying, so the defaults apply to both. A modify request that omits memo,
 * imageUrl or minutes does not leave them alone: it carries '', '' and 60 into the update.
 */
const GoodsBody = z.object({
  goodsName: z.string().max(50),
  shopPrice: zPrice,
  price: zPrice,
  recoRatio: z.number(),
  asRatio: z.number(),
  workRatio: z.number(),
  shopRatio: z.number(),
  memo: z.string().max(500).default(''),
  partnerID: zId.optional(),
  goodsType: zId.default(1),
  categoryID: zId.default(1),
  imageUrl: z.string().max(200).default(''),
  minutes: z.number().int(MINUTES_RANGE).min(15, MINUTES_RANGE).max(480, MINUTES_RANGE).default(60),
});
type GoodsBody = z.infer<typeof GoodsBody>;

/** The list rows: what the project list and the counter's picker read. */
const GoodsListRecord = GoodsRecord.pick({
  goodsID: true,
  goodsName: true,
  imageUrl: true,
  price: true,
  shopPrice: true,
  recoRatio: true,
  asRatio: true,
  workRatio: true,
  shopRatio: true,
  isEnable: true,
}).extend({ minutes: z.number().int() });

/** One project for the form. */
const GoodsDetail = GoodsListRecord.extend({
  partnerID: GoodsRecord.shape.partnerID,
  goodsType: GoodsRecord.shape.goodsType,
  categoryID: GoodsRecord.shape.categoryID,
  // the form shows it and sends it back: without it every edit would wipe it
  memo: z.string(),
});

/**
 * Turns the stored integers back into the units the client sends, and the 0/1 flag into a boolean.
 */
const toRow = (g: GoodsRow) => ({
  goodsID: g.id,
  goodsName: g.goods_name,
  imageUrl: g.image_url,
  price: fromCents(g.price_cents),
  shopPrice: fromCents(g.shop_price_cents),
  recoRatio: partsToRatio(g.reco_ratio_parts),
  asRatio: partsToRatio(g.as_ratio_parts),
  workRatio: partsToRatio(g.work_ratio_parts),
  shopRatio: partsToRatio(g.shop_ratio_parts),
  isEnable: g.is_enable === 1,
  minutes: g.minutes,
});

/**
 * Feeds the form and also the audit snapshots. A field added here shows up in the audit trail as
 * well, unless auditedChange drops it.
 */
const toDetail = (g: GoodsRow) => ({
  ...toRow(g),
  partnerID: g.partner_id,
  goodsType: g.goods_type,
  categoryID: g.category_id,
  memo: g.memo,
});

const zGoodsId = z.object({ goodsID: zId });

export async function goodsRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const db = () => app.db;
  const now = () => formatLocal(app.now());

  // Validates a body and converts it into what the repository stores. It runs before the
  // transaction opens, so a refusal leaves neither a project nor an audit entry behind.
  async function checked(partnerId: number, b: GoodsBody): Promise<GoodsInput> {
    // The body names the partner it was built for; it must be the session's.
    if (b.partnerID !== undefined && b.partnerID !== partnerId) throw new AppError(NO_ACCESS);
    // The schema limits the length before trimming, so a name of blanks gets through it and is
    // caught by the next test.
    const goodsName = b.goodsName.trim();
    if (!goodsName) throw new AppError('项目名称不能为空!');
    const shopPriceCents = priceCents('项目原价', b.shopPrice);
    const priceCentsValue = priceCents('项目现价', b.price);
    // The cast restores the fixed length of four that map() loses in its type. The order of the
    // names has to match the order of the list, or shares would be swapped without an error.
    const [recoParts, asParts, workParts, shopParts] = [
      b.recoRatio,
      b.asRatio,
      b.workRatio,
      b.shopRatio,
    ].map(ratioParts) as [number, number, number, number];
    // Summed after rounding, in whole parts: 0.07000000000000001 and 0.93 make 700 + 9300 = 10000
    // and pass, and a single part more is refused. A sum below the full scale is fine.
    if (recoParts + asParts + workParts + shopParts > RATIO_SCALE) throw new AppError(RATIO_SUM);
    const imageUrl = b.imageUrl.trim();
    // An empty image is allowed and skips the lookup; a given one has to be a file of this
    // partner.
    if (imageUrl && !(await goodsRepo(db()).ownsFile(partnerId, imageUrl))) {
      throw new AppError(NO_SUCH_IMAGE);
    }
    return {
      goodsName,
      goodsType: b.goodsType,
      categoryId: b.categoryID,
      imageUrl,
      priceCents: priceCentsValue,
      shopPriceCents,
      recoParts,
      asParts,
      workParts,
      shopParts,
      memo: b.memo,
      minutes: b.minutes,
    };
  }

  // Looks the id up together with the partner, so a project that is not found under the session's
  // partner is answered as not existing. Callers can rely on getting a row.
  async function existing(partnerId: number, id: number): Promise<GoodsRow> {
    const g = await goodsRepo(db()).find(id, partnerId);
    if (!g) throw new AppError(NO_SUCH_GOODS);
    return g;
  }

  /**
   * Runs a change of a project and records it in the audit trail in the same transaction:
   * the project's fields before (none for a new one) and after.
   */
  async function auditedChange(
    req: FastifyRequest,
    action: 'goods.add' | 'goods.modify' | 'goods.enable' | 'goods.delete',
    goodsId: number | null,
    change: (trx: Db, stamp: string) => Promise<number>,
  ): Promise<number> {
    const { partnerId } = authOf(req);
    const account = await requireAccess(db(), req, 'Goods/Add');
    return db()
      .transaction()
      .execute(async (trx) => {
        // Taken once, so the changed row and its audit entry carry the same time.
        const stamp = now();
        // Reads through the transaction, which lets the second call see the change before it is
        // committed. A missing row throws and rolls everything back.
        const fields = async (id: number) => {
          // a deleted project too: its delete is recorded with it
          const g = await trx
            .selectFrom('goods')
            .selectAll()
            .where('id', '=', id)
            .where('partner_id', '=', partnerId)
            .executeTakeFirstOrThrow();
          // Drops the ids and classification fields and keeps the rest. Being written as an
          // exclusion, it lets new detail fields into the trail by themselves.
          const {
            goodsID: _id,
            partnerID: _p,
            goodsType: _t,
            categoryID: _c,
            ...rest
          } = toDetail(g);
          return { ...rest, deleted: g.is_deleted === 1 };
        };
        // Has to be read before the change runs, otherwise both snapshots would show the new
        // values.
        const before = goodsId === null ? null : await fields(goodsId);
        // The id comes from the change because a new project has none until it is inserted;
        // changes of an existing project hand back the id they were given.
        const id = await change(trx, stamp);
        // Awaited inside the transaction: if the entry cannot be written, the change is undone
        // with it.
        await recordAudit(trx, auditActor(req, account.id, stamp), {
          action,
          targetId: id,
          companyId: null,
          before,
          after: await fields(id),
        });
        return id;
      });
  }

  r.get(
    '/Goods/GetList',
    {
      schema: {
        summary:
          "The partner's projects: all of them for headquarters, those on sale for the counter",
        tags: ['goods'],
        response: { 200: z.array(GoodsListRecord), 400: ErrorRecord },
      },
    },
    async (req) => {
      const auth = authOf(req);
      await requireAccess(db(), req, 'Goods/GetList');
      // Headquarters manages the catalogue and must see what it took off sale to put it back.
      const manages = (await enabledAccounts(db(), auth)).some(
        (a) => a.account_type === AccountType.Headquarters,
      );
      return (await goodsRepo(db()).list(auth.partnerId, !manages)).map(toRow);
    },
  );

  r.get(
    '/Goods/GetDetails/:id',
    {
      schema: {
        summary: 'One project of the partner, for the project form',
        tags: ['goods'],
        params: z.object({ id: zId }),
        response: { 200: GoodsDetail, 400: ErrorRecord },
      },
    },
    async (req) => {
      const { partnerId } = authOf(req);
      await requireAccess(db(), req, 'Goods/GetDetails');
      return toDetail(await existing(partnerId, req.params.id));
    },
  );

  r.post(
    '/Goods/Add',
    {
      schema: {
        summary: 'A new project; prices as yuan text, ratios as fractions of 1 (sum ≤ 1)',
        tags: ['goods'],
        body: GoodsBody,
        response: { 200: GoodsDetail, 400: ErrorRecord },
      },
    },
    async (req) => {
      const { partnerId } = authOf(req);
      await requireAccess(db(), req, 'Goods/Add');
      const input = await checked(partnerId, req.body);
      // Null stands for a project that does not exist yet, so the entry has no earlier state.
      const id = await auditedChange(req, 'goods.add', null, (trx, stamp) =>
        goodsRepo(trx).create(partnerId, input, stamp),
      );
      // Read back after the commit, so the form receives the stored values, for example ratios
      // already rounded to four decimals.
      return toDetail(await existing(partnerId, id));
    },
  );

  r.post(
    '/Goods/Modify',
    {
      schema: {
        summary: "Changes a project's name, picture, prices, ratios and remark",
        tags: ['goods'],
        body: GoodsBody.extend({ goodsID: zId }),
        response: { 200: GoodsDetail, 400: ErrorRecord },
      },
    },
    async (req) => {
      const { partnerId } = authOf(req);
      await requireAccess(db(), req, 'Goods/Modify');
      // Looked up before the body is validated, so an unknown project is reported ahead of a bad
      // price or ratio.
      const g = await existing(partnerId, req.body.goodsID);
      const input = await checked(partnerId, req.body);
      await auditedChange(req, 'goods.modify', g.id, async (trx, stamp) => {
        await goodsRepo(trx).update(g.id, partnerId, input, stamp);
        return g.id;
      });
      return toDetail(await existing(partnerId, g.id));
    },
  );

  r.post(
    '/Goods/Delete',
    {
      schema: {
        summary: 'Removes a project from the lists and from sale; past sales keep it',
        tags: ['goods'],
        querystring: zGoodsId,
        response: { 200: z.boolean(), 400: ErrorRecord },
      },
    },
    async (req) => {
      const { partnerId } = authOf(req);
      await requireAccess(db(), req, 'Goods/Delete');
      const g = await existing(partnerId, req.query.goodsID);
      // The lookup above has already refused unknown projects, so the snapshot taken before the
      // removal has a row to read.
      await auditedChange(req, 'goods.delete', g.id, async (trx, stamp) => {
        await goodsRepo(trx).remove(g.id, partnerId, stamp);
        return g.id;
      });
      return true;
    },
  );

  // The flag arrives as query text and is matched word for word. Plain boolean coercion would turn
  // the non-empty text "false" into true and put the project on sale.
  r.post(
    '/Goods/SetIsEnable',
    {
      schema: {
        summary: 'Puts a project on sale (isEnable=true) or takes it off sale (false)',
        tags: ['goods'],
        querystring: zGoodsId.extend({
          isEnable: z.enum(['true', 'false']).transform((v) => v === 'true'),
        }),
        response: { 200: z.boolean(), 400: ErrorRecord },
      },
    },
    async (req) => {
      const { partnerId } = authOf(req);
      await requireAccess(db(), req, 'Goods/SetIsEnable');
      const g = await existing(partnerId, req.query.goodsID);
      // Goes through the audit even if the project already has the requested state; the entry then
      // shows the same flag before and after.
      await auditedChange(req, 'goods.enable', g.id, async (trx, stamp) => {
        await goodsRepo(trx).setEnable(g.id, partnerId, req.query.isEnable, stamp);
        return g.id;
      });
      return true;
    },
  );
}
