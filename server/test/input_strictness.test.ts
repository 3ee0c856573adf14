/*
 * Sends malformed numbers, text, addresses and bodies to the app and checks that each refusal has
 * the same two-field JSON shape with a Chinese message. A member chain built once per backend
 * supplies the ids and sessions. Most requests are injected straight into Fastify; the last test
 * opens a real port, because oversized headers and broken request lines are refused by Node's HTTP
 * parser before Fastify sees a request.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5Hex } from '../src/auth/password.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';
import { buildMemberChain } from './member_fixture.js';

type Chain = Awaited<ReturnType<typeof buildMemberChain>>;
/**
 * Matches one character in the main block of Chinese ideographs, enough to tell a translated
 * message from an English default.
 */
const CHINESE = /[\u4e00-\u9fff]/;

/** Every refusal is {"code","msg"} with a Chinese message and nothing else. */
function expectRefusal(res: { statusCode: number; body: string }, status = 400): string {
  // Status, shape and language are checked here and the message is returned, so callers compare
  // only the text. The exact key list makes any additional field in a refusal fail.
  expect(res.statusCode, res.body).toBe(status);
  const body = JSON.parse(res.body) as Record<string, unknown>;
  expect(Object.keys(body).sort()).toEqual(['code', 'msg']);
  expect(body.msg).toMatch(CHINESE);
  return body.msg as string;
}

describe.each(backends)('strict numbers, clean text and one refusal shape (%s)', (backend) => {
  let t: TestContext;
  let c: Chain;
  beforeAll(async () => {
    t = await startTestApp(backend);
    c = await buildMemberChain(t);
  });
  afterAll(() => t.close());

  // Headquarters headers are the default; a caller passes its own set to test the headers
  // themselves.
  const get = (url: string, query?: Record<string, string>, h = headers(c.sessions.hq)) =>
    t.app.inject({ url, query, headers: h });

  it('reads ids and whole numbers from decimal digits only', async () => {
    const id = c.ids.m2!;
    expect((await get(`/api/Member/GetItem/${id}`)).statusCode).toBe(200);
    // Apart from the negative one, these are spellings that JavaScript's Number would turn into
    // the same id. For id 12 they include 0xc, 12e0, 1.2e1 and 0b1100, so a plain conversion would
    // accept them.
    for (const text of [
      `0x${id.toString(16)}`,
      `${id}e0`,
      `${id / 10}e1`,
      `%20${id}`,
      `+${id}`,
      `${id}.0`,
      `-${id}`,
      `0b${id.toString(2)}`,
    ]) {
      expect(expectRefusal(await get(`/api/Member/GetItem/${text}`)), text).toBe('参数 id 不正确');
    }
    const list = '/api/Member/GetList';
    // An empty pageSize is refused and not taken as absent. The last companyID consists of digits
    // only, so it is its size that gets it refused.
    for (const [field, value] of [
      ['pageIndex', '1e1'],
      ['pageIndex', '0x1'],
      ['pageSize', ''],
      ['pageSize', ' 10'],
      ['shopID', '0x1'],
      ['sortFlag', '1.0'],
      ['lossLevel', 'Infinity'],
      ['companyID', '99999999999'],
    ] as const) {
      expect(expectRefusal(await get(list, { [field]: value })), `${field}=${value}`).toBe(
        `参数 ${field} 不正确`,
      );
    }
    const body = { shopID: c.shops.s1, trueName: '严格', mobile: '15700000001' };
    // Loose conversion would make numbers of several of these: true becomes 1, a one-element array
    // its element, and both null and the empty text 0. The other fields stay valid, so the message
    // must name shopID.
    for (const shopID of [true, [c.shops.s1], '', `${c.shops.s1}e0`, 1.5, -1, null]) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/Member/Add',
        headers: headers(c.sessions.shop1),
        payload: { ...body, shopID },
      });
      expect(expectRefusal(res), JSON.stringify(shopID)).toBe('参数 shopID 不正确');
    }
    // The partner header is a decimal id too.
    for (const pid of [`0x${c.partners.p.toString(16)}`, `${c.partners.p}.0`, ` ${c.partners.p}`]) {
      // The pid is replaced after the valid headers are spread, so the token is still good. A
      // malformed partner id counts as a failed session, hence 401 and not 400.
      const res = await get('/api/Member/GetList', undefined, {
        ...headers(c.sessions.hq),
        pid,
      });
      expect(expectRefusal(res, 401)).toBe('登录已失效，请重新登录');
    }
  });

  it('refuses control characters and lone surrogates in any text, storing nothing', async () => {
    // Counts all members, whatever their partner, so a row stored by any of the refused requests
    // would show up. Number is applied because a driver may return a count as text.
    const count = async () =>
      Number(
        (
          await t.db
            .selectFrom('members')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    // In order: a null, another control character, an escape sequence, delete, a control character
    // above the ASCII range, a carriage return and half of a surrogate pair.
    const hostile = ['a\u0000b', '\u0001', 'x\u001b[31m', '\u007f', 'a\u0085', 'a\r', '\ud800x'];
    for (const bad of hostile) {
      const label = JSON.stringify(bad);
      // A query carries bytes, so a lone surrogate only arrives in a JSON body.
      const inQuery = !bad.includes('\ud800');
      // Sign-in needs no session; the mobile used to reach the database as it was.
      const signIn = await t.app.inject({
        url: '/api/Auth/GetToken',
        query: { mobile: bad, password: md5Hex('x') },
      });
      if (inQuery) {
        expect(expectRefusal(signIn), label).toBe('参数 mobile 含有不允许的字符');
        for (const field of ['keyword', 'tagName']) {
          expect(expectRefusal(await get('/api/Member/GetList', { [field]: bad })), label).toBe(
            `参数 ${field} 含有不允许的字符`,
          );
        }
      }
      // The bad value is written last under a computed key, so for trueName it replaces the valid
      // name, while memo and wechatNo are added beside it.
      for (const field of ['trueName', 'memo', 'wechatNo']) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/Member/Add',
          headers: headers(c.sessions.shop1),
          payload: { shopID: c.shops.s1, trueName: '控制', mobile: '15700000002', [field]: bad },
        });
        expect(expectRefusal(res), `${field} ${label}`).toBe(`参数 ${field} 含有不允许的字符`);
      }
      // A hostile name of a field is refused as well.
      const named = await t.app.inject({
        method: 'POST',
        url: '/api/Member/Add',
        headers: headers(c.sessions.shop1),
        payload: { shopID: c.shops.s1, trueName: '控制', mobile: '15700000002', [bad]: 'x' },
      });
      // When the field name itself is bad, the message is a general one and does not repeat the
      // name.
      expect(expectRefusal(named)).toBe('请求含有不允许的字符');
    }
    // Compared before the valid member below is added, which would raise the count by one.
    expect(await count()).toBe(before);
    // Tabs, newlines and characters outside the basic plane are text.
    const ok = await t.app.inject({
      method: 'POST',
      url: '/api/Member/Add',
      headers: headers(c.sessions.shop1),
      payload: {
        shopID: c.shops.s1,
        trueName: '张\t三',
        mobile: '15700000003',
        memo: '第一行\n第二行 😀',
      },
    });
    expect(ok.statusCode, ok.body).toBe(200);
    expect(ok.json()).toMatchObject({ memo: '第一行\n第二行 😀' });
  });

  it("answers Fastify's own refusals in the same shape", async () => {
    // Each row holds a request, its status and its message. The keyword %E4%B8 is well-formed
    // escaping but only two bytes of a three-byte UTF-8 character, so decoding fails. The large
    // payload is valid JSON of 1,100,002 bytes, just over 1 MiB (1,048,576), so its size is the
    // reason for the refusal.
    const cases: Array<[InjectOptions, number, string]> = [
      [{ url: '/api/Nowhere' }, 404, '请求的地址不存在'],
      [{ method: 'DELETE', url: '/api/Member/GetList' }, 404, '请求的地址不存在'],
      [{ url: '/api/Member/GetItem/%zz' }, 400, '请求地址不正确'],
      // query values as paths: malformed percent-encoding is a refusal, never an empty list
      [{ url: '/api/Member/GetList?keyword=%ZZ' }, 400, '请求地址不正确'],
      [{ url: '/api/Member/GetList?keyword=%' }, 400, '请求地址不正确'],
      [{ url: '/api/Member/GetList?keyword=50%&pageIndex=1' }, 400, '请求地址不正确'],
      [{ url: '/api/Member/GetList?keyword=%E4%B8' }, 400, '请求地址不正确'],
      [{ url: '/api/Member/GetList?key%ZZword=1' }, 400, '请求地址不正确'],
      [{ url: '/api/Auth/GetToken?mobile=%zz&password=x' }, 400, '请求地址不正确'],
      [{ url: `/api/Member/GetItem/${'1'.repeat(300)}` }, 414, '请求地址过长'],
      [
        {
          method: 'POST',
          url: '/api/Auth/GetToken',
          headers: { 'content-type': 'application/json' },
          payload: `"${'x'.repeat(1_100_000)}"`,
        },
        413,
        '请求内容过大',
      ],
    ];
    const authed = headers(c.sessions.shop1);
    // These two carry a valid session, so the refusal concerns the body: one is JSON cut off in
    // the middle, the other has a content type that is not accepted.
    cases.push(
      [
        {
          method: 'POST',
          url: '/api/Member/Add',
          headers: { ...authed, 'content-type': 'application/json' },
          payload: '{"shopID":',
        },
        400,
        '请求内容不是有效的 JSON',
      ],
      [
        {
          method: 'POST',
          url: '/api/Member/Add',
          headers: { ...authed, 'content-type': 'text/xml' },
          payload: '<a/>',
        },
        415,
        '不支持的请求内容类型',
      ],
    );
    for (const [req, status, message] of cases) {
      expect(expectRefusal(await t.app.inject(req), status), String(req.url)).toBe(message);
    }
    // well-formed escapes of "%" and of Chinese text still read
    const found = await t.app.inject({
      url: '/api/Member/GetList?keyword=%25%E4%B8%AD&pageIndex=1',
      headers: authed,
    });
    expect(found.statusCode, found.body).toBe(200);
  });

  it('still describes the strict pieces in the OpenAPI document', async () => {
    const res = await t.app.inject({ url: '/docs/json' });
    expect(res.statusCode).toBe(200);
    expect(Object.keys(res.json().paths)).toContain('/api/Member/GetItem/{id}');
  });

  it('answers the HTTP parser refusals (oversized headers, a broken request line) the same way', async () => {
    // Injected requests skip the socket and the parser, so a listening server is needed. Port 0
    // lets the system pick a free port, which keeps suites running side by side from colliding;
    // closing the app in afterAll releases it.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const viaHttp = (path: string, extra: Record<string, string>) =>
      new Promise<{ statusCode: number; body: string }>((resolve, reject) => {
        const req = http.get({ port, host: '127.0.0.1', path, headers: extra }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ statusCode: res.statusCode!, body }));
        });
        req.on('error', reject);
      });
    // Node limits the request line and headers together to 16 KiB by default, so 20,000 characters
    // are too many both in the address and in a single header.
    expect(expectRefusal(await viaHttp(`/api/Nowhere?${'a'.repeat(20_000)}`, {}), 431)).toBe(
      '请求头过大',
    );
    expect(expectRefusal(await viaHttp('/api/Nowhere', { 'x-big': 'b'.repeat(20_000) }), 431)).toBe(
      '请求头过大',
    );
    // Node's HTTP client refuses to send a control character in a path, so the request is written
    // to a bare socket. The promise resolves on close, which means the server has to end the
    // connection after its answer.
    const raw = await new Promise<string>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.write('GET /\u0001 HTTP/1.1\r\n\r\n'),
      );
      let text = '';
      socket.on('data', (chunk) => (text += String(chunk)));
      socket.on('close', () => resolve(text));
    });
    // The first blank line separates the headers from the body. The status is tested on the raw
    // status line, and the 400 passed on below only completes the object the helper expects.
    const [head, body] = raw.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 400 /);
    expect(expectRefusal({ statusCode: 400, body: body! })).toBe('请求格式不正确');
  });
});
