import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { VehicleModel } from '../cloud/index';
import { assertNoFullAuthCode } from '../identity/index';
import { createTestPlatform, createTestScreenPorts, type TestPlatform } from '../platform/node/index';
import { SimGattController } from '../platform/sim/index';
import { CodeShareFlow, DeviceScanFlow, MountScope, OwnershipFlow, scanCardView, type CodeShareActions, type Overlays, type ScanPageUi, type SharedCode } from '../ui/index';
import { startApp, type StartedApp } from './startApp';

/*
 * The scan page's flow over the started app and the simulated controllers: what the page would
 * show is recorded by a small page double instead of the overlay host.
 */

const OPEN_MAC = 'C8:47:8C:2B:7E:02';
const LOCKED_MAC = 'C8:47:8C:5D:11:03';
const OTHER_CODE = '3C9A51D7';
const TRIKE = new VehicleModel('T1', '三轮车', 0.05, '/img/t1.png');

let dir: string;
let platform: TestPlatform;
let app: StartedApp;
let shown: string[];
let authAnswer: string | null;
let flow: DeviceScanFlow;

function page(): ScanPageUi {
  const dialog = (name: string) => {
    shown.push(name);
    return { close: () => shown.push(`close ${name}`) };
  };
  return {
    mounted: true,
    showBusy: () => dialog('busy'),
    showProgress: (title) => dialog(title),
    pickVehicle: async (models) => models[0] ?? null,
    askAuthCode: async (name) => (shown.push(`auth ${name}`), authAnswer),
    askNearbyPermission: async () => true,
    showMessage: (text) => shown.push(`message ${text}`),
    hideMessage: () => {},
    selectTab: (index) => shown.push(`tab ${index}`),
    popPage: () => shown.push('pop'),
  };
}

beforeEach(async () => {
  vi.useFakeTimers();
  dir = await mkdtemp(join(tmpdir(), 'scan-flow-'));
  platform = createTestPlatform(dir);
  platform.ble.add(new SimGattController({ mac: OPEN_MAC }), new SimGattController({ mac: LOCKED_MAC, lockCode: OTHER_CODE, wrongCodeMode: 'refuse' }));
  await platform.kv.setBool('privacy_agreed', true);
  app = await startApp(platform, { defaultOrigin: 'https://api.vidiv.example' });
  shown = [];
  authAnswer = null;
  const saved: VehicleModel[] = [];
  flow = new DeviceScanFlow({
    viewModel: app.services.scanViewModel,
    vehicles: { fetchVehicleModels: async () => [TRIKE], saveActiveVehicle: async (m) => void saved.push(m) },
    authCodes: app.services.authCodeProvider,
    permissions: { nearbyStatus: async () => ({ scan: true, connect: true }), requestNearby: async () => ({ scan: true, connect: true }) },
    ui: page(),
  });
  app.services.scanViewModel.init();
});

afterEach(async () => {
  app.services.dispose();
  app.services.logger.dispose();
  await vi.advanceTimersByTimeAsync(1_000);
  platform.ble.dispose();
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

async function searchAll(): Promise<void> {
  const searching = flow.search();
  await vi.advanceTimersByTimeAsync(5_000);
  await searching;
  expect(app.services.scanViewModel.state.scanResults.map((r) => r.device.remoteId).sort()).toEqual([OPEN_MAC, LOCKED_MAC]);
}

async function run<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  void promise.finally(() => (done = true));
  for (let t = 0; !done && t < 60_000; t += 50) await vi.advanceTimersByTimeAsync(50);
  return promise;
}

describe('binding from the scan page', () => {
  test('during a gattV2 bind the bound MAC is set before the session is up, and the card shows it bound rather than connecting', async () => {
    await searchAll();
    const vm = app.services.scanViewModel;
    const binding = flow.connectDevice(OPEN_MAC);
    let seenBoundWhileConnecting = false;
    for (let t = 0; t < 10_000 && !shown.includes('pop'); t += 10) {
      await vi.advanceTimersByTimeAsync(10);
      if (vm.state.isConnecting && vm.boundMac === OPEN_MAC) {
        seenBoundWhileConnecting = true;
        const result = vm.state.scanResults.find((r) => r.device.remoteId === OPEN_MAC)!;
        expect(scanCardView(result, '', vm.state, vm.boundMac)).toMatchObject({ trailing: 'bound', tappable: false });
      }
    }
    await binding;
    expect(seenBoundWhileConnecting).toBe(true);
    expect(shown.slice(-3)).toEqual(['message 连接成功', 'tab 0', 'pop']);
    expect(vm.state).toMatchObject({ isConnecting: false, connectingMac: null, errorMessage: null });
    expect(await platform.kv.getText('bound_mppt_mac_address')).toBe(OPEN_MAC);
  });

  test('the locked controller asks for the master’s code by its advertised name and binds as a slave with it', async () => {
    await searchAll();
    authAnswer = ` ${OTHER_CODE.toLowerCase()} `;
    await run(flow.connectDevice(LOCKED_MAC));
    expect(shown).toContain('auth MPPT_5D1103');
    expect(shown.slice(-3)).toEqual(['message 认证成功，已登记为从设备并建立连接', 'tab 0', 'pop']);
    expect(app.services.deviceRegistry.findByName('MPPT_5D1103')).toMatchObject({ role: 'slave', uuid: OTHER_CODE });
    assertNoFullAuthCode(platform.console.lines, [OTHER_CODE]);
  });

  test('a cancelled code leaves the locked controller unbound with the ownership text', async () => {
    await searchAll();
    await run(flow.connectDevice(LOCKED_MAC));
    expect(shown.at(-1)).toBe('message 认证码校验失败，请核对主设备认证码重试');
    expect(app.services.bleLink.isBound).toBe(false);
    expect(await platform.kv.getText('bound_mppt_mac_address')).toBeNull();
  });

  test('a phone that locks the open controller becomes its master and shares its code in a text that names the controller', async () => {
    await searchAll();
    await run(app.services.scanViewModel.connect(OPEN_MAC));
    const link = app.services.bleLink;
    const sheets: { shared: SharedCode; actions: CodeShareActions }[] = [];
    const screens = createTestScreenPorts(platform.console);
    const overlays: Overlays = {
      showDialog: () => ({ result: Promise.resolve(true as never), isOpen: false, close: () => {} }),
      showSheet: () => ({ result: Promise.resolve(undefined), isOpen: false, close: () => {} }),
      showMessage: (text) => void shown.push(`message ${text}`),
      hideMessage: () => {},
      hasOpenOverlay: false,
      subscribe: () => () => {},
    };
    const ownership = new OwnershipFlow({ ownership: link.ownership, overlays, scope: new MountScope(), confirmDialog: () => () => null });
    expect(link.ownership.view?.role).toBe('open');
    await run(ownership.run('lock'));
    expect(shown.at(-1)).toBe('message 控制器已锁定，本机为主设备');
    const own = app.services.authCodeProvider.authCode!;
    expect(platform.ble.device(OPEN_MAC)).toMatchObject({ lockCode: own });
    expect(app.services.deviceRegistry.findByName('MPPT_2B7E02')).toMatchObject({ role: 'master', uuid: own });

    const share = new CodeShareFlow({
      ownership: link.ownership,
      authCodes: app.services.authCodeProvider,
      overlays,
      clipboard: screens.clipboardWriter,
      shareSheet: screens.shareSheet,
      console: platform.console,
      sheet: (shared, actions) => {
        sheets.push({ shared, actions });
        return () => null;
      },
    });
    expect(share.available).toBe(true);
    await run(share.open());
    expect(sheets.map((s) => s.shared.text)).toEqual([`设备名称：MPPT_2B7E02，认证码：${own}`]);
    await run(sheets[0]!.actions.copy());
    expect(screens.clipboard.written).toEqual([`设备名称：MPPT_2B7E02，认证码：${own}`]);
    expect(shown.at(-1)).toBe('message 认证码已复制到剪贴板');

    await run(ownership.run('release'));
    expect(shown.at(-1)).toBe('message 已解除锁定，控制器恢复开放');
    expect(platform.ble.device(OPEN_MAC)).toMatchObject({ lockCode: '5E1B7C3A' });
    expect(share.available).toBe(false);
    assertNoFullAuthCode(platform.console.lines, [own]);
  });
});
