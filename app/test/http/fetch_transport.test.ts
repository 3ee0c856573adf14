// @vitest-environment node
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FetchTransport } from '../../src/platform/http/fetch_transport';

// the browser transport's timer, with short timeouts: 600 ms for headers and between chunks
let server: Server;
let url: string;
/**
 * The server calls whatever is assigned here at the time of the request, so each test must set it
 * before sending.
 */
let respond: (res: ServerResponse) => void;
/**
 * Open connections are tracked because closing the server waits for them, and one case below never
 * answers; destroying them first lets the shutdown finish.
 */
const sockets = new Set<Socket>();

beforeAll(async () => {
  server = createServer((_req, res) => respond(res));
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, known only once listening has begun, so the address
  // is built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/x`;
});

afterAll(async () => {
  sockets.forEach((s) => s.destroy());
  await new Promise((r) => server.close(r));
});

const transport = new FetchTransport(600, 600);
const send = () => transport.send({ method: 'GET', url, headers: {}, body: null });

/**
 * The first digit goes out after one full gap, not at once, and the response ends with the last.
 * With 4 chunks and 200 ms, writes fall at 200, 400, 600 and 800 ms and the body reads 0123.
 */
function drip(res: ServerResponse, chunks: number, gapMs: number) {
  res.writeHead(200, { 'Content-Type': 'text/plain' });
  let sent = 0;
  const timer = setInterval(() => {
    res.write(String(sent++));
    if (sent === chunks) {
      clearInterval(timer);
      res.end();
    }
  }, gapMs);
}

it('restarts the receive timer whenever body data arrives', async () => {
  respond = (res) => drip(res, 4, 200); // 800 ms in all, never 600 ms without data
  await expect(send()).resolves.toMatchObject({ status: 200, body: '0123' });
});

it.each([
  ['no headers arrive', () => {}],
  ['the body stalls', (res: ServerResponse) => drip(res, 1, 2000)],
])('reports a receive timeout when %s', async (_name, handler) => {
  respond = handler;
  await expect(send()).rejects.toMatchObject({ kind: 'receiveTimeout' });
});

it('reports a refused connection as unknown', async () => {
  const closed = new FetchTransport(300, 300);
  await expect(
    closed.send({ method: 'GET', url: 'http://127.0.0.1:1/x', headers: {}, body: null }),
  ).rejects.toMatchObject({ kind: 'unknown' });
});
