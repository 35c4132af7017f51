import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/devServer.ts';
import { latestDataKey } from '../core/index';
import { FACTORY_AUTH_CODE, assertNoFullAuthCode } from '../identity/index';
import { createTestPlatform, type TestPlatform } from '../platform/node/index';
import { SimGattController, SimRadio } from '../platform/sim/index';
import type { MpptTelemetry } from '../protocol/index';
import { startApp, type StartedApp } from './startApp';

/*
 * The whole app on the simulated controller rig, the Node adapters over a temporary directory
 * and the local development backend on loopback. The rig, the app's timers and the clock are
 * fake so that every second of the controller's life is one step of the test; file and HTTP
 * work is real, and the test waits for it (without moving the fake clock) before going on.
 */

const MAC = 'C8:47:8C:2B:7E:02';
const RATE = 0.05;
/** A clear mid-morning: the panel charges from the first record on. */
const MORNING = new Date(2025, 5, 2, 10, 0, 0);

/** Taken before the clock is faked: bounds the waits for file and HTTP work in real time. */
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const REAL_WAIT_MS = 5_000;

let dir: string;
let backend: DevServer | null = null;
let radio: SimRadio | null = null;
let started: StartedApp | null = null;
let backendLines: string[] = [];
let backendWaiters: { prefix: string; resolve: (line: string) => void }[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'e2e-'));
  backendLines = [];
  backendWaiters = [];
  backend = await startDevServer({
    reportDirectory: join(dir, 'inbox'),
    log: (line) => {
      backendLines.push(line);
      for (const waiter of backendWaiters.filter((w) => line.startsWith(w.prefix))) waiter.resolve(line);
      backendWaiters = backendWaiters.filter((w) => !line.startsWith(w.prefix));
    },
  });
  // setImmediate stays real: file and socket work must go on while the fake clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: MORNING });
});

afterEach(async () => {
  started?.services.dispose();
  started?.services.logger.dispose();
  started = null;
  radio?.dispose();
  radio = null;
  vi.useRealTimers();
  await backend?.close();
  backend = null;
  await rm(dir, { recursive: true, force: true });
});

/** The next backend log line that starts with `prefix`, waited for in real time; the fake clock stands still. */
function nextBackendLine(prefix: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const limit = realSetTimeout(() => reject(new Error(`the backend logged no "${prefix}" line within ${REAL_WAIT_MS} ms`)), REAL_WAIT_MS);
    backendWaiters.push({
      prefix,
      resolve: (line) => {
        realClearTimeout(limit);
        resolve(line);
      },
    });
  });
}

/** The record fields a fault report carries, under the report's names and in its order. */
function snapshotOf(r: MpptTelemetry): Record<string, unknown> {
  return {
    pv_voltage: r.pv_voltage,
    pv_current: r.pv_current,
    pv_power: r.pv_power,
    bat_voltage: r.bat_voltage,
    bat_current: r.bat_current,
    bat_power: r.bat_power,
    ambient_temp: r.ambient_temperature,
    mosfet_temp: r.mosfet_temperature,
    soc: r.battery_percentage,
    bat_mode: r.bat_mode,
    bat_status: r.bat_status,
    visible_light_wh: r.visible_light_wh,
    cumulative_generation: r.cumulative_generation,
  };
}

const CONTEXT_KEYS = ['event', 'mac_address', 'fault_code', 'fault_key', 'severity', 'is_trickle_protect', 'is_actual_fault', 'duration_seconds', 'telemetry_snapshot'];

interface StoredReport {
  readonly error_type: string;
  readonly is_fatal: boolean;
  readonly message: string;
  readonly stack_trace: string;
  readonly breadcrumbs: string[];
  readonly recent_logs: string[];
  readonly custom_context: Record<string, unknown> & { telemetry_snapshot: Record<string, unknown> };
}

test('a bound open controller feeds the dashboard with mileage, and its fault and recovery reach the backend', async () => {
  const controller = new SimGattController({
    mac: MAC,
    rssi: -64,
    telemetry: { chemistry: 2, platform: 1, panelWatts: 200, soc: 0.62, lifetimeWh: 128_390, priorDayWh: 760, seed: 23 },
  });
  radio = new SimRadio().add(controller);
  const platform: TestPlatform = { ...createTestPlatform(dir), ble: radio };
  await platform.kv.setBool('privacy_agreed', true);
  await platform.kv.setText('config_local_server_base_url', backend!.origin);
  await platform.kv.setReal('active_vehicle_mileage_rate', RATE);

  started = await startApp(platform, { defaultOrigin: 'https://api.vidiv.example' });
  const { services } = started;
  expect(services.lifecycle.consentStageStarted).toBe(true);
  const vm = services.dashboardViewModel;
  await vm.start();
  expect(vm.hasBoundDevice).toBe(false);
  const records: MpptTelemetry[] = [];
  services.telemetryRepository.recordStream.subscribe((r) => records.push(r));

  // The scan screen's search finds the controller, then the user binds it.
  const search = services.bleLink.restartScan();
  await vi.advanceTimersByTimeAsync(1_000);
  await search;
  expect(services.bleLink.protocolFor(MAC)).toBe('gattV2');
  const bound = services.bleLink.bind(MAC);
  await vi.advanceTimersByTimeAsync(5_000);
  expect(await bound).toBe(true);
  expect(services.bleLink.isBoundOverGatt).toBe(true);
  expect(vm.boundMac).toBe(MAC);
  expect(vm.isPolling).toBe(true);

  // Live records, once a second, with the mileage of the charged energy.
  const before = records.length;
  await vi.advanceTimersByTimeAsync(40_000);
  expect(records.length - before).toBeGreaterThanOrEqual(40);
  expect(records.every((r) => r.mac_address === MAC && r.fault === 0)).toBe(true);
  expect(vm.latest).toBe(records.at(-1));
  expect(vm.mileageRate).toBe(RATE);
  expect(records.some((r) => (r.bat_charge_energy ?? 0) > 0)).toBe(true);
  records.forEach((r, i) => {
    expect(r.cumulative_mileage).toBeGreaterThanOrEqual((r.bat_charge_energy ?? 0) * RATE - 1e-9);
    if (i > 0) expect(r.cumulative_mileage).toBeGreaterThanOrEqual(records[i - 1]!.cumulative_mileage);
  });
  expect(vm.latest!.cumulative_mileage).toBeGreaterThan(0);
  expect(JSON.parse((await platform.kv.getText(latestDataKey(MAC).name)) ?? 'null')).toEqual(vm.latest!.toMap());

  // PV over-voltage for four seconds, then the controller is back to normal.
  const triggerStored = nextBackendLine('crash report stored:');
  controller.telemetry.setFault(1);
  await vi.advanceTimersByTimeAsync(1_000);
  await triggerStored;
  await services.errorReports.idle();
  const faulty = records.find((r) => r.fault === 1);
  expect(faulty).toBeDefined();
  await vi.advanceTimersByTimeAsync(3_000);
  const clearStored = nextBackendLine('crash report stored:');
  controller.telemetry.setFault(null);
  await vi.advanceTimersByTimeAsync(1_000);
  await clearStored;
  await services.errorReports.idle();
  const recovered = records[records.findLastIndex((r) => r.fault === 1) + 1];
  expect(recovered?.fault).toBe(0);
  expect(vm.latest).toBe(records.at(-1));
  expect(vm.latest?.fault).toBe(0);

  // What the backend stored, read back from its files.
  const inbox = join(dir, 'inbox');
  const files = (await readdir(inbox)).sort();
  expect(files).toHaveLength(2);
  const [trigger, clear] = await Promise.all(files.map(async (f) => JSON.parse(await readFile(join(inbox, f), 'utf8')) as StoredReport));
  expect(backendLines.filter((l) => l.startsWith('crash report stored:'))).toEqual(files.map((f) => `crash report stored: ${f.replace('.json', '')} (MpptHardwareFault)`));

  expect(trigger).toMatchObject({ error_type: 'MpptHardwareFault', is_fatal: false, message: '[FAULT_TRIGGERED] 系统故障: PV 过压 (Code: 1)', stack_trace: '' });
  expect(trigger!.custom_context).toEqual({
    event: 'FAULT_TRIGGERED',
    mac_address: MAC,
    fault_code: 1,
    fault_key: 'PV_OVER_VOLTAGE',
    severity: 'high',
    is_trickle_protect: false,
    is_actual_fault: true,
    duration_seconds: null,
    telemetry_snapshot: snapshotOf(faulty!),
  });
  expect(trigger!.breadcrumbs.at(-1)).toMatch(new RegExp(`^\\[\\d\\d:\\d\\d:\\d\\d\\] MPPT 故障触发: 系统故障: PV 过压 \\(MAC: ${MAC}\\)$`));
  expect(trigger!.recent_logs.some((l) => l.endsWith(`[MpptFaultReporter] MPPT 状态触发 [${MAC}]: [PV_OVER_VOLTAGE] 系统故障: PV 过压 (Code: 1)`))).toBe(true);

  expect(clear).toMatchObject({ error_type: 'MpptHardwareFault', is_fatal: false, message: '[FAULT_CLEARED] 系统运行正常 (Code: 0)' });
  expect(clear!.custom_context).toEqual({
    event: 'FAULT_CLEARED',
    mac_address: MAC,
    fault_code: 0,
    fault_key: 'NORMAL',
    severity: 'info',
    is_trickle_protect: false,
    is_actual_fault: false,
    duration_seconds: 4,
    telemetry_snapshot: snapshotOf(recovered!),
  });
  expect(clear!.breadcrumbs.at(-1)).toMatch(new RegExp(`MPPT 故障恢复: PV_OVER_VOLTAGE -> NORMAL \\(持续 4s, MAC: ${MAC}\\)$`));
  for (const report of [trigger!, clear!]) {
    expect(Object.keys(report.custom_context)).toEqual(CONTEXT_KEYS);
    expect(Object.keys(report.custom_context.telemetry_snapshot)).toEqual(Object.keys(snapshotOf(faulty!)));
  }
  // Accepted reports leave the phone's spool.
  expect(await readdir(join(dir, 'crash_reports'))).toEqual([]);

  const codes = [FACTORY_AUTH_CODE, services.authCodeProvider.authCode!];
  assertNoFullAuthCode(platform.console.lines, codes);
  assertNoFullAuthCode([...trigger!.recent_logs, ...clear!.recent_logs], codes);

  // Teardown: the link and every timer are released. The fetch stack's idle keep-alive
  // connection to the backend has a timer of its own, which runs out within these seconds.
  services.dispose();
  services.logger.dispose();
  started = null;
  await vi.advanceTimersByTimeAsync(5_000);
  expect(radio.isConnected(MAC)).toBe(false);
  radio.dispose();
  radio = null;
  expect(vi.getTimerCount()).toBe(0);
}, 15_000);
