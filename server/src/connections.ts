import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { errorBody, frameworkMessage } from './errors.js';

/**
 * What one client may hold: connections (or, behind a trusted proxy, requests in progress) per
 * address, and how slowly a request body may arrive. One client dripping bytes into many
 * sockets must not take the connections everybody else needs.
 */
export interface ClientLimits {
  /** connections of one address at once (requests in progress, behind a proxy) */
  maxConnectionsPerAddress: number;
  /** a body must bring at least this many bytes … */
  slowBodyBytes: number;
  /** … in every period of this many ms, else the request is closed */
  slowBodyMs: number;
  /** a whole request, body included, other than an upload */
  requestTimeoutMs: number;
  /** a whole upload */
  uploadTimeoutMs: number;
  /** forwarding headers are believed: the address is the forwarded one, known per request */
  behindProxy: boolean;
}

/** Connections of one address beyond the limit are closed as they open (direct clients). */
function limitSocketsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = open.get(address) ?? 0;
    if (n >= max) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** Answers 408 and closes the connection: the client is too slow to wait for. */
function closeSlow(res: ServerResponse): void {
  const socket = res.req.socket;
  if (socket.destroyed) return;
  if (res.headersSent) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify(errorBody(frameworkMessage(undefined, 408)));
  res.writeHead(408, {
    connection: 'close',
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body, () => socket.destroy());
  setTimeout(() => socket.destroy(), 1_000).unref();
}

export function installClientLimits(app: FastifyInstance, limits: ClientLimits): void {
  if (!limits.behindProxy) limitSocketsPerAddress(app.server, limits.maxConnectionsPerAddress);

  // Behind a proxy every connection is the proxy's: count requests by forwarded address.
  const inFlight = new Map<string, number>();
  app.addHook('onRequest', async (req, reply) => {
    if (limits.behindProxy) {
      const n = inFlight.get(req.ip) ?? 0;
      if (n >= limits.maxConnectionsPerAddress) {
        return reply
          .status(429)
          .header('connection', 'close')
          .send(errorBody(frameworkMessage(undefined, 429)));
      }
      inFlight.set(req.ip, n + 1);
      reply.raw.once('close', () => {
        const left = (inFlight.get(req.ip) ?? 1) - 1;
        if (left > 0) inFlight.set(req.ip, left);
        else inFlight.delete(req.ip);
      });
    }
    watchBody(req, reply.raw, limits);
  });
}

/** Closes a request whose body stalls below the minimum rate or outlasts its whole time. */
function watchBody(req: FastifyRequest, res: ServerResponse, limits: ClientLimits): void {
  const raw = req.raw;
  const hasBody =
    Number(raw.headers['content-length'] ?? 0) > 0 ||
    raw.headers['transfer-encoding'] !== undefined;
  const socket = raw.socket;
  // (requests injected by the tests have no real socket)
  if (!hasBody || raw.complete || typeof socket?.bytesRead !== 'number') return;
  const started = Date.now();
  const whole = req.routeOptions.config.upload ? limits.uploadTimeoutMs : limits.requestTimeoutMs;
  let seen = socket.bytesRead;
  const timer = setInterval(() => {
    if (raw.complete || socket.destroyed) return stop();
    const now = socket.bytesRead;
    const tooSlow = now - seen < limits.slowBodyBytes;
    seen = now;
    if (tooSlow || Date.now() - started > whole) {
      stop();
      closeSlow(res);
    }
  }, limits.slowBodyMs);
  timer.unref();
  const stop = () => {
    clearInterval(timer);
    raw.off('end', stop);
    socket.off('close', stop);
  };
  raw.once('end', stop);
  socket.once('close', stop);
}
