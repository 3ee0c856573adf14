import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { dummyHash, MD5_HEX, verifyPasswordDigest } from '../auth/password.js';
import { hashToken, newToken } from '../auth/tokens.js';
import { AppError } from '../errors.js';
import { AccountRecord, ErrorRecord, toAccountRecord } from '../records.js';
import { accountsRepo } from '../repositories/accounts.js';
import { sessionsRepo } from '../repositories/sessions.js';
import { usersRepo } from '../repositories/users.js';
import { formatLocal } from '../time.js';

export const WRONG_CREDENTIALS = '用户名或密码错误';
export const TOO_MANY_ATTEMPTS = '登录尝试过于频繁，请稍后再试';

export interface SignInLimits {
  perAddress: number;
  perMobile: number;
  windowMs: number;
}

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

export async function authRoutes(app: FastifyInstance, opts: { limits: SignInLimits }) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  // Two counters, per address and per mobile; either one running out refuses the attempt.
  const limiters = [
    app.createRateLimit({
      max: opts.limits.perAddress,
      timeWindow: opts.limits.windowMs,
      keyGenerator: (req) => `ip:${req.ip}`,
    }),
    app.createRateLimit({
      max: opts.limits.perMobile,
      timeWindow: opts.limits.windowMs,
      keyGenerator: (req) => `mobile:${String((req.query as { mobile?: unknown }).mobile ?? '')}`,
    }),
  ];
  const limitSignIn = async (req: FastifyRequest) => {
    for (const limiter of limiters) {
      const result = await limiter(req);
      if (!result.isAllowed && result.isExceeded) throw new AppError(TOO_MANY_ATTEMPTS);
    }
  };

  r.get(
    '/Auth/GetToken',
    {
      config: { public: true },
      onRequest: limitSignIn,
      schema: {
        summary: 'Sign in with a mobile number and the MD5 hex of the password',
        tags: ['auth'],
        querystring: z.object({
          mobile: z.string().min(1).max(64),
          password: z.string().regex(MD5_HEX),
        }),
        response: { 200: SignInRecord, 400: ErrorRecord },
      },
    },
    async (req) => {
      const { mobile, password } = req.query;
      const db = app.db;
      const user = await usersRepo(db).findByMobile(mobile);
      // Compare against a dummy hash for unknown mobiles so both answers take as long.
      const ok = await verifyPasswordDigest(password, user?.password_hash ?? (await dummyHash()));
      if (!user || !user.password_hash || !ok) throw new AppError(WRONG_CREDENTIALS);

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
