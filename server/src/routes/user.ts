import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { authOf, NO_ACCESS, requireAccess } from '../auth/access.js';
import { hashPasswordDigest, MD5_HEX, verifyPasswordDigest } from '../auth/password.js';
import { AppError } from '../errors.js';
import { ErrorRecord } from '../records.js';
import { sessionsRepo } from '../repositories/sessions.js';
import { usersRepo } from '../repositories/users.js';
import { formatLocal } from '../time.js';
import { zId } from './query_params.js';

export async function userRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<ZodTypeProvider>();

  r.get(
    '/User/ModifyPwd',
    {
      schema: {
        summary: "Change the signed-in user's password; other sessions of the user end",
        tags: ['user'],
        querystring: z.object({
          id: zId,
          oldPwdMD5: z.string().regex(MD5_HEX),
          newPwdMD5: z.string().regex(MD5_HEX),
        }),
        response: { 200: z.boolean(), 400: ErrorRecord },
      },
    },
    async (req) => {
      const auth = authOf(req);
      if (req.query.id !== auth.userId) throw new AppError(NO_ACCESS);
      await requireAccess(app.db, req, 'User/ModifyPwd');
      const users = usersRepo(app.db);
      const user = await users.findById(auth.userId);
      if (!user || !(await verifyPasswordDigest(req.query.oldPwdMD5, user.password_hash))) {
        throw new AppError('旧密码错误');
      }
      const hash = await hashPasswordDigest(req.query.newPwdMD5);
      await app.db.transaction().execute(async (trx) => {
        await usersRepo(trx).setPasswordHash(user.id, hash, formatLocal(app.now()));
        await sessionsRepo(trx).revokeOthers(user.id, auth.sessionId);
      });
      return true;
    },
  );
}
