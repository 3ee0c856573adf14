// The one HTTP client. Adds the session headers at send time, keeps the server's cookies,
// yields the decoded body, and reports every failure itself (console line + red toast).
import { config } from '../../config';
import { currentRuntime } from '../../platform/http/runtime';
import {
  TransportError,
  type HttpTransport,
  type TransportRequest,
  type TransportResponse,
} from '../../platform/http/types';
import { documentsDirPath } from '../../platform/documents';
import { SPUtils } from '../../utils/sputils';
import { ToastUtils } from '../utils/toast';
import { HttpError, kindText, responseErrorText } from './errors';
import { decodeJson, encodeJson, isLosslessNumber, type LosslessNumber } from './json';

export {
  BUSY_TEXT,
  HttpError,
  FailureTexts,
  failureCause,
  failureText,
  type FailureCause,
  type HttpErrorKind,
} from './errors';

export type QueryValue = string | number | boolean | bigint | LosslessNumber | null | undefined;
export type Query = Record<string, QueryValue | QueryValue[]>;

/** The picked file of an upload; `name` may be a path, only its base name is sent. */
export interface UploadForm {
  file: Blob | Uint8Array;
  name: string;
}

export interface SendOptions {
  /** no toast on failure; the 401 hook still runs */
  quiet?: boolean;
  /** nor the 401 hook: the failure is only answered (calls the user does not wait on) */
  unheard?: boolean;
}

export interface QarHttpOptions {
  /** defaults to the build setting `config.baseUrl` */
  baseUrl?: string;
  /** defaults to the transport of the runtime (native, browser fetch, Node undici) */
  transport?: HttpTransport | Promise<HttpTransport>;
  /** where the persistent cookie jar lives (Node); defaults to the documents directory */
  documentsDir?: () => Promise<string>;
}

const JSON_TYPE = /^\s*(application|text)\/([\w.-]+\+)?json\s*(;|$)/i;

function defaultTransport(): Promise<HttpTransport> {
  switch (currentRuntime()) {
    case 'native':
      return import('../../platform/http/native_transport').then((m) => new m.NativeTransport());
    case 'node': {
      // computed specifier: the browser bundle must never contain undici or Node built-ins
      const nodeModule = '../../platform/http/node_transport';
      return import(/* @vite-ignore */ nodeModule).then(
        (m: typeof import('../../platform/http/node_transport')) => new m.NodeTransport(),
      );
    }
    default:
      return import('../../platform/http/fetch_transport').then((m) => new m.FetchTransport());
  }
}

/** Base and path joined with exactly one "/". */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function queryText(value: QueryValue): string {
  if (value === null || value === undefined) return '';
  if (isLosslessNumber(value)) return value.value;
  return String(value);
}

function withQuery(url: string, query?: Query): string {
  if (!query) return url;
  const pairs: string[] = [];
  for (const [key, raw] of Object.entries(query)) {
    for (const value of Array.isArray(raw) ? raw : [raw]) {
      pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(queryText(value))}`);
    }
  }
  if (pairs.length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

function baseName(path: string): string {
  return path.split(/[\\/]/).filter(Boolean).pop() ?? path;
}

/** The partner of the chosen account; null before a choice (or when it cannot be read). */
function chosenPartner(): number | null {
  try {
    return SPUtils.getAccount()?.partnerID ?? null;
  } catch {
    return null;
  }
}

/** The session headers from the stored sign-in record, read at send time. */
function sessionHeaders(): Record<string, string> {
  const info = SPUtils.getUserInfo();
  const token = info?.accessToken;
  // a sign-in may open several partners: the chosen account's is the one asked about
  const partner = chosenPartner() ?? info?.partnerID;
  return {
    Authorization: typeof token === 'string' ? token : '',
    pid: partner === null || partner === undefined ? '0' : queryText(partner as QueryValue),
  };
}

export interface DownloadedFile {
  name: string;
  text: string;
}

/** The file name of a Content-Disposition: `filename*=UTF-8''…` first, then `filename="…"`. */
export function fileNameOf(disposition: string): string {
  const extended = /filename\*\s*=\s*UTF-8''([^;\s]+)/i.exec(disposition);
  if (extended) {
    try {
      return decodeURIComponent(extended[1]!);
    } catch {
      // a broken encoding falls back to the plain name
    }
  }
  return /filename\s*=\s*"([^"]*)"/i.exec(disposition)?.[1] ?? 'export.csv';
}

function decodeBody(response: TransportResponse): unknown {
  const type = response.headers['content-type'] ?? '';
  if (!JSON_TYPE.test(type)) return response.body;
  return response.body.trim() === '' ? null : decodeJson(response.body);
}

export class QarHttpClient {
  readonly baseUrl: string;
  private readonly transport: Promise<HttpTransport>;
  /** the transport once loaded: a request then leaves within the call, before any drawing */
  private loaded: HttpTransport | null = null;
  private readonly documentsDir: () => Promise<string>;
  private readonly unauthorized = new Set<(error: HttpError) => void>();
  private cookieJar: Promise<void> | null = null;

  constructor(options: QarHttpOptions = {}) {
    this.baseUrl = options.baseUrl ?? config.baseUrl;
    this.transport = Promise.resolve(options.transport ?? defaultTransport());
    this.documentsDir = options.documentsDir ?? documentsDirPath;
    // a failed transport load is reported per request; keep it from being "unhandled" here
    this.transport.then(
      (transport) => (this.loaded = transport),
      () => undefined,
    );
  }

  /**
   * Starts attaching the persistent cookie jar (where the transport keeps one); requests sent
   * before it is attached carry no cookies. The promise settles when the jar is ready.
   */
  init(): Promise<void> {
    this.cookieJar ??= (async () => {
      try {
        const transport = await this.transport;
        if (!transport.attachCookieJar) return;
        await transport.attachCookieJar(await this.documentsDir());
      } catch (error) {
        console.log(`cookie jar not attached: ${String(error)}`);
      }
    })();
    return this.cookieJar;
  }

  get(path: string, query?: Query, options: SendOptions = {}): Promise<unknown> {
    return this.send('GET', withQuery(this.url(path), query), null, undefined, options);
  }

  /** POST with the query in the address and an empty body. */
  post(path: string, query?: Query, options: SendOptions = {}): Promise<unknown> {
    return this.send('POST', withQuery(this.url(path), query), null, undefined, options);
  }

  /**
   * POST with a JSON body; `headers` adds request headers of the call's own (e.g. a key).
   * A quiet request shows no toast on failure (the offline queue reports its own way).
   */
  postJson(
    path: string,
    map: unknown,
    headers?: Record<string, string>,
    options: SendOptions = {},
  ): Promise<unknown> {
    return this.send('POST', this.url(path), () => encodeJson(map), headers, options);
  }

  /**
   * GET of a file the server writes (an export): its text and the name its
   * Content-Disposition gives (the UTF-8 `filename*`, else the plain one). Failures as for JSON.
   */
  async getFile(path: string, query?: Query): Promise<DownloadedFile> {
    return (await this.send('GET', withQuery(this.url(path), query), null, undefined, {}, (r) => ({
      name: fileNameOf(r.headers['content-disposition'] ?? ''),
      text: r.body,
    }))) as DownloadedFile;
  }

  /** Multipart POST to "/File/Upload" with one part "files"; answers a File object. */
  upload(form: UploadForm, options: SendOptions = {}): Promise<unknown> {
    return this.send(
      'POST',
      this.url('/File/Upload'),
      () => ({
        field: 'files',
        fileName: baseName(form.name),
        contentType: 'application/octet-stream',
        data: form.file,
      }),
      undefined,
      options,
    );
  }

  /** Prints the failure's text and shows it as a red toast. */
  handleError(error: unknown): void {
    const failure = toHttpError(error);
    console.log(failure.kind === 'response' ? '出现异常' : failure.message);
    ToastUtils.error(failure.message);
  }

  /** Called once per failed request answered with HTTP 401, after its toast. */
  onUnauthorized(listener: (error: HttpError) => void): () => void {
    this.unauthorized.add(listener);
    return () => this.unauthorized.delete(listener);
  }

  private url(path: string): string {
    return joinUrl(this.baseUrl, path);
  }

  private async send(
    method: 'GET' | 'POST',
    url: string,
    body: (() => TransportRequest['body']) | null,
    extraHeaders?: Record<string, string>,
    options: SendOptions = {},
    read: (response: TransportResponse) => unknown = decodeBody,
  ): Promise<unknown> {
    try {
      const content = body ? body() : null;
      // multipart requests get their content type (with the boundary) from the transport
      const multipart = content !== null && typeof content !== 'string';
      const request: TransportRequest = {
        method,
        url,
        headers: multipart ? {} : { 'Content-Type': 'application/json' },
        body: content,
      };
      // request hook
      console.log('请求之前');
      Object.assign(request.headers, extraHeaders, sessionHeaders());
      const transport = this.loaded ?? (await this.transport);
      const response = await transport.send(request);
      if (response.status < 200 || response.status > 299) {
        let data: unknown = response.body;
        try {
          data = decodeBody(response);
        } catch {
          // an error body that is not valid JSON is kept as text
        }
        throw new HttpError('response', responseErrorText(data), response.status, data);
      }
      // response hook
      console.log('响应之前');
      return read(response);
    } catch (error) {
      const failure = toHttpError(error);
      if (options.unheard) throw failure;
      // error hook, then the operation's own report: each failure is reported twice
      console.log('错误之前');
      if (!options.quiet) {
        this.handleError(failure);
        this.handleError(failure);
      }
      if (failure.status === 401) this.unauthorized.forEach((listener) => listener(failure));
      throw failure;
    }
  }
}

function toHttpError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  if (error instanceof TransportError) {
    return new HttpError(error.kind, kindText(error.kind), null, null, { cause: error });
  }
  return new HttpError('unknown', kindText('unknown'), null, null, { cause: error });
}

let client: QarHttpClient | null = null;

/** The one client of the process, created at first use. */
function shared(): QarHttpClient {
  client ??= new QarHttpClient();
  return client;
}

export const QarHttp = {
  /** Installs the client and starts attaching the cookie jar; called once at start-up. */
  init(): void {
    void shared().init();
  },
  get: (path: string, query?: Query, options?: SendOptions) => shared().get(path, query, options),
  post: (path: string, query?: Query, options?: SendOptions) => shared().post(path, query, options),
  postJson: (path: string, map: unknown, headers?: Record<string, string>, options?: SendOptions) =>
    shared().postJson(path, map, headers, options),
  upload: (form: UploadForm, options?: SendOptions) => shared().upload(form, options),
  getFile: (path: string, query?: Query) => shared().getFile(path, query),
  handleError: (error: unknown) => shared().handleError(error),
  onUnauthorized: (listener: (error: HttpError) => void) => shared().onUnauthorized(listener),
};
