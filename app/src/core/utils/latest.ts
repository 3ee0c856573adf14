// Searches that overlap: only the answer of the one started last may fill a list, whichever
// answers first. An older search's answer (or failure) is dropped.

export type Latest<R> = { latest: true; value: R } | { latest: false };

/** One sequence of searches; each call hands over the next request. */
export function latestOnly(): <R>(request: Promise<R>) => Promise<Latest<R>> {
  let started = 0;
  return async <R>(request: Promise<R>): Promise<Latest<R>> => {
    const mine = ++started;
    try {
      const value = await request;
      return mine === started ? { latest: true, value } : { latest: false };
    } catch (error) {
      // a failure of a search no longer wanted says nothing about the current one
      if (mine === started) throw error;
      return { latest: false };
    }
  };
}
