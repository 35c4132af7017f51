import { expect, test, type Page } from '@playwright/test';
import { watchErrors } from './demoHandle.ts';

// The demo's controllers (README) and the development backend's vehicle list.
const OPEN_MAC = 'C8:47:8C:2B:7E:02';
const LOCKED_MAC = 'C8:47:8C:5D:11:03';
const BACKEND_ORIGIN = `http://127.0.0.1:${process.env['E2E_API_PORT'] ?? 8797}`;


/** Agrees to the agreements and opens the scan page from the dashboard's unbound state. */
async function openScanPage(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByTestId('consent-dialog')).toBeHidden();
  await page.getByRole('button', { name: '去连接设备' }).click();
  await expect(page.getByTestId('device-scan-screen')).toBeVisible();
}

async function search(page: Page): Promise<void> {
  await expect(page.getByText('暂未开始搜索')).toBeVisible();
  await page.getByRole('button', { name: '开始搜索设备' }).click();
  await expect(page.getByTestId('scan-card')).toHaveCount(3, { timeout: 20_000 });
}

function card(page: Page, mac: string) {
  return page.locator(`[data-testid="scan-card"][data-mac="${mac}"]`);
}

/** From the dashboard to a bind of `mac` with the vehicle `model` chosen. */
async function bindFromScanPage(page: Page, mac: string, model: string): Promise<void> {
  await openScanPage(page);
  await search(page);
  await card(page, mac).click();
  await page.getByTestId('vehicle-model-sheet').getByText(model).click();
}

async function storedPref(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`vidiv.pref.${k}`), key);
  return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
}

test('a search lists the three demo controllers with their signal strength', async ({ page }) => {
  const errors = watchErrors(page);
  await openScanPage(page);
  await expect(page.getByText('请点击下方按钮或右上角刷新按钮搜索设备')).toBeVisible();
  await search(page);
  for (const name of ['MPPT', 'MPPT_2B7E02', 'MPPT_5D1103']) {
    await expect(page.getByTestId('scan-card').filter({ has: page.getByText(name, { exact: true }) })).toHaveCount(1);
  }
  await expect(page.getByTestId('scan-card').filter({ hasText: /信号强度: -\d+ dBm/ })).toHaveCount(3);
  expect(errors).toEqual([]);
});

test('binding the open controller after choosing a vehicle stores its rate and picture and returns to the dashboard', async ({ page }) => {
  const errors = watchErrors(page);
  await openScanPage(page);
  await search(page);
  await card(page, OPEN_MAC).click();
  const sheet = page.getByTestId('vehicle-model-sheet');
  await expect(sheet.getByText('选择您的车型')).toBeVisible();
  await expect(sheet.getByText('增程率: 0.034 km/Wh')).toBeVisible();
  await sheet.getByText('货运三轮 C100').click();
  await expect(page.getByText('连接成功')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('device-scan-screen')).toBeHidden();
  await expect(page.getByTestId('dashboard-screen')).toBeVisible();
  expect(await storedPref(page, 'active_vehicle_mileage_rate')).toBe(0.028);
  expect(await storedPref(page, 'active_vehicle_image_url')).toBe(`${BACKEND_ORIGIN}/images/vehicles/cargo.svg`);
  expect(await storedPref(page, 'bound_mppt_mac_address')).toBe(OPEN_MAC);
  expect(errors).toEqual([]);
});

test('the locked controller asks for the master’s code, takes it from a shared text on the clipboard and binds as a slave', async ({ page, context }) => {
  const errors = watchErrors(page);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await bindFromScanPage(page, LOCKED_MAC, '客运三轮 P200');

  const dialog = page.getByTestId('auth-code-dialog');
  await expect(dialog.getByText('设备「MPPT_5D1103」需要验证主设备分享的 8 位认证码即可完成绑定。')).toBeVisible({ timeout: 20_000 });
  const field = dialog.getByLabel('认证码 (UUID)');
  await field.fill('12');
  await dialog.getByRole('button', { name: '验证并连接' }).click();
  await expect(dialog.getByText('认证码须为 8 位十六进制 (当前 2 位)')).toBeVisible();

  await page.evaluate(() => navigator.clipboard.writeText('设备名称：MPPT_5D1103，认证码：3C9A51D7'));
  await dialog.getByRole('button', { name: '从剪贴板粘贴' }).click();
  await expect(page.getByText('已从剪贴板填充认证码: 3C9A51D7')).toBeVisible();
  await expect(field).toHaveValue('3C9A51D7');
  await field.press('Enter');

  await expect(page.getByText('认证成功，已登记为从设备并建立连接')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('dashboard-screen')).toBeVisible();
  expect(await storedPref(page, 'bound_mppt_mac_address')).toBe(LOCKED_MAC);
  expect(await storedPref(page, 'active_vehicle_image_url')).toBe(`${BACKEND_ORIGIN}/images/vehicles/passenger.svg`);
  expect(errors).toEqual([]);
});

test('cancelling the master’s code leaves the locked controller unbound with the ownership message', async ({ page }) => {
  const errors = watchErrors(page);
  await bindFromScanPage(page, LOCKED_MAC, '轻便三轮 L50');
  const dialog = page.getByTestId('auth-code-dialog');
  await dialog.getByLabel('认证码 (UUID)').fill('3C9A51D7');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('认证码校验失败，请核对主设备认证码重试')).toBeVisible();
  await expect(page.getByTestId('device-scan-screen')).toBeVisible();
  await expect(page.getByTestId('bound-header')).toBeHidden();
  expect(await storedPref(page, 'bound_mppt_mac_address')).toBeNull();
  // The choice was stored before the bind and stays.
  expect(await storedPref(page, 'active_vehicle_mileage_rate')).toBe(0.034);
  expect(errors).toEqual([]);
});

test('"断开" in the header card of a bound controller unbinds it', async ({ page }) => {
  const errors = watchErrors(page);
  // The dashboard opens the scan page only while nothing is bound, so the bind comes from the
  // demo console while the page is open.
  await openScanPage(page);
  await search(page);
  expect(await page.evaluate((mac) => (globalThis as unknown as { vidivDemo: { bind(m: string): Promise<boolean> } }).vidivDemo.bind(mac), OPEN_MAC)).toBe(true);
  const header = page.getByTestId('bound-header');
  await expect(header.getByText(OPEN_MAC)).toBeVisible();
  await expect(card(page, OPEN_MAC).getByText('已连接')).toBeVisible();
  await expect(card(page, OPEN_MAC).getByRole('button')).toBeDisabled();
  await header.getByRole('button', { name: '断开' }).click();
  await expect(page.getByText('已断开连接')).toBeVisible();
  await expect(header).toBeHidden();
  expect(await storedPref(page, 'bound_mppt_mac_address')).toBeNull();
  expect(errors).toEqual([]);
});

test('a browser without Web Bluetooth says so in one sentence and offers the demo controllers', async ({ page }) => {
  const errors = watchErrors(page);
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => undefined, configurable: true });
  });
  await openScanPage(page);
  await expect(page.getByTestId('no-web-bluetooth')).toHaveText('此浏览器不支持网页蓝牙，只能连接演示控制器；在 Android 手机的 Chrome 中打开本应用即可连接真实控制器。');
  await expect(page.getByTestId('ble-mode-switch')).toHaveCount(0);
  await search(page);
  expect(errors).toEqual([]);
});
