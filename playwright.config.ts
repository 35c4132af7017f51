import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath, PHONE_VIEWPORT } from './e2e/chromium.ts';

// Ports of this run's web app and development backend; set them apart for parallel runs.
const webPort = Number(process.env['E2E_WEB_PORT'] ?? 4179);
const apiPort = Number(process.env['E2E_API_PORT'] ?? 8797);
export const E2E_BACKEND_ORIGIN = `http://127.0.0.1:${apiPort}`;

export default defineConfig({
  testDir: 'e2e',
  // The Web Bluetooth tests need a browser each; they have their own configuration.
  testIgnore: 'webble*.spec.ts',
  timeout: 30_000,
  retries: 0,
  reporter: 'list',
  outputDir: 'test-results',
  use: {
    // The service worker caches what the journeys serve; only the offline journeys let it run.
    serviceWorkers: 'block',
    baseURL: `http://127.0.0.1:${webPort}`,
    viewport: PHONE_VIEWPORT,
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
  },
  webServer: [
    {
      // The app built against this run's backend, served as the start command serves it.
      command: `npx vite build --logLevel warn --outDir dist-e2e && npx vite preview --outDir dist-e2e --host 127.0.0.1 --port ${webPort} --strictPort`,
      env: { VITE_BACKEND_ORIGIN: E2E_BACKEND_ORIGIN },
      url: `http://127.0.0.1:${webPort}`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command: `node e2e/backend.mjs --port ${apiPort}`,
      url: `${E2E_BACKEND_ORIGIN}/download.html`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
