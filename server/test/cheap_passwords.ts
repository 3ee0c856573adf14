import { randomBytes, scryptSync } from 'node:crypto';

/**
 * The stored password format with a tiny scrypt cost. Suites that open many accounts (the
 * endpoint matrix and fuzz test) swap it in for hashPasswordDigest with vi.mock: password
 * strength is not what they look at, and verification reads the cost from the stored value.
 */
export async function cheapHashPasswordDigest(digest: string): Promise<string> {
  const salt = randomBytes(16);
  const key = scryptSync(digest, salt, 32, { N: 16, r: 1, p: 1 });
  return `scrypt$16$1$1$${salt.toString('base64')}$${key.toString('base64')}`;
}
