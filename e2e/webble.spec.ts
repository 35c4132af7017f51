import { writeFile } from 'node:fs/promises';
import { expect, test as base, type Page } from '@playwright/test';
import { EmulatedController, FACTORY_CODE } from './webbleEmulation.ts';

const NAME = 'MPPT_2B7E02';

interface Journey {
  readonly controller: EmulatedController;
  readonly lines: string[];
  readonly errors: string[];
}

/** Each test brings its own emulated adapter and controller, and ends the emulation for the next one. */
const test = base.extend<{ journey: Journey }>({
  journey: async ({ page, browser }, use, testInfo) => {
    const lines: string[] = [];
    const errors: string[] = [];
    page.on('console', (message) => {
      lines.push(message.text());
      if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) errors.push(`console: ${message.text()}`);
    });
    page.on('pageerror', (error) => errors.push(`page: ${error.message}`));
    const controller = await EmulatedController.start(browser, page);
    await use({ controller, lines, errors });
    // The page lets go of its devices before the emulated adapter goes away.
    await page.goto('about:blank');
    await controller.stop();
    if (testInfo.status !== testInfo.expectedStatus) {
      await writeFile(testInfo.outputPath('console.txt'), lines.join('\n'));
      await writeFile(testInfo.outputPath('peripheral.txt'), controller.seen.map((op) => JSON.stringify(op)).join('\n'));
    }
  },
});

const has = (lines: readonly string[], text: string) => lines.filter((line) => line.includes(text)).length;

/** A new user: agrees, opens the scan page, switches to real controllers (the app restarts) and opens the page again. */
async function chooseRealControllers(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('button', { name: '去连接设备' }).click();
  const modes = page.getByTestId('ble-mode-switch');
  await expect(modes.getByRole('button', { name: '演示模式' })).toHaveAttribute('aria-pressed', 'true');
  await Promise.all([page.waitForEvent('load'), modes.getByRole('button', { name: '真实设备' }).click()]);
  await page.getByRole('button', { name: '去连接设备' }).click();
  await expect(page.getByTestId('ble-mode-switch').getByRole('button', { name: '真实设备' })).toHaveAttribute('aria-pressed', 'true');
}

/** Searches (the chooser is answered by the emulation's prompt), taps the controller and picks a vehicle; answers its id. */
async function bindByTaps(page: Page, journey: Journey): Promise<string> {
  await page.getByRole('button', { name: '开始搜索设备' }).click();
  const card = page.getByTestId('scan-card').filter({ has: page.getByText(NAME, { exact: true }) });
  await expect(card).toHaveCount(1, { timeout: 20_000 });
  const id = (await card.getAttribute('data-mac'))!;
  await card.click();
  await page.getByTestId('vehicle-model-sheet').getByText('货运三轮 C100').click();
  await expect(page.getByText('连接成功')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('dashboard-screen')).toBeVisible();
  await expect.poll(() => has(journey.lines, '<<< GATT 会话建立成功！')).toBe(1);
  return id;
}

/** Printed forms of a code that no console line may carry. */
function codeForms(code: readonly number[]): string[] {
  const hex = code.map((b) => b.toString(16).padStart(2, '0'));
  return [hex.join(''), hex.join(' '), `[${code.join(', ')}]`].flatMap((form) => [form, form.toUpperCase()]);
}

test('a new user chooses real controllers, binds one by taps over the emulated radio, and the session survives a disconnection', async ({ page, journey }) => {
  const { controller, lines, errors } = journey;
  await chooseRealControllers(page);
  const id = await bindByTaps(page, journey);

  // The browser names devices by an opaque id, never by their address.
  expect(id).not.toBe(controller.address);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('vidiv.pref.bound_mppt_mac_address') ?? 'null'))).toEqual({ t: 'text', v: id });

  // The handshake of a controller this phone has not bound before: the factory code written with
  // response and read back, so the session runs on it without locking the controller.
  expect(controller.writesTo('FFE4')).toEqual([FACTORY_CODE]);
  expect(controller.seen.filter((op) => op.kind === 'write').map((op) => op.writeType)).toEqual(['write-with-response']);
  expect(controller.held).toEqual(FACTORY_CODE);
  for (const characteristic of ['FFE1', 'FFE2', 'FFE3', 'FFE4'] as const) expect(controller.count('read', characteristic)).toBeGreaterThanOrEqual(1);
  expect(controller.count('subscribe-to-notifications', 'FFE3')).toBe(1);

  // No notification can be pushed by this emulation: the Operating Info comes as the answer to the
  // session's FFE3 read, which the browser also delivers as a value event, and reaches the repository.
  await expect.poll(() => has(lines, `[GattParser] 解析成功 [${id}]: PV=36.5V/2.40A`)).toBeGreaterThanOrEqual(1);
  await expect.poll(() => has(lines, `推送业务数据 [${id}]`)).toBeGreaterThanOrEqual(1);

  // A disconnection from the controller's side: the session reconnects and authenticates again.
  const connections = controller.count('connection');
  await controller.dropLink();
  await expect.poll(() => has(lines, 'GATT 断线，准备 3 秒后重连')).toBe(1);
  await expect.poll(() => has(lines, '<<< GATT 会话建立成功！'), { timeout: 30_000 }).toBe(2);
  expect(controller.count('connection')).toBe(connections + 1);
  expect(controller.writesTo('FFE4')).toEqual([FACTORY_CODE, FACTORY_CODE]);

  for (const form of codeForms(FACTORY_CODE)) expect(lines.filter((line) => line.includes(form))).toEqual([]);
  expect(errors).toEqual([]);
});
