import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { recordScope } from '../auth/list_scope.js';
import { CashbookRecord, ErrorRecord, toCashbookRecord } from '../records.js';
import { cashbooksRepo } from '../repositories/cashbooks.js';
import { readConditions, zListBody } from './filter_items.js';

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
      const scope = await recordScope(app.db, req, 'Cashbook/GetList', conditions);
      const books = await cashbooksRepo(app.db).list(scope, conditions, {
        index: req.body.PageIndex,
        size: req.body.PageSize,
      });
      return books.map(toCashbookRecord);
    },
  );
}
