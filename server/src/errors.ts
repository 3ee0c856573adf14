import type { FastifyError, FastifyInstance } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';

/** The body of every refusal; "code" is the text "400" so the client shows "msg". */
export interface ErrorBody {
  code: string;
  msg: string;
}

export const SESSION_EXPIRED = '登录已失效，请重新登录';
export const INTERNAL_ERROR = '服务器繁忙，请稍后再试';

/** A refusal meant for the user: its message is shown as it stands. */
export class AppError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
    this.name = 'AppError';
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

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    if (error instanceof AppError) {
      return reply.status(error.statusCode).send(errorBody(error.message));
    }
    if (hasZodFastifySchemaValidationErrors(error)) {
      const first = error.validation[0];
      const params = first?.params as { issue?: { path?: PropertyKey[] } } | undefined;
      const field =
        fieldName(params?.issue?.path, first?.instancePath ?? '') || error.validationContext || '';
      return reply.status(400).send(errorBody(`参数 ${field} 不正确`));
    }
    const status = (error as FastifyError).statusCode ?? 500;
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.status(400).send(errorBody('文件不能超过10MB'));
    }
    if (status >= 400 && status < 500) {
      return reply.status(status).send(errorBody('请求格式不正确'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ code: '500', msg: INTERNAL_ERROR });
  });
}
