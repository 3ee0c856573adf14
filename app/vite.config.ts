import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compressPlugin } from './build/compress';
import { inlineCssPlugin } from './build/inline_css';

// `vite build --mode native` makes the phone build (Capacitor): no service worker there, the
// app's files already sit on the device.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    inlineCssPlugin(),
    VitePWA({
      disable: mode === 'native' || mode === 'test',
      // the page asks before a new version takes over ("发现新版本，点击刷新"), so one page
      // never runs two versions' chunks
      registerType: 'prompt',
      injectRegister: false,
      // icons 64/192/512, a maskable 512 and the apple touch icon, drawn from one picture
      pwaAssets: { image: 'public/icon.svg', preset: 'minimal-2023', overrideManifestIcons: true },
      manifest: {
        name: '门店通',
        short_name: '门店通',
        description: '连锁门店的会员、打卡与记账',
        lang: 'zh-CN',
        theme_color: '#1976D2',
        background_color: '#ffffff',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
      },
      workbox: {
        // the shell and every screen's chunk (the plugin adds the manifest itself: listing it twice
        // would stop the worker from caching anything); never the precompressed copies
        globPatterns: ['**/*.{js,css,html,png,svg,ico}'],
        globIgnores: ['gallery.html', '**/*.br', '**/*.gz'],
        navigateFallback: 'index.html',
        // the server's own paths are never answered by the worker: the API, stored files, docs
        navigateFallbackDenylist: [/^\/api\//, /^\/oss\//, /^\/docs/, /^\/privacy\.html/],
        cleanupOutdatedCaches: true,
        runtimeCaching: [],
      },
    }),
    compressPlugin(),
  ],
  server: {
    port: 5173,
    // the API runs beside the dev server; the client's default base address is relative
    proxy: { '/api': 'http://127.0.0.1:8080', '/oss': 'http://127.0.0.1:8080' },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    // a file's first boot of the whole app may take seconds on a busy machine; tests measure
    // behaviour, never speed
    testTimeout: 20_000,
  },
}));
