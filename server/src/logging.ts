import type { FastifyRequest } from 'fastify';
import type { Writable } from 'node:stream';
import pino from 'pino';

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

// Text that cannot hold a secret: no percent-encoding (after which any name may be a secret's)
// and none of the secrets' names. Most lines are such, and need no replacing.
const MAY_HOLD_SECRET = /%|password|pwdmd5|authorization/i;

export function redact(text: string): string {
  if (!MAY_HOLD_SECRET.test(text)) return text;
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

/** How long a written line may wait in the buffer before it reaches standard output. */
const LOG_FLUSH_MS = 1000;

/**
 * Standard output written in batches: one write per line (the default) cost about a third of
 * a small request's time. What waits is written within a second, and at exit.
 */
function bufferedStdout() {
  const out = pino.destination({ dest: 1, sync: false, minLength: 4096 });
  setInterval(() => {
    // (nothing to write, or a write still on its way: the next turn takes it)
    try {
      out.flush();
    } catch {
      /* empty */
    }
  }, LOG_FLUSH_MS).unref();
  return out;
}

export function loggerOptions(opts: LogOptions | false) {
  if (opts === false) return false;
  return {
    level: opts.level ?? 'info',
    stream: opts.stream ?? bufferedStdout(),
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
