import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { authOf, requireAccess } from '../auth/access.js';
import { ErrorRecord, MemberTagRecord, toMemberTagRecord } from '../records.js';
import { tagsRepo } from '../repositories/tags.js';
import { page, zPaging } from './query_params.js';

export async function tagRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<ZodTypeProvider>();

  r.get(
    '/Tag/Query',
    {
      schema: {
        summary: "One page of the partner's tag catalogue",
        tags: ['member'],
        querystring: z.object(zPaging(100)),
        response: { 200: z.array(MemberTagRecord), 400: ErrorRecord },
      },
    },
    async (req) => {
      await requireAccess(app.db, req, 'Tag/Query');
      const tags = await tagsRepo(app.db).catalogue(authOf(req).partnerId, page(req.query));
      return tags.map(toMemberTagRecord);
    },
  );
}
