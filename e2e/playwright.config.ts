// Browser tests at phone size in Debian's Chromium (no browser downloads).
import { defineConfig, devices } from '@playwright/test';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const SERVER_PORT = process.env.E2E_SERVER_PORT ?? '18080';
const DEV_PORT = process.env.E2E_DEV_PORT ?? '5174';
const SERVER_URL = `http://127.0.0.1:${SERVER_PORT}`;

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${DEV_PORT}`,
    locale: 'zh-CN',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
    trace: 'retain-on-failure',
  },
  projects: [
    // kit gallery and shell checks against the app's dev server
    {
      name: 'phone',
      testMatch: ['shell.spec.ts', 'kit.spec.ts'],
      use: { browserName: 'chromium' },
    },
    // journeys against the real server with demo data, as `npm start` serves them
    {
      name: 'android',
      testMatch: 'journeys/*.spec.ts',
      testIgnore: 'journeys/*.ios.spec.ts',
      use: { browserName: 'chromium', baseURL: SERVER_URL },
    },
    {
      name: 'ios',
      // the session, organisation, administration, sales, follow-up, member detail,
      // appointment, looks, offline, card, reports, audit and corrections journeys
      // run under both user agents (the two sheet styles)
      testMatch: [
        'journeys/*.ios.spec.ts',
        'journeys/session*.spec.ts',
        'journeys/org*.spec.ts',
        'journeys/admin*.spec.ts',
        'journeys/sales*.spec.ts',
        'journeys/reports*.spec.ts',
        'journeys/follow_up*.spec.ts',
        'journeys/member_detail*.spec.ts',
        'journeys/server_stopped*.spec.ts',
        'journeys/appointments*.spec.ts',
        'journeys/looks*.spec.ts',
        'journeys/offline*.spec.ts',
        'journeys/cards*.spec.ts',
        'journeys/corrections*.spec.ts',
        'journeys/audit*.spec.ts',
      ],
      use: {
        ...devices['iPhone 14'],
        browserName: 'chromium',
        baseURL: SERVER_URL,
        launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
      },
    },
  ],
  // The app's dev server (kit gallery) and the real server (journeys).
  // --bypass-lock: a developer's own `npm run dev` must not stop the tests from starting.
  webServer: [
    {
      command: `npm run dev -w app -- --host 127.0.0.1 --port ${DEV_PORT} --strictPort --bypass-lock`,
      cwd: root,
      url: `http://127.0.0.1:${DEV_PORT}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: 'node e2e/serve.mjs',
      cwd: root,
      url: `${SERVER_URL}/docs/json`,
      reuseExistingServer: false,
      timeout: 240_000,
      env: { E2E_SERVER_PORT: SERVER_PORT },
    },
  ],
});
