import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { READ_TIMEOUT } from './db/read_pool.js';

/** The body of every refusal; "code" is the text "400" so the client shows "msg". */
export interface ErrorBody {
  code: string;
  msg: string;
}

export const SESSION_EXPIRED = '登录已失效，请重新登录';
export const INTERNAL_ERROR = '服务器繁忙，请稍后再试';

/**
 * A statement stopped by the statement bound: PostgreSQL's "canceling statement due to
 * statement timeout" (query_canceled), or a SQLite long read given up (db/read_pool.ts).
 */
export function isStatementTimeout(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '57014' || code === READ_TIMEOUT;
}

/**
 * A refusal meant for the user: its message is shown as it stands. `details` are whole numbers
 * sent beside "msg" for the client to say more (tries left, seconds to wait); the route's
 * refusal schema must name them.
 */
export class AppError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
    readonly details?: Readonly<Record<string, number>>,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

/** A 409: the refusal names what it met (an appointment's overlapping ones), code "409". */
export class ConflictError extends AppError {
  constructor(
    message: string,
    readonly conflicts: readonly unknown[],
  ) {
    super(message, 409);
    this.name = 'ConflictError';
  }
}

/** Missing, unknown, expired or mismatched session. */
export class SessionError extends AppError {
  constructor() {
    super(SESSION_EXPIRED, 401);
    this.name = 'SessionError';
  }
}

export const refuse = (message: string, statusCode = 400) => new AppError(message, statusCode);

export function errorBody(msg: string): ErrorBody {
  return { code: '400', msg };
}

function fieldName(path: PropertyKey[] | undefined, instancePath: string): string {
  if (path && path.length) return path.map(String).join('.');
  return instancePath.replace(/^\//, '').replace(/\//g, '.');
}

const CHINESE = /[\u4e00-\u9fff]/;

interface ZodIssueLike {
  message?: string;
  path?: PropertyKey[];
  errors?: ZodIssueLike[][];
}

/** The schema's own (Chinese) message for the issue, also from inside a union's branches. */
function ownMessage(issue: ZodIssueLike | undefined): string | undefined {
  if (!issue) return undefined;
  if (issue.message && CHINESE.test(issue.message)) return issue.message;
  for (const branch of issue.errors ?? []) {
    for (const inner of branch) {
      const found = ownMessage(inner);
      if (found) return found;
    }
  }
  return undefined;
}

/** Messages for refusals Fastify itself raises, by error code or HTTP status. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_BAD_URL: '请求地址不正确',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
  FST_REQ_FILE_TOO_LARGE: '文件不能超过10MB',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  '404': '请求的地址不存在',
  '405': '不支持该请求方法',
  '408': '请求超时',
  '413': '请求内容过大',
  '414': '请求地址过长',
  '415': '不支持的请求内容类型',
  '429': '请求过于频繁，请稍后再试',
  '431': '请求头过大',
};

export function frameworkMessage(code: string | undefined, status: number): string {
  return (
    (code && FRAMEWORK_MESSAGES[code]) || FRAMEWORK_MESSAGES[String(status)] || '请求格式不正确'
  );
}

/**
 * Fastify's own refusals of a URL (malformed percent-encoding, a path parameter too long), in
 * the same shape as every other refusal.
 */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  void reply.status(status).send(errorBody(frameworkMessage(error.code, status)));
}

/**
 * Refusals the HTTP parser makes before a request exists (headers too large, a malformed
 * request line, a timeout): written straight to the socket, still as {"code","msg"}.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : 400;
  const body = JSON.stringify(errorBody(frameworkMessage(undefined, status)));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    if (error instanceof AppError) {
      if (error instanceof ConflictError) {
        return reply
          .status(409)
          .send({ code: '409', msg: error.message, conflicts: error.conflicts });
      }
      const wait = error.details?.retryAfterSeconds;
      if (wait !== undefined) void reply.header('retry-after', String(wait));
      return reply.status(error.statusCode).send({ ...errorBody(error.message), ...error.details });
    }
    if (hasZodFastifySchemaValidationErrors(error)) {
      const first = error.validation[0];
      const params = first?.params as (ZodIssueLike & { issue?: ZodIssueLike }) | undefined;
      const own = ownMessage({ message: first?.message, errors: params?.errors });
      if (own) return reply.status(400).send(errorBody(own));
      const field =
        fieldName(params?.issue?.path, first?.instancePath ?? '') || error.validationContext || '';
      return reply.status(400).send(errorBody(`参数 ${field} 不正确`));
    }
    const status = (error as FastifyError).statusCode ?? 500;
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.status(400).send(errorBody(frameworkMessage(error.code, 400)));
    }
    if (status >= 400 && status < 500) {
      return reply.status(status).send(errorBody(frameworkMessage(error.code, status)));
    }
    if (isStatementTimeout(error)) {
      // stopped by the statement bound (its connection is free again): worth a retry
      request.log.warn({ err: error }, 'statement stopped by its time bound');
      return reply
        .status(503)
        .header('retry-after', '1')
        .send({ code: '503', msg: INTERNAL_ERROR });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ code: '500', msg: INTERNAL_ERROR });
  });
}
