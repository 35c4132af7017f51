import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SecureKeys, UI_ERROR_TYPE } from '../core/index';
import { createTestPlatform, LoopbackServer, type TestPlatform } from '../platform/node/index';
import {
  createDemoRadio,
  DEMO_LEGACY_MAC,
  DEMO_LOCKED_CODE,
  DEMO_LOCKED_MAC,
  DEMO_OPEN_MAC,
  SimGattController,
  SimLegacyController,
} from '../platform/sim/index';
import { assertNoFullAuthCode } from '../identity/index';
import { startApp, type StartedApp } from './startApp';

const DEFAULT_ORIGIN = 'https://api.vidiv.example';
let dir: string;
let platform: TestPlatform;
let started: StartedApp | null = null;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'start-'));
  platform = createTestPlatform(dir);
});

afterEach(async () => {
  started?.services.dispose();
  started?.services.logger.dispose();
  started = null;
  await rm(dir, { recursive: true, force: true });
});

async function start(): Promise<StartedApp> {
  started = await startApp(platform, { defaultOrigin: DEFAULT_ORIGIN });
  return started;
}

const messages = (app: StartedApp, tag: string) =>
  app.services.logger
    .recentLogLines()
    .filter((e) => e.tag === tag)
    .map((e) => e.message);

describe('start sequence', () => {
  test('logs the start line after the logger is ready and styles the system bars', async () => {
    const app = await start();
    const lines = app.services.logger.recentLogLines().map((e) => `${e.tag}:${e.message}`);
    expect(lines[0]).toMatch(/^AppLogger:日志系统初始化完成/);
    expect(lines[1]).toBe('Main:=== Vorta Vidiv App 启动 ===');
    expect(platform.console.lines[1]).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[INFO \] \[Main\] === Vorta Vidiv App 启动 ===$/);
    expect(platform.systemUi.calls).toEqual(['edgeToEdge', 'barStyle:dark']);
  });

  test.each([
    ['nothing stored', {}, { useLocalServer: true, configuredBaseUrl: DEFAULT_ORIGIN }],
    ['flag false and an origin', { flag: false, url: 'https://dev.example.org' }, { useLocalServer: false, configuredBaseUrl: 'https://dev.example.org' }],
    ['only an origin', { url: 'https://dev.example.org' }, { useLocalServer: true, configuredBaseUrl: 'https://dev.example.org' }],
  ])('server configuration: %s', async (_label, stored: { flag?: boolean; url?: string }, expected) => {
    if (stored.flag !== undefined) await platform.kv.setBool('config_use_local_server_env', stored.flag);
    if (stored.url !== undefined) await platform.kv.setText('config_local_server_base_url', stored.url);
    const app = await start();
    expect(app.services.serverConfig).toEqual(expected);
  });

  test('an unreadable configuration leaves the defaults and the start goes on', async () => {
    platform.kv.faults.fail('get');
    const app = await start();
    expect(app.services.serverConfig).toEqual({ useLocalServer: undefined, configuredBaseUrl: DEFAULT_ORIGIN });
    expect(app.consentGiven).toBe(false);
  });

  test('an unreadable secure store: the start goes on, no identifier or registry is written, and the run knows it', async () => {
    await platform.kv.setBool('privacy_agreed', true);
    platform.secureStore.faults.fail('get', new Error('keystore busy'));
    const app = await start();
    await app.services.authCodeProvider.ensureAuthCode().catch(() => undefined);
    expect(platform.secureStore.data.size).toBe(0);
    expect(app.services.authCodeProvider.authCode).toBeNull();
    expect(app.services.unreadableSettings.has(SecureKeys.managedDevices)).toBe(true);
    expect(app.services.unreadableSettings.has(SecureKeys.constantDeviceId)).toBe(true);
    expect(app.services.unreadableSettings.any).toBe(true);
  });

  test.each([
    ['listing the keys', 'keys'],
    ['removing a cached record', 'remove'],
  ] as const)('a store failing at %s while the repository clears its cache is logged and the start goes on', async (_label, op) => {
    await platform.kv.setText('mppt_latest_data_AA:BB:CC:DD:EE:01', '{}');
    platform.kv.faults.fail(op, new Error(`${op} refused`));
    const app = await start();
    expect(app.services.dashboardViewModel).toBeDefined();
    expect(messages(app, 'MpptRepo')).toEqual([`启动时清除缓存失败: ${op} refused`]);
  });

  test('a key stored with the wrong type counts as absent and is named in the application log', async () => {
    await platform.kv.setText('privacy_agreed', 'true');
    const app = await start();
    expect(app.consentGiven).toBe(false);
    expect(messages(app, 'KeyValueStore')).toContain('键 privacy_agreed 存储的是 text, 不是 bool, 按未设置处理');
  });
});

describe('consent', () => {
  test('first start builds the services but starts nothing that needs consent', async () => {
    const app = await start();
    expect(app.consentGiven).toBe(false);
    expect(app.services.lifecycle.consentStageStarted).toBe(false);
  });

  test('stored consent runs the second stage during initialize', async () => {
    await platform.kv.setBool('privacy_agreed', true);
    const app = await start();
    expect(app.consentGiven).toBe(true);
    expect(app.services.lifecycle.consentStageStarted).toBe(true);
  });

  test('the second stage runs once, however often it is asked for', async () => {
    const app = await start();
    await Promise.all([app.services.lifecycle.startAfterConsent(), app.services.lifecycle.startAfterConsent()]);
    expect(app.services.lifecycle.consentStageStarted).toBe(true);
    expect(app.services.authCodeProvider.authCode).toMatch(/^[0-9A-F]{8}$/);
    expect(platform.localNotifications.calls.filter((c) => c.op === 'initialize')).toHaveLength(1);
  });

  test('a start after the teardown builds anew and runs the second stage for the new services', async () => {
    await platform.kv.setBool('privacy_agreed', true);
    const first = await start();
    first.services.dispose();
    first.services.logger.dispose();
    const again = await start();
    expect(again.services).not.toBe(first.services);
    expect(again.services.lifecycle.consentStageStarted).toBe(true);
    expect(again.services.authCodeProvider.authCode).toMatch(/^[0-9A-F]{8}$/);
  });
});

describe('lifecycle hook', () => {
  test('before consent pausing and resuming only log the generic line', async () => {
    const app = await start();
    const detach = app.services.lifecycle.attach();
    await app.services.lifecycle.onLifecycleChange('paused');
    await app.services.lifecycle.onLifecycleChange('resumed');
    detach();
    expect(messages(app, 'AppLifecycle')).toEqual(['应用程序生命周期变化: paused', '应用程序生命周期变化: resumed']);
  });

  test('after consent pause and resume are announced; other states only log', async () => {
    await platform.kv.setBool('privacy_agreed', true);
    const app = await start();
    for (const state of ['paused', 'resumed', 'inactive'] as const) await app.services.lifecycle.onLifecycleChange(state);
    expect(messages(app, 'AppLifecycle')).toEqual([
      '应用程序生命周期变化: paused',
      '应用进入后台 (paused)，暂停扫描 / GATT / 虚拟 Beacon',
      '应用程序生命周期变化: resumed',
      '应用回到前台 (resumed)，恢复扫描 / GATT / 虚拟 Beacon',
      '应用程序生命周期变化: inactive',
    ]);
  });

  test('platform lifecycle events reach the hook while attached', async () => {
    const app = await start();
    const detach = app.services.lifecycle.attach();
    platform.lifecycle.emit('hidden');
    detach();
    platform.lifecycle.emit('paused');
    await new Promise((r) => setTimeout(r, 0));
    expect(messages(app, 'AppLifecycle')).toEqual(['应用程序生命周期变化: hidden']);
  });
});

describe('report spool', () => {
  let backend: LoopbackServer;

  beforeEach(async () => {
    backend = await LoopbackServer.start((_req, res) => res.writeHead(200).end());
    await platform.kv.setText('config_local_server_base_url', backend.origin);
  });

  afterEach(async () => {
    await started?.services.errorReports.idle();
    await backend.close();
  });

  const received = () => backend.requests.map((r) => JSON.parse(r.body) as Record<string, unknown>);

  test('reports left by an earlier run are sent at start and deleted', async () => {
    await mkdir(join(dir, 'crash_reports'));
    const id = `rep_${Date.now() - 60_000}`;
    await writeFile(join(dir, 'crash_reports', `${id}.json`), JSON.stringify({ report_id: id }));
    const app = await start();
    await app.services.errorReports.idle();
    expect(received()).toEqual([{ report_id: id }]);
    expect(await readdir(join(dir, 'crash_reports'))).toEqual([]);
  });

  test.each([
    ['an uncaught error', () => platform.globalErrors.raise(new Error('boom'), 'at boom'), 'PlatformUncaughtError', true],
    ['a render error', (app: StartedApp) => app.services.logger.handleUiError(new Error('boom'), 'at boom'), UI_ERROR_TYPE, false],
  ])('%s reaches the backend as a report', async (_label, raise, errorType, fatal) => {
    const app = await start();
    raise(app);
    await vi.waitFor(() => expect(received()).toHaveLength(1));
    await app.services.errorReports.idle();
    expect(received()).toHaveLength(1);
    expect(received()[0]).toMatchObject({ error_type: errorType, is_fatal: fatal, message: 'boom', stack_trace: 'at boom' });
  });
});

describe('BLE wiring', () => {
  const GATT_MAC = 'C8:47:8C:1A:2B:3C';
  const LEGACY_MAC = 'C8:47:8C:00:00:01';
  const SERVICES = [
    'authCodeProvider',
    'deviceRegistry',
    'apiClient',
    'bleLink',
    'notificationService',
    'lifecycle',
    'telemetryRepository',
    'dashboardViewModel',
    'scanViewModel',
  ] as const;
  let controller: SimGattController;

  beforeEach(() => {
    vi.useFakeTimers();
    controller = new SimGattController({ mac: GATT_MAC });
    platform.ble.add(controller, new SimLegacyController({ mac: LEGACY_MAC }));
  });

  afterEach(async () => {
    started?.services.dispose();
    started?.services.logger.dispose();
    await vi.advanceTimersByTimeAsync(1_000);
    platform.ble.dispose();
    vi.useRealTimers();
  });

  async function storeBinding(mac: string, protocol?: string): Promise<void> {
    await platform.kv.setText('bound_mppt_mac_address', mac);
    if (protocol !== undefined) await platform.kv.setText('bound_mppt_protocol', protocol);
  }

  const sessions = (app: StartedApp) => messages(app, 'BluetoothService').filter((m) => m.startsWith('<<< GATT 会话建立成功！')).length;
  const restores = (app: StartedApp) => messages(app, 'BluetoothService').filter((m) => m.startsWith('尝试恢复绑定会话')).length;

  test('the services are built in order and the stored binding is loaded', async () => {
    await storeBinding(GATT_MAC, 'gattV2');
    const app = await start();
    const { services } = app;
    expect(services.bleLink.boundMac).toBe(GATT_MAC);
    expect(services.bleLink.isBoundOverGatt).toBe(true);
    expect(services.dashboardViewModel).toBeDefined();
    expect(services.telemetryRepository).toBeDefined();
    expect(services.deviceRegistry.entries).toEqual([]);
  });

  test.each([
    ['a gattV2 controller', GATT_MAC, 'gattV2'],
    ['a legacy controller', LEGACY_MAC, 'beaconLegacy'],
    ['no stored protocol', GATT_MAC, undefined],
  ])('first start with %s bound builds everything but derives no code, initialises no notifications and restores nothing', async (_label, mac, protocol) => {
    await storeBinding(mac, protocol);
    const app = await start();
    await vi.advanceTimersByTimeAsync(10_000);
    const { services } = app;
    for (const service of SERVICES) expect(services[service], service).toBeDefined();
    expect(services.bleLink.boundMac).toBe(mac);
    expect(services.authCodeProvider.authCode).toBeNull();
    expect(services.notificationService.initialized).toBe(false);
    expect(platform.localNotifications.calls).toEqual([]);
    expect(controller.operationsOf('connect')).toEqual([]);
    expect(platform.ble.isScanningNow).toBe(false);
    expect(restores(app)).toBe(0);
    expect(messages(app, 'BluetoothService').filter((m) => m.startsWith('[虚拟 Beacon]'))).toEqual([]);
  });

  describe('consent given after a first start without it', () => {
    const bindings = [
      ['a gattV2 controller: its session is restored', GATT_MAC, 'gattV2', { session: true, scanning: false }],
      ['a legacy controller: the scan loop restarts', LEGACY_MAC, 'beaconLegacy', { session: false, scanning: true }],
      ['no stored protocol: the scan loop restarts', GATT_MAC, undefined, { session: false, scanning: true }],
      ['a simulated controller: it is left alone', 'VIRTUAL-MAC-01', 'gattV2', { session: false, scanning: false }],
    ] as const;
    const routes = ['at the next start', 'from the consent dialog'] as const;

    test.each(routes.flatMap((route) => bindings.map(([label, mac, protocol, expected]) => [route, label, mac, protocol, expected] as const)))(
      '%s, with %s',
      async (route, _label, mac, protocol, expected) => {
        await storeBinding(mac, protocol);
        let app = await start();
        await vi.advanceTimersByTimeAsync(5_000);
        expect(app.services.lifecycle.consentStageStarted).toBe(false);

        // The consent dialog stores the flag before it starts the second stage.
        await platform.kv.setBool('privacy_agreed', true);
        if (route === 'at the next start') {
          app.services.dispose();
          app.services.logger.dispose();
          started = null;
          await vi.advanceTimersByTimeAsync(1_000);
          app = await start();
          expect(app.consentGiven).toBe(true);
        } else {
          await app.services.lifecycle.startAfterConsent();
        }
        await vi.advanceTimersByTimeAsync(5_000);

        const { services } = app;
        expect(services.authCodeProvider.authCode).toMatch(/^[0-9A-F]{8}$/);
        expect(services.notificationService.initialized).toBe(true);
        expect(services.bleLink.boundMac).toBe(mac);
        expect(restores(app)).toBe(expected.session ? 1 : 0);
        expect(sessions(app)).toBe(expected.session ? 1 : 0);
        expect(platform.ble.isConnected(GATT_MAC)).toBe(expected.session);
        if (!expected.session) expect(controller.operationsOf('connect')).toEqual([]);
        expect(platform.ble.isScanningNow).toBe(expected.scanning);
        if (!expected.session && !expected.scanning) expect(messages(app, 'BluetoothService').some((m) => m.startsWith('>>> 开始建立 GATT 会话'))).toBe(false);
      },
    );
  });

  test('stored consent derives the code, initialises notifications and restores a bound gattV2 session', async () => {
    await platform.kv.setBool('privacy_agreed', true);
    await storeBinding(GATT_MAC, 'gattV2');
    const app = await start();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(app.services.authCodeProvider.authCode).toMatch(/^[0-9A-F]{8}$/);
    expect(app.services.notificationService.initialized).toBe(true);
    expect(sessions(app)).toBe(1);
    expect(messages(app, 'BluetoothService')).toContain('[虚拟 Beacon] 多设备模拟回放启动');
  });

  test.each([
    ['a legacy controller', LEGACY_MAC, 'beaconLegacy', true],
    ['no stored protocol', GATT_MAC, undefined, true],
    ['a simulated controller', 'VIRTUAL-MAC-01', 'gattV2', false],
  ])('after consent %s gets the scan loop: %s', async (_label, mac, protocol, scanning) => {
    await platform.kv.setBool('privacy_agreed', true);
    await storeBinding(mac, protocol);
    await start();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(platform.ble.isScanningNow).toBe(scanning);
    expect(controller.operationsOf('connect')).toEqual([]);
  });

  test('after consent the background ends the session and playback; the foreground brings both back once', async () => {
    await platform.kv.setBool('privacy_agreed', true);
    await storeBinding(GATT_MAC, 'gattV2');
    const app = await start();
    await vi.advanceTimersByTimeAsync(5_000);
    const detach = app.services.lifecycle.attach();
    platform.lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(platform.ble.isConnected(GATT_MAC)).toBe(false);
    platform.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(5_000);
    platform.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(5_000);
    detach();
    expect(sessions(app)).toBe(3);
    expect(platform.ble.isConnected(GATT_MAC)).toBe(true);
    const playback = messages(app, 'BluetoothService').filter((m) => m.startsWith('[虚拟 Beacon]'));
    expect(playback).toEqual(['[虚拟 Beacon] 多设备模拟回放启动', '[虚拟 Beacon] 模拟已停止', '[虚拟 Beacon] 多设备模拟回放启动']);
  });

  test('with the simulation switch off no playback line is ever logged', async () => {
    await platform.kv.setBool('privacy_agreed', true);
    await platform.kv.setBool('use_simulation', false);
    const app = await start();
    await app.services.lifecycle.onLifecycleChange('paused');
    await app.services.lifecycle.onLifecycleChange('resumed');
    expect(messages(app, 'BluetoothService').filter((m) => m.startsWith('[虚拟 Beacon]'))).toEqual([]);
  });

  test('the teardown releases the link and every timer', async () => {
    await platform.kv.setBool('privacy_agreed', true);
    await storeBinding(GATT_MAC, 'gattV2');
    const app = await start();
    await vi.advanceTimersByTimeAsync(5_000);
    app.services.dispose();
    app.services.logger.dispose();
    started = null;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(app.services.scanViewModel.disposed).toBe(true);
    expect(platform.ble.isConnected(GATT_MAC)).toBe(false);
    platform.ble.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('web demo', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    delete (globalThis as { vidivDemo?: unknown }).vidivDemo;
    vi.useRealTimers();
  });

  test('the demo radio is searched from the console once agreed, each controller printed once, and binding works from the console', async () => {
    const radio = createDemoRadio();
    platform = { ...platform, ble: radio } as TestPlatform;
    const app = await start();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(platform.console.lines.filter((l) => l.startsWith('[Demo] 发现控制器: '))).toEqual([]);
    expect(await app.demo?.search()).toBe(false);
    expect(platform.console.lines).toContain('[Demo] 请先在弹窗中同意用户协议与隐私政策');

    await app.services.lifecycle.startAfterConsent();
    const searched = app.demo?.search();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(await searched).toBe(true);
    const found = platform.console.lines.filter((l) => l.startsWith('[Demo] 发现控制器: '));
    expect(found.map((l) => l.replace(/-?\d+ dBm$/, 'dBm'))).toEqual([
      `[Demo] 发现控制器: MPPT (${DEMO_LEGACY_MAC}) beaconLegacy dBm`,
      `[Demo] 发现控制器: MPPT_2B7E02 (${DEMO_OPEN_MAC}) gattV2 dBm`,
      `[Demo] 发现控制器: MPPT_5D1103 (${DEMO_LOCKED_MAC}) gattV2 dBm`,
    ]);
    expect(app.demo).toBe((globalThis as { vidivDemo?: unknown }).vidivDemo);

    const bound = app.demo?.bind(DEMO_LOCKED_MAC, DEMO_LOCKED_CODE);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await bound).toBe(true);
    expect(app.services.bleLink.isBoundOverGatt).toBe(true);
    const records = messages(app, 'GattParser').filter((m) => m.startsWith(`解析成功 [${DEMO_LOCKED_MAC}]`));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(messages(app, 'GattParser').filter((m) => m.startsWith(`解析成功 [${DEMO_LOCKED_MAC}]`)).length).toBeGreaterThan(records.length);
    assertNoFullAuthCode(platform.console.lines, [DEMO_LOCKED_CODE]);
    app.services.dispose();
    app.services.logger.dispose();
    started = null;
    await vi.advanceTimersByTimeAsync(1_000);
    radio.dispose();
  });

  /** The demo app, agreed, with the open controller bound. */
  async function bindOpenDemo() {
    const radio = createDemoRadio();
    platform = { ...platform, ble: radio } as TestPlatform;
    const app = await start();
    await app.services.lifecycle.startAfterConsent();
    void app.demo?.search();
    await vi.advanceTimersByTimeAsync(5_000);
    const bound = app.demo?.bind(DEMO_OPEN_MAC);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await bound).toBe(true);
    return { app, radio };
  }

  async function endDemo(app: Awaited<ReturnType<typeof start>>, radio: ReturnType<typeof createDemoRadio>) {
    app.services.dispose();
    app.services.logger.dispose();
    started = null;
    await vi.advanceTimersByTimeAsync(1_000);
    radio.dispose();
  }

  test('the open demo controller earns mileage while it charges', async () => {
    const { app, radio } = await bindOpenDemo();
    await vi.advanceTimersByTimeAsync(120_000);
    const latest = await app.services.telemetryRepository.latestFor(DEMO_OPEN_MAC);
    expect(latest?.pv_power ?? 0).toBeGreaterThan(0);
    expect(latest?.cumulative_mileage ?? 0).toBeGreaterThan(0);
    await endDemo(app, radio);
  });

  test("the bound controller's history is written at the move to the background and read back after a restart", async () => {
    const { app, radio } = await bindOpenDemo();
    await vi.advanceTimersByTimeAsync(90_000);
    // The background hook acts only once the agreement is stored.
    await platform.kv.setBool('privacy_agreed', true);
    const paused = app.services.lifecycle.onLifecycleChange('paused');
    await vi.advanceTimersByTimeAsync(5_000);
    await paused;
    await platform.kv.remove('privacy_agreed');
    const today = app.services.historyRecorder.today();
    const before = await app.services.historyRecorder.dayRows(DEMO_OPEN_MAC, today, today);
    const direct = await platform.historyDatabase.open();
    expect(await direct.dayRows(DEMO_OPEN_MAC, today, today)).toEqual(before);
    await direct.close();
    app.services.dispose();
    app.services.logger.dispose();
    started = null;
    await vi.advanceTimersByTimeAsync(1_000);
    radio.dispose();

    platform = { ...platform, ble: createDemoRadio() } as TestPlatform;
    const again = await start();
    const after = await again.services.historyRecorder.dayRows(DEMO_OPEN_MAC, today, today);
    expect(after).toEqual(before);
    expect(after[0]?.records ?? 0).toBeGreaterThan(60);
    expect(after[0]?.yield_wh ?? 0).toBeGreaterThan(0);
    expect((await again.services.historyRecorder.minuteRows(DEMO_OPEN_MAC, today)).length).toBeGreaterThanOrEqual(2);
  });

  test('scripted telemetry from the console reaches the dashboard, and clearing it returns the model\'s own', async () => {
    const { app, radio } = await bindOpenDemo();
    expect(app.demo?.script('AA:BB:CC:DD:EE:FF', { fault: 12 })).toBe(false);
    expect(app.demo?.script(DEMO_OPEN_MAC, { fault: 12, pvVoltage: 12.1, pvPower: 8 })).toBe(true);
    await vi.advanceTimersByTimeAsync(3_000);
    const scripted = (await app.services.telemetryRepository.latestFor(DEMO_OPEN_MAC))!;
    expect(scripted.fault).toBe(12);
    expect(scripted.pv_voltage).toBeCloseTo(12.1, 1);
    // trickle protection: the repository shows its own display power
    expect(scripted.pv_power).toBeGreaterThanOrEqual(5);
    expect(scripted.pv_power).toBeLessThanOrEqual(10);
    expect(app.demo?.script(DEMO_OPEN_MAC, null)).toBe(true);
    await vi.advanceTimersByTimeAsync(3_000);
    expect((await app.services.telemetryRepository.latestFor(DEMO_OPEN_MAC))!.fault).not.toBe(12);
    await endDemo(app, radio);
  });

  test('a test rig is no demo: nothing is searched', async () => {
    const app = await start();
    expect(app.demo).toBeNull();
    expect(platform.ble.isScanningNow).toBe(false);
  });
});
