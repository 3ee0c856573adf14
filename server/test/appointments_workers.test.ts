/*
 * Reads a free slot over HTTP, posts that same booking 50 times in parallel and counts the status
 * codes, once for each entry of backends. The slot has to be read before the burst, because the
 * burst uses up the one it picks.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { backends } from './helpers.js';
import { startDemoServer, stopped } from './server_process.js';

// Four server processes on one database: 50 adds of one tutor and time sent at once, from the
// shop account and the tutor, land exactly once; the other 49 get the 409.

describe.each(backends)('simultaneous bookings across processes (%s)', (backend) => {
  // Handed to startDemoServer and run in afterAll, so what it registers is released even when an
  // assertion throws.
  const cleanups: Array<() => Promise<void>> = [];
  afterAll(async () => {
    for (const clean of cleanups) await clean();
  });

  it('books one tutor and time once of 50', async () => {
    const { base, server, signIn } = await startDemoServer(backend, 'booking', 4, cleanups);
    const tutor = await signIn('13800000004');
    const shop = await signIn('13800000002');
    const member = await signIn('13800000006');
    const { accountID: workerID, shopID } = tutor.accountList[0]!;
    const goods = (await (
      await fetch(`${base}/Goods/GetList`, { headers: tutor.headers })
    ).json()) as Array<{ goodsID: number }>;
    // Local getters keep the date on the local calendar day; getMonth counts from zero, so month
    // index 2 and day 5 give 03-05.
    const d = new Date(Date.now() + 2 * 86_400_000);
    const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const goodsIDs = [goods[0]!.goodsID];
    const free = (await (
      await fetch(
        `${base}/Appointment/GetSlots?shopID=${shopID}&workerID=${workerID}&goodsIDs=${goodsIDs}&date=${date}`,
        { headers: shop.headers },
      )
    ).json()) as string[];
    // With an empty list free[0] would be undefined and the posts would carry no valid time.
    expect(free.length).toBeGreaterThan(0);
    const book = (who: typeof shop) =>
      fetch(`${base}/Appointment/Add`, {
        method: 'POST',
        headers: { ...who.headers, 'content-type': 'application/json' },
        body: JSON.stringify({
          shopID,
          memberID: member.accountList[0]!.accountID,
          workerID,
          goodsIDs,
          beginTime: `${date} ${free[0]}:00`,
          memo: '',
        }),
      }).then(async (res) => ({ status: res.status, body: await res.text() }));
    // Odd indexes post as the shop and even ones as the tutor, 25 each.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => book(i % 2 ? shop : tutor)),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(
      statuses.filter((s) => s === 200),
      JSON.stringify(answers.slice(0, 3)),
    ).toHaveLength(1);
    // 1 and 49 add up to 50, so no other status can slip through.
    expect(statuses.filter((s) => s === 409)).toHaveLength(49);
    server.kill('SIGTERM');
    await stopped(server);
  }, 120_000);
});
