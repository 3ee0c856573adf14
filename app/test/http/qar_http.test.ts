// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LosslessNumber } from 'lossless-json';
import { QarHttpClient, joinUrl } from '../../src/core/http';
import { ToastUtils } from '../../src/core/utils/toast';
import { NodeTransport } from '../../src/platform/http/node_transport';
import { SPUtils } from '../../src/utils/sputils';

// Vitest hoists this mock above the imports, so the client finds these stubs in place of the
// settings store. The defaults stand for nothing stored; a test overrides getUserInfo to sign a
// user in.
vi.mock('../../src/utils/sputils', () => ({
  SPUtils: { getUserInfo: vi.fn(() => null), getAppSetting: vi.fn(() => '') },
}));

/**
 * One request as the server received it, recorded once its body has fully arrived.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let base: string;
let seen: Seen[] = [];
/**
 * Read when a request ends, not when the server starts, so a test can swap the answer between two
 * calls of one client.
 */
let handler: Handler;
/**
 * Open connections, kept so that afterAll can cut them. The timeout test leaves a request
 * unanswered, and server.close waits for connections to end.
 */
const sockets = new Set<Socket>();
/**
 * One folder shared by the clients of this file, so a later client can find what an earlier one
 * stored. A new test that sets cookies could upset the cookie test, whose first request must carry
 * none.
 */
let docs: string;
const transports: NodeTransport[] = [];

/**
 * Builds a handler with a fixed answer. The extra headers are spread last, so they can add
 * Set-Cookie or replace the content type.
 */
function json(status: number, body: string, extra: Record<string, string> = {}): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...extra });
    res.end(body);
  };
}

/**
 * The default is evaluated at call time, after beforeAll has set base. Each transport is noted so
 * that afterAll can close it, and init finishes before a test gets the client.
 */
async function newClient(baseUrl = base) {
  const transport = new NodeTransport();
  transports.push(transport);
  const client = new QarHttpClient({ baseUrl, transport, documentsDir: async () => docs });
  await client.init();
  return client;
}

beforeAll(async () => {
  docs = await mkdtemp(join(tmpdir(), 'qar-http-'));
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the handler runs, so a request that is never answered is still seen.
      // Latin-1 turns each byte into one character, which lets a test match raw file bytes inside
      // the string.
      seen.push({
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      });
      handler(req, res);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, so base can only be built after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
});

afterAll(async () => {
  sockets.forEach((s) => s.destroy());
  await new Promise((r) => server.close(r));
  await Promise.all(transports.map((t) => t.close()));
  await rm(docs, { recursive: true, force: true });
});

let toasts: string[];
let lines: string[];

beforeEach(() => {
  seen = [];
  handler = json(200, '{"ok":true}');
  toasts = [];
  lines = [];
  vi.spyOn(ToastUtils, 'error').mockImplementation((m) => void toasts.push(m));
  vi.spyOn(console, 'log').mockImplementation((m) => void lines.push(String(m)));
  // An earlier test may have set a signed-in user with mockReturnValue; this puts the signed-out
  // state back.
  vi.mocked(SPUtils.getUserInfo).mockReturnValue(null);
});

afterEach(() => vi.restoreAllMocks());

describe('requests', () => {
  it('sends "" and 0 with nothing stored, then the stored token and partner id', async () => {
    const client = await newClient();
    await client.get('/AppHome/GetAppSettings');
    // the settings store holds decoded JSON, so the partner id is a lossless number
    vi.mocked(SPUtils.getUserInfo).mockReturnValue({
      accessToken: 'tok-1',
      partnerID: new LosslessNumber('12'),
    });
    // The same client sends both requests, so the second passes only if token and partner id are
    // read for each request and not kept from init.
    await client.get('/AppHome/GetAppSettings');
    expect(seen.map((s) => [s.headers.authorization, s.headers.pid])).toEqual([
      ['', '0'],
      ['tok-1', '12'],
    ]);
    expect(lines).toEqual(['请求之前', '响应之前', '请求之前', '响应之前']);
  });

  // Each row holds a call and the method, URL and body the server must see. post puts its
  // parameters in the URL and leaves the body empty, postJson puts them in the body. A path that
  // already has "?" gets further parameters with "&", and LosslessNumber keeps "120.0" where a
  // plain number would be written 120.
  it.each([
    [
      'get without query',
      (c: QarHttpClient) => c.get('/Goods/GetList'),
      'GET',
      '/api/Goods/GetList',
      '',
    ],
    [
      'get with query',
      (c: QarHttpClient) => c.get('/Shop/GetItem/', { id: 3, name: 'a b&c' }),
      'GET',
      '/api/Shop/GetItem/?id=3&name=a%20b%26c',
      '',
    ],
    [
      'post with query',
      (c: QarHttpClient) => c.post('/Goods/SetIsEnable', { goodsID: 5 }),
      'POST',
      '/api/Goods/SetIsEnable?goodsID=5',
      '',
    ],
    [
      'path with its own query',
      (c: QarHttpClient) => c.post('/Goods/Delete?goodsID=7', { flag: true }),
      'POST',
      '/api/Goods/Delete?goodsID=7&flag=true',
      '',
    ],
    [
      'postJson',
      (c: QarHttpClient) =>
        c.postJson('/Member/GetList', { PageIndex: 1, Amount: new LosslessNumber('120.0') }),
      'POST',
      '/api/Member/GetList',
      '{"PageIndex":1,"Amount":120.0}',
    ],
  ])('%s', async (_name, call, method, url, body) => {
    const client = await newClient();
    await call(client);
    expect(seen[0]).toMatchObject({ method, url, body });
    // The JSON content type is expected on every row, also on a GET with no body.
    expect(seen[0].headers['content-type']).toBe('application/json');
  });

  it('joins base and path with exactly one "/"', () => {
    expect(joinUrl('/api/', '/Auth/GetToken')).toBe('/api/Auth/GetToken');
    expect(joinUrl('https://h/api', 'Auth/GetToken')).toBe('https://h/api/Auth/GetToken');
  });

  it('decodes JSON bodies losslessly and leaves other bodies as text', async () => {
    const client = await newClient();
    // Neither value survives a JavaScript number as text: 3.0 would come back as 3, and
    // 9007199254740993 (2^53 + 1) would round to 9007199254740992.
    handler = json(200, '{"price":3.0,"id":9007199254740993}');
    const body = (await client.get('/x')) as Record<string, LosslessNumber>;
    expect([body.price.value, body.id.value]).toEqual(['3.0', '9007199254740993']);
    // "42" is valid JSON too, so this shows that the content type decides about decoding and not
    // the look of the body.
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end('42');
    };
    expect(await client.get('/x')).toBe('42');
  });

  it('uploads one multipart part "files" with the base name', async () => {
    const client = await newClient();
    handler = json(200, '{"fileID":1,"fileType":"image","ossKey":"k/1.jpg"}');
    await client.upload({ file: new Uint8Array([1, 2, 3]), name: '/sdcard/DCIM/photo.jpg' });
    const [req] = seen;
    expect(req.url).toBe('/api/File/Upload');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers.authorization).toBe('');
    expect(req.body).toContain(
      'Content-Disposition: form-data; name="files"; filename="photo.jpg"',
    );
    // The blank line ends the part's headers, so the three file bytes must follow at once,
    // unencoded.
    expect(req.body).toContain('Content-Type: application/octet-stream\r\n\r\n\x01\x02\x03');
  });
});

describe('failures', () => {
  const html = (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(500, { 'Content-Type': 'text/html' });
    res.end('<html><body>boom</body></html>');
  };

  // The server's own msg reaches the user only when the body is JSON and its code is the string
  // "400". The number 400, a body that does not parse and an HTML page give the general text.
  it.each([
    ['400 with code "400"', json(400, '{"code":"400","msg":"手机号已存在"}'), '手机号已存在'],
    ['400 with code 400 (a number)', json(400, '{"code":400,"msg":"x"}'), '网络繁忙，请稍后再试'],
    ['400 with a non-JSON body', json(400, 'not json'), '网络繁忙，请稍后再试'],
    ['500 with HTML', html, '网络繁忙，请稍后再试'],
  ])('%s', async (_name, h, text) => {
    const client = await newClient();
    handler = h;
    await expect(client.get('/Member/Add')).rejects.toMatchObject({
      message: text,
      kind: 'response',
    });
    // A failure is shown twice and logged twice. Both arrays are compared whole, so a change in
    // either count or in the order fails here.
    expect(toasts).toEqual([text, text]);
    expect(lines).toEqual(['请求之前', '错误之前', '出现异常', '出现异常']);
  });

  it('reports a silent server as a timeout after about 3 s', async () => {
    const client = await newClient();
    handler = () => {}; // accepts, never answers
    const started = Date.now();
    await expect(client.get('/slow')).rejects.toThrow('请求超时，请稍后重试');
    const waited = Date.now() - started;
    // The lower bound leaves 100 ms for timer inaccuracy and the upper one leaves room for a slow
    // machine. The test's own limit of 10 s lies above both.
    expect(waited).toBeGreaterThanOrEqual(2900);
    expect(waited).toBeLessThan(6000);
    expect(toasts).toEqual(['请求超时，请稍后重试', '请求超时，请稍后重试']);
  }, 10000);

  it('reports a refused connection as a network failure', async () => {
    // Borrows a free port and gives it back, so nothing listens there when the client connects and
    // the system refuses the connection.
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((r) => probe.close(r));
    const client = await newClient(`http://127.0.0.1:${port}/`);
    const text = '网络连接失败，请检查网络后重试';
    await expect(client.get('/x')).rejects.toThrow(text);
    // Here the log repeats the network message itself, while an error answer from a server logs
    // "出现异常".
    expect(lines).toEqual(['请求之前', '错误之前', text, text]);
  });

  it('calls the unauthorized listeners once for a 401, after the toasts', async () => {
    const client = await newClient();
    handler = json(401, '{"code":"401","msg":"expired"}');
    const calls: number[] = [];
    // Pushes the status and the number of toasts so far. [401, 2] thus proves both the single call
    // and the order; a second call would make the array four long.
    client.onUnauthorized((e) => calls.push(e.status ?? -1, toasts.length));
    await expect(client.get('/x')).rejects.toThrow();
    expect(calls).toEqual([401, 2]);
  });
});

describe('cookies', () => {
  it('keeps cookies from success and error responses, also for a new client', async () => {
    const client = await newClient();
    handler = json(500, '{}', { 'Set-Cookie': 'sid=abc; Path=/' });
    await expect(client.get('/a')).rejects.toThrow();
    handler = json(200, '{}', { 'Set-Cookie': 'lang=zh; Path=/; Max-Age=3600' });
    await client.get('/b');
    await client.get('/c');
    // /a goes out without a cookie and its 500 answer sets sid; /b sends sid and receives lang; /c
    // sends both.
    expect(seen.map((s) => s.headers.cookie)).toEqual([undefined, 'sid=abc', 'sid=abc; lang=zh']);

    // A new client on a new transport stands for an app restart. sid has no Max-Age, yet it must
    // survive as well.
    const restarted = await newClient();
    await restarted.get('/d');
    expect(seen[3].headers.cookie).toBe('sid=abc; lang=zh');
  });
});
