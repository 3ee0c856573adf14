/*
 * Serves a small built client through the app and checks how static files are negotiated, cached
 * and revalidated. The setup writes an index page, one hashed script with its precompressed
 * siblings and a plain extra page under the test's data directory. Each test then injects requests
 * and compares headers and bodies with those constants. No test changes the files, so the tests do
 * not depend on each other's order.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestContext } from './helpers.js';

// The built client as the build leaves it: hashed assets with .br/.gz siblings.
const INDEX = '<!doctype html><title>app</title><script src="/assets/index-AbCd1234.js"></script>';
const SCRIPT = 'console.log("app");'.repeat(200);

describe('built client: compression and caching', () => {
  let t: TestContext;
  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });

  beforeAll(async () => {
    t = await startTestApp('sqlite');
    // The data directory is known only once the app has started, so the client appears after the
    // start and must still be served.
    const dir = path.join(t.dataDir, 'app');
    fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), INDEX);
    const js = path.join(dir, 'assets', 'index-AbCd1234.js');
    fs.writeFileSync(js, SCRIPT);
    fs.writeFileSync(`${js}.br`, zlib.brotliCompressSync(SCRIPT));
    fs.writeFileSync(`${js}.gz`, zlib.gzipSync(SCRIPT));
    fs.writeFileSync(path.join(dir, 'privacy.html'), '<p>policy</p>');
  });
  afterAll(() => t.close());

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" → %s', async (accept, encoding) => {
    // The empty row sends no header at all, which must act like identity: plain bytes, no
    // content-encoding.
    const res = await get('/assets/index-AbCd1234.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Expected on the uncompressed answers too, so that a shared cache keeps the variants apart.
    expect(res.headers.vary).toBe('Accept-Encoding');
    // Raw bytes, because decoding compressed data as text would corrupt it.
    const body = res.rawPayload;
    const plain =
      encoding === 'br'
        ? zlib.brotliDecompressSync(body)
        : encoding === 'gzip'
          ? zlib.gunzipSync(body)
          : body;
    expect(plain.toString()).toBe(SCRIPT);
  });

  it('hashed assets are immutable for a year; index.html and other files revalidate', async () => {
    expect((await get('/assets/index-AbCd1234.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    for (const url of ['/', '/index.html', '/home', '/privacy.html']) {
      expect((await get(url)).headers['cache-control'], url).toBe('no-cache');
    }
  });

  it('answers a matching ETag with 304 and no body', async () => {
    const first = await get('/');
    expect(first.body).toBe(INDEX);
    const etag = String(first.headers.etag);
    const again = await get('/', { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect((await get('/', { 'if-none-match': 'W/"other"' })).statusCode).toBe(200);
  });
});
