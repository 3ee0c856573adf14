/*
 * Serves the app's sign-in settings and its sales summary figures over HTTP. Each summary route
 * takes the partner from the request's authentication, checks the id in the path against it, and
 * asks requireAccess before any figure is read. It then hands a scope to one shared helper, which
 * works out the month and day windows and has the summaries repository add up the daily totals.
 * The order matters: the scope is built from ids already checked against the caller's partner,
 * because the sums themselves check no permission.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { authOf, NO_ACCESS, requireAccess } from '../auth/access.js';
import { AccountType } from '../auth/permissions.js';
import { AppError } from '../errors.js';
import { ErrorRecord } from '../records/fields.js';
import { SummaryRecord, toSummaryRecord } from '../records/summary.js';
import { accountsRepo, companyOfAccount } from '../repositories/accounts.js';
import { dayOf } from '../repositories/daily_totals.js';
import { orgRepo } from '../repositories/org.js';
import { type SummaryScope, summariesRepo } from '../repositories/summaries.js';
import { zId } from './query_params.js';
import { addDays, addMonths, formatLocal, startOfDay, startOfMonth } from '../time.js';

/**
 * An empty publicUrl counts as unset, so the protocol and host of the request are used instead.
 * The setting should carry no trailing slash, since the settings route appends "/oss/" to the
 * result.
 */
export function publicOrigin(app: FastifyInstance, req: FastifyRequest): string {
  return app.settings.publicUrl || `${req.protocol}://${req.host}`;
}

const id = zId;
const responses = { 200: SummaryRecord, 400: ErrorRecord };

export async function appHomeRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const db = () => app.db;

  r.get(
    '/AppHome/GetAppSettings',
    {
      schema: {
        summary: 'Application settings read at sign-in',
        tags: ['app'],
        response: { 200: z.object({ ossBaseUrl: z.string() }) },
      },
    },
    async (req) => {
      await requireAccess(db(), req, 'AppHome/GetAppSettings');
      return { ossBaseUrl: `${publicOrigin(app, req)}/oss/` };
    },
  );

  // Both windows come from one reading of the clock, so month and today cannot disagree when
  // midnight passes during the request. The end day is excluded: at 15:30 on 2024-03-15, today
  // runs from 2024-03-15 to 2024-03-16.
  async function answer(scope: SummaryScope) {
    const now = app.now();
    const day = (d: Date) => dayOf(formatLocal(d));
    const month = { from: day(startOfMonth(now)), to: day(addMonths(now, 1)) };
    const today = { from: day(now), to: day(addDays(startOfDay(now), 1)) };
    return toSummaryRecord(await summariesRepo(db()).figures(scope, month, today));
  }

  r.get(
    '/AppHome/GetSummaryByShop/:shopID',
    { schema: { tags: ['app'], params: z.object({ shopID: id }), response: responses } },
    async (req) => {
      const { partnerId } = authOf(req);
      // The shop is loaded before the access check because that check needs its company, which the
      // path does not give.
      const shop = await orgRepo(db()).shopInPartner(req.params.shopID, partnerId);
      if (!shop) throw new AppError(NO_ACCESS);
      await requireAccess(db(), req, 'AppHome/GetSummaryByShop', {
        shopId: shop.id,
        companyId: shop.company_id,
      });
      return answer({ kind: 'shop', partnerId, shopId: shop.id });
    },
  );

  r.get(
    '/AppHome/GetSummaryByCompany/:companyID',
    { schema: { tags: ['app'], params: z.object({ companyID: id }), response: responses } },
    async (req) => {
      const { partnerId } = authOf(req);
      const company = await orgRepo(db()).companyInPartner(req.params.companyID, partnerId);
      if (!company) throw new AppError(NO_ACCESS);
      await requireAccess(db(), req, 'AppHome/GetSummaryByCompany', { companyId: company.id });
      return answer({ kind: 'company', partnerId, companyId: company.id });
    },
  );

  const byAccount = (
    path: string,
    type: number,
    action: 'AppHome/GetSummaryByWorker' | 'AppHome/GetSummaryByAS',
    kind: 'worker' | 'as',
  ) =>
    r.get(
      path,
      { schema: { tags: ['app'], params: z.object({ accountID: id }), response: responses } },
      async (req) => {
        const { partnerId } = authOf(req);
        const account = await accountsRepo(db()).findInPartner(req.params.accountID, partnerId);
        // Without the type check, an account of another type would be summed under total kinds
        // that are not its own.
        if (!account || account.account_type !== type) throw new AppError(NO_ACCESS);
        // The shop's company, as the member and staff lists have it.
        await requireAccess(db(), req, action, {
          accountId: account.id,
          shopId: account.shop_id,
          companyId: await companyOfAccount(db(), account),
        });
        // Either kind also adds the rows of TotalKind.Account stored under the same account id.
        return answer({ kind, partnerId, accountId: account.id });
      },
    );
  byAccount(
    '/AppHome/GetSummaryByWorker/:accountID',
    AccountType.Tutor,
    'AppHome/GetSummaryByWorker',
    'worker',
  );
  byAccount(
    '/AppHome/GetSummaryByAS/:accountID',
    AccountType.AfterSales,
    'AppHome/GetSummaryByAS',
    'as',
  );

  r.get(
    '/AppHome/GetSummaryByPartner/:partnerID',
    { schema: { tags: ['app'], params: z.object({ partnerID: id }), response: responses } },
    async (req) => {
      const { partnerId } = authOf(req);
      // The path id can only confirm the caller's own partner; it never selects another one.
      if (req.params.partnerID !== partnerId) throw new AppError(NO_ACCESS);
      await requireAccess(db(), req, 'AppHome/GetSummaryByPartner');
      return answer({ kind: 'partner', partnerId });
    },
  );
}
