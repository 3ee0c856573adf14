// Phone transport: the platform's own HTTP stack through Capacitor, with its separate connect
// and read timeouts and its persistent cookie store (so no jar is attached here).
//
// The plugin's options cross a JSON bridge: a FormData or Blob arrives on the other side as
// {}. So every body goes over as its bytes in base64 ("dataType: file"), encoded here by the
// web view's own encoders: JSON text as UTF-8, an upload as the multipart body (boundary
// included) that the browser build sends. The platform also re-parses answers labelled JSON,
// which loses how numbers were written (3.0 comes back as 3); we ask the server to label them
// as plain text ("X-Json-As-Text: 1") and read every answer as text, for the lossless decoder.
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { encodeJson } from '../../core/http/json';
import {
  CONNECT_TIMEOUT_MS,
  RECEIVE_TIMEOUT_MS,
  TransportError,
  lowerCaseHeaders,
  toBlob,
  type HttpTransport,
  type MultipartFile,
  type TransportFailureKind,
  type TransportRequest,
  type TransportResponse,
} from './types';

/** Request and answer header: JSON answers come labelled as text, with this header on them. */
export const JSON_AS_TEXT = 'X-Json-As-Text';

/** The part of the plugin this transport uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** The platforms report timeouts only in their message texts. */
function failureKind(error: unknown): TransportFailureKind {
  const text = String(error instanceof Error ? error.message : error);
  if (/cancel/i.test(text)) return 'cancel';
  if (/timed? ?out/i.test(text)) return /connect/i.test(text) ? 'connectTimeout' : 'receiveTimeout';
  return 'unknown';
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** The multipart body and its content type (with the boundary), as the browser writes them. */
async function multipartBytes(file: MultipartFile): Promise<{ bytes: Uint8Array; type: string }> {
  const form = new FormData();
  form.append(file.field, toBlob(file), file.fileName);
  const encoded = new Response(form);
  const type = encoded.headers.get('content-type');
  if (!type) throw new Error('multipart body without a content type');
  return { bytes: new Uint8Array(await encoded.arrayBuffer()), type };
}

export class NativeTransport implements HttpTransport {
  constructor(private readonly http: NativeHttp = CapacitorHttp) {}

  async send(request: TransportRequest): Promise<TransportResponse> {
    const headers: Record<string, string> = { ...request.headers, [JSON_AS_TEXT]: '1' };
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers,
      connectTimeout: CONNECT_TIMEOUT_MS,
      readTimeout: RECEIVE_TIMEOUT_MS,
      responseType: 'text',
    };
    if (typeof request.body === 'string') {
      options.data = bytesToBase64(new TextEncoder().encode(request.body));
      options.dataType = 'file';
    } else if (request.body) {
      const { bytes, type } = await multipartBytes(request.body);
      for (const name of Object.keys(headers)) {
        if (name.toLowerCase() === 'content-type') delete headers[name];
      }
      headers['Content-Type'] = type;
      options.data = bytesToBase64(bytes);
      options.dataType = 'file';
    }

    let response: HttpResponse;
    try {
      response = await this.http.request(options);
    } catch (error) {
      throw new TransportError(failureKind(error), String(error), { cause: error });
    }
    const answerHeaders = lowerCaseHeaders(response.headers ?? {});
    if (answerHeaders[JSON_AS_TEXT.toLowerCase()] === '1') {
      answerHeaders['content-type'] = 'application/json; charset=utf-8';
    }
    // a server that does not know the header answers JSON the platform has parsed already:
    // written out again it still works, only number forms may differ
    const body =
      typeof response.data === 'string'
        ? response.data
        : response.data == null
          ? ''
          : encodeJson(response.data);
    return { status: response.status, headers: answerHeaders, body };
  }
}
