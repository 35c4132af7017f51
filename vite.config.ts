import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { CHROMIUM_ARGS, chromiumPath, PHONE_VIEWPORT } from './e2e/chromium.ts';

const BROWSER_TESTS = 'src/**/*.browser.test.{ts,tsx}';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
  },
  test: {
    restoreMocks: true,
    benchmark: {
      include: ['bench/**/*.bench.ts'],
    },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts'],
          exclude: [BROWSER_TESTS],
          environment: 'node',
        },
      },
      {
        // Components in the distribution's Chromium; Chromium is only looked up when this project runs.
        extends: true,
        test: {
          name: 'browser',
          include: [BROWSER_TESTS],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { get executablePath() { return chromiumPath(); }, args: CHROMIUM_ARGS } }),
            instances: [{ browser: 'chromium' }],
            viewport: PHONE_VIEWPORT,
            screenshotFailures: false,
          },
        },
      },
    ],
  },
});
