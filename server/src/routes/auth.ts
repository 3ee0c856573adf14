import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { authOf } from '../auth/access.js';
import { type AttemptLimiter, waitFor } from '../auth/attempts.js';
import { dummyHash, MD5_HEX, verifyPasswordDigest } from '../auth/password.js';
import { hashToken, newToken } from '../auth/tokens.js';
import { AppError } from '../errors.js';
import { AccountRecord, toAccountRecord } from '../records/accounts.js';
import { AttemptRefusalRecord, ErrorRecord } from '../records/fields.js';
import { accountsRepo } from '../repositories/accounts.js';
import { credentialsRepo } from '../repositories/credentials.js';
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
  /** the password was set by the server (initial or reset): the app asks for a new one first */
  mustChangePassword: z.boolean(),
  /** the partner's name shows in the chooser when the accounts are of several partners */
  accountList: z.array(AccountRecord.extend({ partnerName: z.string() })),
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
      // The password opens the partners whose credential it matches, and only those. Unknown
      // mobiles are compared against a dummy hash so both answers take as long.
      const credentials = user ? await credentialsRepo(db).ofUser(user.id) : [];
      const proven: typeof credentials = [];
      for (const c of credentials) {
        if (await verifyPasswordDigest(password, c.password_hash)) proven.push(c);
      }
      if (!credentials.length) await verifyPasswordDigest(password, await dummyHash());
      if (!user || !proven.length) throw attempts.wrong(WRONG_CREDENTIALS, attempt);
      await attempts.succeed(attempt);

      const partnerIds = proven.map((c) => c.partner_id);
      const accountList = await accountsRepo(db).listForSignIn(user.id, partnerIds);
      if (!accountList.length) throw new AppError('该用户没有可用的账号');
      // the sign-in record's partner: that of the first account listed
      const home = accountList[0]!.partner_id;
      const opened = [home, ...partnerIds.filter((p) => p !== home)];

      const token = newToken();
      const now = app.now();
      await db.transaction().execute(async (trx) => {
        const sessions = sessionsRepo(trx);
        await sessions.deleteExpired(formatLocal(now));
        await sessions.create({
          tokenHash: hashToken(token),
          userId: user.id,
          partnerIds: opened,
          now: formatLocal(now),
          expiresAt: formatLocal(new Date(now.getTime() + app.settings.tokenTtlMs)),
        });
      });
      const self = accountList.find((a) => a.partner_id === home && a.account_type !== 1);
      return {
        accessToken: token,
        partnerID: home,
        userID: user.id,
        nickname: user.nickname,
        trueName: self?.true_name ?? user.true_name,
        mobile: user.mobile,
        avatarUrl: self?.avatar_url ?? user.avatar_url,
        mustChangePassword: proven.some((c) => c.must_change_password === 1),
        accountList: accountList.map((a) => ({
          ...toAccountRecord(a),
          partnerName: a.partner_name,
          // an account of a disabled shop or company is listed as disabled: it only reads
          isEnable: a.is_enable === 1 && a.org_enable === 1,
        })),
      };
    },
  );

  r.post(
    '/Auth/SignOut',
    {
      schema: {
        summary: "Ends the caller's session: its token opens nothing any more",
        tags: ['auth'],
        response: { 200: z.boolean(), 400: ErrorRecord },
      },
    },
    async (req) => {
      await sessionsRepo(app.db).revoke(authOf(req).sessionId);
      return true;
    },
  );
}
