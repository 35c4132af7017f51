import { expect, test } from '@playwright/test';
import { agree, openAbout, OwnBackend } from './upgradeBackend.ts';

let backend: OwnBackend | null = null;

test.afterEach(async () => {
  await backend?.dispose();
  backend = null;
});

const dialog = (page: import('@playwright/test').Page) => page.getByTestId('upgrade-dialog');
const message = (page: import('@playwright/test').Page) => page.locator('.MuiSnackbar-root').getByRole('alert');

test('agreeing at the first start leads to the offered upgrade, and "立即升级" opens the download outside while the dialog stays', async ({ page, context }) => {
  backend = await OwnBackend.start('offer');
  await backend.pointAppAt(context);
  await agree(page);
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByRole('heading', { name: '发现新版本 v1.1.0' })).toBeVisible();
  await expect(dialog(page).getByText('新增续航里程估算；优化蓝牙重连速度。')).toBeVisible();
  await expect(dialog(page).getByRole('button', { name: '暂不升级' })).toBeVisible();
  await page.screenshot({ path: 'test-results/upgrade-offer.png' });

  const opened = context.waitForEvent('page');
  await dialog(page).getByRole('button', { name: '立即升级' }).click();
  const download = await opened;
  expect(download.url()).toBe(`${backend.origin}/download.html`);
  await expect(dialog(page)).toBeVisible();

  await dialog(page).getByRole('button', { name: '暂不升级' }).click();
  await expect(dialog(page)).toBeHidden();
});

test('a forced upgrade cannot be declined: no "暂不升级", and neither back nor Escape nor a tap outside closes it', async ({ page, context }) => {
  backend = await OwnBackend.start('forced');
  await backend.pointAppAt(context);
  await agree(page);
  await expect(dialog(page).getByRole('heading', { name: '发现新版本 v2.0.0' })).toBeVisible();
  await expect(dialog(page).getByText('本次升级为强制更新')).toBeVisible();
  await expect(dialog(page).getByRole('button', { name: '暂不升级' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/upgrade-forced.png' });

  await page.goBack();
  await page.keyboard.press('Escape');
  await page.mouse.click(10, 10);
  await page.waitForTimeout(500);
  await expect(dialog(page)).toBeVisible();
});

test('nothing offered: no dialog at start, and About → "检查更新" says "当前已是最新版本"', async ({ page, context }) => {
  backend = await OwnBackend.start('none');
  await backend.pointAppAt(context);
  await agree(page);
  await openAbout(page);
  await expect(page.getByTestId('about-version')).toHaveText('V 1.0.0');
  // The title bar of the settings tab below must not show through the About page's own.
  const title = page.getByTestId('about-page').getByRole('heading', { name: '关于应用', level: 1 });
  const box = (await title.boundingBox())!;
  const onTop = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid]')?.getAttribute('data-testid'), [box.x + box.width / 2, box.y + box.height / 2]);
  expect(onTop).toBe('about-page');
  await page.screenshot({ path: 'test-results/about.png' });
  await page.getByRole('button', { name: '检查更新' }).click();
  await expect(message(page)).toHaveText('正在检查更新...');
  await expect(message(page)).toHaveText('当前已是最新版本');
  await expect(dialog(page)).toHaveCount(0);
});

test('with the backend stopped, "检查更新" ends in "检查更新失败，请检查网络连接"', async ({ page, context }) => {
  backend = await OwnBackend.start('none');
  await backend.pointAppAt(context);
  await agree(page);
  await openAbout(page);
  await backend.stop();
  await page.getByRole('button', { name: '检查更新' }).click();
  await expect(message(page)).toHaveText('检查更新失败，请检查网络连接', { timeout: 6_000 });
});

test('leaving About while the check runs shows nothing afterwards', async ({ page, context }) => {
  backend = await OwnBackend.start('offer');
  await backend.pointAppAt(context);
  await agree(page);
  await dialog(page).getByRole('button', { name: '暂不升级' }).click();
  await expect(dialog(page)).toBeHidden();
  await openAbout(page);

  // The backend's answer is held for two seconds, long enough to leave the page first.
  await page.route('**/api/v1/app/check_upgrade', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    await route.continue();
  });
  const answered = page.waitForResponse('**/api/v1/app/check_upgrade');
  await page.getByRole('button', { name: '检查更新' }).click();
  await page.goBack();
  await expect(page.getByTestId('about-page')).toHaveCount(0);
  await answered;
  await page.waitForTimeout(1_500);
  await expect(dialog(page)).toHaveCount(0);
  await expect(message(page)).toHaveCount(0);
});

test('a backend that never answers: "检查更新失败，请检查网络连接" once the request\'s 3-second limit has passed', async ({ page, context }) => {
  backend = await OwnBackend.start('none');
  await backend.pointAppAt(context);
  await agree(page);
  await openAbout(page);
  // The request reaches nothing that answers: held until the page goes away.
  await page.route('**/api/v1/app/check_upgrade', () => new Promise<void>(() => undefined));
  await page.getByRole('button', { name: '检查更新' }).click();
  await page.waitForTimeout(2_000);
  expect(await message(page).allTextContents()).not.toContain('检查更新失败，请检查网络连接');
  await expect(message(page)).toHaveText('检查更新失败，请检查网络连接', { timeout: 4_000 });
});
