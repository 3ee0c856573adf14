/*
 * Serves the organisation lookups: branch companies, the shops of a company and one shop. The
 * handlers take the partner from the sign-in and narrow by the caller's reaches, either as a list
 * of company ids, as a query condition, or as a test on the loaded shop. Shop answers also need
 * the public origin, because their records are built with a base address ending in /oss/.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { publicOrigin } from './app_home.js';
import { authOf, enabledAccounts, NO_ACCESS } from '../auth/access.js';
import { AccountType } from '../auth/permissions.js';
import { inArea, reachesFor, reachesShop, resolveArea } from '../auth/reach.js';
import { AppError } from '../errors.js';
import { ErrorRecord } from '../records/fields.js';
import { CompanyRecord, ShopRecord, toCompanyRecord, toShopRecord } from '../records/org.js';
import { orgListsRepo, shopViews } from '../repositories/org_views.js';
import { page, zId, zKeyword, zPaging } from './query_params.js';

export async function orgRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<ZodTypeProvider>();

  r.get(
    '/Company/GetList',
    {
      schema: {
        summary: "The partner's branch companies the user reaches",
        tags: ['org'],
        response: { 200: z.array(CompanyRecord), 400: ErrorRecord },
      },
    },
    async (req) => {
      const { partnerId } = authOf(req);
      const reaches = await reachesFor(app.db, req, 'Company/GetList');
      // A shop or tutor account sees the company its shop belongs to.
      const ids = reaches.some((x) => x.kind === 'partner')
        ? undefined
        : [...new Set(reaches.flatMap((x) => (x.kind === 'partner' ? [] : [x.companyId])))];
      // ids stays undefined when one reach covers the whole partner, so no company list is
      // applied. Otherwise the Set removes repeats: reaches in companies 4, 4 and 7 give [4, 7].
      return (await orgListsRepo(app.db).companies(partnerId, ids)).map(toCompanyRecord);
    },
  );

  r.get(
    '/Shop/GetListByCompany',
    {
      schema: {
        summary: "A company's shops (0 = every company the user reaches), by name or manager",
        tags: ['org'],
        querystring: z.object({
          companyID: zId.default(0),
          keyword: zKeyword,
          ...zPaging(1000),
        }),
        response: { 200: z.array(ShopRecord), 400: ErrorRecord },
      },
    },
    async (req) => {
      const { partnerId } = authOf(req);
      const reaches = await reachesFor(app.db, req, 'Shop/GetListByCompany');
      // A companyID of 0 means none chosen and leaves the area to the reaches.
      const area = await resolveArea(app.db, partnerId, reaches, {
        companyId: req.query.companyID,
      });
      // The condition is built here but used inside the shops query, so these column names must
      // match that query's "s" alias.
      const where = inArea(area, {
        partner: 's.partner_id',
        shop: 's.id',
        company: 's.company_id',
      });
      const shops = await orgListsRepo(app.db).shops(
        partnerId,
        where,
        req.query.keyword,
        page(req.query),
      );
      const base = `${publicOrigin(app, req)}/oss/`;
      return shops.map((s) => toShopRecord(s, base));
    },
  );

  r.get(
    '/Shop/GetItem/:id',
    {
      schema: {
        summary: 'One shop the user reaches (a member: its own shop)',
        tags: ['org'],
        params: z.object({ id: zId }),
        response: { 200: ShopRecord, 400: ErrorRecord },
      },
    },
    async (req) => {
      const auth = authOf(req);
      // Filtering by partner makes another partner's shop look like one that does not exist.
      const shop = await shopViews(app.db)
        .where('s.id', '=', req.params.id)
        .where('s.partner_id', '=', auth.partnerId)
        .executeTakeFirst();
      if (!shop) throw new AppError('门店不存在');
      const accounts = await enabledAccounts(app.db, auth);
      const ownShop = accounts.some(
        (a) => a.account_type === AccountType.Member && a.shop_id === shop.id,
      );
      // A member account of this shop passes at once. The reach is worked out just for the others,
      // who are refused if it does not cover the shop.
      if (!ownShop) {
        const reaches = await reachesFor(app.db, req, 'Shop/GetItem');
        if (!reachesShop(reaches, shop.id, shop.company_id)) throw new AppError(NO_ACCESS);
      }
      return toShopRecord(shop, `${publicOrigin(app, req)}/oss/`);
    },
  );
}
