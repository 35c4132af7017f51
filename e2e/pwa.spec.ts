/*
 * Checks the build files on disk first, then drives the running app through losing its network and
 * through having its files replaced. Both browser journeys dismiss the consent dialog and wait for
 * the precache before changing anything, because what follows depends on the service worker
 * already holding the shell. The offline journey uses the shared web server, while the update
 * journey serves a copy of the build from its own port so that the copy can be swapped under an
 * open page. Errors are collected from before the first navigation and compared at the end.
 */
import { execFile } from 'node:child_process';
import { cp, mkdir, readFile, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { startStaticSite, type StaticSite } from '../devserver/staticSite.ts';
import { bindOpenDemoController, watchErrors } from './demoHandle.ts';

/*
 * The installable web app, against the build the journeys run on (dist-e2e) with its service
 * worker allowed: the manifest and icons as built, an offline start, and an update the user takes.
 */

const ROOT = resolve(import.meta.dirname, '..');
const BUILT = join(ROOT, 'dist-e2e');
const apiPort = Number(process.env['E2E_API_PORT'] ?? 8797);
/**
 * With the variable unset this is 4179 + 7 = 4186. The offset lets the update site listen beside a
 * server on the base port.
 */
const updatePort = Number(process.env['E2E_WEB_PORT'] ?? 4179) + 7;

test.use({ serviceWorkers: 'allow' });

/** Chromium's own lines about requests the offline page could not make. */
const offlineNoise = (line: string) => /net::ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(line);

async function agree(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意并继续' }).click();
  // Waiting for the dialog to go keeps it from covering the buttons that callers click next.
  await expect(page.getByTestId('consent-dialog')).toBeHidden();
}

/** The service worker is active and has precached the shell. */
async function precached(page: Page): Promise<void> {
  // This promise never rejects: without a registered worker it stays pending until the test times
  // out.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A precache may store the page under a URL with a revision query, so the query is ignored in
  // the match. Polling covers a cache that is not yet filled.
  await expect.poll(() => page.evaluate(async () => (await caches.match('index.html', { ignoreSearch: true })) !== undefined), { timeout: 20_000 }).toBe(true);
}

/**
 * A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
 * the big-endian width sits at byte 16 and the height at byte 20. The signature itself is not
 * checked.
 */
function pngSize(bytes: Buffer): [number, number] {
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('the built manifest names the app in Chinese, stands alone in portrait, and its icons have their sizes', async () => {
  const manifest = JSON.parse(await readFile(join(BUILT, 'manifest.webmanifest'), 'utf8')) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose: string }[] };
  expect(manifest).toMatchObject({
    name: 'rova 光伏充电助手',
    short_name: 'rova',
    lang: 'zh-CN',
    display: 'standalone',
    orientation: 'portrait',
    start_url: './',
    scope: './',
    theme_color: '#0B1326',
    background_color: '#0B1326',
  });
  // Order counts here: the list must hold exactly these three entries in this sequence.
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of manifest.icons) {
    const [w, h] = pngSize(await readFile(join(BUILT, icon.src)));
    // The icon's path is passed as the message, so a failure names the file that has the wrong
    // size.
    expect(`${w}x${h}`, icon.src).toBe(icon.sizes);
  }
  const html = await readFile(join(BUILT, 'index.html'), 'utf8');
  expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest">');
  expect(html).toMatch(/<meta name="theme-color" media="\(prefers-color-scheme: dark\)" content="#0B1326"/);
  expect(html).toMatch(/<meta name="theme-color" media="\(prefers-color-scheme: light\)" content="#FFF8F4"/);
  expect(pngSize(await readFile(join(BUILT, 'assets/images/apple-touch-icon.png')))).toEqual([180, 180]);
});

test('installed once, the app starts with the network off: a demo controller binds, live figures, the history', async ({ page, context }) => {
  const errors = watchErrors(page);
  await page.goto('/');
  await agree(page);
  // Going offline before the shell is cached would leave the reload below with nothing to load.
  await precached(page);
  // Persistent storage was asked for after consent; About says what the browser answered.
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: /关于应用/ }).click();
  await expect(page.getByTestId('about-storage')).toBeVisible({ timeout: 10_000 });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: '去连接设备' })).toBeVisible({ timeout: 20_000 });
  // The demo controllers are simulated inside the page, so searching and binding need no network.
  await bindOpenDemoController(page);
  await expect(page.getByText('能量流实时监测')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/输入 [\d.]+W/)).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: '历史数据' }).click();
  await expect(page.getByTestId('history-page').getByRole('heading', { name: '今日功率曲线' })).toBeVisible();
  // Only the browser's complaints about failed requests are dropped; an exception in the app still
  // fails the test.
  expect(errors.filter((line) => !offlineNoise(line))).toEqual([]);
  await context.setOffline(false);
});

test.describe('an update', () => {
  let site: StaticSite;
  const served = join(ROOT, 'test-results', 'pwa-site');
  const next = join(ROOT, 'dist-e2e-next');

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    // A second build of the same app, stamped with another version.
    await promisify(execFile)('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', next, '--emptyOutDir'], {
      cwd: ROOT,
      env: { ...process.env, VITE_BACKEND_ORIGIN: `http://127.0.0.1:${apiPort}`, VITE_APP_VERSION: '9.9.9' },
    });
    // Files left by an earlier run would otherwise mix with the fresh copy.
    await rm(served, { recursive: true, force: true });
    await mkdir(served, { recursive: true });
    await cp(BUILT, served, { recursive: true });
    // Serving the copy leaves dist-e2e untouched for the other tests when the files are swapped.
    site = await startStaticSite({ root: served, port: updatePort });
  });

  test.afterAll(async () => {
    // The site is undefined if the setup failed before starting it; the build directory is still
    // removed then.
    await site?.close();
    await rm(next, { recursive: true, force: true });
  });

  test('a new build waits until the user takes it; then the new version runs', async ({ page }) => {
    const errors = watchErrors(page);
    await page.goto(`${site.origin}/`);
    await agree(page);
    await precached(page);
    await expect(page.getByTestId('web-update-banner')).toHaveCount(0);

    // The host now serves the next build; the next visit finds it and it waits.
    await rm(served, { recursive: true, force: true });
    // The old files were deleted first, so nothing of the first build remains on the host beside
    // the second.
    await cp(next, served, { recursive: true });
    await page.reload();
    const banner = page.getByTestId('web-update-banner');
    await expect(banner).toBeVisible({ timeout: 30_000 });
    await expect(banner).toContainText('发现新版本');
    // Still the old version until the user asks.
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: /关于应用/ }).click();
    // Only the second build's version is fixed here, so the running one is checked by not being
    // 9.9.9.
    await expect(page.getByTestId('about-version')).not.toHaveText('V 9.9.9');
    await page.getByRole('button', { name: '返回' }).click();

    // The wait for the load is registered before the click; started afterwards, it could miss a
    // quick reload and hang.
    await Promise.all([page.waitForEvent('load'), banner.getByRole('button', { name: '刷新' }).click()]);
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: /关于应用/ }).click();
    await expect(page.getByTestId('about-version')).toHaveText('V 9.9.9', { timeout: 20_000 });
    expect(errors).toEqual([]);
  });
});
