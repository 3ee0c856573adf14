import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, enabledAccounts } from '../auth/access.js';
import { AccountType } from '../auth/permissions.js';
import type { Db } from '../db/index.js';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { recordScope } from '../auth/list_scope.js';
import { CashbookRecord, toCashbookRecord } from '../records/cashbook.js';
import { ErrorRecord } from '../records/fields.js';
import { cashbooksRepo } from '../repositories/cashbooks.js';
import { type ListConditions, readConditions, zListBody } from '../list_conditions.js';

/**
 * The caller's tutor accounts when tutors are all the staff accounts it holds; undefined when
 * another staff account (shop, company, headquarters, after-sales) gives it a wider reach.
 */
async function tutorsOnly(db: Db, req: FastifyRequest): Promise<number[] | undefined> {
  const staff = (await enabledAccounts(db, authOf(req))).filter(
    (a) => a.account_type !== AccountType.Member,
  );
  if (!staff.length || staff.some((a) => a.account_type !== AccountType.Tutor)) return undefined;
  return staff.map((a) => a.id);
}

/**
 * Where the order list looks for the caller and its conditions: the reach (or a member's own
 * sales) and, for a tutor, the sales it served. The list and its export share it.
 */
export async function orderListScope(db: Db, req: FastifyRequest, conditions: ListConditions) {
  const scope = await recordScope(db, req, 'Cashbook/GetList', conditions);
  // the sales list of a tutor is the sales it served, asked for or not
  const servedBy = scope.memberId === undefined ? await tutorsOnly(db, req) : undefined;
  return { scope, servedBy };
}

export async function cashbookRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<ZodTypeProvider>();

  r.post(
    '/Cashbook/GetList',
    {
      schema: {
        summary: 'One page of sales with their lines, newest first, within the reach',
        tags: ['sales'],
        body: zListBody(10),
        response: { 200: z.array(CashbookRecord), 400: ErrorRecord },
      },
    },
    async (req) => {
      const conditions = readConditions(req.body.FilterItems);
      const { scope, servedBy } = await orderListScope(app.db, req, conditions);
      const books = await cashbooksRepo(app.db).list(
        scope,
        conditions,
        { index: req.body.PageIndex, size: req.body.PageSize },
        servedBy,
      );
      return books.map(toCashbookRecord);
    },
  );
}
