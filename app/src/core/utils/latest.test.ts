/*
 * Settles overlapping requests by hand, in either order, to show that `latestOnly` ranks them by
 * when they were started and not by when they answer.
 */
import { latestOnly } from './latest';

function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns; the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('latestOnly', () => {
  it.each([
    ['the older answers first', [0, 1]],
    ['the older answers last', [1, 0]],
  ])('only the last search started counts when %s', async (_, order) => {
    const take = latestOnly();
    const requests = [deferred<string[]>(), deferred<string[]>()];
    const outcomes = requests.map((r) => take(r.promise));
    const answers = [['王府店'], ['王府店', '南山店']];
    for (const i of order) requests[i]!.resolve(answers[i]!);
    expect(await Promise.all(outcomes)).toEqual([
      { latest: false },
      { latest: true, value: ['王府店', '南山店'] },
    ]);
  });

  it("drops an older search's failure and passes on the latest one's", async () => {
    const take = latestOnly();
    const older = deferred<number>();
    const newer = deferred<number>();
    const first = take(older.promise);
    const second = take(newer.promise);
    older.reject(new Error('old'));
    newer.reject(new Error('new'));
    // The older request holds number 1 while the counter stands at 2, so its rejection turns into
    // a plain `latest: false`.
    await expect(first).resolves.toEqual({ latest: false });
    await expect(second).rejects.toThrow('new');
  });
});
