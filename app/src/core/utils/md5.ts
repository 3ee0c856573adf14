// Passwords travel only as MD5 digests. Web Crypto offers no MD5, so a maintained package does
// it (an audited one whose MD5 alone is a small part of the sign-in page's code).
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** MD5 (RFC 1321) of the text's UTF-8 bytes, as 32 lower-case hex digits. */
export function keyToMd5(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}
