import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { sampleTelemetry } from '../../protocol/index';
import { SettingsScreen } from './SettingsScreen';
import { createHarness, renderInShell, type Harness } from '../testing/shellHarness';

const MAC = 'C8:47:8C:2B:7E:02';
let unmount: (() => Promise<void>) | null = null;

afterEach(async () => {
  await unmount?.();
  unmount = null;
});

async function show(h: Harness) {
  await h.dashboard.start();
  const result = await renderInShell(h, <SettingsScreen />);
  unmount = result.unmount;
  return result;
}

const row = (title: string) => page.getByRole('button', { name: new RegExp(title) });

describe('settings screen and the bound controller', () => {
  test('nothing bound: the data section holds only "清除缓存", and nothing is read', async () => {
    const h = createHarness();
    await show(h);
    await expect.element(page.getByText('清除缓存')).toBeVisible();
    await expect.element(page.getByText('电池类型')).not.toBeInTheDocument();
    await expect.element(page.getByText('电压平台')).not.toBeInTheDocument();
    expect(h.device.calls).toEqual([]);
  });

  test('bound: "读取中..." until the first record, then the texts of its codes', async () => {
    const h = createHarness();
    h.device.boundMac = MAC;
    h.device.ready = false;
    await show(h);
    await expect.element(page.getByText('电池类型')).toBeVisible();
    expect(page.getByText('读取中...').elements()).toHaveLength(2);
    h.records.publish(sampleTelemetry({ mac_address: MAC, bms_mode: 3, bat_type: 7 }));
    await expect.element(page.getByText('钠电池')).toBeVisible();
    await expect.element(page.getByText('未知电压')).toBeVisible();
    await expect.element(page.getByText('读取中...')).not.toBeInTheDocument();
  });

  test('unbinding takes the two rows away', async () => {
    const h = createHarness();
    h.device.boundMac = MAC;
    h.device.ready = false;
    await show(h);
    await expect.element(page.getByText('电压平台')).toBeVisible();
    h.device.bind(null);
    await expect.element(page.getByText('电压平台')).not.toBeInTheDocument();
  });

  test('created with a ready session: platform, then chemistry are read once', async () => {
    const h = createHarness();
    h.device.boundMac = MAC;
    await show(h);
    await expect.poll(() => h.device.calls).toEqual(['platform', 'chemistry']);
    expect(h.printed).toEqual([]);
  });

  test('a failing read prints its console line and the screen stays', async () => {
    const h = createHarness();
    h.device.boundMac = MAC;
    h.device.readFailure = new Error('GATT 读取超时');
    await show(h);
    await expect.poll(() => h.printed).toEqual(['[设置页] 读取 GATT 特征失败: GATT 读取超时']);
    await expect.element(page.getByText('电池类型')).toBeVisible();
  });
});

describe('settings screen actions', () => {
  test('clear cache while unbound: cleared without a question, then "清除缓存成功"', async () => {
    const h = createHarness();
    await show(h);
    await row('清除缓存').click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('清除缓存成功');
    expect(h.messages).toEqual(['清除缓存成功 2000']);
    expect(h.records.clears).toBe(1);
    expect(h.device.calls).toEqual(['refresh']);
    expect(page.getByRole('dialog').elements()).toHaveLength(0);
  });

  test('the dark-mode switch toggles the theme both ways', async () => {
    const h = createHarness();
    await show(h);
    const toggle = page.getByRole('switch', { name: '深色模式' });
    await expect.element(toggle).toBeChecked();
    await toggle.click();
    expect(h.shell.themeController.themeMode).toBe('light');
    await expect.element(toggle).not.toBeChecked();
    await toggle.click();
    expect(h.shell.themeController.themeMode).toBe('dark');
  });

  test.each([
    ['sheet', []],
    ['clipboard', ['下载链接已复制到剪贴板 2000']],
  ] as const)('share with outcome %s: the download page is handed over; messages %j', async (outcome, messages) => {
    const h = createHarness();
    h.shareOutcome = outcome;
    await show(h);
    await row('分享应用').click();
    await expect.poll(() => h.shared).toEqual(['https://api.vidiv.example/download.html']);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(h.messages).toEqual(messages);
  });

  test.each([
    ['用户协议', 'https://api.vidiv.example/user_agreement.html'],
    ['隐私协议', 'https://api.vidiv.example/privacy_policy.html'],
  ])('"%s" opens %s in the default mode', async (title, url) => {
    const h = createHarness();
    await show(h);
    await row(title).click();
    await expect.poll(() => h.opened).toEqual([{ url, mode: 'default' }]);
  });

  test('"关于应用" pushes the About page, and back returns', async () => {
    const h = createHarness();
    await show(h);
    await row('关于应用').click();
    await expect.element(page.getByTestId('about-page')).toBeVisible();
    h.backPresses.emit();
    await expect.element(page.getByTestId('about-page')).not.toBeInTheDocument();
  });

  test('three sections under their headers', async () => {
    const h = createHarness();
    await show(h);
    const headers = page.getByRole('heading', { level: 2 }).elements().map((e) => e.textContent);
    expect(headers).toEqual(['界面配置', '数据管理', '关于与条款']);
  });
});
