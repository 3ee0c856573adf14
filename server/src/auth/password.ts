import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import os from 'node:os';
import { promisify } from 'node:util';
import pLimit from 'p-limit';
import { AppError } from '../errors.js';

type ScryptOptions = { N: number; r: number; p: number; maxmem: number };
const rawScrypt = promisify(scryptCb) as (
  password: string | Buffer,
  salt: Buffer,
  keylen: number,
  options: ScryptOptions,
) => Promise<Buffer>;

/**
 * Password hashing that runs at once in this process: a burst of sign-ins must not take every
 * core (nor the thread pool that file and database work share). Further checks wait in a small
 * queue; past it a sign-in is turned away at once rather than kept waiting.
 */
export const HASHING_AT_ONCE = Math.max(1, Math.min(4, os.availableParallelism() - 1));
export const HASHING_QUEUE = 64;
export const HASHING_BUSY = '登录的人太多，请稍后再试';
const hashing = pLimit(HASHING_AT_ONCE);

/** Hashing work currently running and waiting (for tests and logs). */
export const hashingLoad = () => ({ active: hashing.activeCount, waiting: hashing.pendingCount });

function scrypt(
  password: string,
  salt: Buffer,
  keylen: number,
  options: ScryptOptions,
  refuseWhenFull = false,
): Promise<Buffer> {
  if (refuseWhenFull && hashing.pendingCount >= HASHING_QUEUE) {
    return Promise.reject(new AppError(HASHING_BUSY, 503));
  }
  return hashing(() => rawScrypt(password, salt, keylen, options));
}

// Clients send MD5 hex of the password; we store a salted scrypt of that digest, so a
// leaked table does not hand out the digest that would sign in directly.
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;
const MAXMEM = 64 * 1024 * 1024;

export const MD5_HEX = /^[0-9a-f]{32}$/;

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export async function hashPasswordDigest(digest: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(digest, salt, KEYLEN, { N, r: R, p: P, maxmem: MAXMEM });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPasswordDigest(
  digest: string,
  stored: string | null,
): Promise<boolean> {
  if (!stored) return false;
  const [scheme, n, r, p, saltB64, keyB64] = stored.split('$');
  if (scheme !== 'scrypt' || !saltB64 || !keyB64) return false;
  const expected = Buffer.from(keyB64, 'base64');
  const key = await scrypt(
    digest,
    Buffer.from(saltB64, 'base64'),
    expected.length,
    { N: Number(n), r: Number(r), p: Number(p), maxmem: MAXMEM },
    true,
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A stored value to compare against when the mobile is unknown, so both paths cost the same. */
let dummy: Promise<string> | undefined;
export function dummyHash(): Promise<string> {
  dummy ??= hashPasswordDigest(md5Hex(randomBytes(8).toString('hex')));
  return dummy;
}
