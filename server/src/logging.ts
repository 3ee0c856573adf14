import type { FastifyRequest } from 'fastify';
import type { Writable } from 'node:stream';

// Secrets that arrive as query values; they must never reach a log line. Names are compared
// as the query parser reads them (percent-decoded, any case), so "pass%77ord" is a password too.
const SECRET_NAMES = new Set(['password', 'oldpwdmd5', 'newpwdmd5']);
const QUERY_PAIR = /([?&])([^=&#\s"]*)=([^&#\s"]*)/g;
const AUTH_HEADER = /("?authorization"?\s*[:=]\s*"?)[^",}\s]+/gi;

function isSecretName(raw: string): boolean {
  let name: string;
  try {
    name = decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return true; // cannot tell what it is: keep the value out
  }
  return SECRET_NAMES.has(name.trim().toLowerCase());
}

export function redact(text: string): string {
  return text
    .replace(QUERY_PAIR, (pair, sep: string, name: string) =>
      isSecretName(name) ? `${sep}${name}=[REDACTED]` : pair,
    )
    .replace(AUTH_HEADER, '$1[REDACTED]');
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
