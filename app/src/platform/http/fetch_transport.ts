// Browser transport. The runtime owns the cookies (credentials "include").
//
// fetch cannot tell a slow connect from a server that connected but stays silent, and it has
// no connect or read timeout of its own. We approximate with one AbortController timer:
// until the response headers arrive the request may take connect + receive timeout
// (13 s); after that the timer restarts with the receive timeout (3 s) whenever body data
// arrives. Either timer firing is reported as a receive timeout; a refused or failed
// connection surfaces as a network error (the client words both, core/http/errors.ts).
import {
  CONNECT_TIMEOUT_MS,
  RECEIVE_TIMEOUT_MS,
  TransportError,
  toBlob,
  type HttpTransport,
  type TransportRequest,
  type TransportResponse,
} from './types';

export class FetchTransport implements HttpTransport {
  constructor(
    private readonly headerWaitMs = CONNECT_TIMEOUT_MS + RECEIVE_TIMEOUT_MS,
    private readonly receiveMs = RECEIVE_TIMEOUT_MS,
  ) {}

  async send(request: TransportRequest): Promise<TransportResponse> {
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    };

    let body: BodyInit | undefined;
    if (typeof request.body === 'string') body = request.body;
    else if (request.body) {
      const form = new FormData();
      form.append(request.body.field, toBlob(request.body), request.body.fileName);
      body = form;
    }

    arm(this.headerWaitMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body,
        credentials: 'include',
        signal: controller.signal,
      });
      arm(this.receiveMs);
      const text = await this.readText(response, () => arm(this.receiveMs));
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
      return { status: response.status, headers, body: text };
    } catch (error) {
      if (timedOut) throw new TransportError('receiveTimeout', 'receive timeout', { cause: error });
      if (error instanceof DOMException && error.name === 'AbortError') {
        throw new TransportError('cancel', 'request cancelled', { cause: error });
      }
      throw new TransportError('unknown', String(error), { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }

  private async readText(response: Response, onData: () => void): Promise<string> {
    if (!response.body) return '';
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      onData();
      text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  }
}
