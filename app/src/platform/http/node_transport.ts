// Node transport (tests and tools): undici with a connect timeout and a receive timeout, and a
// cookie jar persisted as a file under <documents>/.cookies/. Loaded only on Node.
import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { CookieJar } from 'tough-cookie';
import FileCookieStore from 'tough-cookie-file-store';
import { Agent, request as undiciRequest } from 'undici';
import {
  CONNECT_TIMEOUT_MS,
  RECEIVE_TIMEOUT_MS,
  TransportError,
  lowerCaseHeaders,
  type HttpTransport,
  type MultipartFile,
  type TransportFailureKind,
  type TransportRequest,
  type TransportResponse,
} from './types';

function failureKind(error: unknown): TransportFailureKind {
  const code = (error as { code?: string } | null)?.code;
  switch (code) {
    case 'UND_ERR_CONNECT_TIMEOUT':
      return 'connectTimeout';
    case 'UND_ERR_HEADERS_TIMEOUT':
    case 'UND_ERR_BODY_TIMEOUT':
      return 'receiveTimeout';
    case 'UND_ERR_ABORTED':
      return 'cancel';
    default:
      return 'unknown';
  }
}

/** One file part. Built by hand: undici's FormData accepts only its own realm's Blob. */
async function multipartBody(file: MultipartFile, boundary: string): Promise<Buffer> {
  const bytes =
    file.data instanceof Uint8Array ? file.data : new Uint8Array(await file.data.arrayBuffer());
  const name = file.fileName.replace(/["\r\n]/g, '_');
  const head =
    `--${boundary}\r\n` +
    `Content-Disposition: form-data; name="${file.field}"; filename="${name}"\r\n` +
    `Content-Type: ${file.contentType}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
}

export interface NodeTransportOptions {
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

export class NodeTransport implements HttpTransport {
  private readonly agent: Agent;
  private jar: CookieJar | null = null;

  constructor(options: NodeTransportOptions = {}) {
    const receive = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
    this.agent = new Agent({
      connect: { timeout: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS },
      headersTimeout: receive,
      bodyTimeout: receive,
    });
  }

  /** Also keeps session cookies (no expiry); expired ones are dropped when read. */
  async attachCookieJar(documentsDir: string): Promise<void> {
    const dir = join(documentsDir, '.cookies');
    try {
      await mkdir(dir, { recursive: true });
      this.jar = new CookieJar(new FileCookieStore(join(dir, 'cookies.json')));
    } catch (error) {
      // an unreadable jar file must not stop requests: keep cookies in memory instead
      console.log(`cookie jar unavailable: ${String(error)}`);
      this.jar = new CookieJar();
    }
  }

  async send(request: TransportRequest): Promise<TransportResponse> {
    const headers: Record<string, string> = { ...request.headers };
    const cookies = await this.cookiesFor(request.url);
    if (cookies) headers.cookie = cookies;

    let body: string | Buffer | undefined;
    if (typeof request.body === 'string') body = request.body;
    else if (request.body) {
      const boundary = `----qar${randomBytes(12).toString('hex')}`;
      headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
      body = await multipartBody(request.body, boundary);
    }

    try {
      const response = await undiciRequest(request.url, {
        method: request.method,
        headers,
        body,
        dispatcher: this.agent,
      });
      await this.storeCookies(request.url, response.headers['set-cookie']);
      const text = await response.body.text();
      return {
        status: response.statusCode,
        headers: lowerCaseHeaders(response.headers),
        body: text,
      };
    } catch (error) {
      throw new TransportError(failureKind(error), String(error), { cause: error });
    }
  }

  /** Closes the connection pool (tools and tests end their process cleanly with it). */
  close(): Promise<void> {
    return this.agent.close();
  }

  private async cookiesFor(url: string): Promise<string> {
    if (!this.jar) return '';
    try {
      return await this.jar.getCookieString(url);
    } catch {
      return '';
    }
  }

  private async storeCookies(url: string, setCookie: string | string[] | undefined) {
    if (!this.jar || !setCookie) return;
    for (const line of Array.isArray(setCookie) ? setCookie : [setCookie]) {
      try {
        await this.jar.setCookie(line, url, { ignoreError: true });
      } catch {
        // a cookie file that cannot be written does not stop the request
      }
    }
  }
}
