import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { type AttemptLimiter, waitFor } from '../auth/attempts.js';
import { dummyHash, MD5_HEX, verifyPasswordDigest } from '../auth/password.js';
import { hashToken, newToken } from '../auth/tokens.js';
import { AppError } from '../errors.js';
import { AccountRecord, toAccountRecord } from '../records/accounts.js';
import { AttemptRefusalRecord } from '../records/fields.js';
import { accountsRepo } from '../repositories/accounts.js';
import { sessionsRepo } from '../repositories/sessions.js';
import { usersRepo } from '../repositories/users.js';
import { formatLocal } from '../time.js';

export const WRONG_CREDENTIALS = '用户名或密码错误';
export { TOO_MANY_ATTEMPTS } from '../auth/attempts.js';
export type { AttemptLimits as SignInLimits } from '../auth/attempts.js';

export const SignInRecord = z.object({
  accessToken: z.string(),
  partnerID: z.number().int(),
  userID: z.number().int(),
  nickname: z.string().nullable(),
  trueName: z.string(),
  mobile: z.string(),
  avatarUrl: z.string(),
  accountList: z.array(AccountRecord),
});

export async function authRoutes(app: FastifyInstance, opts: { attempts: AttemptLimiter }) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const { attempts } = opts;

  r.get(
    '/Auth/GetToken',
    {
      config: { public: true },
      schema: {
        summary: 'Sign in with a mobile number and the MD5 hex of the password',
        tags: ['auth'],
        querystring: z.object({
          mobile: z.string().min(1).max(64),
          password: z.string().regex(MD5_HEX),
        }),
        response: { 200: SignInRecord, 400: AttemptRefusalRecord, 503: AttemptRefusalRecord },
      },
    },
    async (req) => {
      const { mobile, password } = req.query;
      const db = app.db;
      // The attempt counts before the check, so a burst gets no more checks than the limit.
      const attempt = await attempts.reserve('signin', mobile, req.ip);
      await waitFor(attempt);
      const user = await usersRepo(db).findByMobile(mobile);
      // Compare against a dummy hash for unknown mobiles so both answers take as long.
      const ok = await verifyPasswordDigest(password, user?.password_hash ?? (await dummyHash()));
      if (!user || !user.password_hash || !ok) throw attempts.wrong(WRONG_CREDENTIALS, attempt);
      await attempts.succeed(attempt);

      const accounts = accountsRepo(db);
      const partnerId = await accounts.homePartner(user.id);
      if (partnerId === undefined) throw new AppError('该用户没有可用的账号');
      const accountList = await accounts.listForUser(user.id, partnerId);

      const token = newToken();
      const now = app.now();
      const sessions = sessionsRepo(db);
      await sessions.deleteExpired(formatLocal(now));
      await sessions.create({
        tokenHash: hashToken(token),
        userId: user.id,
        partnerId,
        now: formatLocal(now),
        expiresAt: formatLocal(new Date(now.getTime() + app.settings.tokenTtlMs)),
      });
      return {
        accessToken: token,
        partnerID: partnerId,
        userID: user.id,
        nickname: user.nickname,
        trueName: user.true_name,
        mobile: user.mobile,
        avatarUrl: user.avatar_url,
        accountList: accountList.map(toAccountRecord),
      };
    },
  );
}
