/*
 * Exercises the server's limits on failed password checks, concurrent hashing, slow or surplus
 * sockets and requests per forwarded address. The password suites go through app.inject with a
 * chosen remoteAddress and move t.clock, so windows of minutes pass at once. The socket suites
 * listen on a real loopback port and measure with Date.now, because their timeouts run in real
 * time. Tests in one describe share an app and its attempt counters, so they use other addresses
 * or step the clock past the window before going on.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HASHING_AT_ONCE, hashingLoad, md5Hex } from '../src/auth/password.js';
import { AccountType } from '../src/auth/permissions.js';
import { DEFAULT_ATTEMPT_LIMITS } from '../src/auth/attempts.js';
import { parseTrustProxy } from '../src/config.js';
import { makePartner, makeStaff, signIn } from './factories.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';

/**
 * Matched with toMatchObject where the answer may also carry retryAfterSeconds, and spread into
 * toEqual where that number is checked too.
 */
const TOO_MANY = { code: '400', msg: '登录尝试过于频繁，请稍后再试' };
const WRONG = '用户名或密码错误';

describe.each(backends)('password attempt limits (%s)', (backend) => {
  let t: TestContext;
  let staff: { mobile: string; password: string; userId: number };
  beforeAll(async () => {
    // Small limits keep the cases short. perPair counts a mobile at one address, perAddress all
    // failures of an address, and perMobile the failures of a mobile wherever they come from. With
    // perPair and perMobile both 3, three failures close the pair and slow the mobile in one go.
    t = await startTestApp(backend, {
      signInLimits: {
        perPair: 3,
        perAddress: 6,
        perMobile: 3,
        slowMs: 60_000,
        addressDelayMs: 400,
        warnAt: 1,
      },
    });
    const partnerId = await makePartner(t.db);
    staff = await makeStaff(t.db, { partnerId, type: AccountType.Shop });
  });
  afterAll(() => t.close());
  // Moves the app's clock only; the address delay tested below still passes in real time.
  const later = (ms: number) => (t.clock.now = new Date(t.clock.now.getTime() + ms));

  // inject opens no socket, so remoteAddress can be any address the case needs.
  const attempt = (mobile: string, password: string, remoteAddress: string) =>
    t.app.inject({
      url: '/api/Auth/GetToken',
      query: { mobile, password: md5Hex(password) },
      remoteAddress,
    });

  it('failures from one address never lock the owner out at another', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await attempt(staff.mobile, 'wrong', '10.0.0.1')).json().msg).toBe(WRONG);
    }
    // that address is done for this mobile, even with the right password
    expect((await attempt(staff.mobile, staff.password, '10.0.0.1')).json()).toMatchObject(
      TOO_MANY,
    );
    // the owner elsewhere still gets in, though the mobile is now slowed down everywhere
    expect((await attempt(staff.mobile, staff.password, '10.0.0.2')).statusCode).toBe(200);
    // slowed: one try a minute per address
    expect((await attempt(staff.mobile, 'typo', '10.0.0.3')).json().msg).toBe(WRONG);
    // The typo used up this address's one try per slowMs and the clock has not moved since, so the
    // full 60 seconds remain and even the right password has to wait.
    expect((await attempt(staff.mobile, staff.password, '10.0.0.3')).json()).toEqual({
      ...TOO_MANY,
      retryAfterSeconds: 60,
    });
    later(61_000);
    expect((await attempt(staff.mobile, staff.password, '10.0.0.3')).statusCode).toBe(200);
    // Eleven minutes outlast the ten-minute failure window, so the mobile's failures do not reach
    // into the next test.
    later(11 * 60_000);
  });

  it('an address out of failures slows down mobiles new to it, never refuses them', async () => {
    for (let i = 0; i < 6; i++) {
      // Mobiles 13900000000 to 13900000005 fail once each: the address reaches its 6 while no pair
      // comes near 3.
      const res = await attempt(`1390000${String(i).padStart(4, '0')}`, 'x', '10.0.1.1');
      expect(res.json().msg).toBe(WRONG);
    }
    // a mobile that failed there is refused until its window passes
    expect((await attempt('13900000000', 'x', '10.0.1.1')).json()).toMatchObject(TOO_MANY);
    // somebody else behind the same address gets in, after a wait
    const started = Date.now();
    expect((await attempt(staff.mobile, staff.password, '10.0.1.1')).statusCode).toBe(200);
    // Taken from Date.now because the wait of addressDelayMs is real; t.clock stands still here.
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    // a new made-up mobile is checked too (slowly), and then it has failed there
    expect((await attempt('13900009999', 'x', '10.0.1.1')).json()).toMatchObject({ msg: WRONG });
    // At an address out of failures, one failure of a mobile is enough to refuse its next try,
    // long before perPair.
    expect((await attempt('13900009999', 'x', '10.0.1.1')).json()).toMatchObject(TOO_MANY);
    // The refusal belongs to the pair: with one failure so far, the same mobile is still checked
    // at another address.
    expect((await attempt('13900009999', 'x', '10.0.1.2')).json().msg).toBe(WRONG);
    later(11 * 60_000);
    expect((await attempt('13900000000', 'x', '10.0.1.1')).json().msg).toBe(WRONG);
    later(11 * 60_000);
  });

  it('password change: limited like sign-in, and the empty password is refused', async () => {
    later(11 * 60_000);
    const session = await signIn(t.app, staff.mobile, staff.password);
    // The old password is hashed here but the new one arrives as a digest, so a case can send the
    // digest of an empty password, which is not an empty parameter.
    const change = (oldPassword: string, newDigest: string) =>
      t.app.inject({
        url: '/api/User/ModifyPwd',
        headers: headers(session),
        query: { id: String(session.userID), oldPwdMD5: md5Hex(oldPassword), newPwdMD5: newDigest },
      });
    expect((await change(staff.password, md5Hex(''))).json()).toEqual({
      code: '400',
      msg: '新密码不能为空',
    });
    // All three guesses are still checked although perPair is 3, so the empty password refused
    // just before did not count as a failure. After them the pair is full and the right old
    // password is refused as well.
    for (let i = 0; i < 3; i++) {
      expect((await change('guess', md5Hex('new-pass'))).json().msg).toBe('旧密码错误');
    }
    expect((await change(staff.password, md5Hex('new-pass'))).json()).toMatchObject(TOO_MANY);
    later(11 * 60_000);
    expect((await change(staff.password, md5Hex('new-pass'))).json()).toBe(true);
  });
});

describe.each(backends)('sign-in limits under a burst (%s)', (backend) => {
  let t: TestContext;
  let staff: { mobile: string; password: string; userId: number };
  beforeAll(async () => {
    // the limits as served
    t = await startTestApp(backend, { signInLimits: DEFAULT_ATTEMPT_LIMITS });
    const partnerId = await makePartner(t.db);
    staff = await makeStaff(t.db, { partnerId, type: AccountType.Shop });
  });
  afterAll(() => t.close());
  const attempt = (mobile: string, password: string, remoteAddress = '10.9.0.1') =>
    t.app.inject({
      url: '/api/Auth/GetToken',
      query: { mobile, password: md5Hex(password) },
      remoteAddress,
    });

  it('300 wrong passwords at once get 10 checks; the refusals say how many are left and how long to wait', async () => {
    // Started together so that the checks overlap. If a failure were counted only once its check
    // had finished, more than ten of the 300 would slip through.
    const answers = await Promise.all(
      Array.from({ length: 300 }, () => attempt(staff.mobile, 'wrong')),
    );
    const bodies = answers.map((a) => a.json() as Record<string, unknown>);
    const checked = bodies.filter((b) => b.msg === WRONG);
    expect(checked).toHaveLength(10);
    expect(bodies.filter((b) => b.msg === TOO_MANY.msg)).toHaveLength(290);
    // from the fifth failure on the answer counts down; the tenth also says how long to wait
    expect(checked.map((b) => b.remainingAttempts ?? null).sort()).toEqual([
      0,
      1,
      2,
      3,
      4,
      5,
      null,
      null,
      null,
      null,
    ]);
    expect(checked.find((b) => b.remainingAttempts === 0)?.retryAfterSeconds).toBe(600);
    // the right password is refused too until the server's own window has passed
    t.clock.now = new Date(t.clock.now.getTime() + 4 * 60_000);
    const refused = await attempt(staff.mobile, staff.password);
    // Four of the ten minutes have passed: 600 - 240 = 360 seconds, given as a number in the body
    // and as text in the header.
    expect(refused.json()).toEqual({ ...TOO_MANY, retryAfterSeconds: 360 });
    expect(refused.headers['retry-after']).toBe('360');
    // Four minutes plus six plus one millisecond puts the clock just past the 600-second window.
    t.clock.now = new Date(t.clock.now.getTime() + 6 * 60_000 + 1);
    expect((await attempt(staff.mobile, staff.password)).statusCode).toBe(200);
  }, 60_000);

  it('password checks run a few at a time, the rest wait their turn', async () => {
    let most = 0;
    let queued = 0;
    // Sampling once a millisecond can miss a short peak, so the test asserts bounds and not exact
    // figures.
    const watch = setInterval(() => {
      most = Math.max(most, hashingLoad().active);
      queued = Math.max(queued, hashingLoad().waiting);
    }, 1);
    // A mobile and an address of its own for each request keep the attempt limits out of play. No
    // account is made for these mobiles here, yet they must go through hashing too, or the load
    // would stay at zero.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => attempt(`1590000${i}`, 'x', `10.9.1.${i}`)),
    );
    clearInterval(watch);
    expect(answers.every((a) => a.json().msg === WRONG)).toBe(true);
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(HASHING_AT_ONCE);
    expect(queued).toBeGreaterThan(0);
  }, 60_000);

  it('a right password clears its own pair only', async () => {
    const other = '10.9.0.2';
    for (let i = 0; i < 4; i++) await attempt(staff.mobile, 'wrong', other);
    expect((await attempt(staff.mobile, staff.password, other)).statusCode).toBe(200);
    // Had the four failures stayed, only 6 of the 10 checks would be left; had the successful try
    // kept its place, 9.
    const fifth = await Promise.all(
      Array.from({ length: 20 }, () => attempt(staff.mobile, 'wrong', other)),
    );
    // all ten again: the success took back its pair's failures and its own reservation
    expect(fifth.filter((a) => a.json().msg === WRONG)).toHaveLength(10);
  }, 60_000);
});

describe('client address behind a proxy', () => {
  const failFrom = (t: TestContext, forwardedFor: string) =>
    t.app.inject({
      url: '/api/Auth/GetToken',
      query: { mobile: '13900000000', password: md5Hex('x') },
      headers: { 'x-forwarded-for': forwardedFor },
      remoteAddress: '127.0.0.1',
    });

  it.each([
    [false, 'all users behind the proxy share one address'],
    [true, 'each forwarded address counts on its own'],
  ])('TRUST_PROXY %s: %s', async (trust) => {
    const t = await startTestApp('sqlite', {
      settings: { trustProxy: trust },
      signInLimits: { perPair: 2, perAddress: 100, perMobile: 100 },
    });
    try {
      await failFrom(t, '203.0.113.1');
      await failFrom(t, '203.0.113.1');
      const other = await failFrom(t, '203.0.113.2');
      expect(other.json().msg).toBe(trust ? '用户名或密码错误' : TOO_MANY.msg);
    } finally {
      await t.close();
    }
  });

  it.each([
    ['', false],
    ['0', false],
    ['true', true],
    ['1', true],
    ['2', 2],
    ['10.0.0.0/8, 127.0.0.1', ['10.0.0.0/8', '127.0.0.1']],
  ])('TRUST_PROXY=%j reads as %j', (value, expected) => {
    // '1' reads as true and not as the number 1, while '2' stays a number; a list is split at its
    // commas and loses the blanks.
    expect(parseTrustProxy(value)).toEqual(expected);
  });
});

describe('slow and surplus connections', () => {
  let t: TestContext;
  let port: number;
  beforeAll(async () => {
    t = await startTestApp('sqlite', {
      settings: { headersTimeoutMs: 300, requestTimeoutMs: 600, maxConnections: 3 },
    });
    // Port 0 lets the system pick a free port, which is then read back from the server.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  /** Resolves with how long the server kept the socket open (capped by the wait). */
  const openFor = (socket: net.Socket, waitMs: number) =>
    new Promise<number>((resolve) => {
      const started = Date.now();
      // A socket the server leaves open yields Infinity, so the toBeLessThan checks fail instead
      // of hanging.
      const timer = setTimeout(() => resolve(Number.POSITIVE_INFINITY), waitMs);
      socket.on('close', () => {
        clearTimeout(timer);
        resolve(Date.now() - started);
      });
      // A reset raises 'error' before 'close', and Node throws an 'error' that has no listener.
      socket.on('error', () => {});
    });

  it('a client trickling its headers is cut off', async () => {
    const socket = net.connect(port, '127.0.0.1');
    socket.write('GET /api/AppHome/GetAppSettings HTTP/1.1\r\nHost: x\r\n');
    // Each line is complete, but the blank line that ends the headers is not sent. The socket is
    // never idle for long, so an idle timeout would not catch it; the limit on the whole header
    // time has to.
    const trickle = setInterval(() => socket.write('X-A: b\r\n'), 100);
    const kept = await openFor(socket, 8_000);
    clearInterval(trickle);
    socket.destroy();
    expect(kept).toBeLessThan(8_000);
  });

  it('connections beyond the cap are closed at once', async () => {
    const sockets = Array.from({ length: 3 }, () => net.connect(port, '127.0.0.1'));
    // The three must be connected before the fourth starts, or it would be open which of them
    // exceeds maxConnections.
    await Promise.all(sockets.map((s) => new Promise((r) => s.once('connect', r))));
    const extra = net.connect(port, '127.0.0.1');
    const kept = await openFor(extra, 2_000);
    for (const s of [...sockets, extra]) s.destroy();
    expect(kept).toBeLessThan(2_000);
  });
});

describe('slow clients', () => {
  let t: TestContext;
  let port: number;
  let session: { accessToken: string; partnerID: number };
  beforeAll(async () => {
    t = await startTestApp('sqlite', {
      settings: {
        // all a dripping client could take without a limit per address
        maxConnections: 250,
        maxConnectionsPerAddress: 100,
        slowBodyBytes: 64,
        slowBodyMs: 1_500,
        requestTimeoutMs: 2_000,
        uploadTimeoutMs: 30_000,
      },
    });
    const partnerId = await makePartner(t.db);
    const staff = await makeStaff(t.db, { partnerId, type: AccountType.Shop });
    session = await signIn(t.app, staff.mobile, staff.password);
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  /** A socket from the address that sends a request whose body drips in (bytes per tick). */
  const dripping = (
    from: string,
    path: string,
    perTick = 1,
    tickMs = 200,
    type = 'application/json',
  ) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    const state = { closed: false, answer: '', openMs: 0 };
    const started = Date.now();
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      // The head promises 100000 bytes. At one byte per 200 ms that would take over five hours, so
      // in practice the server has to end the request.
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\n` +
          `Authorization: ${session.accessToken}\r\npid: ${session.partnerID}\r\n` +
          'Content-Length: 100000\r\n\r\n',
      );
      timer = setInterval(() => socket.write('x'.repeat(perTick)), tickMs);
    });
    socket.on('data', (d) => (state.answer += String(d)));
    socket.on('error', () => {});
    socket.on('close', () => {
      // timer is still undefined if the socket closes before it connects; clearInterval accepts
      // that.
      clearInterval(timer);
      state.closed = true;
      state.openMs = Date.now() - started;
    });
    return { socket, state };
  };
  // agent: false gives each call a connection of its own, so 50 calls put 50 sockets on the
  // address. A failed connection resolves to 0, which the caller sees as a status other than 200.
  const getFrom = (from: string) =>
    new Promise<number>((resolve) => {
      const req = http.get(
        {
          host: '127.0.0.1',
          port,
          localAddress: from,
          agent: false,
          path: '/api/AppHome/GetAppSettings',
          headers: headers(session),
        },
        (res) => {
          // Without draining the body 'end' would not fire and the promise would stay pending.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', () => resolve(0));
    });
  // Returns quietly at the deadline, so callers must assert the condition themselves afterwards.
  const until = async (done: () => boolean, ms: number) => {
    const end = Date.now() + ms;
    while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  };

  it('300 dripping sockets from one address; another address is served throughout', async () => {
    // Each drip sends about 7 bytes in the 1.5 s of slowBodyMs, far below the 64 asked for. With
    // 100 connections allowed per address, 200 of the 300 are surplus.
    const drips = Array.from({ length: 300 }, () => dripping('127.0.0.2', '/api/Member/Add'));
    // beyond the hundred kept, the address's connections are closed as they open (well before
    // the slow bodies of the kept ones are)
    const closed = () => drips.filter((d) => d.state.closed).length;
    await until(() => closed() >= 200, 15_000);
    expect(closed()).toBeGreaterThanOrEqual(200);
    // 100 kept sockets and these 50 stay below maxConnections of 250, so nothing but a limit
    // charged to the wrong address should refuse them.
    const answers = await Promise.all(Array.from({ length: 50 }, () => getFrom('127.0.0.3')));
    expect(answers.filter((s) => s !== 200)).toEqual([]);
    // the kept ones are closed too: their bodies arrive slower than 64 bytes in 1.5 s
    await until(() => drips.every((d) => d.state.closed), 15_000);
    expect(drips.filter((d) => !d.state.closed)).toEqual([]);
    const answered = drips.filter((d) => d.state.answer.startsWith('HTTP/1.1 408'));
    expect(answered.length).toBeGreaterThan(0);
    expect(answered[0]!.state.answer).toContain('"msg":"请求超时"');
  }, 60_000);

  it('a body fast enough but longer than the request time is closed; an upload keeps its own', async () => {
    // 80 bytes each 200 ms: above the minimum rate, so only the whole time ends it
    const json = dripping('127.0.0.4', '/api/Member/Add', 80, 200);
    const upload = dripping(
      '127.0.0.4',
      '/api/File/Upload',
      80,
      200,
      'multipart/form-data; boundary=b',
    );
    await until(() => json.state.closed, 15_000);
    expect(json.state.closed).toBe(true);
    // 1,900 leaves some slack below the 2,000 ms limit, yet lies above slowBodyMs of 1,500, so an
    // end by the slow-body rule would fail here.
    expect(json.state.openMs).toBeGreaterThanOrEqual(1_900);
    expect(json.state.answer).toMatch(/^HTTP\/1.1 408/);
    // Same address, rate and starting time as the JSON body, but its limit is uploadTimeoutMs of
    // 30 s, so it has to be ended by hand.
    expect(upload.state.closed).toBe(false);
    upload.socket.destroy();
  }, 60_000);
});

describe('behind a trusted proxy, requests in progress count per forwarded address', () => {
  it('the fourth request of one forwarded address is refused, another address is served', async () => {
    // slowBodyMs of 5 s keeps the held requests from being closed for their slow bodies while the
    // test runs.
    const t = await startTestApp('sqlite', {
      settings: { trustProxy: true, maxConnectionsPerAddress: 3, slowBodyMs: 5_000 },
    });
    try {
      const partnerId = await makePartner(t.db);
      const staff = await makeStaff(t.db, { partnerId, type: AccountType.Shop });
      const session = await signIn(t.app, staff.mobile, staff.password);
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = t.app.server.address() as AddressInfo;
      const open = (forwarded: string) => {
        const socket = net.connect(port, '127.0.0.1');
        let answer = '';
        socket.on('data', (d) => (answer += String(d)));
        socket.on('error', () => {});
        // The headers are complete and one of 1000 body bytes is sent, so the request counts as in
        // progress and keeps its place.
        socket.write(
          `POST /api/Member/Add HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${forwarded}\r\n` +
            `Authorization: ${session.accessToken}\r\npid: ${session.partnerID}\r\n` +
            'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
        );
        // answer is a function because the text arrives later; a plain property would keep the
        // value from the moment open returned.
        return { socket, answer: () => answer };
      };
      const held = ['203.0.113.9', '203.0.113.9', '203.0.113.9'].map(open);
      // Gives the server time to read and count the three before the fourth arrives.
      await new Promise((r) => setTimeout(r, 200));
      const fourth = open('203.0.113.9');
      const other = await fetch(`http://127.0.0.1:${port}/api/AppHome/GetAppSettings`, {
        headers: { 'x-forwarded-for': '203.0.113.10', ...headers(session) },
      });
      await new Promise((r) => setTimeout(r, 200));
      expect(fourth.answer()).toMatch(/^HTTP\/1.1 429/);
      expect(fourth.answer()).toContain('请求过于频繁，请稍后再试');
      expect(other.status).toBe(200);
      for (const h of [...held, fourth]) h.socket.destroy();
    } finally {
      await t.close();
    }
  });
});
