// @vitest-environment node
// The offline queue and the device store on the phone's path: the native transport through the
// stand-in of its plugin, IndexedDB through an in-memory one, a real server. A check-in with a
// photo and a sale, made while the server cannot be reached, survive a restart and arrive
// once each with their Chinese text and the photo's exact bytes.
import 'fake-indexeddb/auto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { Account } from '../../src/core/entry/account';
import { NativeTransport } from '../../src/platform/http/native_transport';
import { offlineStore } from '../../src/platform/offline_store';
import { createMemoryPreferences } from '../../src/platform/preferences';
import { drainQueue, queueCheckIn, queueSale, queueTesting } from '../../src/shared/offline_queue';
import { nativeHttpBridge } from '../../src/testing/native_http_bridge';
import { SPUtils } from '../../src/utils/sputils';

const phone = vi.hoisted(() => ({ client: null as unknown }));

// the app's one client, made for this test on the phone transport
vi.mock('../../src/core/http', async (importOriginal) => {
  const m = await importOriginal<typeof import('../../src/core/http')>();
  const client = () => phone.client as InstanceType<typeof m.QarHttpClient>;
  return {
    ...m,
    QarHttp: {
      ...m.QarHttp,
      postJson: (...a: Parameters<typeof m.QarHttp.postJson>) => client().postJson(...a),
      upload: (...a: Parameters<typeof m.QarHttp.upload>) => client().upload(...a),
    },
  };
});

/** A PNG's first bytes with those a text round trip would damage (NUL, CR LF, 0xFF). */
const PNG = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0xff, 0xfe, 0x0d, 0x0a, 0x2d, 0x2d,
  0x00, 0x80,
]);
const MEMBER = '王府店·周会员🌸';
const MEMO = '第一次护理，效果很好～';

interface Arrived {
  url: string;
  key: string;
  body: Buffer;
}
const arrived: Arrived[] = [];
let down = true;
let server: Server;

function answer(req: IncomingMessage, res: ServerResponse, body: string) {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(body);
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // no answer at all: what a phone sees without a network
    if (down) return req.socket.destroy();
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '';
      arrived.push({
        url,
        key: String(req.headers['idempotency-key'] ?? ''),
        body: Buffer.concat(chunks),
      });
      if (url.endsWith('/File/Upload')) answer(req, res, '{"fileID":41,"ossKey":"k/41.png"}');
      else answer(req, res, '{"id":1}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { QarHttpClient } =
    await vi.importActual<typeof import('../../src/core/http')>('../../src/core/http');
  phone.client = new QarHttpClient({
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`,
    transport: new NativeTransport(nativeHttpBridge()),
    documentsDir: async () => '/nonexistent',
  });
  SPUtils.resetForTest();
  await SPUtils.init(
    createMemoryPreferences({
      key_account: JSON.stringify(
        new Account({ accountID: 21, userID: 5, partnerID: 1, accountType: 4 }).toJson(),
      ),
      key_userInfo: JSON.stringify({ accessToken: 't', partnerID: 1 }),
    }),
  );
  queueTesting.setBackoff([60_000]);
});

afterAll(async () => {
  queueTesting.reset();
  await new Promise((r) => server.close(r));
});

it('a check-in with a photo and a sale, queued offline, arrive once each after a restart', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const photo = new Blob([PNG], { type: 'image/png' });
  await queueCheckIn(
    {
      memberID: 88,
      memberName: MEMBER,
      logDate: '2026-12-19 10:00:00',
      creatorID: 21,
      memo: MEMO,
      photos: [{ file: photo, name: '照片 1.png' }],
    },
    'key-log',
  );
  await queueSale({
    body: { shopID: 7, memberID: 88, memo: MEMO, entries: [{ goodsID: 5, price: 100.5, num: 1 }] },
    key: 'key-sale',
    memberID: 88,
    memberName: MEMBER,
  });
  await drainQueue();
  expect(arrived).toEqual([]);

  // the app is closed and opened again: only the device store remains
  queueTesting.reset();
  await offlineStore.close();
  const kept = await offlineStore.items('1:5:21');
  expect(kept.map((i) => [i.label, i.key])).toEqual([
    [MEMBER, 'key-log'],
    [MEMBER, 'key-sale'],
  ]);
  expect(Buffer.from(kept[0].photos[0].bytes!)).toEqual(PNG);

  down = false;
  await drainQueue();
  expect(arrived.map((a) => a.url.replace(/^\/api/, ''))).toEqual([
    '/File/Upload',
    '/MemberLog/Add',
    '/Cashbook/Add',
  ]);
  const [upload, log, sale] = arrived;
  // the photo's bytes arrive exactly, inside the multipart body
  expect(upload.body.indexOf(PNG)).toBeGreaterThan(0);
  expect(log.key).toBe('key-log');
  expect(JSON.parse(log.body.toString('utf8'))).toMatchObject({
    memberID: 88,
    logFiles: '41',
    memo: MEMO,
  });
  expect(sale.key).toBe('key-sale');
  expect(sale.body.toString('utf8')).toContain('"price":100.5');
  expect(JSON.parse(sale.body.toString('utf8')).memo).toBe(MEMO);
  expect(await offlineStore.items('1:5:21')).toEqual([]);

  // nothing is sent twice
  await drainQueue();
  expect(arrived).toHaveLength(3);
});
