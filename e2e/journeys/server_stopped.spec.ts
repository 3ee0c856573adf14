// The server stops in the middle of a session: every menu screen says in Chinese what
// happened and offers "重试"; once the server is back, the retry fills the screen. The
// journey runs its own server process (built by serve.mjs) so it can stop and restart it.
import { expect, test, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { scanScreen } from '../support/axe';
import { screenOf, shot, signIn } from '../support/journey';

const root = path.resolve(import.meta.dirname, '..', '..');
// a port of this journey's own, next to the shared journey server's
const PORT = Number(
  process.env.E2E_OWN_SERVER_PORT ?? Number(process.env.E2E_SERVER_PORT ?? 18080) + 1,
);
const BASE = `http://127.0.0.1:${PORT}`;
const NO_NETWORK = '网络连接失败，请检查网络后重试';

let dataDir = '';
let server: ChildProcess | null = null;

async function startServer(): Promise<void> {
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO: '1',
      DATABASE_URL: '',
    },
  });
  server = child;
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${BASE}/`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('server did not start');
}

async function stopServer(): Promise<void> {
  const child = server;
  server = null;
  if (!child || child.exitCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
}

test.beforeEach(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'e2e-stopped-'));
  await startServer();
});

test.afterEach(async () => {
  await stopServer();
  rmSync(dataDir, { recursive: true, force: true });
});

test.use({ baseURL: BASE });

/** Opens a menu item, finds the failure with "重试" on its screen, scans it, goes back. */
async function failsWithRetry(page: Page, menu: string, route: string, shotName: string) {
  await screenOf(page, '/home').getByText(menu, { exact: true }).click();
  const screen = screenOf(page, route);
  const failure = screen.getByRole('alert').filter({ hasText: NO_NETWORK }).first();
  await expect(failure).toBeVisible();
  await expect(failure.getByRole('button', { name: '重试' })).toBeVisible();
  await expect(screen).not.toContainText('Error');
  await shot(page, shotName);
  await scanScreen(page, `${route} with the server stopped`);
  return screen;
}

async function back(page: Page, route: string) {
  await screenOf(page, route).getByRole('banner').getByRole('button', { name: '返回' }).click();
  await expect(screenOf(page, route)).toHaveCount(0);
}

const HEADQUARTERS: [string, string][] = [
  ['记账明细', '/order'],
  ['会员管理', '/member'],
  ['推荐列表', '/recommend'],
  ['项目管理', '/project'],
  ['门店管理', '/shop'],
  ['分公司管理', '/company'],
  ['操作日志', '/audit'],
  ['账号管理', '/account'],
];

/** The chunk of each screen's code (its folder's name). */
const CHUNK: Record<string, string> = {
  '/order': 'order',
  '/member': 'member',
  '/recommend': 'recommend',
  '/project': 'project',
  '/shop': 'shop',
  '/company': 'company',
  '/audit': 'audit',
  '/account': 'account',
  '/memberLog': 'log',
  '/commission': 'commission',
  '/memberTag': 'tag',
  '/memberClock': 'clock',
};

const AFTER_SALES: [string, string][] = [
  ['打卡管理', '/memberLog'],
  ['业绩提成', '/commission'],
  ['会员管理', '/member'],
  ['推荐列表', '/recommend'],
  ['会员标签', '/memberTag'],
  ['打卡提醒', '/memberClock'],
];

for (const [who, mobile, role, screens] of [
  ['headquarters', '13800000001', '总部', HEADQUARTERS],
  ['after-sales', '13800000005', '售后', AFTER_SALES],
] as const) {
  test(`${who}: with the server stopped every menu screen says why with 重试; the retry works once it is back`, async ({
    page,
  }) => {
    await signIn(page, mobile, role);
    // the menu screens' code is fetched once the home has drawn and the page is idle: let it
    // arrive first (chunks are named after their screen's folder)
    const chunks = screens.map(([, route]) => CHUNK[route]!);
    await expect
      .poll(
        () =>
          page.evaluate(
            (names) =>
              names.every((name) =>
                performance
                  .getEntriesByType('resource')
                  .some((e) => new RegExp(`/assets/${name}-[\\w-]+\\.js$`).test(e.name)),
              ),
            chunks,
          ),
        { timeout: 20_000 },
      )
      .toBe(true);
    await page.waitForLoadState('networkidle');
    await stopServer();

    for (const [menu, route] of screens.slice(0, -1)) {
      await failsWithRetry(page, menu, route, `stopped-${who}-${route.slice(1)}`);
      await back(page, route);
    }
    const [menu, route] = screens.at(-1)!;
    const last = await failsWithRetry(page, menu, route, `stopped-${who}-${route.slice(1)}`);

    await startServer();
    await last
      .getByRole('alert')
      .filter({ hasText: NO_NETWORK })
      .first()
      .getByRole('button', { name: '重试' })
      .click();
    await expect(last.getByRole('listitem').first()).toBeVisible();
    await expect(last.getByRole('alert').filter({ hasText: NO_NETWORK })).toHaveCount(0);
    await shot(page, `stopped-${who}-retried`);
    await scanScreen(page, `${route} after the retry`);
  });
}
