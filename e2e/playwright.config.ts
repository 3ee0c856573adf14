// Browser tests at phone size in Debian's Chromium (no browser downloads).
import { defineConfig, devices } from '@playwright/test';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: 'http://127.0.0.1:5174',
    locale: 'zh-CN',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
    trace: 'retain-on-failure',
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  // The app's dev server. The API server joins here as a second entry once it exists.
  // --bypass-lock: a developer's own `npm run dev` must not stop the tests from starting.
  webServer: [
    {
      command: 'npm run dev -w app -- --host 127.0.0.1 --port 5174 --strictPort --bypass-lock',
      cwd: root,
      url: 'http://127.0.0.1:5174',
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
