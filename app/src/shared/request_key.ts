// The idempotency key of a write that must happen once (a sale, a card sale): kept until the
// write succeeds, so a retry after a lost answer never records it twice.

/** 32 random hex digits. */
export function newRequestKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The key of a write sent again after a failure: the same body goes under the same key (a
 * retry after a lost answer is answered, not done twice), a changed body under a new one (the
 * server refuses a key already used for other contents).
 */
export class BodyKey {
  private sent: string | null = null;
  private key = '';

  keyFor(body: unknown): string {
    const text = JSON.stringify(body);
    if (text !== this.sent) {
      this.sent = text;
      this.key = newRequestKey();
    }
    return this.key;
  }
}
