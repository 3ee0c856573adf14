/*
 * Checks the reduced-size picture copies served under /oss, once for every pairing of database
 * backend and file store. One large photo is uploaded through the API in the shared setup, and the
 * cases then request copies of it by `?w=` and compare the answers with what the store holds. They
 * run in order and share that store: later cases rely on copies that earlier requests left there.
 * A separate table checks the choice of format from the Accept header alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountType } from '../src/auth/permissions.js';
import { cleanOrphans } from '../src/storage/cleanup.js';
import { formatFor } from '../src/storage/display_copies.js';
import { type FileStore, newKey, uploadTmpDir } from '../src/storage/index.js';
import { makePartner, makeStaff, signIn } from './factories.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';
import { bothStores } from './s3_stand_in.js';

/** A camera-sized JPEG with grain everywhere, so it compresses no better than a photo. */
async function cameraPhoto(): Promise<Buffer> {
  // Exactly an eighth of 4032×3024 on each side, so the enlargement keeps the proportions while
  // the noise loop stays short.
  const [w, h] = [504, 378];
  const raw = Buffer.alloc(w * h * 3);
  let seed = 7;
  for (let i = 0; i < raw.length; i++) {
    // The fixed seed gives the same picture on every run. From 7 the first step yields 1282168116,
    // whose bits 16 to 23 make the first byte 108.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    raw[i] = (seed >> 16) & 255;
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .resize(4032, 3024, { kernel: 'cubic' })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/**
 * Builds the body by hand because the request is injected as raw bytes. The part is declared as
 * octet-stream, so its header does not say that it holds a picture. The line break before the
 * closing boundary belongs to the delimiter, not to the file; the byte comparison with the
 * original depends on that.
 */
function multipart(bytes: Buffer, filename: string) {
  const boundary = '----copiesTestBoundary';
  return {
    payload: Buffer.concat([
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

const WEBP = 'image/avif,image/webp,image/apng,*/*;q=0.8';
const NO_WEBP = 'image/png,image/*;q=0.8';

const stores = bothStores();
const cases = backends.flatMap((b) => stores.map(([name, make]) => [b, name, make] as const));

describe.each(cases)('display copies (%s, %s)', (backend, _storeName, makeStore) => {
  let t: TestContext;
  let store: FileStore;
  let photo: Buffer;
  let photoKey: string;
  let session: Awaited<ReturnType<typeof signIn>>;

  beforeAll(async () => {
    store = makeStore(fs.mkdtempSync(path.join(os.tmpdir(), 'copies-')));
    // The app gets the same store object the cases hold, so they can list and overwrite what the
    // routes serve.
    t = await startTestApp(backend, { files: store });
    const partnerId = await makePartner(t.db);
    const staff = await makeStaff(t.db, { partnerId, type: AccountType.Tutor });
    session = await signIn(t.app, staff.mobile, staff.password);
    photo = await cameraPhoto();
    photoKey = await upload(photo, 'camera.jpg');
  });
  afterAll(() => t.close());

  async function upload(bytes: Buffer, filename: string): Promise<string> {
    const { payload, contentType } = multipart(bytes, filename);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/File/Upload',
      headers: { ...headers(session), 'content-type': contentType },
      payload,
    });
    expect(res.statusCode).toBe(200);
    return res.json().ossKey;
  }
  // Sends no session, so these requests also show that pictures load without signing in.
  const get = (url: string, accept = WEBP) => t.app.inject({ url, headers: { accept } });
  const stored = async () => {
    const keys: string[] = [];
    for await (const o of store.list()) keys.push(o.key);
    return keys;
  };

  it('serves a 4032×3024 photo 200 wide in a few kilobytes, WebP or JPEG by Accept', async () => {
    // Guards the premise: with a small source, the 30 KB limit below would prove little.
    expect(photo.length).toBeGreaterThan(3_000_000);
    for (const [accept, type, format] of [
      [WEBP, 'image/webp', 'webp'],
      [NO_WEBP, 'image/jpeg', 'jpeg'],
    ] as const) {
      const res = await get(`/oss/${photoKey}?w=200`, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      // One URL answers in two formats, so without this header a shared cache could hand WebP to a
      // client that did not ask for it.
      expect(res.headers.vary).toBe('Accept');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.rawPayload.length).toBeLessThan(30 * 1024);
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      const meta = await sharp(res.rawPayload).metadata();
      // The height follows from the width: 3024 × 200 / 4032 = 150.
      expect([meta.format, meta.width, meta.height]).toEqual([format, 200, 150]);
    }
    // the original stays exactly as uploaded
    const original = await get(`/oss/${photoKey}`);
    expect(original.headers['content-type']).toBe('image/jpeg');
    expect(original.headers.vary).toBeUndefined();
    expect(original.rawPayload.equals(photo)).toBe(true);
  });

  it('keeps each copy in the store beside its original and serves it from there', async () => {
    const res = await get(`/oss/${photoKey}?w=400`);
    expect((await sharp(res.rawPayload).metadata()).width).toBe(400);
    // Both 200-wide copies come from the requests of the case before; run alone, this case would
    // not find them.
    expect(await stored()).toEqual(
      expect.arrayContaining([photoKey, `${photoKey}.w200.webp`, `${photoKey}.w200.jpg`]),
    );
    expect(await stored()).toContain(`${photoKey}.w400.webp`);
    // what the store holds is what is served: a marker written there comes back
    await store.putBytes(`${photoKey}.w800.jpg`, Buffer.from('kept copy'), 'image/jpeg');
    expect((await get(`/oss/${photoKey}?w=800`, NO_WEBP)).body).toBe('kept copy');
  });

  it('never enlarges a small picture and puts transparency on white for JPEG', async () => {
    const clear = await sharp({
      create: { width: 120, height: 80, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const key = await upload(clear, 'clear.png');
    const res = await get(`/oss/${key}?w=800`, NO_WEBP);
    const { data, info } = await sharp(res.rawPayload).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([120, 80]);
    // The source is transparent black, so merely dropping the alpha would give values near 0. The
    // margin below 255 allows for JPEG loss.
    expect(data.subarray(0, 3).every((v) => v > 245)).toBe(true);
  });

  // `0200` and `2e2` both equal 200 as numbers, so the width has to be matched as text.
  it.each([
    ['a width not offered', '?w=300'],
    ['a width written otherwise', '?w=0200'],
    ['a width as an exponent', '?w=2e2'],
    ['an empty width', '?w='],
    ['the width twice', '?w=200&w=400'],
    ['another parameter', '?w=200&q=90'],
    ['only another parameter', '?format=png'],
  ])('refuses %s', async (_name, query) => {
    const res = await get(`/oss/${photoKey}${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: '400', msg: '图片宽度只能是200、400或800' });
  });

  it('answers 404 for a copy of a picture that is not stored', async () => {
    const res = await get(`/oss/${newKey('jpg')}?w=200`);
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe('400');
    // This copy is in the store by now, but its own key is not an address: it is reached only
    // through `?w=`.
    expect((await get(`/oss/${photoKey}.w200.webp`)).statusCode).toBe(404);
  });

  it('clean-up takes the copies of an unreferenced original with it', async () => {
    // Written straight to the store, past the upload route, so no database record refers to it.
    const orphan = newKey('png');
    await store.putBytes(orphan, await sharp(photo).resize(300).png().toBuffer(), 'image/png');
    await get(`/oss/${orphan}?w=200`);
    expect(await stored()).toContain(`${orphan}.w200.webp`);
    const before = await stored();
    // With the clock 120 seconds ahead and 60 seconds of grace, files written a moment ago already
    // count as old enough to remove.
    const result = await cleanOrphans(t.db, store, uploadTmpDir(t.dataDir), {
      now: new Date(Date.now() + 120_000),
      graceMs: 60_000,
    });
    // The original and its one WebP copy, each counted.
    expect(result.unreferenced).toBe(2);
    const after = await stored();
    expect(after).not.toContain(orphan);
    expect(after).not.toContain(`${orphan}.w200.webp`);
    expect(after).toContain(`${photoKey}.w200.webp`);
    expect(after.length).toBe(before.length - 2);
  });
});

describe('the copy format by Accept', () => {
  // No header or a bare wildcard falls back to JPEG. The type matches in any letter case and at
  // any weight above zero, while a weight of zero, also written 0.0, means the client refuses it.
  it.each([
    [undefined, 'jpg'],
    ['*/*', 'jpg'],
    ['image/webp', 'webp'],
    ['image/png, IMAGE/WEBP;q=0.5', 'webp'],
    ['image/webp;q=0, image/jpeg', 'jpg'],
    ['image/webp; q=0.0', 'jpg'],
  ])('%s gives %s', (accept, format) => {
    expect(formatFor(accept)).toBe(format);
  });
});
