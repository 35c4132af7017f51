import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath, PHONE_VIEWPORT } from './e2e/chromium.ts';

// Chromium's emulated Bluetooth adapter exists once per browser process, so these tests run one
// at a time in one worker, each enabling the emulation at its start and disabling it at its end.
const webPort = Number(process.env['WEBBLE_WEB_PORT'] ?? 4351);
const apiPort = Number(process.env['WEBBLE_API_PORT'] ?? 4352);
export const WEBBLE_BACKEND_ORIGIN = `http://127.0.0.1:${apiPort}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: 'webble*.spec.ts',
  workers: 1,
  fullyParallel: false,
  timeout: 90_000,
  retries: 0,
  reporter: 'list',
  outputDir: 'test-results/webble',
  use: {
    // The service worker caches what the journeys serve; only the offline journeys let it run.
    serviceWorkers: 'block',
    baseURL: `http://127.0.0.1:${webPort}`,
    viewport: PHONE_VIEWPORT,
    launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--enable-experimental-web-platform-features', '--enable-features=WebBluetoothNewPermissionsBackend'] },
  },
  webServer: [
    {
      command: `npx vite build --logLevel warn --outDir dist-webble && npx vite preview --outDir dist-webble --host 127.0.0.1 --port ${webPort} --strictPort`,
      env: { VITE_BACKEND_ORIGIN: WEBBLE_BACKEND_ORIGIN },
      url: `http://127.0.0.1:${webPort}`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command: `node e2e/backend.mjs --port ${apiPort}`,
      url: `${WEBBLE_BACKEND_ORIGIN}/download.html`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
