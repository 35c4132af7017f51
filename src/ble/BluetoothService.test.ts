/*
 * Drives the service through its public members against four simulated controllers: an open one,
 * one locked with another code, a legacy one and one that advertises no name. Each test restarts
 * the scan and gives it 1.5 s of fake time, so that the controllers are listed before it binds or
 * reads names. The rig is built anew for every test after the fake timers are on, and is disposed
 * before real time returns.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { GattOwnershipException } from '../core/index';
import { MemoryKeyValueStore, MemorySecureStore, RecordingConsole } from '../platform/node/index';
import { SimGattController, SimLegacyController, SimRadio } from '../platform/sim/index';
import type { BluetoothService } from './BluetoothService';
import { settle } from './testing/bleTestKit';
import { BluetoothRig, OTHER_CODE } from './testing/bluetoothRig';

const GATT_MAC = 'C8:47:8C:1A:2B:3C';
const LOCKED_MAC = 'C8:47:8C:5D:11:03';
const LEGACY_MAC = 'C8:47:8C:00:00:01';
const QUIET_MAC = 'C8:47:8C:00:FF:00';

let rig: BluetoothRig<SimRadio, MemoryKeyValueStore>;
let controller: BluetoothService;

beforeEach(async () => {
  vi.useFakeTimers();
  const radio = new SimRadio().add(
    new SimGattController({ mac: GATT_MAC }),
    new SimGattController({ mac: LOCKED_MAC, lockCode: OTHER_CODE }),
    new SimLegacyController({ mac: LEGACY_MAC }),
    new SimGattController({ mac: QUIET_MAC, advertisesName: false }),
  );
  rig = new BluetoothRig({ radio, kv: new MemoryKeyValueStore(), secure: new MemorySecureStore(), console: new RecordingConsole() });
  controller = rig.service;
});

afterEach(async () => {
  await rig.dispose();
  // Checked after dispose(), so the lines logged during the teardown are covered too.
  rig.capture.assertRedacted();
  vi.useRealTimers();
});

describe('the BLE link', () => {
  test('restarting the scan answers the list found so far and streams the later ones', async () => {
    const lists: number[] = [];
    controller.scanResultsStream.subscribe((list) => lists.push(list.length));
    // Empty because the fake clock has not moved since the scan began; the advance below lets the
    // four controllers turn up.
    expect(await controller.restartScan()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(controller.currentScanResults().map((r) => r.device.remoteId)).toEqual([GATT_MAC, LOCKED_MAC, LEGACY_MAC, QUIET_MAC]);
    expect(lists[0]).toBe(0);
    expect(lists.at(-1)).toBe(4);
    await settle(controller.stopScan());
    expect(rig.parts.scan.scanLoopActive).toBe(false);
  });

  test('binding answers true and the bound state follows the service', async () => {
    const macs: (string | null)[] = [];
    controller.boundMacStream.subscribe((m) => macs.push(m));
    await controller.restartScan();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(await settle(controller.bind(GATT_MAC))).toBe(true);
    // Being bound, being bound over GATT and having a ready session are separate answers. Only a
    // gattV2 controller gives all three, as the legacy binding below shows.
    expect([controller.boundMac, controller.isBound, controller.isBoundOverGatt, controller.isGattSessionReady()]).toEqual([GATT_MAC, true, true, true]);
    // The value read from the controller must also be the one left in the shared state.
    expect(await settle(controller.refreshVoltagePlatform())).toBe(rig.state.batType);
    expect(await settle(controller.refreshBatteryType())).toBe(rig.state.bmsMode);
    await settle(controller.forceRefreshConfiguration());

    // Binds over the existing binding, without an unbind in between.
    expect(await settle(controller.bind(LEGACY_MAC))).toBe(true);
    expect([controller.isBound, controller.isBoundOverGatt]).toEqual([true, false]);
    expect(await settle(controller.unbind())).toBe(true);
    expect([controller.boundMac, controller.isBound]).toEqual([null, false]);
    // Subscribing while unbound delivers no initial null. The first bind emits its MAC twice, and
    // moving to the legacy controller emits no null in between, so listeners must cope with both.
    expect(macs).toEqual([GATT_MAC, GATT_MAC, LEGACY_MAC, null]);
  });

  test('a bind that meets another master raises GattOwnershipException', async () => {
    await controller.restartScan();
    await vi.advanceTimersByTimeAsync(1_500);
    await expect(settle(controller.bind(LOCKED_MAC))).rejects.toBeInstanceOf(GattOwnershipException);
    // The refused bind must leave no target behind.
    expect(controller.isBound).toBe(false);
  });

  test('a scan result without an advertised name is named by the platform cache', async () => {
    await controller.restartScan();
    await vi.advanceTimersByTimeAsync(1_500);
    const quiet = controller.currentScanResults().find((r) => r.device.remoteId === QUIET_MAC)!;
    // The advertised name stays empty in the result itself; only platformNameOf() fills the gap.
    expect(quiet.advertisement.advName).toBe('');
    expect(controller.platformNameOf(quiet)).toBe('MPPT_00FF00');
  });

  test('the bound device name is the advertised name of the bound controller, null when unbound', async () => {
    expect(controller.boundDeviceName).toBeNull();
    await controller.restartScan();
    await vi.advanceTimersByTimeAsync(1_500);
    await settle(controller.bind(GATT_MAC));
    expect(controller.boundDeviceName).toBe('MPPT_1A2B3C');
    // A legacy binding has no session name of its own after an unbind: the scan result names it.
    await settle(controller.unbind());
    await settle(controller.bind(LEGACY_MAC));
    expect(controller.boundDeviceName).toBe('MPPT');
    await settle(controller.unbind());
    expect(controller.boundDeviceName).toBeNull();
  });
});
