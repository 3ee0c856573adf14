/*
 * Serves two staff lookups: people by name or mobile, and the accounts of one person. Both check
 * the caller's right to the action before touching the people repository, and both pass it the
 * partner from the sign-in, not from the client. Rows are then copied field by field into the
 * response, so a column added to a query does not reach clients by itself.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { authOf, NO_ACCESS, requireAccess } from '../auth/access.js';
import { AppError } from '../errors.js';
import { ErrorRecord } from '../records/fields.js';
import { peopleRepo } from '../repositories/people.js';
import { zId, zKeyword } from './query_params.js';

/**
 * Nullable, so a null name or mobile in the database is a valid answer.
 */
const int = z.number().int().nullable();
const str = z.string().nullable();

/** A person as the pickers show them; nothing about sign-in ever leaves. */
const PersonRecord = z.object({ userID: int, trueName: str, mobile: str });
/**
 * companyID and shopID hold 0, not null, when the account has none; the handler below makes that
 * change.
 */
const StaffAccountRecord = z.object({
  accountID: int,
  accountType: int,
  companyID: int,
  shopID: int,
  userID: int,
  trueName: str,
});

export async function peopleRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const db = () => app.db;

  r.get(
    '/User/Query',
    {
      schema: {
        summary: "The partner's staff by name or mobile (at most 50)",
        tags: ['user'],
        querystring: z.object({ keyword: zKeyword }),
        response: { 200: z.array(PersonRecord), 400: ErrorRecord },
      },
    },
    async (req) => {
      await requireAccess(db(), req, 'User/Query');
      const rows = await peopleRepo(db()).search(authOf(req).partnerId, req.query.keyword);
      return rows.map((u) => ({ userID: u.id, trueName: u.true_name, mobile: u.mobile }));
    },
  );

  r.get(
    '/Account/GetListByUser/:userID',
    {
      schema: {
        summary: "A staff person's enabled accounts in the partner",
        tags: ['user'],
        params: z.object({ userID: zId }),
        response: { 200: z.array(StaffAccountRecord), 400: ErrorRecord },
      },
    },
    async (req) => {
      // The right to the action comes first, then the test that the person belongs to the partner,
      // and the accounts are read last.
      await requireAccess(db(), req, 'Account/GetListByUser');
      const { partnerId } = authOf(req);
      const repo = peopleRepo(db());
      // someone with no account here is not the partner's to look at
      if (!(await repo.inPartner(req.params.userID, partnerId))) throw new AppError(NO_ACCESS);
      const rows = await repo.staffAccounts(req.params.userID, partnerId);
      // The user id is taken from the path, as the rows were fetched for exactly that person.
      return rows.map((a) => ({
        accountID: a.id,
        accountType: a.account_type,
        companyID: a.company_id ?? 0,
        shopID: a.shop_id ?? 0,
        userID: req.params.userID,
        trueName: a.true_name,
      }));
    },
  );
}
