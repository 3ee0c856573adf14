/*
 * Lets a signed-in user change their own password, in each partner where this session's sign-in
 * counts and the old password still fits. The handler first checks identity and access, then
 * reserves an attempt with the shared limiter, tests the old password and settles the attempt.
 * Only then does it store the new hash, end other sessions and write the audit rows, all in one
 * transaction.
 */
import type { FastifyInstance } from 'fastify';
import { recordAudit } from '../repositories/audit.js';
import { companyOfAccount } from '../repositories/accounts.js';
import { auditActor } from './audit.js';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { authOf, NO_ACCESS, requireAccess } from '../auth/access.js';
import { type AttemptLimiter, waitFor } from '../auth/attempts.js';
import { hashPasswordDigest, MD5_HEX, verifyPasswordDigest } from '../auth/password.js';
import { AppError } from '../errors.js';
import { AttemptRefusalRecord } from '../records/fields.js';
import { credentialsRepo } from '../repositories/credentials.js';
import { sessionsRepo } from '../repositories/sessions.js';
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
        summary:
          "Changes the password of the partners this session's sign-in proved; the user's other sessions there end",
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
      // Reserved before any password is tested, under the user id and the request's address; the
      // outcome is reported below through wrong or succeed.
      const attempt = await attempts.reserve('password', subject, req.ip);
      await waitFor(attempt);
      // Only the credentials this session's sign-in proved change, and of those only the ones
      // the old password still opens (one may have been reset since).
      const credentials = credentialsRepo(app.db);
      const partnerIds = await sessionsRepo(app.db).partnersOf(auth.sessionId);
      const changed: number[] = [];
      // If the session proved partners 3, 5 and 8 and the old password opens 3 and 8, changed
      // becomes [3, 8]. When the current partner is 5, the request is still refused and nothing
      // changes anywhere.
      for (const partnerId of partnerIds) {
        const c = await credentials.find(auth.userId, partnerId);
        if (c && (await verifyPasswordDigest(req.query.oldPwdMD5, c.password_hash))) {
          changed.push(partnerId);
        }
      }
      if (!changed.includes(auth.partnerId)) {
        throw attempts.wrong('旧密码错误', attempt);
      }
      await attempts.succeed(attempt);
      // Hashed once, before the transaction opens, so the hashing does not hold it open; the
      // changed partners all store this same hash.
      const hash = await hashPasswordDigest(req.query.newPwdMD5);
      const now = formatLocal(app.now());
      await app.db.transaction().execute(async (trx) => {
        for (const partnerId of changed) {
          await credentialsRepo(trx).setPassword({
            userId: auth.userId,
            partnerId,
            hash,
            mustChange: false,
            now,
          });
        }
        await sessionsRepo(trx).revokeInPartners(auth.userId, changed, auth.sessionId);
        // one row in each partner's trail, as its oldest account of the person; no secret in it
        for (const partnerId of changed) {
          const account = await trx
            .selectFrom('accounts')
            .select(['id', 'shop_id', 'company_id'])
            .where('user_id', '=', auth.userId)
            .where('partner_id', '=', partnerId)
            .orderBy('id')
            .executeTakeFirst();
          // The partnerId after the spread wins over one from auditActor, which puts the row in
          // this partner's trail. If no account is found there, the row is still written, with a
          // null company.
          await recordAudit(
            trx,
            { ...auditActor(req, account?.id ?? null, now), partnerId },
            {
              action: 'password.change',
              targetId: auth.userId,
              companyId: account ? await companyOfAccount(trx, account) : null,
              // nothing about the person's other partners: each trail is its partner's own
              after: { mustChange: false },
            },
          );
        }
      });
      return true;
    },
  );
}
