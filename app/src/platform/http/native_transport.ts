// Phone transport: the platform's own HTTP stack through Capacitor, with its separate connect
// and read timeouts and its persistent cookie store (so no jar is attached here).
import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import { encodeJson } from '../../core/http/json';
import {
  CONNECT_TIMEOUT_MS,
  RECEIVE_TIMEOUT_MS,
  TransportError,
  lowerCaseHeaders,
  toBlob,
  type HttpTransport,
  type TransportFailureKind,
  type TransportRequest,
  type TransportResponse,
} from './types';

/** The platforms report timeouts only in their message texts. */
function failureKind(error: unknown): TransportFailureKind {
  const text = String(error instanceof Error ? error.message : error);
  if (/cancel/i.test(text)) return 'cancel';
  if (/timed? ?out/i.test(text)) return /connect/i.test(text) ? 'connectTimeout' : 'receiveTimeout';
  return 'unknown';
}

export class NativeTransport implements HttpTransport {
  async send(request: TransportRequest): Promise<TransportResponse> {
    const headers = { ...request.headers };
    let data: unknown;
    if (typeof request.body === 'string') data = request.body;
    else if (request.body) {
      const form = new FormData();
      const file = new File([toBlob(request.body)], request.body.fileName, {
        type: request.body.contentType,
      });
      form.append(request.body.field, file, request.body.fileName);
      data = form;
      headers['Content-Type'] = 'multipart/form-data';
    }
    let response: HttpResponse;
    try {
      response = await CapacitorHttp.request({
        url: request.url,
        method: request.method,
        headers,
        data,
        connectTimeout: CONNECT_TIMEOUT_MS,
        readTimeout: RECEIVE_TIMEOUT_MS,
        responseType: 'text',
      });
    } catch (error) {
      throw new TransportError(failureKind(error), String(error), { cause: error });
    }
    // some platform versions hand JSON bodies over already parsed
    const body =
      typeof response.data === 'string'
        ? response.data
        : response.data == null
          ? ''
          : encodeJson(response.data);
    return { status: response.status, headers: lowerCaseHeaders(response.headers), body };
  }
}
