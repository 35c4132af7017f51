import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { EventStream, latestDataKey, MemoryLogger, StateError } from '../../core/index';
import { DashboardViewModel, MpptRepo } from '../../monitoring/index';
import { createTestScreenPorts, MemoryKeyValueStore, RecordingConsole, type TestScreenPorts } from '../../platform/node/index';
import { sampleTelemetry, type MpptTelemetry } from '../../protocol/index';
import { SettingsController, type SettingsDevice, type SettingsScreenHandle } from './SettingsController';

const WEB_PAGES = {
  userAgreement: 'https://api.vidiv.example/user_agreement.html',
  privacyPolicy: 'https://api.vidiv.example/privacy_policy.html',
  download: 'https://api.vidiv.example/download.html',
};

/** A step of an action that the test lets finish when it wants. */
class Gate {
  private release: (() => void) | null = null;
  private fail: ((error: unknown) => void) | null = null;
  wait(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.release = resolve;
      this.fail = reject;
    });
  }
  open(): void {
    this.release?.();
  }
  reject(error: unknown): void {
    this.fail?.(error);
  }
}

/** The device facade with every call recorded in `calls`. */
class ScriptedDevice implements SettingsDevice {
  isBoundOverGatt = true;
  ready = true;
  platformError: unknown = null;
  refreshError: unknown = null;
  refreshGate: Gate | null = null;
  constructor(private readonly calls: string[]) {}
  isGattSessionReady(): boolean {
    return this.ready;
  }
  async refreshVoltagePlatform(): Promise<number> {
    this.calls.push('platform');
    if (this.platformError !== null) throw this.platformError;
    return 2;
  }
  async refreshBatteryType(): Promise<number> {
    this.calls.push('chemistry');
    return 1;
  }
  async forceRefreshConfiguration(): Promise<void> {
    this.calls.push('refresh');
    await this.refreshGate?.wait();
    if (this.refreshError !== null) throw this.refreshError;
  }
}

class Screen implements SettingsScreenHandle {
  present = true;
  readonly messages: string[] = [];
  isShown(): boolean {
    return this.present;
  }
  showMessage(text: string, durationMs: number): void {
    this.messages.push(`${text} ${durationMs}`);
  }
}

interface Bed {
  readonly calls: string[];
  readonly device: ScriptedDevice;
  readonly printed: RecordingConsole;
  readonly ports: TestScreenPorts;
  readonly screen: Screen;
  readonly controller: SettingsController;
  clearError: unknown;
  clearGate: Gate | null;
  loadGate: Gate | null;
}

function bed(): Bed {
  const calls: string[] = [];
  const printed = new RecordingConsole();
  const ports = createTestScreenPorts(printed);
  const device = new ScriptedDevice(calls);
  const b: Omit<Bed, 'controller'> = { calls, device, printed, ports, screen: new Screen(), clearError: null, clearGate: null, loadGate: null };
  const controller = new SettingsController({
    device,
    telemetryCache: {
      clearCache: async () => {
        calls.push('clear');
        await b.clearGate?.wait();
        if (b.clearError !== null) throw b.clearError;
      },
    },
    dashboard: {
      load: async () => {
        calls.push('load');
        await b.loadGate?.wait();
      },
    },
    console: printed,
    shareSheet: ports.shareSheet,
    urlOpener: ports.urlOpener,
    webPages: WEB_PAGES,
  });
  return Object.assign(b, { controller });
}

describe('configuration read when the screen is created', () => {
  test('a ready gattV2 session: platform, then chemistry, then a reload, and nothing printed', async () => {
    const b = bed();
    await b.controller.readConfiguration();
    expect(b.calls).toEqual(['platform', 'chemistry', 'load']);
    expect(b.printed.lines).toEqual([]);
  });

  test.each([
    ['not bound over GATT', { isBoundOverGatt: false, ready: true }],
    ['session not ready', { isBoundOverGatt: true, ready: false }],
  ])('%s: nothing is read', async (_name, state) => {
    const b = bed();
    Object.assign(b.device, state);
    await b.controller.readConfiguration();
    expect(b.calls).toEqual([]);
    expect(b.printed.lines).toEqual([]);
  });

  test('a failing read prints its line with the error text and stops there', async () => {
    const b = bed();
    b.device.platformError = new StateError('当前未绑定 GATT 设备，无法读写配置特征');
    await b.controller.readConfiguration();
    expect(b.calls).toEqual(['platform']);
    expect(b.printed.lines).toEqual(['[设置页] 读取 GATT 特征失败: Bad state: 当前未绑定 GATT 设备，无法读写配置特征']);
  });
});

describe('clearing the cache', () => {
  test('three steps in order, then the success message for 2 s', async () => {
    const b = bed();
    await b.controller.clearCache(b.screen);
    expect(b.calls).toEqual(['clear', 'refresh', 'load']);
    expect(b.screen.messages).toEqual(['清除缓存成功 2000']);
  });

  test('a failing configuration refresh still ends in the success message', async () => {
    const b = bed();
    b.device.refreshError = new Error('GATT busy');
    await b.controller.clearCache(b.screen);
    expect(b.calls).toEqual(['clear', 'refresh', 'load']);
    expect(b.screen.messages).toEqual(['清除缓存成功 2000']);
  });

  test('a failing clear claims no success: it says so and prints the error', async () => {
    const b = bed();
    b.clearError = new Error('store unavailable');
    await b.controller.clearCache(b.screen);
    expect(b.calls).toEqual(['clear']);
    expect(b.screen.messages).toEqual(['清除缓存失败，请稍后重试 2000']);
    expect(b.printed.lines).toEqual(['[设置页] 清除缓存失败: store unavailable']);
  });

  test('whenever the screen goes away, the later steps that need it do not run', async () => {
    // leaveAt: while clearing, while refreshing, while reloading, or never.
    const cases = fc.record({ leaveAt: fc.constantFrom(0, 1, 2, 3), refreshFails: fc.boolean() });
    await fc.assert(
      fc.asyncProperty(cases, async ({ leaveAt, refreshFails }) => {
        const b = bed();
        const gates = [new Gate(), new Gate(), new Gate()];
        b.clearGate = gates[0]!;
        b.device.refreshGate = gates[1]!;
        b.loadGate = gates[2]!;
        if (refreshFails) b.device.refreshError = new Error('refused');
        const running = b.controller.clearCache(b.screen);
        for (let step = 0; step < 3; step++) {
          await new Promise((r) => setTimeout(r, 0));
          if (leaveAt === step) b.screen.present = false;
          gates[step]!.open();
        }
        await running;
        expect(b.calls).toEqual(leaveAt <= 1 ? ['clear', 'refresh'] : ['clear', 'refresh', 'load']);
        expect(b.screen.messages).toEqual(leaveAt === 3 ? ['清除缓存成功 2000'] : []);
      }),
      { numRuns: 60, seed: 1220 },
    );
  });
});

describe('clearing the cache with the real repository and dashboard state, nothing bound', () => {
  test('cached records are removed, other keys stay, and the success message shows', async () => {
    const kv = new MemoryKeyValueStore();
    const telemetry = new EventStream<MpptTelemetry>();
    const logger = new MemoryLogger();
    const repository = new MpptRepo({ source: { telemetryStream: telemetry }, preferences: async () => kv, tracker: { trackTelemetry: () => undefined }, logger });
    await repository.start();
    await kv.setText(latestDataKey('AA:BB:CC:DD:EE:01').name, JSON.stringify(sampleTelemetry().toMap()));
    await kv.setText(latestDataKey('AA:BB:CC:DD:EE:02').name, '{}');
    await kv.setText('privacy_agreed', 'true');
    const bound = { boundMac: null, boundMacStream: new EventStream<string | null>() };
    const dashboard = new DashboardViewModel({ repository, device: bound, preferences: async () => kv, logger });
    const notified: (MpptTelemetry | null)[] = [];
    dashboard.subscribe((state) => notified.push(state.latest));
    let refreshed = 0;
    const unbound: SettingsDevice = {
      isBoundOverGatt: false,
      isGattSessionReady: () => false,
      refreshVoltagePlatform: () => Promise.reject(new Error('unused')),
      refreshBatteryType: () => Promise.reject(new Error('unused')),
      forceRefreshConfiguration: async () => void refreshed++,
    };
    const b = bed();
    const controller = new SettingsController({
      device: unbound,
      telemetryCache: repository,
      dashboard,
      console: b.printed,
      shareSheet: b.ports.shareSheet,
      urlOpener: b.ports.urlOpener,
      webPages: WEB_PAGES,
    });
    await controller.clearCache(b.screen);
    expect((await kv.keys()).sort()).toEqual(['privacy_agreed']);
    expect(refreshed).toBe(1);
    expect(notified).toEqual([null]);
    expect(b.screen.messages).toEqual(['清除缓存成功 2000']);
    dashboard.dispose();
    repository.stop();
  });
});

describe('sharing the download page', () => {
  test.each([
    ['a share sheet', 'sheet', []],
    ['no share sheet (the clipboard took it)', 'clipboard', ['下载链接已复制到剪贴板 2000']],
  ] as const)('with %s: the download address is handed over, messages %j', async (_name, outcome, messages) => {
    const b = bed();
    b.ports.shareSheet.outcome = outcome;
    await b.controller.shareApp(b.screen);
    expect(b.ports.shareSheet.shared).toEqual(['https://api.vidiv.example/download.html']);
    expect(b.screen.messages).toEqual(messages);
  });

  test('a failing share is not reported', async () => {
    const b = bed();
    b.ports.shareSheet.failWith = new Error('dismissed');
    await expect(b.controller.shareApp(b.screen)).resolves.toBeUndefined();
    expect(b.screen.messages).toEqual([]);
    expect(b.printed.lines).toEqual([]);
  });

  test('copied after the screen went away: no message', async () => {
    const b = bed();
    b.ports.shareSheet.outcome = 'clipboard';
    const sharing = b.controller.shareApp(b.screen);
    b.screen.present = false;
    await sharing;
    expect(b.screen.messages).toEqual([]);
  });
});

describe('opening the agreements', () => {
  test.each([
    ['userAgreement', 'https://api.vidiv.example/user_agreement.html'],
    ['privacyPolicy', 'https://api.vidiv.example/privacy_policy.html'],
  ] as const)('%s opens %s in the default mode', async (page, url) => {
    const b = bed();
    b.controller.openAgreement(page);
    await new Promise((r) => setTimeout(r, 0));
    expect(b.ports.launcher.opened).toEqual([{ url, mode: 'default' }]);
  });

  test('a failing opener is not reported', async () => {
    const b = bed();
    b.ports.launcher.failWith = new Error('no browser');
    expect(() => b.controller.openAgreement('userAgreement')).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    expect(b.printed.lines).toEqual([]);
  });
});
