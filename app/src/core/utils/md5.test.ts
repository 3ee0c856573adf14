/*
 * Checks `keyToMd5` against fixed digests and against Node's own MD5.
 */
import { createHash } from 'node:crypto';
import { keyToMd5 } from './md5';

describe('keyToMd5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['123456', 'e10adc3949ba59abbe56e057f20f883e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
  ])('RFC 1321 digest of %j', (text, digest) => {
    expect(keyToMd5(text)).toBe(digest);
  });

  // The repeated text is 240 UTF-8 bytes, so it spans several 64-byte MD5 blocks.
  it.each(['密码 123', ' trailing ', 'é😀'.repeat(40)])('hashes the UTF-8 bytes of %j', (text) => {
    expect(keyToMd5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });
});
