import type { FastifyRequest } from 'fastify';
import { AppError } from './errors.js';

// Control characters other than tab and newline (NUL breaks PostgreSQL text, the rest are
// never typed by a user), and lone surrogates (not text at all).
const UNSAFE =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export function isUnsafeText(s: string): boolean {
  return UNSAFE.test(s);
}

/** The text without its unsafe characters, for names the client does not type (file names). */
export function withoutUnsafeText(s: string): string {
  return s.replace(new RegExp(UNSAFE.source, 'g'), '');
}

export const unsafeTextMessage = (field: string) =>
  field ? `参数 ${field} 含有不允许的字符` : '请求含有不允许的字符';

/** The path of the first unsafe text (value or name) in a parsed input, if any. */
function findUnsafe(value: unknown, path: string, depth = 0): string | undefined {
  if (typeof value === 'string') return isUnsafeText(value) ? path : undefined;
  if (value === null || typeof value !== 'object' || depth > 32) return undefined;
  if (Buffer.isBuffer(value)) return undefined;
  for (const [key, inner] of Object.entries(value)) {
    const at = Array.isArray(value) ? `${path}[${key}]` : path ? `${path}.${key}` : key;
    if (isUnsafeText(key)) return path;
    const found = findUnsafe(inner, at, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Refuses a request whose query, named path parameters or JSON body holds unsafe text. A
 * wildcard path ("/oss/*") is left to its route, which answers an unknown file.
 */
export async function refuseUnsafeText(req: FastifyRequest): Promise<void> {
  const { '*': _wildcard, ...params } = (req.params ?? {}) as Record<string, unknown>;
  for (const part of [req.query, params, req.body]) {
    const found = findUnsafe(part, '');
    if (found !== undefined) throw new AppError(unsafeTextMessage(found));
  }
}

export const BAD_ADDRESS = '请求地址不正确';

/**
 * Refuses a query that is not well-formed percent-encoding ("%ZZ", a lone "%", bytes that are
 * not UTF-8), as a malformed path is refused: the lenient parser would read such a value as
 * something the user never sent.
 */
export async function refuseMalformedQuery(req: FastifyRequest): Promise<void> {
  const url = req.raw.url ?? '';
  const at = url.indexOf('?');
  if (at < 0) return;
  const query = url.slice(at + 1);
  if (!query.includes('%')) return;
  try {
    decodeURIComponent(query);
  } catch {
    throw new AppError(BAD_ADDRESS);
  }
}
