import { writeFile } from 'node:fs/promises';
import { expect, test as base, type Page } from '@playwright/test';
import { assertNoFullAuthCode } from '../src/identity/index.ts';
import { BEACON_PAYLOAD, EmulatedController, FACTORY_CODE } from './webbleEmulation.ts';

const NAME = 'MPPT_2B7E02';

interface Journey {
  readonly controller: EmulatedController;
  readonly lines: string[];
  readonly errors: string[];
}

/** Each test brings its own emulated adapter and controller, and ends the emulation for the next one. */
const test = base.extend<{ journey: Journey; controllerName: string }>({
  controllerName: [NAME, { option: true }],
  journey: async ({ page, browser, controllerName }, provide, testInfo) => {
    const lines: string[] = [];
    const errors: string[] = [];
    page.on('console', (message) => {
      lines.push(message.text());
      if (message.type() === 'error') errors.push(`console: ${message.text()}`);
    });
    page.on('pageerror', (error) => errors.push(`page: ${error.message}`));
    const controller = await EmulatedController.start(browser, page, controllerName);
    await provide({ controller, lines, errors });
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

/** A user who agreed earlier and chose real controllers: the app starts on the browser's Bluetooth; opens the scan page. */
async function startOnRealRadio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    for (const [key, value] of [
      ['privacy_agreed', { t: 'bool', v: true }],
      ['ble_transport_mode', { t: 'text', v: 'real' }],
    ] as const) {
      if (localStorage.getItem(`vidiv.pref.${key}`) === null) localStorage.setItem(`vidiv.pref.${key}`, JSON.stringify(value));
    }
  });
  await page.goto('/');
  await page.getByRole('button', { name: '去连接设备' }).click();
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

  assertNoFullAuthCode(lines, [new Uint8Array(FACTORY_CODE)]);
  expect(errors).toEqual([]);
});

/** Milliseconds between the log lines holding `first` and then `second`, from their own time stamps. */
function msBetween(lines: readonly string[], first: string, second: string): number {
  const at = (text: string, after = -1) => {
    const index = lines.findIndex((line, i) => i > after && line.includes(text));
    expect(index, text).toBeGreaterThan(after);
    return index;
  };
  const stamp = (line: string) => Date.parse(line.slice(1, 24).replace(' ', 'T'));
  const a = at(first);
  return stamp(lines[at(second, a)]!) - stamp(lines[a]!);
}

test('an operation the controller never answers fails at the 15 s limit, and the session goes on once it answers again', async ({ page, journey }) => {
  const { controller, lines, errors } = journey;
  await startOnRealRadio(page);
  await bindByTaps(page, journey);
  const before = lines.length;
  controller.unanswered.add('FFE2');
  await expect.poll(() => has(lines, 'FFE2 读取失败: BleError | read | timed out after 15000ms'), { timeout: 30_000 }).toBe(1);
  const elapsed = msBetween(lines.slice(before), '读取电压平台 (FFE2)...', 'FFE2 读取失败');
  expect(elapsed).toBeGreaterThanOrEqual(15_000);
  expect(elapsed).toBeLessThan(16_000);
  expect(has(lines, '配置自动刷新异常 (连续失败 1 次): BleError | read | timed out after 15000ms')).toBe(1);

  controller.unanswered.delete('FFE2');
  const answered = has(lines, 'FFE2 读取完成');
  await expect.poll(() => has(lines, 'FFE2 读取完成'), { timeout: 30_000 }).toBeGreaterThan(answered);
  expect(has(lines, '<<< 设备已断开连接')).toBe(has(lines.slice(0, before), '<<< 设备已断开连接'));
  expect(errors).toEqual([]);
});

test('the adapter powered off goes unseen by the browser, which reports it as present; a removed adapter stops the scan loop', async ({ page, journey }) => {
  const { controller, lines, errors } = journey;
  await startOnRealRadio(page);
  await bindByTaps(page, journey);

  // Powered off: the browser still answers that Bluetooth is available and the open link keeps working.
  await controller.setAdapter('powered-off');
  const reads = controller.count('read', 'FFE2');
  await expect.poll(() => controller.count('read', 'FFE2'), { timeout: 15_000 }).toBeGreaterThan(reads + 1);
  expect(await page.evaluate(() => (navigator as unknown as { bluetooth: { getAvailability(): Promise<boolean> } }).bluetooth.getAvailability())).toBe(true);
  expect(has(lines, '蓝牙未开启')).toBe(0);

  // No adapter at all: the browser says so and the next scan cycle stops the loop.
  await controller.setAdapter('absent');
  await expect.poll(() => has(lines, '设备不支持蓝牙，停止扫描循环'), { timeout: 15_000 }).toBe(1);
  expect(errors).toEqual([]);
});

test('a controller granted on an earlier visit is connected again at the next start without a chooser', async ({ page, journey }) => {
  const { controller, lines, errors } = journey;
  await startOnRealRadio(page);
  const id = await bindByTaps(page, journey);
  const connections = controller.count('connection');
  await page.reload();
  // The emulation ends with the document that used it; the controller comes back on a new one.
  await controller.restartAdapter();
  await expect.poll(() => has(lines, '<<< GATT 会话建立成功！'), { timeout: 30_000 }).toBe(2);
  expect(has(lines, `尝试恢复绑定会话, mac=${id}`)).toBe(1);
  expect(has(lines, '浏览器已授权的设备: 1 个')).toBe(1);
  expect(has(lines, '设备选择器: 已选择')).toBe(1);
  expect(controller.count('connection')).toBeGreaterThan(connections);

  // Bound again: the dashboard shows the controller's data, not the way to the scan page.
  await expect(page.getByText('能量流实时监测')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: '去连接设备' })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a controller locked by another phone asks for the master’s code; the code typed is the one written and no line shows it', async ({ page, journey }) => {
  const { controller, lines, errors } = journey;
  const master = [0x3c, 0x9a, 0x51, 0xd7];
  controller.held = [...master];
  await startOnRealRadio(page);
  await page.getByRole('button', { name: '开始搜索设备' }).click();
  const card = page.getByTestId('scan-card').filter({ has: page.getByText(NAME, { exact: true }) });
  await card.click({ timeout: 20_000 });
  await page.getByTestId('vehicle-model-sheet').getByText('货运三轮 C100').click();

  const dialog = page.getByTestId('auth-code-dialog');
  await dialog.getByLabel('认证码 (UUID)').fill('3C9A51D7', { timeout: 30_000 });
  await dialog.getByRole('button', { name: '验证并连接' }).click();
  await expect(page.getByText('认证成功，已登记为从设备并建立连接')).toBeVisible({ timeout: 30_000 });

  // First the factory code, read back as another master's; then this phone's own code, which the
  // controller refuses alike; then the master's code, read back as it is held.
  const writes = controller.writesTo('FFE4');
  expect(writes).toHaveLength(3);
  const [first, own, last] = writes;
  expect(first).toEqual(FACTORY_CODE);
  expect(own).not.toEqual(FACTORY_CODE);
  expect(own).not.toEqual(master);
  expect(last).toEqual(master);
  expect(controller.held).toEqual(master);
  assertNoFullAuthCode(lines, [new Uint8Array(master), new Uint8Array(own!)]);
  expect(errors).toEqual([]);
});

test('lock and release over the emulated radio: this phone\'s code is written, read back and held; the factory code is written back', async ({ page, journey }) => {
  const { controller, lines, errors } = journey;
  await startOnRealRadio(page);
  await bindByTaps(page, journey);
  await page.getByRole('button', { name: '设置', exact: true }).click();
  const section = page.getByTestId('ownership-section');
  await expect(section.getByTestId('ownership-role')).toHaveText('开放', { timeout: 20_000 });
  const before = controller.writesTo('FFE4').length;

  await section.getByRole('button', { name: '锁定控制器' }).click({ timeout: 20_000 });
  await page.getByTestId('ownership-confirm-dialog').getByRole('button', { name: '锁定', exact: true }).click();
  await expect(section.getByTestId('ownership-role')).toHaveText('主设备', { timeout: 30_000 });
  // The lock's write, then the handshake that reads it back: both this phone's code, now held.
  const lockWrites = controller.writesTo('FFE4').slice(before);
  expect(lockWrites).toHaveLength(2);
  const own = lockWrites[0]!;
  expect(own).not.toEqual(FACTORY_CODE);
  expect(lockWrites[1]).toEqual(own);
  expect(controller.held).toEqual(own);

  const released = controller.writesTo('FFE4').length;
  await section.getByRole('button', { name: '解除锁定' }).click();
  await page.getByTestId('ownership-confirm-dialog').getByRole('button', { name: '解除锁定' }).click();
  await expect(section.getByTestId('ownership-role')).toHaveText('开放', { timeout: 30_000 });
  expect(controller.writesTo('FFE4').slice(released)).toEqual([FACTORY_CODE, FACTORY_CODE]);
  expect(controller.held).toEqual(FACTORY_CODE);
  // Still bound and live on the factory code.
  await page.getByRole('button', { name: '仪表盘', exact: true }).click();
  await expect(page.getByText('能量流实时监测')).toBeVisible({ timeout: 20_000 });
  assertNoFullAuthCode(lines, [new Uint8Array(own)]);
  expect(errors).toEqual([]);
});

test('a controller out of reach: the dashboard says the link is lost and how old the figures are; back in reach, the session and the figures come back', async ({ page, journey }) => {
  test.setTimeout(90_000);
  const { controller, lines, errors } = journey;
  await startOnRealRadio(page);
  await bindByTaps(page, journey);
  await expect(page.getByText('能量流实时监测')).toBeVisible({ timeout: 20_000 });
  const sessions = has(lines, '<<< GATT 会话建立成功！');

  controller.outOfReach = true;
  await controller.dropLink();
  const notice = page.getByTestId('dashboard-link-notice');
  await expect(notice).toContainText('连接中断，正在重连…', { timeout: 30_000 });
  await expect(notice).toContainText(/最后更新 \d+ 秒前/);
  await expect(page.getByTestId('dashboard-figures')).toHaveAttribute('data-stale', 'true');

  controller.outOfReach = false;
  await expect.poll(() => has(lines, '<<< GATT 会话建立成功！'), { timeout: 30_000 }).toBeGreaterThan(sessions);
  // The new session's first reading makes the figures live again.
  await expect(page.getByTestId('dashboard-figures')).toHaveAttribute('data-stale', 'false', { timeout: 10_000 });
  await expect(notice).not.toContainText('连接中断');
  expect(errors).toEqual([]);
});

test.describe('a legacy controller', () => {
  test.use({ controllerName: 'MPPT' });

  test('picked in the chooser is watched: its advertisements bring the signal strength and the telemetry', async ({ page, journey }) => {
    const { controller, lines, errors } = journey;
    await startOnRealRadio(page);
    await page.getByRole('button', { name: '开始搜索设备' }).click();
    const card = page.getByTestId('scan-card').filter({ has: page.getByText('MPPT', { exact: true }) });
    await expect(card).toHaveCount(1, { timeout: 20_000 });
    const id = (await card.getAttribute('data-mac'))!;
    await expect.poll(async () => {
      await controller.advertise(-58, new Map([[0xface, BEACON_PAYLOAD]]));
      return has(lines, `[BeaconParser] 解析成功 [${id}]: PV=36.5V/2.40A`);
    }, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
    await expect(card.getByText('信号强度: -58 dBm')).toBeVisible();
    expect(errors).toEqual([]);
  });
});
