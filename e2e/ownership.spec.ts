import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { DemoConsoleHandle, DemoControllerMemory } from '../src/app/demoConsole.ts';
import { watchErrors } from './demoHandle.ts';

/*
 * Three phones and one controller. Each browser context is a phone of its own (its own
 * identifier, and so its own Auth Code); the demo controller is simulated inside each page, so
 * the same controller is carried from one phone's page to the next by handing on what it holds
 * in its memory (its lock), as the one physical controller would keep it.
 */

const OPEN_MAC = 'C8:47:8C:2B:7E:02';
const NAME = 'MPPT_2B7E02';
const FACTORY = '5E1B7C3A';

type Demo = Pick<DemoConsoleHandle, 'controllerMemory' | 'restoreControllerMemory'>;


interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
  readonly logs: string[];
}

/**
 * A camera pointed at another phone's screen showing `markup` (the share sheet's QR code): the page's
 * `getUserMedia` answers a stream of a canvas the picture is drawn on, ten frames a second. Only
 * the camera is played; the app's scanner decodes the frames as it would a real camera's.
 */
function cameraFilming() {
  return (markup: string) => {
    const media = navigator.mediaDevices as MediaDevices & { getUserMedia: MediaDevices['getUserMedia'] };
    media.getUserMedia = async () => {
      const picture = new Image();
      picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 480;
      const context = canvas.getContext('2d')!;
      const draw = () => {
        context.fillStyle = '#DDDDDD';
        context.fillRect(0, 0, 480, 480);
        context.drawImage(picture, 60, 60, 360, 360);
      };
      draw();
      setInterval(draw, 100);
      return canvas.captureStream(10);
    };
  };
}

/** A new phone with the app open past the consent dialog; the controller takes `memory` first. */
async function phone(browser: Browser, memory: DemoControllerMemory | null, cameraSees?: string): Promise<Phone> {
  const context = await browser.newContext();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  if (cameraSees !== undefined) await context.addInitScript(cameraFilming(), cameraSees);
  const page = await context.newPage();
  const errors = watchErrors(page);
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByTestId('consent-dialog')).toBeHidden();
  if (memory !== null) {
    expect(await page.evaluate(({ mac, m }) => (globalThis as unknown as { vidivDemo: Demo }).vidivDemo.restoreControllerMemory(mac, m), { mac: OPEN_MAC, m: memory })).toBe(true);
  }
  return { context, page, errors, logs };
}

function memoryOf(page: Page): Promise<DemoControllerMemory> {
  return page.evaluate((mac) => (globalThis as unknown as { vidivDemo: Demo }).vidivDemo.controllerMemory(mac)!, OPEN_MAC);
}

/** From the dashboard's unbound state: search, tap the open controller, pick a vehicle. */
async function tapController(page: Page): Promise<void> {
  await page.getByRole('button', { name: '去连接设备' }).click();
  await page.getByRole('button', { name: '开始搜索设备' }).click();
  await page.locator(`[data-testid="scan-card"][data-mac="${OPEN_MAC}"]`).click({ timeout: 20_000 });
  await page.getByTestId('vehicle-model-sheet').getByText('货运三轮 C100').click();
}

async function ownershipIn(page: Page) {
  await page.getByRole('button', { name: '设置', exact: true }).click();
  const section = page.getByTestId('ownership-section');
  await expect(section.getByText(NAME, { exact: true })).toBeVisible({ timeout: 20_000 });
  return section;
}

test('a phone locks the open controller and shares its code; a second phone binds as its slave by the text, another by the QR code; after the release a fourth binds it open', async ({ browser }) => {
  test.setTimeout(120_000);

  // The first phone binds the open controller: open, and the lock is offered.
  const first = await phone(browser, null);
  await tapController(first.page);
  await expect(first.page.getByText('连接成功')).toBeVisible({ timeout: 20_000 });
  const section = await ownershipIn(first.page);
  await expect(section.getByTestId('ownership-role')).toHaveText('开放');
  await section.getByRole('button', { name: '锁定控制器' }).click({ timeout: 20_000 });
  const confirm = first.page.getByTestId('ownership-confirm-dialog');
  await expect(confirm).toContainText('其他手机需要输入本机分享的认证码');
  await confirm.getByRole('button', { name: '锁定', exact: true }).click();
  await expect(section.getByTestId('ownership-role')).toHaveText('主设备', { timeout: 20_000 });
  const locked = await memoryOf(first.page);
  expect(locked.lock).not.toBe(FACTORY);
  await first.page.screenshot({ path: test.info().outputPath('ownership-master.png') });

  // Its share sheet: the code hidden until shown, then the text and its QR code; copied.
  await section.getByRole('button', { name: '分享认证码' }).click();
  const sheet = first.page.getByTestId('share-code-sheet');
  await expect(sheet.getByTestId('share-code-text')).toHaveText(`设备名称：${NAME}，认证码：••••••••`);
  await sheet.getByRole('button', { name: '显示认证码' }).click();
  await expect(sheet.getByTestId('share-code-text')).toHaveText(`设备名称：${NAME}，认证码：${locked.lock}`);
  await expect(sheet.getByTestId('share-code-qr')).toBeVisible();
  const qr = await sheet.getByTestId('share-code-qr').evaluate((el) => new XMLSerializer().serializeToString(el));
  await first.page.screenshot({ path: test.info().outputPath('ownership-share-sheet.png') });
  await sheet.getByRole('button', { name: '复制' }).click();
  const shared = await first.page.evaluate(() => navigator.clipboard.readText());
  expect(shared).toBe(`设备名称：${NAME}，认证码：${locked.lock}`);
  await sheet.getByRole('button', { name: '关闭' }).click();

  // The second phone finds the controller locked, pastes the shared text and binds as a slave.
  const second = await phone(browser, locked);
  await tapController(second.page);
  const dialog = second.page.getByTestId('auth-code-dialog');
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  await second.page.evaluate((text) => navigator.clipboard.writeText(text), shared);
  await dialog.getByRole('button', { name: '从剪贴板粘贴' }).click();
  await expect(dialog.getByLabel('认证码 (UUID)')).toHaveValue(locked.lock);
  await dialog.getByRole('button', { name: '验证并连接' }).click();
  await expect(second.page.getByText('认证成功，已登记为从设备并建立连接')).toBeVisible({ timeout: 20_000 });
  const slave = await ownershipIn(second.page);
  await expect(slave.getByTestId('ownership-role')).toHaveText('从设备');
  await expect(slave.getByRole('button', { name: '移除此控制器的认证码' })).toBeVisible();
  await expect(slave.getByRole('button', { name: '锁定控制器' })).toHaveCount(0);
  expect((await memoryOf(second.page)).lock).toBe(locked.lock);

  // Another phone scans the QR code on the first phone's screen instead, and binds as a slave too.
  const scanning = await phone(browser, locked, qr);
  await tapController(scanning.page);
  const scanDialog = scanning.page.getByTestId('auth-code-dialog');
  await expect(scanDialog).toBeVisible({ timeout: 20_000 });
  await scanDialog.getByRole('button', { name: '扫描二维码' }).click();
  await expect(scanDialog.getByLabel('认证码 (UUID)')).toHaveValue(locked.lock, { timeout: 20_000 });
  await expect(scanning.page.getByText(`已从二维码填充认证码: ${locked.lock}`)).toBeVisible();
  await expect(scanDialog.getByTestId('auth-code-scan')).toHaveCount(0);
  await scanDialog.getByRole('button', { name: '验证并连接' }).click();
  await expect(scanning.page.getByText('认证成功，已登记为从设备并建立连接')).toBeVisible({ timeout: 20_000 });
  await expect((await ownershipIn(scanning.page)).getByTestId('ownership-role')).toHaveText('从设备');

  // The first phone releases its lock and stays bound on the factory code.
  await section.getByRole('button', { name: '解除锁定' }).click();
  await first.page.getByTestId('ownership-confirm-dialog').getByRole('button', { name: '解除锁定' }).click();
  await expect(section.getByTestId('ownership-role')).toHaveText('开放', { timeout: 20_000 });
  const released = await memoryOf(first.page);
  expect(released.lock).toBe(FACTORY);

  // A third phone binds it without being asked for a code.
  const third = await phone(browser, released);
  await tapController(third.page);
  await expect(third.page.getByText('连接成功')).toBeVisible({ timeout: 20_000 });
  expect(await third.page.getByTestId('auth-code-dialog').count()).toBe(0);
  const open = await ownershipIn(third.page);
  await expect(open.getByTestId('ownership-role')).toHaveText('开放');

  for (const p of [first, second, scanning, third]) {
    expect(p.errors).toEqual([]);
    // The code is on screen and on the clipboard only: in no console line of any phone.
    expect(p.logs.filter((line) => line.toUpperCase().includes(locked.lock))).toEqual([]);
    await p.context.close();
  }
});
