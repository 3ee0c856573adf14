import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { compressPlugin } from './build/compress';
import { inlineCssPlugin } from './build/inline_css';

export default defineConfig({
  plugins: [react(), inlineCssPlugin(), compressPlugin()],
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
});
