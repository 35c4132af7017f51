import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ScanResult } from '@capacitor-community/bluetooth-le';
import { BleError, type BleCharacteristic, type BleConnectionState, type BleScanResult } from '../BleCentral';
import { CapacitorBleCentral, type BlePluginClient } from './CapacitorBleCentral';
import { manufacturerDataMap, toScanResult } from './bleMapping';

const view = (...bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer);
const bytes = (v: DataView) => [...new Uint8Array(v.buffer, v.byteOffset, v.byteLength)];

describe('mapping', () => {
  test('manufacturer data keys are decimal company identifiers', () => {
    const map = manufacturerDataMap({ '64206': view(1, 2, 3), '52986': view(9), bogus: view(7), '70000': view(8) });
    expect([...map.keys()].sort()).toEqual([0xcefa, 0xface]);
    expect([...map.get(0xface)!]).toEqual([1, 2, 3]);
    expect([...map.get(0xcefa)!]).toEqual([9]);
  });

  test('a result without an advertised name keeps the name apart for the platform cache', () => {
    const result: ScanResult = { device: { deviceId: 'AA:BB', name: 'MPPT_00FF00' }, rssi: -70, uuids: ['0000ffe0-0000-1000-8000-00805f9b34fb'] };
    expect(toScanResult(result, 5)).toEqual({
      device: { remoteId: 'AA:BB' },
      advertisement: { advName: '', manufacturerData: new Map(), serviceUuids: ['0000FFE0-0000-1000-8000-00805F9B34FB'] },
      rssi: -70,
      timeStamp: 5,
    });
  });
});

/** The plugin, scripted: calls are recorded, failures and callbacks driven by the test. */
function fakePlugin() {
  const calls: string[] = [];
  let onDisconnect: ((id: string) => void) | undefined;
  let onScan: ((r: ScanResult) => void) | undefined;
  let onNotify: ((v: DataView) => void) | undefined;
  const fail: Partial<Record<string, Error>> = {};
  const initOptions: unknown[] = [];
  const step = async (name: string) => {
    calls.push(name);
    const error = fail[name];
    if (error) throw error;
  };
  const client: BlePluginClient = {
    initialize: async (options) => {
      initOptions.push(options);
      await step('initialize');
    },
    isEnabled: async () => (await step('isEnabled'), true),
    startEnabledNotifications: () => step('startEnabledNotifications'),
    stopEnabledNotifications: () => step('stopEnabledNotifications'),
    requestLEScan: async (options, cb) => {
      await step(`requestLEScan ${JSON.stringify(options)}`);
      onScan = cb;
    },
    stopLEScan: () => step('stopLEScan'),
    connect: async (id, cb, options) => {
      await step(`connect ${id} ${options?.timeout}`);
      onDisconnect = cb;
    },
    disconnect: (id) => step(`disconnect ${id}`),
    discoverServices: (id) => step(`discoverServices ${id}`),
    getServices: async () => [],
    read: async (id, s, c, o) => (await step(`read ${s} ${c} ${o?.timeout}`), view(0x5e, 0x1b)),
    write: async (id, s, c, v) => step(`write ${c} [${bytes(v)}]`),
    writeWithoutResponse: async (id, s, c, v) => step(`writeWithoutResponse ${c} [${bytes(v)}]`),
    startNotifications: async (id, s, c, cb) => {
      await step(`startNotifications ${c}`);
      onNotify = cb;
    },
    stopNotifications: (id, s, c) => step(`stopNotifications ${c}`),
  };
  return { client, calls, fail, initOptions, disconnectNow: (id: string) => onDisconnect?.(id), scan: (r: ScanResult) => onScan?.(r), notify: (v: DataView) => onNotify?.(v) };
}

describe('CapacitorBleCentral', () => {
  const device = { remoteId: 'C8:47:8C:00:00:03' };
  const ffe4: BleCharacteristic = {
    remoteId: device.remoteId,
    serviceUuid: '0000FFE0-0000-1000-8000-00805F9B34FB',
    uuid: '0000FFE4-0000-1000-8000-00805F9B34FB',
    properties: { read: true, write: true, writeWithoutResponse: true, notify: false, indicate: false },
  };
  let plugin: ReturnType<typeof fakePlugin>;
  let central: CapacitorBleCentral;

  beforeEach(() => {
    vi.useFakeTimers();
    plugin = fakePlugin();
    central = new CapacitorBleCentral(plugin.client);
  });
  afterEach(() => vi.useRealTimers());

  test('the plugin is initialised once, asking for no location permission (the manifest marks scans neverForLocation)', async () => {
    expect(await central.isSupported()).toBe(true);
    expect(await central.isSupported()).toBe(true);
    expect(plugin.initOptions).toEqual([{ androidNeverForLocation: true }]);
  });

  test('an adapter that is on stays on when its change events cannot be switched on; the next watcher tries again', async () => {
    plugin.fail['startEnabledNotifications'] = new Error('plugin busy');
    const first: string[] = [];
    central.watchAdapterState((s) => first.push(s));
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toEqual(['on']);
    delete plugin.fail['startEnabledNotifications'];
    central.watchAdapterState(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.calls.filter((c) => c === 'startEnabledNotifications')).toHaveLength(2);
  });

  test('read failures keep the plugin text and name the operation', async () => {
    plugin.fail[`read ${ffe4.serviceUuid.toLowerCase()} ${ffe4.uuid.toLowerCase()} 15000`] = new Error('Reading characteristic failed.');
    const error = await central.read(ffe4).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BleError);
    expect((error as BleError).displayText).toBe('BleError | read | Reading characteristic failed.');
  });

  test.each([
    ['read', 'Reading characteristic failed with status 2 (GATT_READ_NOT_PERMITTED).', 'BleError | read | android-code: 2 | GATT_READ_NOT_PERMITTED'],
    ['write', 'Writing characteristic failed with status 3 (GATT_WRITE_NOT_PERMITTED).', 'BleError | write | android-code: 3 | GATT_WRITE_NOT_PERMITTED'],
    ['read', 'Reading characteristic failed with status 257 (GATT_FAILURE).', 'BleError | read | android-code: 257 | GATT_FAILURE'],
    ['write', 'Writing characteristic failed with status 5 (unnamed).', 'BleError | write | android-code: 5 | unnamed'],
    // A request the stack refused to start carries a BluetoothStatusCodes value, not a GATT status.
    ['write', 'Writing characteristic failed with status code 201.', 'BleError | write | Writing characteristic failed with status code 201.'],
    ['write', 'Write timeout.', 'BleError | write | Write timeout.'],
  ] as const)('a %s rejected with "%s" fails as %s', async (operation, pluginText, expected) => {
    const key = operation === 'read' ? `read ${ffe4.serviceUuid.toLowerCase()} ${ffe4.uuid.toLowerCase()} 15000` : `write ${ffe4.uuid.toLowerCase()} [1,2,3,4]`;
    plugin.fail[key] = new Error(pluginText);
    const attempt = operation === 'read' ? central.read(ffe4) : central.write(ffe4, Uint8Array.of(1, 2, 3, 4), { withoutResponse: false });
    const error = await attempt.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BleError);
    expect((error as BleError).displayText).toBe(expected);
  });

  test('a connect failure keeps the status text that marks the 133 case', async () => {
    plugin.fail[`connect ${device.remoteId} 15000`] = new Error('Connection failed with status 133 (GATT_ERROR).');
    const error = (await central.connect(device, { timeoutMs: 15_000, mtu: 512 }).catch((e: unknown) => e)) as BleError;
    expect(error.displayText).toBe('BleError | connect | Connection failed with status 133 (GATT_ERROR).');
  });

  test('connection states: current first, then the plugin callback; no reason, no cache clearing', async () => {
    const states: BleConnectionState[] = [];
    central.watchConnectionState(device, (s) => states.push(s));
    await central.connect(device, { timeoutMs: 15_000 });
    plugin.disconnectNow(device.remoteId);
    expect(states).toEqual(['disconnected', 'connected', 'disconnected']);
    expect(await central.disconnectReason(device)).toBeNull();
    await expect(central.clearGattCache(device)).rejects.toThrow(/not supported/);
  });

  test('read answers and notifications reach the value watchers; writes pick the plugin call', async () => {
    const values: number[][] = [];
    central.watchValues(ffe4, (v) => values.push([...v]));
    expect([...(await central.read(ffe4))]).toEqual([0x5e, 0x1b]);
    await central.setNotifyValue(ffe4, true);
    plugin.notify(view(1, 2));
    expect(values).toEqual([[0x5e, 0x1b], [1, 2]]);
    await central.write(ffe4, Uint8Array.of(1, 2, 3, 4), { withoutResponse: true });
    await central.write(ffe4, Uint8Array.of(5), { withoutResponse: false });
    expect(plugin.calls.filter((c) => c.startsWith('write'))).toEqual(['writeWithoutResponse 0000ffe4-0000-1000-8000-00805f9b34fb [1,2,3,4]', 'write 0000ffe4-0000-1000-8000-00805f9b34fb [5]']);
  });

  test('a scan reports every advertiser, caches names, and ends by itself after its time-out', async () => {
    const batches: (readonly BleScanResult[])[] = [];
    const scanning: boolean[] = [];
    central.watchScanResults((r) => batches.push(r));
    central.watchIsScanning((s) => scanning.push(s));
    await central.startScan({ timeoutMs: 10_000 });
    expect(plugin.calls).toContain('requestLEScan {"allowDuplicates":true,"scanMode":2}');
    plugin.scan({ device: { deviceId: 'AA', name: 'MPPT' }, localName: 'MPPT', rssi: -60, manufacturerData: { '64206': view(1) } });
    expect(batches).toHaveLength(1);
    expect(central.platformName({ remoteId: 'AA' })).toBe('MPPT');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(scanning).toEqual([false, true, false]);
    expect(plugin.calls.filter((c) => c === 'stopLEScan')).toHaveLength(1);
  });

  test.each([
    ['BLE is not supported.', false, 'unavailable'],
    ['Permission denied.', true, 'unauthorized'],
  ])('initialise failing with "%s": supported=%s, adapter %s', async (message, supported, state) => {
    plugin.fail.initialize = new Error(message);
    expect(await central.isSupported()).toBe(supported);
    const states: string[] = [];
    central.watchAdapterState((s) => states.push(s));
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([state]);
  });

  test('the adapter state follows the plugin once known', async () => {
    const states: string[] = [];
    const off = central.watchAdapterState((s) => states.push(s));
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['on']);
    off();
    expect(plugin.calls).toContain('stopEnabledNotifications');
  });
});
