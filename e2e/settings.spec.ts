import { expect, test, type Page } from '@playwright/test';
import { bindOpenDemoController } from './demoHandle.ts';
import { agree } from './upgradeBackend.ts';

const row = (page: Page, title: string) => page.getByTestId('settings-screen').getByRole('button', { name: new RegExp(title) });
const message = (page: Page) => page.locator('.MuiSnackbar-root').getByRole('alert');

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await expect(page.getByRole('heading', { name: '设置', level: 1 })).toBeVisible();
}

/** The dashboard screen starts the dashboard's view model after its first frame; the settings rows follow its state. */
function dashboardStarted(page: Page): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (m) => m.text().includes('DashboardViewModel 初始化...'), timeout: 5_000 });
}

test('the settings rows show the bound open demo controller\'s chemistry and voltage platform, also after clearing the cache', async ({ page }) => {
  const started = dashboardStarted(page);
  await agree(page);
  await started;
  await openSettings(page);
  await expect(row(page, '清除缓存')).toBeVisible();
  await expect(page.getByText('电池类型')).toHaveCount(0);

  await bindOpenDemoController(page);
  await expect(page.getByText('电池类型')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('settings-screen').getByText('铁锂电池')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('settings-screen').getByText('60V', { exact: true })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: test.info().outputPath('settings-bound.png') });

  // Cleared while bound: the success message, and the rows fill again from the next record.
  await row(page, '清除缓存').click();
  await expect(message(page)).toHaveText('清除缓存成功');
  await expect(page.getByTestId('settings-screen').getByText('铁锂电池')).toBeVisible({ timeout: 20_000 });
});

test('clearing the cache asks nothing and ends in "清除缓存成功"', async ({ page }) => {
  await agree(page);
  await openSettings(page);
  await row(page, '清除缓存').click();
  await expect(message(page)).toHaveText('清除缓存成功');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the theme switch turns the app light and back to dark', async ({ page }) => {
  await agree(page);
  await openSettings(page);
  const background = () => page.getByTestId('app-root').evaluate((el) => getComputedStyle(el).backgroundColor);
  const toggle = page.getByRole('switch', { name: '深色模式' });
  await toggle.click();
  await expect.poll(background).toBe('rgb(255, 248, 244)');
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect.poll(background).toBe('rgb(11, 19, 38)');
});

test('the theme the user chose is kept across a restart', async ({ page }) => {
  await agree(page);
  await openSettings(page);
  const background = () => page.getByTestId('app-root').evaluate((el) => getComputedStyle(el).backgroundColor);
  await page.getByRole('switch', { name: '深色模式' }).click();
  await expect.poll(background).toBe('rgb(255, 248, 244)');
  await page.reload();
  await expect.poll(background).toBe('rgb(255, 248, 244)');
  await openSettings(page);
  await expect(page.getByRole('switch', { name: '深色模式' })).not.toBeChecked();
  await page.getByRole('switch', { name: '深色模式' }).click();
  await page.reload();
  await expect.poll(background).toBe('rgb(11, 19, 38)');
});

for (const [title, path] of [
  ['用户协议', '/user_agreement.html'],
  ['隐私协议', '/privacy_policy.html'],
] as const) {
  test(`"${title}" opens ${path} of the development backend`, async ({ page }) => {
  await agree(page);
  await openSettings(page);
  const popup = page.waitForEvent('popup');
  await row(page, title).click();
  const agreement = await popup;
  await agreement.waitForLoadState();
  expect(new URL(agreement.url()).pathname).toBe(path);
  expect(new URL(agreement.url()).hostname).toBe('127.0.0.1');
  });
}

test('"分享应用" without a share sheet copies the download page and says so', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await agree(page);
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
  await openSettings(page);
  await row(page, '分享应用').click();
  await expect(message(page)).toHaveText('下载链接已复制到剪贴板');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/download\.html$/);
});
