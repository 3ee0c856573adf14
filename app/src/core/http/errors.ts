import { isRecord } from './json';
import type { TransportFailureKind } from '../../platform/http/types';

export type HttpErrorKind = TransportFailureKind | 'response';

/** A failed request. `message` is the text reported to the user for it. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    /** the HTTP status of a response error */
    readonly status: number | null = null,
    /** the decoded body of a response error (JSON or text) */
    readonly data: unknown = null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export const BUSY_TEXT = '网络繁忙，请稍后再试';

const KIND_TEXTS: Record<Exclude<HttpErrorKind, 'response'>, string> = {
  connectTimeout: '连接超时',
  sendTimeout: '请求超时',
  receiveTimeout: '响应超时',
  cancel: '请求取消',
  unknown: '未知错误',
};

/**
 * The user's text for a server error body: its "msg" only when "code" is the text "400" (or
 * "409", a refusal that carries its conflicts beside the message).
 */
export function responseErrorText(body: unknown): string {
  if (isRecord(body)) {
    const { code, msg } = body;
    if ((code === '400' || code === '409') && typeof msg === 'string') return msg;
  }
  return BUSY_TEXT;
}

export function kindText(kind: Exclude<HttpErrorKind, 'response'>): string {
  return KIND_TEXTS[kind];
}
