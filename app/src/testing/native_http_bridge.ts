// Stand-in for the phone's native HTTP plugin, following its documented rules, so the phone
// transport can be run in Node against a real server:
// - the options cross a JSON bridge (whatever JSON cannot hold, a FormData or a Blob, arrives
//   as {}), and so does the answer;
// - "data" is sent as UTF-8 text when it is a string, as its JSON text when it is anything else;
//   with "dataType: file" it is base64 and the decoded bytes are sent;
// - an answer labelled JSON is parsed whatever "responseType" says; any other answer is text,
//   or base64 of its bytes for "arraybuffer" and "blob" (success answers only).
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { NativeHttp } from '../platform/http/native_transport';

/** What the bridge does to a value: only its JSON form crosses. */
const acrossBridge = <T>(value: T): T => JSON.parse(JSON.stringify(value ?? null)) as T;

function bodyOf(options: HttpOptions): Uint8Array<ArrayBuffer> | undefined {
  const { data, dataType } = options;
  if (data === undefined || data === null) return undefined;
  if (dataType === 'file') return new Uint8Array(Buffer.from(String(data), 'base64'));
  if (dataType === 'formData') throw new Error('stand-in: formData entries are not modelled');
  return new TextEncoder().encode(typeof data === 'string' ? data : JSON.stringify(data));
}

export function nativeHttpBridge(): NativeHttp & { sent: HttpOptions[] } {
  const sent: HttpOptions[] = [];
  return {
    sent,
    async request(raw: HttpOptions): Promise<HttpResponse> {
      const options = acrossBridge(raw);
      sent.push(options);
      const response = await fetch(options.url, {
        method: options.method ?? 'GET',
        headers: options.headers,
        body: bodyOf(options),
      });
      const bytes = Buffer.from(await response.arrayBuffer());
      const type = response.headers.get('content-type') ?? '';
      let data: unknown;
      if (/application\/json/i.test(type)) data = bytes.length ? JSON.parse(bytes.toString()) : '';
      else if (response.ok && ['arraybuffer', 'blob'].includes(options.responseType ?? '')) {
        data = bytes.toString('base64');
      } else data = bytes.toString('utf8');
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name] = value));
      return acrossBridge({ status: response.status, headers, data, url: response.url });
    },
  };
}
