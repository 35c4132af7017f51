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
    // Font slices stay files: inlined, every slice would weigh on the first page load.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
  test: {
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts'],
          exclude: [BROWSER_TESTS],
          environment: 'node',
          // Benchmarks measure Node code paths; the browser project has none.
          benchmark: { include: ['bench/**/*.bench.ts'] },
        },
      },
      {
        // Components in the distribution's Chromium; Chromium is only looked up when this project runs.
        extends: true,
        // Bundled up front, so that the optimiser does not discover them mid-run and reload the
        // page under a running test: lottie is loaded only by a dynamic import deep in the
        // dashboard, the QR libraries only by the share sheet and the camera reader.
        optimizeDeps: { include: ['lottie-web/build/player/lottie_light_canvas', 'qrcode', 'jsqr'] },
        test: {
          name: 'browser',
          include: [BROWSER_TESTS],
          benchmark: { include: [] },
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
