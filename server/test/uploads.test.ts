/*
 * Tests uploading, serving, limiting and cleaning up files, with the app, the database and the
 * store working together. The first suite runs for each pairing of database backend and file
 * store, and compares three places after a request: the rows, the stored objects and the temporary
 * folder. The second suite sends bursts of parallel uploads and checks that the per-minute limit
 * and the partner quota hold exactly. Tests within a suite share a partner and a clock, so they
 * move the clock forward to leave earlier uploads behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountType } from '../src/auth/permissions.js';
import { demoPhoto } from '../src/seed/png.js';
import { cleanOrphans } from '../src/storage/cleanup.js';
import { type FileStore, localStore, newKey, uploadTmpDir } from '../src/storage/index.js';
import { s3Store } from '../src/storage/s3.js';
import { ossDir } from '../src/routes/file.js';
import { makePartner, makeStaff, signIn } from './factories.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';

/**
 * Builds a one-file form by hand so that tests can cut it or pad it. The part is declared as a
 * plain byte stream, so the image type seen when the file is served cannot come from this header.
 */
function multipart(bytes: Buffer, filename = 'photo.png') {
  const boundary = '----uploadsTestBoundary';
  return {
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${filename}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

// A local stand-in of an S3-compatible service, so the object-store path runs here.
let s3: S3rver;
let s3Dir: string;
/**
 * Known only after the service has started. The store factories read it when a suite's setup calls
 * them, which happens after this file-level setup.
 */
let s3Endpoint = '';
beforeAll(async () => {
  s3Dir = fs.mkdtempSync(path.join(os.tmpdir(), 's3-'));
  s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: s3Dir,
    configureBuckets: [{ name: 'uploads', configs: [] }],
  });
  const address = (await s3.run()) as AddressInfo;
  s3Endpoint = `http://127.0.0.1:${address.port}`;
});
afterAll(async () => {
  await s3.close();
  fs.rmSync(s3Dir, { recursive: true, force: true });
});

/**
 * Factories instead of ready stores, because the suites are listed before the endpoint exists. The
 * object stores share one bucket, so each gets a random prefix to keep its keys apart from those
 * of the other suites.
 */
const stores: Array<[string, (dataDir: string) => FileStore]> = [
  ['local folder', (dataDir) => localStore(ossDir(dataDir))],
  [
    'object store',
    () =>
      s3Store({
        bucket: 'uploads',
        endpoint: s3Endpoint,
        region: 'us-east-1',
        accessKeyId: 'S3RVER',
        secretAccessKey: 'S3RVER',
        forcePathStyle: true,
        prefix: `t${Math.random().toString(16).slice(2)}/`,
      }),
  ],
];

/**
 * Pairs each backend with each store: two backends and the two stores would give four suites.
 */
const cases = backends.flatMap((b) => stores.map(([name, make]) => [b, name, make] as const));

describe.each(cases)('uploads (%s, %s)', (backend, _storeName, makeStore) => {
  let t: TestContext;
  let store: FileStore;
  let session: Awaited<ReturnType<typeof signIn>>;
  let partnerId: number;

  beforeAll(async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'uploads-'));
    store = makeStore(dataDir);
    // Small limits so that a few requests reach them: four uploads a minute and 200,000 bytes for
    // the partner.
    t = await startTestApp(backend, {
      files: store,
      settings: { uploadsPerMinute: 4, uploadQuotaBytes: 200_000 },
    });
    partnerId = await makePartner(t.db);
    const staff = await makeStaff(t.db, { partnerId, type: AccountType.Tutor });
    session = await signIn(t.app, staff.mobile, staff.password);
  });
  afterAll(() => t.close());

  // Moves the app's clock, not the real one. Steps of 61 seconds pass the one-minute window
  // without waiting.
  const later = (ms: number) => (t.clock.now = new Date(t.clock.now.getTime() + ms));
  const upload = (payload: Buffer | string, contentType: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/File/Upload',
      headers: { ...headers(session), 'content-type': contentType },
      payload,
    });
  const rows = async () =>
    (await t.db.selectFrom('files').select('oss_key').where('partner_id', '=', partnerId).execute())
      .length;
  // Lists the store itself, so an object without a database row is seen too.
  const stored = async () => {
    const keys: string[] = [];
    for await (const o of store.list()) keys.push(o.key);
    return keys;
  };
  // The folder may not have been created yet, which counts as empty.
  const leftovers = () => {
    const dir = uploadTmpDir(t.dataDir);
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  };

  it('stores a picture and serves it back whole', async () => {
    const png = demoPhoto(4);
    const { body, contentType } = multipart(png);
    const res = await upload(body, contentType);
    expect(res.statusCode).toBe(200);
    const { ossKey } = res.json();
    const served = await t.app.inject({ url: `/oss/${ossKey}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(png)).toBe(true);
    // A well-formed key that was never stored, so the 404 is about the missing file and not about
    // the shape of the name.
    expect((await t.app.inject({ url: `/oss/${newKey('png')}` })).statusCode).toBe(404);
    expect(leftovers()).toEqual([]);
    // Takes this upload out of the current minute, so that the four cases below start with the
    // full allowance.
    later(61_000);
  });

  // Two cases start with a real picture and are padded with zeros, so that size is the reason for
  // refusal. The first is over the quota as well and must still name the 10 MiB limit. The last,
  // with more than 250,000 bytes, is far below that limit but over the quota of 200,000.
  it.each([
    [
      'a file over 10 MiB',
      () => multipart(Buffer.concat([demoPhoto(2), Buffer.alloc(10 * 1024 * 1024)])),
      '文件不能超过10MB',
    ],
    [
      'a multipart body without a boundary',
      () => ({ body: 'plain', contentType: 'multipart/form-data' }),
      '上传的内容格式不正确',
    ],
    [
      'a body cut off in the middle',
      () => {
        const { body, contentType } = multipart(demoPhoto(3));
        // The first 200 bytes have no closing boundary, as if the connection had dropped. No
        // message is given, so only the status and code are checked.
        return { body: body.subarray(0, 200), contentType };
      },
      undefined,
    ],
    [
      'over the partner quota',
      () => multipart(Buffer.concat([demoPhoto(5), Buffer.alloc(250_000)])),
      '存储空间已满，请联系管理员',
    ],
  ])('refuses %s and keeps nothing of it', async (_name, make, msg) => {
    // Counts are compared with those before the request and not with zero, because an earlier test
    // has already stored a picture.
    const before = [await rows(), (await stored()).length];
    const { body, contentType } = make();
    const res = await upload(body, contentType);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('400');
    if (msg) expect(res.json().msg).toBe(msg);
    expect([await rows(), (await stored()).length]).toEqual(before);
    expect(leftovers()).toEqual([]);
  });

  it('limits uploads per user and minute', async () => {
    // Opens a new minute, since the refused uploads above may have used places in the current one.
    later(61_000);
    const send = () => {
      const { body, contentType } = multipart(demoPhoto(6));
      return upload(body, contentType);
    };
    // Sent one after the other, so the fifth request is the one that must be refused. The pictures
    // must also fit the 200,000-byte quota together with the first test's file.
    for (let i = 0; i < 4; i++) expect((await send()).statusCode).toBe(200);
    expect((await send()).json()).toEqual({ code: '400', msg: '上传过于频繁，请稍后再试' });
    later(61_000);
    expect((await send()).statusCode).toBe(200);
  });

  it('clean-up removes old leftovers of a crash and keeps what is referenced', async () => {
    const orphan = newKey('png');
    // Written straight to the store, bypassing the upload route, so no row refers to it, as after
    // a crash between storing and recording.
    await store.putBytes(orphan, demoPhoto(7), 'image/png');
    const tmpDir = uploadTmpDir(t.dataDir);
    fs.mkdirSync(tmpDir, { recursive: true });
    fs.writeFileSync(path.join(tmpDir, 'half.part'), 'x');
    // This list includes the orphan, so one key fewer is expected at the end.
    const referenced = await stored();
    const graceMs = 60_000;
    // too young: kept (an upload in flight may be about to write its row)
    expect(await cleanOrphans(t.db, store, tmpDir, { now: new Date(), graceMs })).toEqual({
      temporary: 0,
      unreferenced: 0,
    });
    // Uses the real time and not the test clock, because the files carry real timestamps. Two
    // grace periods ahead makes everything here old enough to remove, so the remaining files
    // survive only because rows refer to them.
    const result = await cleanOrphans(t.db, store, tmpDir, {
      now: new Date(Date.now() + 2 * graceMs),
      graceMs,
    });
    expect(result).toEqual({ temporary: 1, unreferenced: 1 });
    expect(fs.readdirSync(tmpDir)).toEqual([]);
    const after = await stored();
    expect(after).not.toContain(orphan);
    expect(after.length).toBe(referenced.length - 1);
  });
});

describe.each(backends)('upload limits under a burst (%s)', (backend) => {
  let t: TestContext;
  let partnerId: number;
  const sessions: Array<Awaited<ReturnType<typeof signIn>>> = [];
  beforeAll(async () => {
    t = await startTestApp(backend, {
      settings: { uploadsPerMinute: 20, uploadQuotaBytes: 2 * 1024 * 1024 },
    });
    partnerId = await makePartner(t.db);
    // The first user is for the test of the per-minute limit. The other two still have their full
    // allowance for the quota test.
    for (let i = 0; i < 3; i++) {
      const staff = await makeStaff(t.db, { partnerId, type: AccountType.Tutor });
      sessions.push(await signIn(t.app, staff.mobile, staff.password));
    }
  });
  afterAll(() => t.close());

  const upload = (session: (typeof sessions)[number], bytes: Buffer) => {
    const { body, contentType } = multipart(bytes);
    return t.app.inject({
      method: 'POST',
      url: '/api/File/Upload',
      headers: { ...headers(session), 'content-type': contentType },
      payload: body,
    });
  };
  // Tallies answers by outcome, with the refusal text as key. Comparing the whole tally also
  // catches an unexpected message that a count of successes would miss.
  const msgs = (answers: Array<{ statusCode: number; json(): { msg?: string } }>) => {
    const out: Record<string, number> = {};
    for (const a of answers) {
      const key = a.statusCode === 200 ? 'stored' : String(a.json().msg);
      out[key] = (out[key] ?? 0) + 1;
    }
    return out;
  };
  // A sum over no rows is null in SQL, so coalesce turns it into 0 for a partner without files.
  const storedBytes = async () =>
    Number(
      (
        await t.db
          .selectFrom('files')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('n'))
          .where('partner_id', '=', partnerId)
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('60 uploads at once by one user store 20; failed ones give their place back', async () => {
    // not pictures: refused after their place was taken, which they give back (five at a
    // time: 25 at once would hold more places than the limit while they run)
    const refused = [];
    for (let i = 0; i < 5; i++) {
      refused.push(
        ...(await Promise.all(
          Array.from({ length: 5 }, () => upload(sessions[0]!, Buffer.alloc(64, 1))),
        )),
      );
    }
    // Twenty-five refusals are more than the limit of 20. If failed uploads kept their places, the
    // later ones would get the rate message instead.
    expect(msgs(refused)).toEqual({ 只能上传图片文件: 25 });
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => upload(sessions[0]!, demoPhoto(i % 8))),
    );
    // The 20 stored show that the refusals above used up nothing, and the 40 others that parallel
    // requests cannot pass the limit together.
    expect(msgs(answers)).toEqual({ stored: 20, '上传过于频繁，请稍后再试': 40 });
    // No reservation may outlive its request, whether it was stored or refused; one left behind
    // would keep holding a place or quota.
    expect(await t.db.selectFrom('upload_reservations').selectAll().execute()).toEqual([]);
    t.clock.now = new Date(t.clock.now.getTime() + 61_000);
  }, 60_000);

  it('30 uploads of 200 KB at once against a 2 MiB quota store what fits', async () => {
    const before = await storedBytes();
    const size = 200 * 1024;
    const photo = (i: number) => {
      // Padded with zeros to exactly 204,800 bytes, so the quota can be worked out in whole files.
      // The picture must not be larger than that, or the padding length would be negative.
      const png = demoPhoto(i % 8);
      return Buffer.concat([png, Buffer.alloc(size - png.length)]);
    };
    // two users, 15 each, so the per-minute limit is not what stops them
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => upload(sessions[1 + (i % 2)]!, photo(i))),
    );
    // room left: 2 MiB less what the first test stored, in whole files of 200 KB
    const fits = Math.floor((2 * 1024 * 1024 - before) / size);
    expect(msgs(answers)).toEqual({ stored: fits, '存储空间已满，请联系管理员': 30 - fits });
    // Checks the recorded sizes as well as the answers, so a file stored but reported as refused
    // would show up here.
    expect(await storedBytes()).toBe(before + fits * size);
    expect(await storedBytes()).toBeLessThanOrEqual(2 * 1024 * 1024);
    expect(await t.db.selectFrom('upload_reservations').selectAll().execute()).toEqual([]);
  }, 60_000);
});
