import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { authOf, NO_ACCESS, requireAccess } from '../auth/access.js';
import { type AttemptLimiter, waitFor } from '../auth/attempts.js';
import { hashPasswordDigest, MD5_HEX, verifyPasswordDigest } from '../auth/password.js';
import { AppError } from '../errors.js';
import { AttemptRefusalRecord } from '../records/fields.js';
import { sessionsRepo } from '../repositories/sessions.js';
import { usersRepo } from '../repositories/users.js';
import { formatLocal } from '../time.js';
import { zId } from './query_params.js';

/** MD5 of the empty text. */
const EMPTY_MD5 = 'd41d8cd98f00b204e9800998ecf8427e';

export async function userRoutes(app: FastifyInstance, opts: { attempts: AttemptLimiter }) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const { attempts } = opts;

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
        response: { 200: z.boolean(), 400: AttemptRefusalRecord, 503: AttemptRefusalRecord },
      },
    },
    async (req) => {
      const auth = authOf(req);
      if (req.query.id !== auth.userId) throw new AppError(NO_ACCESS);
      await requireAccess(app.db, req, 'User/ModifyPwd');
      // the digest of an empty text would make the empty password valid
      if (req.query.newPwdMD5.toLowerCase() === EMPTY_MD5) throw new AppError('新密码不能为空');
      const subject = String(auth.userId);
      const attempt = await attempts.reserve('password', subject, req.ip);
      await waitFor(attempt);
      const users = usersRepo(app.db);
      const user = await users.findById(auth.userId);
      if (!user || !(await verifyPasswordDigest(req.query.oldPwdMD5, user.password_hash))) {
        throw attempts.wrong('旧密码错误', attempt);
      }
      await attempts.succeed(attempt);
      const hash = await hashPasswordDigest(req.query.newPwdMD5);
      await app.db.transaction().execute(async (trx) => {
        await usersRepo(trx).setPasswordHash(user.id, hash, formatLocal(app.now()));
        await sessionsRepo(trx).revokeOthers(user.id, auth.sessionId);
      });
      return true;
    },
  );
}
