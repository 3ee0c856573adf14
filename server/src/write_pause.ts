// For the crash test only: TEST_WRITE_PAUSE="member:5" makes this process's 5th new member
// stop inside its transaction, between the member's account and its member row ("sale:5": the
// 5th sale, between the sale row and its lines; "card:5": the 5th card sale, between its sale
// with the bills and the card; "correction:5": the 5th void or refund, its status, units and
// reversal bills written, the member's figures and day totals not yet), print "paused inside member" and wait there,
// so the test kills the process exactly in the middle of a write. Unset, it does nothing.
// Writes count only once the process serves (`armWritePause`): the demo seed's own corrections
// and sales never reach the pause.

export type PausePoint = 'member' | 'sale' | 'card' | 'correction';

function readPause(text: string | undefined): { point: PausePoint; nth: number } | null {
  const m = /^(member|sale|card|correction):([1-9]\d{0,5})$/.exec(text ?? '');
  return m ? { point: m[1] as PausePoint, nth: Number(m[2]) } : null;
}

const pause = readPause(process.env.TEST_WRITE_PAUSE);
let seen = 0;
let armed = false;

/** Called as the process starts serving requests. */
export function armWritePause(): void {
  armed = true;
}

export async function pauseInsideWrite(point: PausePoint): Promise<void> {
  if (!pause || !armed || pause.point !== point || ++seen !== pause.nth) return;
  process.stdout.write(`paused inside ${point}\n`);
  await new Promise((resolve) => setTimeout(resolve, 600_000));
}
