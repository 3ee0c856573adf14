// What the HTTP client needs from a platform: send one request, answer status, headers, text.

export const CONNECT_TIMEOUT_MS = 10000;
/** Longest wait without receiving response data. */
export const RECEIVE_TIMEOUT_MS = 3000;

export type TransportFailureKind =
  'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'cancel' | 'unknown';

/** The single file part of an upload. */
export interface MultipartFile {
  field: string;
  fileName: string;
  contentType: string;
  data: Blob | Uint8Array;
}

export interface TransportRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** JSON text, a multipart file, or nothing */
  body: string | MultipartFile | null;
}

export interface TransportResponse {
  status: number;
  /** header names in lower case; repeated headers joined with ", " */
  headers: Record<string, string>;
  body: string;
}

export class TransportError extends Error {
  override name = 'TransportError';
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface HttpTransport {
  send(request: TransportRequest): Promise<TransportResponse>;
  /**
   * Keeps cookies in a persistent jar under `documentsDir` + "/.cookies/". Transports whose
   * runtime owns the cookies (browser, WebView/native) leave this out.
   */
  attachCookieJar?(documentsDir: string): Promise<void>;
}

export function lowerCaseHeaders(
  headers: Record<string, string | string[] | undefined>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

export function toBlob(file: MultipartFile): Blob {
  return file.data instanceof Blob
    ? file.data.slice(0, file.data.size, file.contentType)
    : new Blob([file.data as Uint8Array<ArrayBuffer>], { type: file.contentType });
}
