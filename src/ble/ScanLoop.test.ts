import { describe, expect, test, vi } from 'vitest';
import { MemoryKeyValueStore, MemorySecureStore, RecordingConsole } from '../platform/node/index';
import { LEGACY_COMPANY_ID_SWAPPED, SimAdvertiser, SimGattController, SimLegacyController, SimRadio } from '../platform/sim/index';
import { BluetoothRig, tearDownRigAfterEach } from './testing/bluetoothRig';

const LEGACY_MAC = 'C8:47:8C:00:00:01';
const GATT_MAC = 'C8:47:8C:1A:2B:3C';

let rig: BluetoothRig<SimRadio, MemoryKeyValueStore>;

const makeRig = (devices: SimAdvertiser[] = []) =>
  new BluetoothRig({ radio: new SimRadio().add(...devices), kv: new MemoryKeyValueStore(), secure: new MemorySecureStore(), console: new RecordingConsole() });

tearDownRigAfterEach(() => rig);

const started = () => rig.lines('新一轮扫描启动（10s）', 'debug').length;
const listedMacs = () => rig.service.currentScanResults().map((r) => r.device.remoteId);

describe('scan cycles', () => {
  test('run back to back every 10 s for as long as the loop is wanted', async () => {
    rig = makeRig([new SimGattController({ mac: GATT_MAC })]);
    await rig.parts.scan.startScanLoop();
    await vi.advanceTimersByTimeAsync(35_000);
    expect(started()).toBe(4);
    expect(rig.lines('本轮扫描结束，立即重启下一轮...', 'debug')).toHaveLength(3);
    expect(rig.radio.isScanningNow).toBe(true);
    expect(rig.timers.peak.get('scan')).toBe(1);

    await rig.parts.scan.stopScanning();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(started()).toBe(4);
    expect(rig.radio.isScanningNow).toBe(false);
    expect(rig.lines('扫描已停止', 'info')).toHaveLength(1);
  });

  test('a stop that comes while the platform is still starting the scan ends that scan too', async () => {
    rig = makeRig();
    const startScan = rig.radio.startScan.bind(rig.radio);
    vi.spyOn(rig.radio, 'startScan').mockImplementation(async (options) => {
      await new Promise((resolve) => setTimeout(resolve, 200));
      await startScan(options);
    });
    await rig.parts.scan.startScanLoop();
    await vi.advanceTimersByTimeAsync(50);
    await rig.parts.scan.stopScanning();
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.radio.isScanningNow).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(started()).toBe(0);
  });

  test('a start while the loop runs changes nothing', async () => {
    rig = makeRig();
    await rig.parts.scan.startScanLoop();
    await vi.advanceTimersByTimeAsync(3_000);
    await rig.parts.scan.startScanLoop();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(started()).toBe(3);
  });

  test('with the adapter off: one warning every 5 s and no scan, until it is switched on', async () => {
    rig = makeRig();
    rig.radio.setAdapterState('off');
    await rig.parts.scan.startScanLoop();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(rig.lines('蓝牙未开启 (adapterState=off)，5 秒后重试...', 'warning')).toHaveLength(5);
    expect(started()).toBe(0);

    rig.radio.setAdapterState('on');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(started()).toBe(1);
    expect(rig.lines('蓝牙未开启', 'warning')).toHaveLength(5);
  });

  test('a phone without BLE stops the loop after one warning', async () => {
    rig = makeRig();
    rig.radio.setSupported(false);
    await rig.parts.scan.startScanLoop();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(rig.lines('设备不支持蓝牙，停止扫描循环', 'warning')).toHaveLength(1);
    expect(rig.parts.scan.scanLoopActive).toBe(false);
    expect(started()).toBe(0);
  });

  test('a failing cycle is retried after 3 s while the loop is wanted', async () => {
    rig = makeRig();
    rig.radio.failScanStarts(1);
    await rig.parts.scan.startScanLoop();
    await vi.advanceTimersByTimeAsync(10);
    const failure = rig.logger.entries.find((e) => e.message.startsWith('扫描循环异常: '));
    expect(failure?.message).toMatch(/^扫描循环异常: .*scan_failed_application_registration_failed.*，3 秒后重试$/);
    expect(failure?.level).toBe('error');
    expect(failure?.stackText).toBeTruthy();
    await vi.advanceTimersByTimeAsync(2_980);
    expect(started()).toBe(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(started()).toBe(1);
  });

  test('a failing cycle is not retried once the loop was stopped', async () => {
    rig = makeRig();
    rig.radio.failScanStarts(1);
    await rig.parts.scan.startScanLoop();
    await vi.advanceTimersByTimeAsync(1_000);
    await rig.parts.scan.stopScanning();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(started()).toBe(0);
  });

  test('an error event of the scan stream is logged and the cycle goes on', async () => {
    rig = makeRig([new SimGattController({ mac: GATT_MAC })]);
    await rig.parts.scan.startScanLoop();
    await vi.advanceTimersByTimeAsync(1_000);
    rig.radio.emitScanError(new Error('scan throttled'));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(rig.lines('扫描错误: scan throttled', 'error')).toHaveLength(1);
    expect(rig.radio.isScanningNow).toBe(true);
    expect(started()).toBe(1);
  });

  test('a restart empties the list, publishes the empty list, stops the scan and starts a new cycle', async () => {
    rig = makeRig([new SimGattController({ mac: GATT_MAC })]);
    await rig.scanAll();
    expect(listedMacs()).toEqual([GATT_MAC]);
    rig.deviceLists.length = 0;

    await rig.parts.scan.startScanLoop(true);
    expect(rig.deviceLists[0]).toEqual([]);
    expect(listedMacs()).toEqual([]);
    expect(rig.lines('扫描已停止', 'info')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(started()).toBe(2);
    expect(listedMacs()).toEqual([GATT_MAC]);
    await vi.advanceTimersByTimeAsync(30_000);
    // One chain of cycles only: the stopped cycle did not start a second one.
    expect(started()).toBe(5);
    expect(rig.timers.peak.get('scan')).toBe(1);
  });

  test('a start that overtakes a stop still leaves one chain of cycles', async () => {
    rig = makeRig();
    await rig.parts.scan.startScanLoop();
    await vi.advanceTimersByTimeAsync(4_000);
    const stopping = rig.parts.scan.stopScanning();
    await rig.parts.scan.startScanLoop();
    await stopping;
    await vi.advanceTimersByTimeAsync(40_000);
    expect(started()).toBe(6);
    expect(rig.timers.peak.get('scan')).toBe(1);
  });
});

describe('restart and stop in one turn', () => {
  test('a stop that comes while a restart is stopping the running scan wins', async () => {
    rig = makeRig([new SimGattController({ mac: GATT_MAC })]);
    await rig.scanAll();
    const restarting = rig.parts.scan.startScanLoop(true);
    const stopping = rig.parts.scan.stopScanning();
    await Promise.all([restarting, stopping]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(rig.parts.scan.scanLoopActive).toBe(false);
    expect(started()).toBe(1);
    expect(rig.radio.isScanningNow).toBe(false);
  });

  test('a restart after a stop in the same turn runs', async () => {
    rig = makeRig([new SimGattController({ mac: GATT_MAC })]);
    await rig.scanAll();
    const stopping = rig.parts.scan.stopScanning();
    const restarting = rig.parts.scan.startScanLoop(true);
    await Promise.all([restarting, stopping]);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(rig.parts.scan.scanLoopActive).toBe(true);
    expect(started()).toBe(2);
    expect(listedMacs()).toEqual([GATT_MAC]);
  });
});

describe('advertising intake', () => {
  test.each([
    ['mppt', 'beaconLegacy'],
    ['  MPPT ', 'beaconLegacy'],
    ['mppt_1a2b3c', 'gattV2'],
    ['MPPT_1A2B3', null],
    ['MPPT-1A2B3C', null],
    ['MPPT_1A2B3CD', null],
    ['Mi Band 7', null],
  ])('the advertised name %j is listed as %s', async (name, protocol) => {
    rig = makeRig([new SimAdvertiser({ mac: GATT_MAC, name })]);
    await rig.scanAll();
    expect(rig.parts.scan.protocolByMac.get(GATT_MAC) ?? null).toBe(protocol);
    expect(listedMacs()).toEqual(protocol === null ? [] : [GATT_MAC]);
  });

  test('an empty advertised name falls back to the platform name', async () => {
    rig = makeRig([new SimGattController({ mac: GATT_MAC, name: 'MPPT_00FF00', advertisesName: false })]);
    await rig.scanAll();
    expect(rig.parts.scan.protocolByMac.get(GATT_MAC)).toBe('gattV2');
    expect(rig.service.advertisedNameFor(GATT_MAC)).toBe('MPPT_00FF00');
  });

  test('a legacy beacon is decoded and published; a gattV2 advertisement publishes nothing', async () => {
    rig = makeRig([new SimLegacyController({ mac: LEGACY_MAC }), new SimGattController({ mac: GATT_MAC })]);
    await rig.scanAll();
    expect(new Set(rig.telemetry.map((r) => r.mac_address))).toEqual(new Set([LEGACY_MAC]));
    expect(rig.parts.publisher.latestPublished(LEGACY_MAC)).toBe(rig.telemetry.at(-1));
  });

  test('a legacy payload of 22 bytes is listed without telemetry', async () => {
    const short = new SimLegacyController({ mac: LEGACY_MAC });
    short.payloadOverride = new Uint8Array(22);
    rig = makeRig([short]);
    await rig.scanAll();
    expect(listedMacs()).toEqual([LEGACY_MAC]);
    expect(rig.telemetry).toEqual([]);
  });

  test('a legacy payload under 0xCEFA only is decoded from there', async () => {
    const swapped = new SimLegacyController({ mac: LEGACY_MAC, companyId: LEGACY_COMPANY_ID_SWAPPED });
    rig = makeRig([swapped]);
    await rig.scanAll();
    expect(rig.telemetry.length).toBeGreaterThan(0);
    expect(rig.telemetry[0]?.mac_address).toBe(LEGACY_MAC);
  });

  test('every scan event publishes the whole list, controllers in the order first seen', async () => {
    rig = makeRig([new SimGattController({ mac: GATT_MAC }), new SimAdvertiser({ mac: '11:22:33:44:55:66', name: 'TV' }), new SimLegacyController({ mac: LEGACY_MAC })]);
    await rig.scanAll();
    const events = rig.deviceLists.length;
    expect(events).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(rig.deviceLists.length).toBe(events + 1);
    expect(rig.deviceLists.at(-1)?.map((r) => r.device.remoteId)).toEqual([GATT_MAC, LEGACY_MAC]);
  });

  test('a controller stays listed with its last result after it went out of range', async () => {
    const controller = new SimGattController({ mac: GATT_MAC });
    rig = makeRig([controller]);
    await rig.scanAll();
    controller.inRange = false;
    await vi.advanceTimersByTimeAsync(25_000);
    expect(listedMacs()).toEqual([GATT_MAC]);
  });

  test('advertisedNameFor keeps the letter case and is null for unknown MACs', async () => {
    rig = makeRig([new SimAdvertiser({ mac: GATT_MAC, name: ' mppt_1a2b3c ' })]);
    await rig.scanAll();
    expect(rig.service.advertisedNameFor(GATT_MAC)).toBe('mppt_1a2b3c');
    expect(rig.service.advertisedNameFor('00:00:00:00:00:00')).toBeNull();
  });
});

describe('device list publication', () => {
  test.each([
    [true, 1],
    [false, 0],
  ])('with the simulation switch %s a start without restart publishes %i list', async (simulation, lists) => {
    rig = makeRig();
    await rig.kv.setBool('use_simulation', simulation);
    await rig.service.loadBoundDevice();
    await rig.parts.scan.startScanLoop();
    expect(rig.deviceLists).toHaveLength(lists);
  });
});
