// Whether the device believes it has a network, and when one comes back. The browser's and
// the phone's web view's own events (both keep `navigator.onLine`).

export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Calls listener whenever the connection returns; answers the unsubscribe function. */
export function onOnline(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
