// Sign-in to figures: in headless Chromium at phone size, the time from tapping "登录" to the
// six dashboard figures showing, against the summed server time (time to first byte on
// loopback) of the requests made in between (the floor). A shop user of the demo data, on a
// first start (consent given just before).
// The figures are timed when the page's DOM holds them; painting them is the frame allowed. Builds the client first unless --no-build.
//   node bench/sign_in.mjs [--quick] [--no-build]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { printTable, root, startProcess } from './lib.mjs';

const argv = process.argv.slice(2);
const runs = argv.includes('--quick') ? 3 : 7;
const PORT = Number(process.env.BENCH_SIGNIN_PORT || 18194);
const base = `http://127.0.0.1:${PORT}`;
const FRAME_MS = 1000 / 60;

if (!argv.includes('--no-build')) {
  for (const ws of ['app', 'server']) {
    execFileSync('npm', ['run', 'build', '-w', ws], { cwd: root, stdio: 'ignore' });
  }
}

const tmp = mkdtempSync(path.join(os.tmpdir(), 'bench-signin-'));
const server = await startProcess(
  'server/dist/main.js',
  { PORT: String(PORT), DATA_DIR: tmp, DEMO: '1', DATABASE_URL: '' },
  `${base}/api/AppHome/GetAppSettings`,
);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  headless: true,
});

async function once() {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(base);
    const login = page.locator('.nav-screen[data-route="/login"]');
    await login.waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByText('已同意隐私协议!').waitFor({ state: 'hidden', timeout: 5_000 });
    await login.getByPlaceholder('请输入您的用户名或邮箱').fill('13800000002');
    await login.getByPlaceholder('请输入您的密码').fill('123456');
    // The clock starts in the page when the tap lands and stops when all six figures show.
    // The account sheet that follows sign-in is answered as soon as it opens (no human pause
    // counted): the first account, the shop's.
    await page.evaluate(() => {
      const w = window;
      w.__tap = undefined;
      w.__shown = undefined;
      document.addEventListener('pointerdown', () => (w.__tap ??= performance.now()), true);
      let picked = false;
      const observer = new MutationObserver(() => {
        if (!picked) {
          const account = [...document.querySelectorAll('button, [role="button"]')].find((b) =>
            /^门店/.test(b.textContent ?? ''),
          );
          if (account) {
            picked = true;
            account.click();
          }
        }
        const figures = [...document.querySelectorAll('[data-figure]')];
        if (
          figures.length >= 6 &&
          figures.every((f) => /\d/.test(f.lastElementChild?.textContent ?? ''))
        ) {
          w.__shown = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const requests = [];
    page.on('requestfinished', (r) => {
      if (r.url().includes('/api/')) requests.push(r);
    });
    await login.getByRole('button', { name: '登录' }).tap();
    await page
      .waitForFunction(() => window.__shown !== undefined, null, { timeout: 15_000 })
      .catch(async (err) => {
        await page.screenshot({ path: path.join(tmp, 'fail.png') });
        console.error(
          await page.evaluate(() => [
            window.__tap,
            [...document.querySelectorAll('.nav-screen')].map((s) => s.dataset.route),
            [...document.querySelectorAll('[data-figure]')].map((f) => f.textContent),
          ]),
        );
        throw err;
      });
    const { tap, shown, origin } = await page.evaluate(() => ({
      tap: window.__tap,
      shown: window.__shown,
      origin: performance.timeOrigin,
    }));
    let serverMs = 0;
    const names = [];
    for (const r of requests) {
      const t = r.timing();
      const started = t.startTime - origin + t.requestStart;
      if (started < tap || started > shown) continue;
      serverMs += t.responseStart - t.requestStart;
      names.push(new URL(r.url()).pathname.replace('/api/', ''));
    }
    return { total: shown - tap, serverMs, names };
  } finally {
    await context.close();
  }
}

try {
  await once(); // warm-up: statements prepared, chunks compiled once
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await once());
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const total = median(results.map((r) => r.total));
  const floor = median(results.map((r) => r.serverMs));
  const goal = 1.2 * floor + FRAME_MS;
  printTable([
    ['figure (median of ' + runs + ')', 'ms', 'ratio to floor', 'goal ms', 'met'],
    ['server time of its requests (floor)', floor.toFixed(1), '1.00', '', ''],
    [
      'tap "登录" to six figures',
      total.toFixed(1),
      (total / floor).toFixed(2),
      goal.toFixed(1),
      total <= goal ? 'yes' : 'no',
    ],
  ]);
  console.log(`requests waited for: ${results[0].names.join(', ')}`);
} finally {
  await browser.close();
  await server.stop();
  if (!process.env.BENCH_KEEP) rmSync(tmp, { recursive: true, force: true });
}
