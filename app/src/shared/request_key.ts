// The idempotency key of a write that must happen once (a sale, a card sale): kept until the
// write succeeds, so a retry after a lost answer never records it twice.

/** 32 random hex digits. */
export function newRequestKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}
