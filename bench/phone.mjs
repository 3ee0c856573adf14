// The mid-range phone: the built browser client against a real server with demo data, in
// Chromium with the CPU slowed four times and the network at a 400 ms round trip and 1.6 Mbps
// each way (CDP, for the page and for its service worker alike). One first start per run, as
// the shop user: splash → sign-in page → tap "登录" → account → figures → "会员管理" → first
// rows → a member with a picture → the detail's header. Median of the runs after a warm-up.
//   node bench/phone.mjs [--quick] [--no-build]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { chromium } from 'playwright-core';
import { printTable, root, signIn, startProcess } from './lib.mjs';

const argv = process.argv.slice(2);
const quick = argv.includes('--quick');
const runs = quick ? 3 : 5;
const PORT = Number(process.env.BENCH_PHONE_PORT || 18260);
const base = `http://127.0.0.1:${PORT}`;
const SHOP_USER = '13800000002';
const SPLASH_MS = 2000; // SPLASH_DELAY_MS of app/src/init/splash.tsx
const PROFILE = { cpu: 4, latencyMs: 400, bytesPerSecond: 1.6e6 / 8 };
const GOALS = {
  accountTap: 700,
  memberRows: 800,
  detailHeader: 900,
  signInAfterSplash: SPLASH_MS + 300,
  signInJs: 100 * 1024,
};

if (!argv.includes('--no-build')) {
  for (const ws of ['app', 'server']) {
    execFileSync('npm', ['run', 'build', '-w', ws], { cwd: root, stdio: 'ignore' });
  }
}

const dist = path.join(root, 'app', 'dist');
const entryFile = (() => {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  return /<script[^>]*type="module"[^>]*src="\/([^"]+)"/.exec(html)[1];
})();

/**
 * Each route's files as the entry lists them for its dynamic import: route → [its own chunk,
 * the chunks and stylesheets it needs].
 */
function routeFiles() {
  const code = readFileSync(path.join(dist, entryFile), 'utf8');
  const list = JSON.parse(/m\.f=(\[[^\]]*\])/.exec(code)[1]);
  const routes = new Map();
  for (const m of code.matchAll(
    /"(\/[\w/-]*)":\w+\(\(\)=>\w+\(\(\)=>import\(`\.\/([^`]+)`\),__vite__mapDeps\(\[([\d,]*)\]\)/g,
  )) {
    const deps = m[3] ? m[3].split(',').map((i) => list[Number(i)]) : [];
    routes.set(m[1], [`assets/${m[2]}`, ...deps]);
  }
  if (!routes.has('/login')) throw new Error('the route table was not found in the entry');
  return routes;
}

/** The routes of the shop account's home menu, read from the menu table. */
function shopMenuRoutes() {
  const source = readFileSync(path.join(root, 'app/src/page/home/menu.tsx'), 'utf8');
  const named = new Map(
    [...source.matchAll(/const (\w+) = item\('[^']*', '([^']*)'/g)].map((m) => [m[1], m[2]]),
  );
  const block = /\n {2}2: \[([\s\S]*?)\n {2}\],/.exec(source)[1];
  const routes = [];
  for (const m of block.matchAll(/item\('[^']*', '([^']*)'|commission\(|\b([A-Z]+)\b,/g)) {
    if (m[1] !== undefined) routes.push(m[1]);
    else if (m[0].startsWith('commission')) routes.push('/commission');
    else if (named.has(m[2])) routes.push(named.get(m[2]));
  }
  return routes.filter(Boolean);
}

const gzipCache = new Map();
function gz(file) {
  if (!gzipCache.has(file)) {
    gzipCache.set(file, gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length);
  }
  return gzipCache.get(file);
}

const routes = routeFiles();
const menu = shopMenuRoutes();
const ownChunk = new Map([...routes].map(([route, files]) => [files[0], route]));
const loginFiles = new Set(routes.get('/login'));

/** Gives a few members of the shop a camera-sized picture, as members have. */
async function givePictures() {
  const session = await signIn(base, SHOP_USER);
  const shop = session.accountList.find((a) => a.accountType === 2);
  const headers = { ...session.headers, pid: String(shop.partnerID) };
  const photo = await sharp({
    create: { width: 3000, height: 2000, channels: 3, background: { r: 200, g: 120, b: 60 } },
  })
    .composite([
      {
        input: Buffer.from(
          '<svg width="3000" height="2000"><circle cx="1500" cy="1000" r="700" fill="#3a6"/></svg>',
        ),
      },
    ])
    .jpeg({ quality: 92 })
    .toBuffer();
  const form = new FormData();
  form.append('files', new Blob([photo], { type: 'image/jpeg' }), 'member.jpg');
  const uploaded = await fetch(`${base}/api/File/Upload`, {
    method: 'POST',
    headers,
    body: form,
  });
  if (!uploaded.ok) throw new Error(`upload: ${uploaded.status} ${await uploaded.text()}`);
  const { ossKey } = await uploaded.json();
  const query = new URLSearchParams({
    pageIndex: '1',
    pageSize: '10',
    companyID: String(shop.companyID),
    shopID: String(shop.shopID),
    keyword: '',
    sortFlag: '0',
    lossLevel: '0',
    tagName: '',
  });
  const list = await (await fetch(`${base}/api/Member/GetList?${query}`, { headers })).json();
  const rows = list;
  for (const row of rows.slice(0, 3)) {
    const item = await (
      await fetch(`${base}/api/Member/GetItem/${row.accountID}`, { headers })
    ).json();
    const res = await fetch(`${base}/api/Member/Modify?memberID=${row.accountID}`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({
        MemberID: row.accountID,
        shopID: item.shopID,
        avatarUrl: `${base}/oss/${ossKey}`,
        trueName: item.memberName,
        sex: item.sex,
        mobile: item.mobile,
        wechatNo: item.wechatNo,
        memo: item.memo,
      }),
    });
    if (!res.ok) throw new Error(`member picture: ${res.status} ${await res.text()}`);
  }
  return `${base}/oss/${ossKey}`;
}

const networkConditions = {
  offline: false,
  latency: PROFILE.latencyMs,
  downloadThroughput: PROFILE.bytesPerSecond,
  uploadThroughput: PROFILE.bytesPerSecond,
};

/** The page: slowed before it starts. */
async function throttlePage(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', networkConditions);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu });
}

/** Every service worker of the browser, as it starts (its first fetches may slip through). */
async function throttleWorkers(browser) {
  const cdp = await browser.newBrowserCDPSession();
  let id = 0;
  const send = (sessionId, method, params = {}) =>
    cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: ++id, method, params }),
    });
  cdp.on('Target.targetCreated', async ({ targetInfo }) => {
    if (targetInfo.type !== 'service_worker') return;
    try {
      const { sessionId } = await cdp.send('Target.attachToTarget', {
        targetId: targetInfo.targetId,
        flatten: false,
      });
      await send(sessionId, 'Network.enable');
      await send(sessionId, 'Network.emulateNetworkConditions', networkConditions);
    } catch {
      // the worker ended first
    }
  });
  await cdp.send('Target.setDiscoverTargets', { discover: true });
}

// Times kept in the page: when the splash and the sign-in form appear, the first task the page
// runs after the form showed (a tap would be handled then), and the taps and what they wait for.
function pageClock() {
  const w = window;
  const t = (w.__t = {});
  const now = () => performance.now();
  const seen = () => {
    if (t.splash === undefined && document.querySelector('[data-testid="splash"]')) {
      t.splash = now();
    }
    if (t.signIn === undefined) {
      const login = document.querySelector('.nav-screen[data-route="/login"]');
      const agree = [...document.querySelectorAll('button')].some((b) => b.textContent === '同意');
      if (login?.querySelector('input[name="password"]') && agree) {
        t.signInShown = now();
        t.signIn = -1;
        setTimeout(() => (t.signIn = now()), 0);
      }
    }
    if (t.loginTap !== undefined && t.accountTap === undefined) {
      const account = [...document.querySelectorAll('button, [role="button"]')].find((b) =>
        /^门店/.test(b.textContent ?? ''),
      );
      if (account) {
        t.accountTap = now();
        account.click();
      }
    }
    if (t.accountTap !== undefined && t.figures === undefined) {
      const figures = [...document.querySelectorAll('[data-figure]')];
      if (
        figures.length >= 6 &&
        figures.every((f) => /\d/.test(f.lastElementChild?.textContent ?? ''))
      ) {
        t.figures = now();
      }
    }
    if (t.menuTap !== undefined && t.rows === undefined) {
      const list = document.querySelector('.nav-screen[data-route="/member"]');
      const rows = list
        ? [...list.querySelectorAll('button')].filter((b) => /已消费/.test(b.textContent))
        : [];
      if (rows.length >= 5) t.rows = now();
    }
  };
  new MutationObserver(seen).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
  // the header counts once its texts are the server's and its picture has been drawn
  const header = () => {
    if (t.memberTap !== undefined && t.header === undefined) {
      const section = document.querySelector(
        '.nav-screen[data-route="/memberDetail"] section[aria-label="会员信息"]',
      );
      const img = section?.querySelector('img');
      const text = section?.textContent ?? '';
      if (img?.complete && img.naturalWidth > 0 && /跟踪：\S/.test(text) && /\d次/.test(text)) {
        t.header = now();
        t.headerPicture = img.currentSrc;
      }
    }
    requestAnimationFrame(header);
  };
  requestAnimationFrame(header);
  document.addEventListener(
    'pointerdown',
    (e) => {
      const target = e.target instanceof Element ? e.target : null;
      if (target?.closest('.nav-screen[data-route="/login"] button[type="submit"]')) {
        t.loginTap ??= now();
      } else if (target?.closest('.home-menu-item')) t.menuTap ??= now();
      else if (target?.closest('.nav-screen[data-route="/member"]')) t.memberTap ??= now();
    },
    true,
  );
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  headless: true,
});
await throttleWorkers(browser);

async function once() {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addInitScript(pageClock);
    const scripts = []; // [time since the run started, file], every fetch of the page and worker
    const started = Date.now();
    context.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname.startsWith('/assets/') && u.pathname.endsWith('.js')) {
        scripts.push({
          at: Date.now() - started,
          file: u.pathname.slice(1),
          worker: !!r.serviceWorker(),
        });
      }
    });
    const page = await context.newPage();
    await throttlePage(context, page);
    const clock = () => page.evaluate(() => window.__t);
    const wall = async (key) => {
      await page
        .waitForFunction((k) => window.__t[k] !== undefined && window.__t[k] >= 0, key, {
          timeout: 30_000,
        })
        .catch(async (error) => {
          await page.screenshot({ path: path.join(tmp, 'fail.png') });
          console.error(`waiting for ${key}:`, await clock(), `(screenshot in ${tmp})`);
          throw error;
        });
      return Date.now() - started;
    };
    await page.goto(base);
    await wall('signIn');
    const login = page.locator('.nav-screen[data-route="/login"]');
    await page.getByRole('button', { name: '同意', exact: true }).tap();
    await page.getByText('已同意隐私协议!').waitFor({ state: 'hidden', timeout: 10_000 });
    await login.getByPlaceholder('请输入您的用户名或邮箱').fill(SHOP_USER);
    await login.getByPlaceholder('请输入您的密码').fill('123456');
    await login.getByRole('button', { name: '登录' }).tap();
    await wall('figures');
    // what the home fetches once drawn, given the time a user looks at it
    await page.waitForTimeout(4000);
    const home = page.locator('.nav-screen[data-route="/home"]');
    await home.getByRole('button', { name: '会员管理' }).tap();
    await wall('rows');
    await page.waitForTimeout(1500);
    const list = page.locator('.nav-screen[data-route="/member"]');
    await list
      .getByRole('button')
      .filter({ has: page.locator('img') })
      .first()
      .tap();
    await wall('header');
    const t = await clock();
    // the page's own clock, not when the bench saw it: the fetches are compared with these
    // (its start on the wall clock the bench's Date.now() reads, not the drifting timeOrigin)
    const origin = await page.evaluate(() => Date.now() - performance.now());
    return {
      t,
      scripts,
      signInAt: origin + t.signIn - started,
      homeAt: origin + t.figures - started,
    };
  } finally {
    await context.close();
  }
}

const tmp = mkdtempSync(path.join(os.tmpdir(), 'bench-phone-'));
const server = await startProcess(
  'server/dist/main.js',
  { PORT: String(PORT), DATA_DIR: tmp, DEMO: '1', DATABASE_URL: '' },
  `${base}/api/AppHome/GetAppSettings`,
);
try {
  const picture = await givePictures();
  if (quick) {
    // warm-up without a browser run: the pictures' display copies made, statements prepared
    for (const accept of ['image/webp', 'image/jpeg']) {
      const res = await fetch(`${picture}?w=200`, { headers: { accept } });
      await res.arrayBuffer();
    }
  } else {
    await once(); // warm-up: statements prepared, the pictures' display copies made
  }
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await once());
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const of = (f) => median(results.map(f));

  const splashToSignIn = of((r) => r.t.signIn - r.t.splash);
  const loginToFigures = of((r) => r.t.figures - r.t.loginTap);
  const accountToFigures = of((r) => r.t.figures - r.t.accountTap);
  const rows = of((r) => r.t.rows - r.t.menuTap);
  const header = of((r) => r.t.header - r.t.memberTap);

  // the sign-in page's JS: what was fetched until it could be used, but for other routes' code
  // fetched ahead (the home's, during the splash)
  const last = results[results.length - 1];
  const others = new Set([...routes].filter(([r]) => r !== '/login').flatMap(([, files]) => files));
  const signInScripts = [
    ...new Set(
      last.scripts
        .filter((s) => s.at <= last.signInAt && (loginFiles.has(s.file) || !others.has(s.file)))
        .map((s) => s.file),
    ),
  ];
  const signInJs = signInScripts.filter((f) => f.endsWith('.js')).reduce((n, f) => n + gz(f), 0);
  // route chunks fetched before the home drew, and after it
  const routeOf = (s) => ownChunk.get(s.file);
  const early = [
    ...new Set(
      last.scripts
        .filter((s) => s.at <= last.homeAt)
        .map(routeOf)
        .filter(Boolean),
    ),
  ];
  const late = [
    ...new Set(
      last.scripts
        .filter((s) => s.at > last.homeAt)
        .map(routeOf)
        .filter(Boolean),
    ),
  ];
  const roots = ['/login', '/home', '/memberHome'];
  const allowedLate = new Set([...menu, '/memberDetail', ...roots]);
  const earlyExtra = early.filter((r) => !roots.includes(r));
  const lateExtra = late.filter((r) => !allowedLate.has(r));
  const ms = (x) => x.toFixed(0);
  const met = (x, goal) => (x <= goal ? 'yes' : 'no');
  printTable([
    [`mid-range phone (median of ${runs})`, 'ms', 'goal ms', 'met'],
    [
      'splash drawn → sign-in page interactive',
      ms(splashToSignIn),
      ms(GOALS.signInAfterSplash),
      met(splashToSignIn, GOALS.signInAfterSplash),
    ],
    ['tap "登录" → six figures (sheet answered at once)', ms(loginToFigures), '', ''],
    [
      'account tap → six figures',
      ms(accountToFigures),
      ms(GOALS.accountTap),
      met(accountToFigures, GOALS.accountTap),
    ],
    [
      'tap "会员管理" → first member rows',
      ms(rows),
      ms(GOALS.memberRows),
      met(rows, GOALS.memberRows),
    ],
    [
      'member tap → detail header with its picture',
      ms(header),
      ms(GOALS.detailHeader),
      met(header, GOALS.detailHeader),
    ],
  ]);
  console.log();
  printTable([
    ['sign-in page JS', 'gzip KB', 'goal KB', 'met', 'files'],
    [
      'entry and the sign-in route, as fetched',
      (signInJs / 1024).toFixed(1),
      (GOALS.signInJs / 1024).toFixed(1),
      met(signInJs, GOALS.signInJs),
      String(signInScripts.length),
    ],
  ]);
  console.log(`  ${signInScripts.map((f) => `${f} ${(gz(f) / 1024).toFixed(1)}`).join(', ')}`);
  const all = new Set(readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.js')));
  const fetchedEarly = new Set(last.scripts.filter((s) => s.at <= last.homeAt).map((s) => s.file));
  console.log(
    `screens' code before the home drew: ${early.join(' ') || 'none'}` +
      ` (${fetchedEarly.size} of ${all.size} scripts fetched, by the worker too)` +
      `; goal: only ${roots.join(' ')} — ${earlyExtra.length ? `missed: ${earlyExtra.join(' ')}` : 'met'}`,
  );
  console.log(
    `after it (the home, its menu, the list, the detail): ${late.join(' ') || 'none'}; ` +
      `outside the menu: ${lateExtra.length ? lateExtra.join(' ') : 'none (met)'}` +
      (last.scripts.some((s) => s.worker)
        ? ''
        : ' (the worker had not started: it waits 10 s on the home, longer than this run)'),
  );
  console.log(`header picture: ${new URL(last.t.headerPicture).search || 'the original'}`);
} finally {
  await browser.close();
  await server.stop();
  if (!process.env.BENCH_KEEP) rmSync(tmp, { recursive: true, force: true });
}
