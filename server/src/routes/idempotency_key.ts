import type { FastifyRequest } from 'fastify';
import { AppError } from '../errors.js';

export const BAD_KEY = '参数 Idempotency-Key 不正确';
const KEY_RE = /^[A-Za-z0-9_.:-]{8,100}$/;

/** The request's `Idempotency-Key` header: absent, or a well-formed key, else a refusal. */
export function idempotencyKeyOf(req: FastifyRequest): string | undefined {
  const header = req.headers['idempotency-key'];
  const key = typeof header === 'string' ? header.trim() : undefined;
  if (header !== undefined && (key === undefined || !KEY_RE.test(key))) {
    throw new AppError(BAD_KEY);
  }
  return key;
}
