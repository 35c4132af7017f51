import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'vitest';
import { startApp, type StartedApp } from '../src/app/index';
import { fullUuid, type BleCharacteristic, type BleUnsubscribe, type PlatformServices } from '../src/platform/index';
import { createTestPlatform, refusingOrigin } from '../src/platform/node/index';
import { encodeOperatingInfo, SIM_FFE3, SimClock, SimGattController, SimRadio, TelemetryModel, type TelemetryOptions } from '../src/platform/sim/index';
import type { MpptTelemetry } from '../src/protocol/index';

/*
 * One FFE3 notification through the whole app as startApp wires it: GattClient's notification
 * stream, the session's decode with the battery state estimator, publishTelemetry's re-basing,
 * MpptRepo (mileage, cache write through the key-value port, record stream, fault tracker) and
 * DashboardViewModel.latest, with the history recorder taking the record on the way (its own share is
 * in bench/history.bench.ts). One operation is one record. The app runs as it does on the phone
 * (consent given, controller bound over GATT, scan loop, configuration tick and the dashboard's
 * one-second reload all live); only the rig's own once-a-second notifications are paused and
 * the next payload is delivered at once instead. Compare bench/ble.bench.ts (GattClient stream
 * to telemetryStream) and bench/monitoring.bench.ts (MpptRepo to the dashboard) for the parts.
 */

const MAC = 'C8:47:8C:2B:7E:02';
const MORNING = new Date(2025, 5, 2, 10, 0, 0);
const TELEMETRY: TelemetryOptions = { chemistry: 2, platform: 1, panelWatts: 200, soc: 0.62, lifetimeWh: 128_390, priorDayWh: 760, seed: 23 };
const PAYLOADS = 3_600;

/** The rig's radio with a way to deliver an FFE3 notification now, as its timer would: a copy to every watcher. */
class PromptRadio extends SimRadio {
  private readonly ffe3Watchers = new Set<(value: Uint8Array) => void>();

  override watchValues(characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): BleUnsubscribe {
    const unsubscribe = super.watchValues(characteristic, listener);
    if (fullUuid(characteristic.uuid) !== SIM_FFE3) return unsubscribe;
    this.ffe3Watchers.add(listener);
    return () => {
      this.ffe3Watchers.delete(listener);
      unsubscribe();
    };
  }

  notifyNow(value: Uint8Array): void {
    if (this.ffe3Watchers.size === 0) throw new Error('nobody watches FFE3: the session is down');
    for (const watcher of [...this.ffe3Watchers]) watcher(value.slice());
  }
}

/** An hour of the controller's Operating Info, one payload a second, encoded by the rig. */
function operatingInfoHour(): Uint8Array[] {
  const model = new TelemetryModel(TELEMETRY);
  return Array.from({ length: PAYLOADS }, (_, i) => encodeOperatingInfo(model.readingAt(MORNING.getTime() + i * 1000)));
}

async function until(condition: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`${what}: not within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

interface BoundApp {
  readonly app: StartedApp;
  readonly radio: PromptRadio;
  /** Delivers one notification and resolves once its record is the dashboard's latest and has been tracked. */
  pass(payload: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

async function boundApp(): Promise<BoundApp> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-e2e-'));
  // The rig's own notifications are kept out of the measurement.
  const controller = new SimGattController({ mac: MAC, rssi: -64, telemetry: TELEMETRY });
  controller.faults.pauseNotifications();
  const radio = new PromptRadio({
    clock: new SimClock(1, MORNING),
    latency: { connect: 20, discover: 5, read: 2, write: 2, writeWithoutResponse: 1, notify: 2 },
  }).add(controller);
  const base = createTestPlatform(dir);
  // A console like the phone's: it shows a line and keeps none.
  const shown = { last: '' };
  const platform: PlatformServices = { ...base, ble: radio, console: { print: (line) => void (shown.last = line) } };
  await base.kv.setBool('privacy_agreed', true);
  // Nothing should be reported; should something be, it goes nowhere at once.
  await base.kv.setText('config_local_server_base_url', await refusingOrigin());

  const app = await startApp(platform, { defaultOrigin: 'https://api.vidiv.example' });
  const { services } = app;
  const vm = services.dashboardViewModel;
  await vm.start();
  void services.bleLink.restartScan();
  await until(() => services.bleLink.protocolFor(MAC) === 'gattV2', 'the controller is found');
  await services.bleLink.bind(MAC);
  await until(() => vm.latest !== null, 'the first record reaches the dashboard');

  let arrive: ((record: MpptTelemetry) => void) | null = null;
  // Subscribed after the dashboard, so the dashboard has taken the record when this runs.
  services.telemetryRepository.recordStream.subscribe((record) => {
    const resolve = arrive;
    arrive = null;
    resolve?.(record);
  });

  return {
    app,
    radio,
    async pass(payload) {
      const arrived = new Promise<MpptTelemetry>((resolve) => {
        arrive = resolve;
      });
      radio.notifyNow(payload);
      // The tracker runs right after the record stream, before this await resumes.
      const record = await arrived;
      if (vm.latest !== record) throw new Error('the record did not reach the dashboard');
    },
    async close() {
      services.dispose();
      services.logger.dispose();
      radio.dispose();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

test('one FFE3 notification from the rig to DashboardViewModel.latest', async ({ bench }) => {
  const payloads = operatingInfoHour();
  const path = await boundApp();
  let next = 0;
  try {
    await bench('per record, whole app: decode, estimator, re-basing, mileage, cache write, fault tracker (no change), dashboard', async () => {
      await path.pass(payloads[next]!);
      next = next + 1 === payloads.length ? 0 : next + 1;
    }).run({ time: 3000, warmupTime: 500 });
    const latest = path.app.services.dashboardViewModel.latest;
    if (latest === null || latest.cumulative_mileage <= 0) throw new Error('no mileage was added on the way');
  } finally {
    await path.close();
  }
});
