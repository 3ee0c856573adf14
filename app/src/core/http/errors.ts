import { isRecord, jsonInteger } from './json';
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

// a failure on the way says its cause, never "未知错误"; only the server's own faults keep
// the fixed text (BUSY_TEXT)
const NETWORK_TEXT = '网络连接失败，请检查网络后重试';
const TIMEOUT_TEXT = '请求超时，请稍后重试';
const KIND_TEXTS: Record<Exclude<HttpErrorKind, 'response'>, string> = {
  connectTimeout: TIMEOUT_TEXT,
  sendTimeout: TIMEOUT_TEXT,
  receiveTimeout: TIMEOUT_TEXT,
  cancel: NETWORK_TEXT,
  unknown: NETWORK_TEXT,
};

/** A wait in the user's words: whole minutes from a minute on ("10分钟"), else seconds. */
export function waitText(seconds: number): string {
  return seconds >= 60 ? `${Math.ceil(seconds / 60)}分钟` : `${seconds}秒`;
}

const LATER = '请稍后再试';

/**
 * The user's text for a server error body: its "msg" only when "code" is the text "400" (or
 * "409", a refusal that carries its conflicts beside the message),
 * with what the refusal adds beside it: the tries left ("还可尝试3次") and the server's own
 * wait ("请10分钟后再试", in place of "请稍后再试").
 */
export function responseErrorText(body: unknown): string {
  if (!isRecord(body)) return BUSY_TEXT;
  const { code, msg } = body;
  if ((code !== '400' && code !== '409') || typeof msg !== 'string') return BUSY_TEXT;
  const left = jsonInteger(body.remainingAttempts);
  const wait = jsonInteger(body.retryAfterSeconds);
  if (left !== null && left > 0) return `${msg}，还可尝试${left}次`;
  if (wait === null || wait <= 0) return msg;
  const later = `请${waitText(wait)}后再试`;
  return msg.endsWith(LATER) ? msg.slice(0, -LATER.length) + later : `${msg}，${later}`;
}

export function kindText(kind: Exclude<HttpErrorKind, 'response'>): string {
  return KIND_TEXTS[kind];
}

/** What a screen says when a load failed, by its cause. */
export const FailureTexts = Object.freeze({
  network: NETWORK_TEXT,
  timeout: TIMEOUT_TEXT,
  server: '服务器繁忙，请稍后再试',
});

export type FailureCause = 'network' | 'timeout' | 'server' | 'refusal';

/**
 * Why a request failed: no connection, too slow, the server's fault (5xx, a body without
 * its refusal shape, an answer we cannot read), or the server's own refusal of the request.
 */
export function failureCause(error: unknown): FailureCause {
  if (!(error instanceof HttpError)) return 'server';
  switch (error.kind) {
    case 'connectTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return 'timeout';
    case 'response':
      return responseErrorText(error.data) === BUSY_TEXT ? 'server' : 'refusal';
    default:
      // a refused connection, a dropped network, a request given up on the way
      return 'network';
  }
}

/**
 * The one text a screen shows for a failed load: the cause in the user's words, or the
 * server's own refusal message (with its tries left and wait). `serverText` replaces the
 * server-fault text where a screen has its own.
 */
export function failureText(error: unknown, serverText?: string): string {
  const cause = failureCause(error);
  if (cause === 'refusal') return (error as HttpError).message;
  if (cause === 'server') return serverText ?? FailureTexts.server;
  return FailureTexts[cause];
}
