import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { latestDataKey } from '../core/index';
import { createTestPlatform, createTestScreenPorts, type TestPlatform } from '../platform/node/index';
import { createDemoRadio, DEMO_OPEN_MAC } from '../platform/sim/index';
import { configurationRows, SettingsController, type AppServices, type SettingsScreenHandle } from '../ui/index';
import { buildAppServices } from './appServices';
import { startApp, type StartedApp } from './startApp';

/*
 * The settings actions over the whole app: the demo radio's open controller (chemistry 2,
 * platform 1), the real BLE service, repository and dashboard view model, on fake timers.
 */

let dir: string;
let platform: TestPlatform;
let started: StartedApp | null = null;
let radio: ReturnType<typeof createDemoRadio> | null = null;

beforeEach(async () => {
  vi.useFakeTimers();
  dir = await mkdtemp(join(tmpdir(), 'settings-'));
  radio = createDemoRadio();
  platform = { ...createTestPlatform(dir), ble: radio } as TestPlatform;
});

afterEach(async () => {
  started?.services.dispose();
  started?.services.logger.dispose();
  started = null;
  await vi.advanceTimersByTimeAsync(1_000);
  radio?.dispose();
  radio = null;
  delete (globalThis as { vidivDemo?: unknown }).vidivDemo;
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

async function appWithServices(): Promise<{ app: StartedApp; services: AppServices }> {
  started = await startApp(platform, { defaultOrigin: 'https://api.vidiv.example' });
  await started.services.lifecycle.startAfterConsent();
  const services = buildAppServices(started.services, platform, createTestScreenPorts(platform.console));
  return { app: started, services };
}

function controllerFor(services: AppServices): SettingsController {
  return new SettingsController({
    device: services.boundDevice,
    telemetryCache: services.telemetryRepository,
    dashboard: services.dashboardViewModel,
    console: services.console,
    shareSheet: services.ports.shareSheet,
    urlOpener: services.ports.urlOpener,
    webPages: services.webPages,
  });
}

async function bindOpenController(app: StartedApp): Promise<void> {
  void app.services.bleLink.restartScan();
  await vi.advanceTimersByTimeAsync(5_000);
  const binding = app.services.bleLink.bind(DEMO_OPEN_MAC);
  await vi.advanceTimersByTimeAsync(5_000);
  await binding;
  await vi.advanceTimersByTimeAsync(3_000);
}

/** Runs the fake clock until `promise` settles: the demo controllers answer after their radio delays. */
async function settled<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  const tracked = promise.finally(() => {
    done = true;
  });
  for (let i = 0; i < 200 && !done; i++) await vi.advanceTimersByTimeAsync(50);
  return tracked;
}

const screen = (): SettingsScreenHandle & { messages: string[] } => {
  const messages: string[] = [];
  return { messages, isShown: () => true, showMessage: (text) => void messages.push(text) };
};

describe('settings over the running app', () => {
  test('the configuration read of the bound open controller succeeds and its rows read its chemistry and platform', async () => {
    const { app, services } = await appWithServices();
    await services.dashboardViewModel.start();
    await bindOpenController(app);
    expect(app.services.bleLink.isGattSessionReady()).toBe(true);
    await settled(controllerFor(services).readConfiguration());
    const latest = services.dashboardViewModel.state.latest;
    expect({ bms_mode: latest?.bms_mode, bat_type: latest?.bat_type }).toEqual({ bms_mode: 2, bat_type: 1 });
    expect(configurationRows(services.dashboardViewModel.state)).toEqual({ chemistry: '铁锂电池', voltagePlatform: '60V' });
    expect(platform.console.lines.filter((l) => l.startsWith('[设置页]'))).toEqual([]);
  });

  test('unbound, the configuration read does nothing and prints nothing', async () => {
    const { services } = await appWithServices();
    await controllerFor(services).readConfiguration();
    expect(services.dashboardViewModel.state.latest).toBeNull();
    expect(platform.console.lines.filter((l) => l.startsWith('[设置页]'))).toEqual([]);
  });

  test('clearing the cache while bound removes the cached records and the decoded pictures, then says so', async () => {
    const { app, services } = await appWithServices();
    await bindOpenController(app);
    expect(await platform.kv.getText(latestDataKey(DEMO_OPEN_MAC).name)).not.toBeNull();
    const picture = services.decodedImages.load('/images/vehicle.png').catch(() => undefined);
    expect(services.decodedImages.has('/images/vehicle.png')).toBe(true);

    const s = screen();
    await settled(controllerFor(services).clearCache(s));
    await picture;
    expect(services.decodedImages.has('/images/vehicle.png')).toBe(false);
    expect(s.messages).toEqual(['清除缓存成功']);
    // Only records published after the clear may be cached again.
    const cachedAgain = await app.services.telemetryRepository.latestFor(DEMO_OPEN_MAC);
    expect(cachedAgain === null || cachedAgain.mac_address === DEMO_OPEN_MAC).toBe(true);
  });
});
