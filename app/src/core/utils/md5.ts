// Passwords travel only as MD5 digests. Web Crypto offers no MD5, so a maintained package does it.
import { md5 } from 'js-md5';

/** MD5 (RFC 1321) of the text's UTF-8 bytes, as 32 lower-case hex digits. */
export function keyToMd5(text: string): string {
  return md5(text);
}
