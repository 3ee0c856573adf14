/*
 * Serves pages of follow-up logs over one POST endpoint. The FilterItems of the body are parsed
 * into conditions first, because the caller's scope is worked out from them as well as from the
 * request. The repository then receives both, and its rows are mapped to response records.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { recordScope } from '../auth/list_scope.js';
import { ErrorRecord } from '../records/fields.js';
import { MemberLogRecord, toMemberLogRecord } from '../records/member_logs.js';
import { memberLogsRepo } from '../repositories/member_logs.js';
import { readConditions, zListBody } from '../list_conditions.js';

export async function memberLogRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<ZodTypeProvider>();

  r.post(
    '/MemberLog/GetList',
    {
      schema: {
        summary:
          'One page of follow-up logs with files and replies, newest first, within the reach',
        tags: ['member'],
        body: zListBody(10),
        response: { 200: z.array(MemberLogRecord), 400: ErrorRecord },
      },
    },
    async (req) => {
      const conditions = readConditions(req.body.FilterItems);
      // Must finish before the list is read: a refusal thrown here ends the request with no log
      // fetched.
      const scope = await recordScope(app.db, req, 'MemberLog/GetList', conditions);
      const logs = await memberLogsRepo(app.db).list(scope, conditions, {
        index: req.body.PageIndex,
        size: req.body.PageSize,
      });
      return logs.map(toMemberLogRecord);
    },
  );
}
