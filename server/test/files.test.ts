/*
 * Tests the upload endpoint and the serving of stored files under `/oss`, once per backend. The
 * cases of a backend share one app and one signed-in after-sales account, prepared in beforeAll.
 * Uploads go through `app.inject` with a multipart body built by hand, and the tests read back the
 * served bytes or the stored row. The path case alone opens a real port, and closing the app in
 * afterAll ends it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountType } from '../src/auth/permissions.js';
import { demoPhoto } from '../src/seed/png.js';
import { makePartner, makeStaff, signIn } from './factories.js';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';

/**
 * Builds a body with one part. The bytes stay in Buffers because passing them through a string
 * would damage PNG data. The part is declared as octet-stream, so the image/png type expected
 * below cannot come from its header.
 */
function multipart(name: string, filename: string, bytes: Buffer) {
  const boundary = '----shopchainTestBoundary';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A raw HTTP GET, so the path reaches the server exactly as written. */
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  // Resolves whatever the HTTP status, leaving that to the caller's assertions; only a request
  // error rejects.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe.each(backends)('uploads and stored files (%s)', (backend) => {
  let t: TestContext;
  let session: Awaited<ReturnType<typeof signIn>>;

  beforeAll(async () => {
    t = await startTestApp(backend);
    const partnerId = await makePartner(t.db);
    const staff = await makeStaff(t.db, { partnerId, type: AccountType.AfterSales });
    session = await signIn(t.app, staff.mobile, staff.password);
  });
  afterAll(() => t.close());

  const upload = (name: string, filename: string, bytes: Buffer) => {
    const { body, contentType } = multipart(name, filename, bytes);
    // The multipart content type comes after the session headers so that it wins over one set
    // there; the server needs its boundary to split the body.
    return t.app.inject({
      method: 'POST',
      url: '/api/File/Upload',
      headers: { ...headers(session), 'content-type': contentType },
      payload: body,
    });
  };

  it('stores a PNG and serves it back byte for byte', async () => {
    // The bytes are PNG but the name says .jpg. The expected type and the .png key show that
    // content decides, not the file name.
    const png = demoPhoto(3);
    const res = await upload('files', 'photo.jpg', png);
    expect(res.statusCode).toBe(200);
    const file = res.json();
    expect(file).toEqual({
      fileID: expect.any(Number),
      fileType: 'image/png',
      ossKey: expect.stringMatching(/\.png$/),
    });

    const served = await t.app.inject({ url: `/oss/${file.ossKey}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(png)).toBe(true);
  });

  it.each([
    [
      'a text file named .png',
      'files',
      'notes.png',
      Buffer.from('just some text, not a picture at all'),
    ],
    [
      'an HTML page named .png',
      'files',
      'x.png',
      Buffer.from('<html><script>alert(1)</script></html>'),
    ],
    ['a picture in another part', 'photo', 'a.png', demoPhoto(1)],
  ])('refuses %s', async (_name, part, filename, bytes) => {
    // The last row sends a real picture, so only its part name, `photo` instead of `files`, can
    // cause the refusal.
    const res = await upload(part, filename, bytes);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('400');
  });

  it('keeps a picked file name without its control characters', async () => {
    // The name holds NUL, BEL and DEL; dropping these three leaves abc.png.
    const res = await upload('files', 'a\u0000b\u0007c\u007f.png', demoPhoto(4));
    expect(res.statusCode, res.body).toBe(200);
    const row = await t.db
      .selectFrom('files')
      .select('original_name')
      .where('id', '=', res.json().fileID)
      .executeTakeFirstOrThrow();
    expect(row.original_name).toBe('abc.png');
  });

  it('refuses a file over 10 MiB', async () => {
    // A valid picture followed by 10 MiB of zeros still starts as a PNG and passes the limit by
    // the picture's own size, so size is the reason for the refusal.
    const big = Buffer.concat([demoPhoto(2), Buffer.alloc(10 * 1024 * 1024)]);
    const res = await upload('files', 'big.png', big);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: '400', msg: '文件不能超过10MB' });
  });

  it('refuses uploads without a session', async () => {
    const { body, contentType } = multipart('files', 'a.png', demoPhoto(1));
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/File/Upload',
      headers: { 'content-type': contentType },
      payload: body,
    });
    expect(res.statusCode).toBe(401);
  });

  it('never serves a path outside the upload folder', async () => {
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    for (const path of [
      '/oss/../x',
      '/oss/../test.sqlite',
      '/oss/..%2ftest.sqlite',
      '/oss/%2e%2e/test.sqlite',
      '/oss/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
      '/oss/0123456789abcdef0123456789abcdef.png%00.txt',
      '/../test.sqlite',
      '/%2e%2e/test.sqlite',
    ]) {
      const res = await rawGet(port, path);
      expect(res.status, path).toBe(404);
      // A SQLite database file begins with this word, so the check would catch the test database
      // being served.
      expect(res.body, path).not.toContain('SQLite');
    }
  });
});
