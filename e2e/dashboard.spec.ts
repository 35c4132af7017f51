import { expect, test, type Page } from '@playwright/test';
import type { DemoConsoleHandle } from '../src/app/demoConsole.ts';
import { bindOpenDemoController, OPEN_CONTROLLER } from './demoHandle.ts';

async function agree(page: Page, query = ''): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`/${query}`);
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByTestId('consent-dialog')).toBeHidden();
}

function collectErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  return errors;
}

test('unbound: the dashboard leads to the scan page', async ({ page }) => {
  const errors = collectErrors(page);
  await agree(page);
  const body = page.getByTestId('dashboard-body');
  await expect(body).toHaveAttribute('data-state', 'notConnected');
  await expect(page.getByText('未连接设备')).toBeVisible();
  await expect(page.getByText('请绑定或连接您的蓝牙设备以查看数据')).toBeVisible();
  await page.getByRole('button', { name: '去连接设备' }).click();
  await expect(page.getByTestId('device-scan-screen')).toBeVisible();
  await expect(page.getByTestId('device-scan-screen').getByRole('heading', { name: '蓝牙设备' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('a bound demo controller shows the live dashboard; unbinding through the confirmation ends it', async ({ page }) => {
  const errors = collectErrors(page);
  await agree(page);
  await bindOpenDemoController(page);
  const body = page.getByTestId('dashboard-body');
  await expect(body).toHaveAttribute('data-state', 'data', { timeout: 20_000 });
  await expect(page.getByText('能量流实时监测')).toBeVisible();
  for (const title of ['有光24H发电量', '新增里程', '累计发电量', '电池输入功率']) await expect(page.getByText(title)).toBeVisible();
  await expect(page.getByTestId('flow-input')).toHaveText(/^输入 \d+\.\d\dW$/);
  await expect(page.getByTestId('flow-output')).toHaveText(/^输出 -?\d+\.\d\dW$/);
  await expect(page.getByTestId('flow-node-battery')).toHaveText(/^(三元|铅酸|铁锂|钠电|读取中)\/(48V|60V|72V|演示模式|读取中)$/);
  await expect(page.getByTestId('weather-animation')).toHaveAttribute('data-loaded', 'true');
  // Every figure of the record, below the cards, and the battery's charge in the header.
  for (const id of ['pv-voltage', 'battery-voltage']) await expect(page.getByTestId(`live-${id}`)).toHaveText(/^\d+\.\dV$/);
  for (const id of ['pv-current', 'battery-current']) await expect(page.getByTestId(`live-${id}`)).toHaveText(/^-?\d+\.\d\dA$/);
  await expect(page.getByTestId('live-battery-soc')).toHaveText(/^\d{1,3}%$/);
  await expect(page.getByTestId('battery-glance')).toHaveAccessibleName(/^电池电量 \d{1,3}%，电压 \d+\.\dV$/);
  await expect(page.getByTestId('vehicle-picture')).toHaveJSProperty('complete', true);
  expect(await page.getByTestId('vehicle-picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await page.getByTestId('dashboard-bluetooth-action').click();
  const dialog = page.getByTestId('disconnect-confirm-dialog');
  await expect(dialog.getByText('确定要断开当前的蓝牙连接吗？')).toBeVisible();
  await dialog.getByRole('button', { name: '确认断开' }).click();
  await expect(page.getByText('已断开连接')).toBeVisible();
  await expect(body).toHaveAttribute('data-state', 'notConnected');
  await expect(page.getByText('未连接设备')).toBeVisible();
  expect(errors).toEqual([]);
});

async function script(page: Page, values: { fault?: number; pvVoltage?: number; pvPower?: number } | null): Promise<void> {
  const done = await page.evaluate(
    ([name, v]) => {
      const demo = (globalThis as unknown as { vidivDemo: DemoConsoleHandle }).vidivDemo;
      return demo.script(demo.list().find((c) => c.name === name)!.mac, v);
    },
    [OPEN_CONTROLLER, values] as const,
  );
  expect(done).toBe(true);
}

test('scripted telemetry: trickle protection scrolls its long text; faults, charging and standby read as they should', async ({ page }) => {
  const errors = collectErrors(page);
  await agree(page);
  await bindOpenDemoController(page);
  await expect(page.getByTestId('dashboard-body')).toHaveAttribute('data-state', 'data', { timeout: 20_000 });
  const pill = page.getByTestId('status-pill');

  await script(page, { fault: 12, pvVoltage: 12.1, pvPower: 8 });
  await expect(pill).toHaveText('电池正大功率放电，为保护电池，涓流充电中', { timeout: 10_000 });
  await expect(pill).toHaveAttribute('data-kind', 'trickle');
  const marquee = page.getByTestId('status-marquee');
  // How far the text has moved towards its end (its left edge left of the line's).
  const scrolled = () => marquee.evaluate((el) => el.getBoundingClientRect().left - el.firstElementChild!.getBoundingClientRect().left);
  expect(await marquee.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  await expect.poll(scrolled, { timeout: 10_000 }).toBeGreaterThan(5);
  const panel = page.getByTestId('fault-panel');
  await expect(panel).toHaveAttribute('data-fault', 'TRICKLE_CHARGING_PROTECT');
  await expect(panel.getByRole('heading')).toHaveText('状态：电池放电保护涓流充电');
  await expect(page.getByTestId('live-battery-state')).toHaveText('涓流保护充电');

  await script(page, { fault: 12, pvVoltage: 12.0, pvPower: 8 });
  await expect(pill).toHaveText('系统故障', { timeout: 10_000 });
  await expect(page.getByTestId('status-marquee')).toHaveCount(0);
  await expect(panel.getByRole('heading')).toHaveText('故障：电池过流');
  await expect(panel).toContainText(/代码 12 · 自 \d\d:\d\d 起/);
  await expect(page.getByTestId('fault-advice')).toHaveText(/^电池电流过大/);

  await script(page, { fault: 3, pvVoltage: 18, pvPower: 20 });
  await expect(pill).toHaveText('正在充电', { timeout: 10_000 });
  await expect(panel).toHaveCount(0);
  await expect(page.getByTestId('weather-disc')).toHaveAttribute('data-weather', 'assets/animations/part_cloudy.json');
  await expect(page.getByTestId('energy-flow')).toHaveAttribute('data-flow-active', 'true');

  await script(page, { fault: 0, pvVoltage: 0, pvPower: 0 });
  await expect(pill).toHaveText('待机中', { timeout: 10_000 });
  await expect(page.getByTestId('weather-disc')).toHaveAttribute('data-weather', 'assets/animations/cloudy.json');
  await expect(page.getByTestId('energy-flow')).toHaveAttribute('data-flow-active', 'false');
  await expect(page.getByTestId('flow-input')).toHaveText('输入 0.00W');
  expect(errors).toEqual([]);
});

// The flow's highlights run on the compositor: where the page computes them to be.
const linesPicture = (page: Page) =>
  page.getByTestId('flow-lines').evaluate((host) =>
    Array.from(host.querySelectorAll('[data-testid="flow-highlight"]'), (el) => {
      const style = getComputedStyle(el);
      return `${style.opacity}/${style.transform}`;
    }).join('|'),
  );
/** Consent given, the open demo controller bound, and its panel charging: the flow runs. */
async function chargingDashboard(page: Page, query = ''): Promise<void> {
  await agree(page, query);
  await bindOpenDemoController(page);
  await expect(page.getByTestId('dashboard-body')).toHaveAttribute('data-state', 'data', { timeout: 20_000 });
  await script(page, { fault: 0, pvVoltage: 18, pvPower: 60 });
  await expect(page.getByTestId('energy-flow')).toHaveAttribute('data-flow-active', 'true', { timeout: 10_000 });
}

const runningAnimations = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length);

test('painted in the page: the clocks stop while the settings tab is shown and run again on return', async ({ page }) => {
  const errors = collectErrors(page);
  await chargingDashboard(page, '?paintThread=page');
  expect(await runningAnimations(page, 'energy-flow')).toBeGreaterThan(20);

  await page.getByRole('button', { name: '设置' }).click();
  await page.waitForTimeout(200);
  const still = await linesPicture(page);
  await page.waitForTimeout(500);
  expect(await linesPicture(page)).toBe(still);
  expect(await runningAnimations(page, 'energy-flow')).toBe(0);

  await page.getByRole('button', { name: '仪表盘' }).click();
  await expect.poll(() => linesPicture(page)).not.toBe(still);
  expect(await runningAnimations(page, 'energy-flow')).toBeGreaterThan(20);
  expect(errors).toEqual([]);
});

test('painted in the page: with reduced motion every decoration stands still while the figures stay live', async ({ page }) => {
  const errors = collectErrors(page);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await chargingDashboard(page, '?paintThread=page');
  // Sky, node pulses, sway, flow highlights, weather, card icons and glows: none runs.
  expect(await runningAnimations(page, 'dashboard-data')).toBe(0);
  const first = await linesPicture(page);
  await page.waitForTimeout(500);
  expect(await linesPicture(page)).toBe(first);
  // The figures follow the controller.
  await script(page, { fault: 0, pvVoltage: 18, pvPower: 75 });
  // (Within the encoding's rounding of voltage times current.)
  await expect(page.getByTestId('flow-input')).toHaveText(/^输入 7[45]\.\d\dW$/, { timeout: 10_000 });
  await expect(page.getByTestId('live-pv-power')).toHaveText(/^7[45]\.\dW$/);
  // A long status wraps instead of scrolling.
  await script(page, { fault: 12, pvVoltage: 12.1, pvPower: 8 });
  await expect(page.getByTestId('status-wrapped-text')).toHaveText('电池正大功率放电，为保护电池，涓流充电中', { timeout: 10_000 });
  await expect(page.getByTestId('status-marquee')).toHaveCount(0);
  expect(errors).toEqual([]);
});

/** The energy-flow view as the screen shows it: the worker's canvases cannot be read from the page. */
const flowPicture = async (page: Page) => (await page.getByTestId('energy-flow').screenshot({ animations: 'allow' })).toString('base64');

test('painted in the paint worker: no animation runs in the page, the flow moves, and moves again after a visit to the settings tab', async ({ page }) => {
  const errors = collectErrors(page);
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await chargingDashboard(page);
  expect(lines).toContain('[Dashboard] 仪表盘动画在绘制线程中绘制');
  expect(await page.locator('[data-testid="dashboard-data"] canvas[data-paint-thread="worker"]').count()).toBe(18);
  expect(await runningAnimations(page, 'dashboard-data')).toBe(0);
  const first = await flowPicture(page);
  await expect.poll(() => flowPicture(page)).not.toBe(first);

  await page.getByRole('button', { name: '设置' }).click();
  await page.waitForTimeout(300);
  await page.getByRole('button', { name: '仪表盘' }).click();
  const back = await flowPicture(page);
  await expect.poll(() => flowPicture(page)).not.toBe(back);
  expect(await runningAnimations(page, 'dashboard-data')).toBe(0);
  expect(errors).toEqual([]);
});

test('painted in the paint worker, with reduced motion: the decorations stand, the figures stay live', async ({ page }) => {
  const errors = collectErrors(page);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await chargingDashboard(page);
  await expect(page.getByTestId('flow-input')).toHaveText(/^输入 (59|60)\.\d\dW$/, { timeout: 10_000 });
  await page.waitForTimeout(300);
  expect(await runningAnimations(page, 'dashboard-data')).toBe(0);
  // Between two records nothing on the view changes.
  const pictures = async () => {
    const a = await flowPicture(page);
    await page.waitForTimeout(200);
    return a === (await flowPicture(page));
  };
  await expect.poll(pictures, { timeout: 10_000 }).toBe(true);
  await script(page, { fault: 0, pvVoltage: 18, pvPower: 75 });
  await expect(page.getByTestId('flow-input')).toHaveText(/^输入 7[45]\.\d\dW$/, { timeout: 10_000 });
  expect(errors).toEqual([]);
});

test('a controller that goes out of reach: the last figures dimmed with "连接中断，正在重连…" and their age; back in reach, live again', async ({ page }, testInfo) => {
  test.setTimeout(90_000);
  const errors = collectErrors(page);
  await agree(page);
  await bindOpenDemoController(page);
  await expect(page.getByText(/输入 [\d.]+W/)).toBeVisible({ timeout: 20_000 });
  const figures = page.getByTestId('dashboard-figures');
  await expect(figures).toHaveAttribute('data-stale', 'false');
  const mac = await page.evaluate((name) => {
    const demo = (globalThis as unknown as { vidivDemo: DemoConsoleHandle }).vidivDemo;
    const found = demo.list().find((c) => c.name === name)!.mac;
    demo.setInRange(found, false);
    return found;
  }, OPEN_CONTROLLER);

  const notice = page.getByTestId('dashboard-link-notice');
  await expect(notice).toContainText('连接中断，正在重连…', { timeout: 20_000 });
  await expect(notice).toContainText(/最后更新 \d+ 秒前/);
  await expect(figures).toHaveAttribute('data-stale', 'true');
  // The last figures stay on screen.
  await expect(page.getByText(/输入 [\d.]+W/)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('dashboard-link-lost.png') });

  await page.evaluate((m) => (globalThis as unknown as { vidivDemo: DemoConsoleHandle }).vidivDemo.setInRange(m, true), mac);
  await expect(figures).toHaveAttribute('data-stale', 'false', { timeout: 40_000 });
  await expect(notice).not.toContainText('连接中断');
  expect(errors).toEqual([]);
});
