import type { FastifyRequest } from 'fastify';
import type { Writable } from 'node:stream';

// Secrets that arrive as query values; they must never reach a log line.
const SECRET_QUERY = /([?&](?:password|oldPwdMD5|newPwdMD5)=)[^&#\s"]*/gi;
const AUTH_HEADER = /("?authorization"?\s*[:=]\s*"?)[^",}\s]+/gi;

export function redact(text: string): string {
  return text.replace(SECRET_QUERY, '$1[REDACTED]').replace(AUTH_HEADER, '$1[REDACTED]');
}

export interface LogOptions {
  level?: string;
  stream?: Writable;
}

export function loggerOptions(opts: LogOptions | false) {
  if (opts === false) return false;
  return {
    level: opts.level ?? 'info',
    ...(opts.stream ? { stream: opts.stream } : {}),
    serializers: {
      // Only what is needed to follow a request; headers (Authorization) are left out.
      req(req: FastifyRequest) {
        return { method: req.method, url: redact(req.url), remoteAddress: req.ip };
      },
    },
    hooks: {
      // Last line of defence for messages that quote a URL (404s, errors).
      logMethod(this: unknown, args: unknown[], method: (...a: unknown[]) => void) {
        method.apply(
          this,
          args.map((a) => (typeof a === 'string' ? redact(a) : a)),
        );
      },
    },
  };
}
