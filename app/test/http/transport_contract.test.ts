// @vitest-environment node
// One contract for every transport: what arrives at the server and what the client reads back
// are the same whichever platform sends. The phone transport runs through the stand-in of its
// native plugin (options and answers cross a JSON bridge).
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isLosslessNumber, LosslessNumber } from 'lossless-json';
import { QarHttpClient } from '../../src/core/http';
import { FetchTransport } from '../../src/platform/http/fetch_transport';
import { NativeTransport } from '../../src/platform/http/native_transport';
import { NodeTransport } from '../../src/platform/http/node_transport';
import type { HttpTransport } from '../../src/platform/http/types';
import { nativeHttpBridge } from '../../src/testing/native_http_bridge';

// With no stored user the client sends the same signed-out requests over each transport, so the
// transport is what differs between the runs.
vi.mock('../../src/utils/sputils', () => ({
  SPUtils: { getUserInfo: vi.fn(() => null), getAppSetting: vi.fn(() => '') },
}));

/** A PNG's first bytes, with the bytes a text round trip would damage (NUL, CR LF, 0xFF). */
const PNG = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52,
  0xff, 0xfe, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0x80,
]);
/**
 * Chinese characters, a space and brackets together: a transport that escapes, cuts or re-encodes
 * the name fails the file name check.
 */
const FILE_NAME = '会员 照片(1).png';
/** Names and tags are Chinese; an emoji lies beyond the 16-bit range (a surrogate pair). */
const TEXT = '王府店·会员🌸';
/**
 * Each number changes if it passes through a JavaScript number: 3.0 becomes 3, 1200.50 becomes
 * 1200.5 and the id ends in 2 instead of 3.
 */
const NUMBERS = `{"price":3.0,"amount":1200.50,"id":9007199254740993,"name":"${TEXT}"}`;

/**
 * A request as it arrived. The body stays a Buffer, because the tests compare bytes and not
 * decoded text.
 */
interface Arrived {
  url: string;
  type: string;
  body: Buffer;
}
let arrived: Arrived[] = [];
let server: Server;
let base: string;
let docs: string;

/** Answers JSON as the reference server does, labelled as text when the client asks. */
function answerJson(req: IncomingMessage, res: import('node:http').ServerResponse, body: string) {
  // With this request header the same JSON goes out as text/plain, and the answer carries the
  // header back as a mark that the text is JSON.
  const asText = req.headers['x-json-as-text'] === '1';
  res.writeHead(200, {
    'Content-Type': asText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
    ...(asText ? { 'X-Json-As-Text': '1' } : {}),
  });
  res.end(body);
}

beforeAll(async () => {
  docs = await mkdtemp(join(tmpdir(), 'transport-contract-'));
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      arrived.push({
        url: req.url ?? '',
        type: req.headers['content-type'] ?? '',
        body: Buffer.concat(chunks),
      });
      // Apart from uploads, the answer is NUMBERS whatever was posted, so what the client reads is
      // checked independently of what it sent.
      answerJson(req, res, req.url?.endsWith('/File/Upload') ? '{"ossKey":"k/1.png"}' : NUMBERS);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  await rm(docs, { recursive: true, force: true });
});

beforeEach(() => {
  arrived = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** The parts of a multipart body: their headers (read as UTF-8) and their bytes. */
function partsOf({ type, body }: Arrived) {
  // The first group takes an optional quote and \1 asks for the same at the end, so boundary=abc
  // and boundary="abc" both give abc.
  const boundary = /boundary=("?)([^";]+)\1/.exec(type)?.[2];
  if (!boundary) throw new Error(`no boundary in "${type}"`);
  // Latin-1 maps each byte to one character and back, so the body can be cut as a string without
  // harming the PNG.
  const text = body.toString('latin1');
  // The first piece lies before the first boundary and the last is the closing "--", so both are
  // dropped: a body with one part splits into three pieces and leaves one.
  return text
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      // A chunk begins with the line break after the boundary and ends with the one before the
      // next; slice(2, …) and -2 remove them. The first blank line ends the headers, so line
      // breaks within the file stay in its bytes.
      const split = chunk.indexOf('\r\n\r\n');
      const head = Buffer.from(chunk.slice(2, split), 'latin1').toString('utf8');
      const bytes = Buffer.from(chunk.slice(split + 4, -2), 'latin1');
      return { head, bytes };
    });
}

/**
 * Factories and not instances, so each test starts with a transport of its own. close is optional,
 * since a transport need not have one.
 */
const transports: [string, () => HttpTransport & { close?: () => Promise<void> }][] = [
  ['browser fetch', () => new FetchTransport()],
  ['Node', () => new NodeTransport()],
  ['phone, through the native plugin stand-in', () => new NativeTransport(nativeHttpBridge())],
];

describe.each(transports)('%s transport', (_name, make) => {
  async function client() {
    const transport = make();
    const http = new QarHttpClient({ baseUrl: base, transport, documentsDir: async () => docs });
    await http.init();
    return { http, close: () => transport.close?.() };
  }

  it('uploads a PNG whole, as one part "files" with its whole file name', async () => {
    const { http, close } = await client();
    // The finally block closes the transport even when an expectation fails, so no open connection
    // holds up server.close in afterAll.
    try {
      const answer = await http.upload({
        file: new Uint8Array(PNG),
        name: `/storage/emulated/0/DCIM/${FILE_NAME}`,
      });
      expect(answer).toEqual({ ossKey: 'k/1.png' });
      const [upload] = arrived;
      expect(upload.url).toBe('/api/File/Upload');
      expect(upload.type).toMatch(/^multipart\/form-data; boundary=/);
      const parts = partsOf(upload);
      expect(parts).toHaveLength(1);
      expect(parts[0].head).toContain(`name="files"; filename="${FILE_NAME}"`);
      expect(parts[0].head).toContain('Content-Type: application/octet-stream');
      expect(parts[0].bytes.equals(PNG)).toBe(true);
    } finally {
      await close();
    }
  });

  it('sends a JSON body byte for byte in UTF-8 and reads 3.0, 1200.50 and Chinese back as written', async () => {
    const { http, close } = await client();
    try {
      const sent = {
        price: new LosslessNumber('3.0'),
        amount: new LosslessNumber('1200.50'),
        tagName: TEXT,
      };
      const answer = (await http.postJson('/Echo', sent)) as Record<string, unknown>;
      // Written out by hand, so key order, spacing and the zeros of 3.0 and 1200.50 are all part
      // of what is checked.
      const json = `{"price":3.0,"amount":1200.50,"tagName":"${TEXT}"}`;
      expect(arrived[0].body.equals(Buffer.from(json, 'utf8'))).toBe(true);
      expect(arrived[0].type).toBe('application/json');
      expect(answer.name).toBe(TEXT);
      for (const [key, text] of [
        ['price', '3.0'],
        ['amount', '1200.50'],
        ['id', '9007199254740993'],
      ]) {
        const value = answer[key];
        // For a plain number the left side is false, which never equals the text, so a lossy
        // decode fails even where the value looks right.
        expect(isLosslessNumber(value) && value.value).toBe(text);
      }
    } finally {
      await close();
    }
  });
});
