// A fake server behind fetch for screen tests: the real HTTP client sends, every request is
// recorded exactly as it went out (method, path, query, headers, body), and a handler answers.
export interface SentPart {
  field: string;
  fileName: string;
  bytes: number[];
}

export interface SeenRequest {
  method: string;
  /** the path under the API base, query left out */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** the body text; null when there is none or it is multipart */
  body: string | null;
  /** the parts of a multipart body */
  parts?: SentPart[];
}

/** An answer, or a promise that never settles or rejects (a request that fails on the way). */
export type Answer = { status?: number; body: string } | Promise<never>;
export type Handler = (request: SeenRequest) => Answer | Promise<Answer>;

const API = '/api/';

async function bytesOf(blob: Blob): Promise<number[]> {
  const buffer = await new Promise<ArrayBuffer>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('unreadable part'));
    reader.readAsArrayBuffer(blob);
  });
  return [...new Uint8Array(buffer)];
}

async function toSeen(input: string, init: RequestInit | undefined): Promise<SeenRequest> {
  const url = new URL(input, 'http://app.test');
  const query: Record<string, string> = {};
  url.searchParams.forEach((v, k) => (query[k] = v));
  const seen: SeenRequest = {
    method: init?.method ?? 'GET',
    path: url.pathname.startsWith(API) ? `/${url.pathname.slice(API.length)}` : url.pathname,
    query,
    headers: { ...(init?.headers as Record<string, string>) },
    body: typeof init?.body === 'string' ? init.body : null,
  };
  if (init?.body instanceof FormData) {
    seen.parts = [];
    for (const [field, value] of init.body.entries()) {
      if (typeof value === 'string') throw new Error(`unexpected text part ${field}`);
      seen.parts.push({ field, fileName: value.name, bytes: await bytesOf(value) });
    }
  }
  return seen;
}

/** Bumped when a request arrives and when its answer leaves. */
let traffic = 0;

/** Puts the fake server in place of fetch; answers the list its requests are recorded in. */
export function serveFetch(handler: Handler): SeenRequest[] {
  const requests: SeenRequest[] = [];
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    traffic++;
    try {
      const seen = await toSeen(String(input), init);
      requests.push(seen);
      const answer = await handler(seen);
      return new Response(answer.body, {
        status: answer.status ?? 200,
        headers: { 'content-type': 'application/json' },
      });
    } finally {
      traffic++;
    }
  });
  return requests;
}

const nextTurn = () =>
  vi.isFakeTimers()
    ? vi.advanceTimersByTimeAsync(0)
    : new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Waits until the traffic is quiet: the requests sent so far are answered (or held by their
 * handler) and the client has taken the answers in. Wrap in act() when screens render.
 */
export async function quiet(): Promise<void> {
  for (let still = 0; still < 3;) {
    const before = traffic;
    await nextTurn();
    still = traffic === before ? still + 1 : 0;
  }
}

export const json = (value: unknown, status = 200): Answer => ({
  status,
  body: JSON.stringify(value),
});

/** The server's refusal for the user: HTTP 400 with its message. */
export const refusal = (msg: string, status = 400): Answer => json({ code: '400', msg }, status);

/** The JSON body of a recorded request. */
export function bodyOf(request: SeenRequest): unknown {
  if (request.body === null) throw new Error(`${request.path} was sent without a body`);
  return JSON.parse(request.body);
}

/** A route's reply that is the server's refusal: {"code":"400","msg"} with HTTP 400 (or status). */
export class Refused {
  constructor(
    readonly msg: string,
    readonly status = 400,
  ) {}
}

/**
 * What a route answers: a value sent as JSON, a `Refused` as the server's refusal; a
 * rejection fails the request on the way.
 */
export type Reply = (request: SeenRequest) => unknown;

/** A route's answer with another status than 200 (a 409 with its body, say). */
export class WithStatus {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

/**
 * A fake server answering by path: each route's value is sent as JSON with HTTP 200, and
 * paths without a route answer 404.
 */
export class RoutedServer {
  requests: SeenRequest[] = [];
  private routes = new Map<string, Reply>();

  /** Drops the routes and the record and puts the server behind fetch again. */
  listen(): void {
    this.routes.clear();
    this.requests = serveFetch((request) => this.answer(request));
  }

  /** Answers requests to path (without its query) with the reply's value. */
  route(path: string, reply: Reply): void {
    this.routes.set(path, reply);
  }

  /** The recorded requests to one path. */
  to(path: string): SeenRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  private async answer(request: SeenRequest): Promise<Answer> {
    const reply = this.routes.get(request.path);
    if (!reply) return refusal('无此接口', 404);
    const value = await reply(request);
    if (value instanceof Refused) return refusal(value.msg, value.status);
    return value instanceof WithStatus ? json(value.body, value.status) : json(value);
  }
}
