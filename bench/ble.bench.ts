import { test } from 'vitest';
import { MemoryLogger, type Logger } from '../src/core/index';
import { GattClient } from '../src/ble/index';
import { BleParts } from '../src/ble/BleParts';
import { AuthCodeProvider, DeviceRegistry } from '../src/identity/index';
import type { BleScanResult } from '../src/platform/index';
import { MemoryKeyValueStore, MemorySecureStore, RecordingConsole } from '../src/platform/node/index';
import { SimGattController, SimRadio } from '../src/platform/sim/index';
import { controllerWorkload } from './protocolWorkload';
import { realLogger } from './benchLoggers';

/*
 * The BLE link's hot paths. A busy street: one scan event of 200 advertisers, of which 20 are
 * controllers (10 legacy beacons decoded on the spot, 10 gattV2 only listed) and 180 other
 * devices (a fifth of them without an advertised name, so the platform's cached name is asked
 * for). And one FFE3 notification of a running session, from the GATT client's stream to the
 * BLE service's telemetry stream. "real logger" is the application's AppLogger printing to a
 * console that keeps only the last line; "dropping logger" discards every line.
 */

const options = { time: 1500, warmupTime: 300 };
const SESSION_MAC = 'C8:47:8C:1A:2B:3C';

function parts(logger: Logger, radio: SimRadio, gattClient = new GattClient({ central: radio, logger })): BleParts {
  const kv = new MemoryKeyValueStore();
  const console = new RecordingConsole();
  return new BleParts({
    logger,
    central: radio,
    gattClient,
    authCodeProvider: new AuthCodeProvider(async () => 'c0ffee12-3456-4789-8abc-def012345678', console),
    deviceRegistry: new DeviceRegistry({ secureStore: new MemorySecureStore(), keyValueStore: async () => kv, console }),
    keyValueStore: async () => kv,
    reportDeviceBinding: async () => true,
  });
}

const BYSTANDER_NAMES = ['Mi Smart Band 7', 'JBL Flip 5', '[TV] Samsung 7 Series', 'AirPods Pro', 'Galaxy Watch5', 'LE-Bose QC45', 'Tile', 'MPPT-1A2B3C', 'MPPT_12345'];

/** Batches of one scan event each; the legacy controllers' payloads change from batch to batch. */
function streetBatches(count: number): BleScanResult[][] {
  const workload = controllerWorkload(count * 10, 10, 3);
  const batches: BleScanResult[][] = [];
  for (let b = 0; b < count; b++) {
    const results: BleScanResult[] = [];
    for (let i = 0; i < 200; i++) {
      const slot = i % 10;
      const mac = `D0:${(i >> 8).toString(16).padStart(2, '0')}:${(i & 0xff).toString(16).padStart(2, '0')}:00:00:${slot.toString(16).padStart(2, '0')}`.toUpperCase();
      let advName: string;
      let manufacturerData: ReadonlyMap<number, Uint8Array> = new Map();
      if (i < 10) {
        const item = workload[b * 10 + i]!;
        advName = 'MPPT';
        manufacturerData = new Map([[0xface, item.beacon]]);
        results.push({ device: { remoteId: `C8:47:8C:00:00:${i.toString(16).padStart(2, '0').toUpperCase()}` }, advertisement: { advName, manufacturerData, serviceUuids: [] }, rssi: -60 - i, timeStamp: 0 });
        continue;
      }
      if (i < 20) advName = `MPPT_${(0x1a2b30 + i).toString(16).toUpperCase()}`;
      else advName = i % 5 === 0 ? '' : BYSTANDER_NAMES[i % BYSTANDER_NAMES.length]!;
      results.push({ device: { remoteId: mac }, advertisement: { advName, manufacturerData, serviceUuids: [] }, rssi: -70 - (i % 30), timeStamp: 0 });
    }
    batches.push(results);
  }
  return batches;
}

test('onScanResults: 200 advertisers, 20 of them controllers', async ({ bench }) => {
  const batches = streetBatches(64);
  const radio = new SimRadio();
  const run = (logger: Logger) => {
    const bluetooth = parts(logger, radio);
    let listed = 0;
    let published = 0;
    bluetooth.scan.deviceListStream.subscribe((list) => (listed = list.length));
    bluetooth.publisher.telemetryStream.subscribe(() => (published += 1));
    let next = 0;
    return () => {
      bluetooth.scan.onScanResults(batches[next]!);
      next = (next + 1) % batches.length;
      if (listed !== 20 || published === 0) throw new Error('the street was not taken in');
    };
  };
  await bench.compare(bench('real logger', run(realLogger())), bench('dropping logger', run(new MemoryLogger(false))), options);
  radio.dispose();
});

test('one FFE3 notification from the GATT client to telemetryStream', async ({ bench }) => {
  const payloads = controllerWorkload(256, 1, 5).map((item) => item.operatingInfo);
  const sessions: { radio: SimRadio; bluetooth: BleParts }[] = [];
  const run = async (logger: Logger) => {
    // A running session over a rig without latency; its own notifications are paused.
    const controller = new SimGattController({ mac: SESSION_MAC });
    controller.faults.pauseNotifications();
    const radio = new SimRadio({ latency: { connect: 0, discover: 0, read: 0, write: 0, writeWithoutResponse: 0, notify: 0 } }).add(controller);
    const client = new GattClient({ central: radio, logger });
    const bluetooth = parts(logger, radio, client);
    await bluetooth.session.startGattSession(SESSION_MAC);
    sessions.push({ radio, bluetooth });
    let received = 0;
    bluetooth.publisher.telemetryStream.subscribe(() => (received += 1));
    let next = 0;
    return () => {
      const before = received;
      client.notifyData.emit(payloads[next]!);
      next = (next + 1) % payloads.length;
      if (received !== before + 1) throw new Error('the notification did not reach telemetryStream');
    };
  };
  await bench.compare(bench('real logger', await run(realLogger())), bench('dropping logger', await run(new MemoryLogger(false))), options);
  for (const { radio, bluetooth } of sessions) {
    bluetooth.dispose();
    radio.dispose();
  }
});
