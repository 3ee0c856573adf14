// STUB (owned by the HTTP/records work): lossless JSON decode/encode shared by the
// HTTP client and the settings store. Replace with the real implementation.
export function decodeJson(text: string): unknown {
  return JSON.parse(text);
}
export function encodeJson(value: unknown): string {
  return JSON.stringify(value);
}
