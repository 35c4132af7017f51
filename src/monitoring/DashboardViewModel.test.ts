import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { EventStream, MemoryLogger, PrefKeys } from '../core/index';
import { MemoryKeyValueStore } from '../platform/node/index';
import { sampleTelemetry, type MpptTelemetry } from '../protocol/index';
import { DashboardViewModel, type DashboardRepository, type DashboardState } from './DashboardViewModel';
import { MpptFaultReporter } from './MpptFaultReporter';
import { MpptRepo } from './MpptRepo';
import { seededRandomInt } from './randomInt';
import { FakeBoundDevice } from './testing/FakeBoundDevice';
import { RecordingFaultSink } from './testing/RecordingFaultSink';

const MAC = 'AA:BB:CC:DD:EE:01';
const OTHER = 'AA:BB:CC:DD:EE:99';

/** Repository double whose `latestFor` can be held open to show overlapping loads. */
class FakeRepository implements DashboardRepository {
  readonly recordStream = new EventStream<MpptTelemetry>();
  readonly latest = new Map<string, MpptTelemetry>();
  lookups = 0;
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  hold(): void {
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }
  release(): void {
    this.openGate?.();
    this.gate = null;
  }

  async latestFor(mac: string): Promise<MpptTelemetry | null> {
    this.lookups += 1;
    if (this.gate) await this.gate;
    return this.latest.get(mac) ?? null;
  }
}

function setup(bound: string | null = MAC) {
  const logger = new MemoryLogger();
  const store = new MemoryKeyValueStore();
  const repository = new FakeRepository();
  const device = new FakeBoundDevice(bound);
  const vm = new DashboardViewModel({ repository, device, preferences: async () => store, logger });
  const states: DashboardState[] = [];
  vm.subscribe((state) => states.push(state));
  return { logger, store, repository, device, vm, states };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start', () => {
  test('logs, loads the bound controller and starts the one-second reload', async () => {
    const { logger, repository, vm } = setup();
    const record = sampleTelemetry({ mac_address: MAC });
    repository.latest.set(MAC, record);
    await vm.start();
    expect(logger.messages('DashboardVM', 'info')).toEqual(['DashboardViewModel 初始化...']);
    expect(vm.latest).toBe(record);
    expect(vm.state).toMatchObject({ latest: record, isLoading: false, errorMessage: null, mileageRate: 0.034, boundMac: MAC, hasBoundDevice: true });
    expect(vm.isPolling).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
    vm.dispose();
  });

  test('with nothing bound shows no record and runs no timer', async () => {
    const { vm, repository } = setup(null);
    await vm.start();
    expect(vm.state).toMatchObject({ latest: null, isLoading: false, hasBoundDevice: false, boundMac: null });
    expect(repository.lookups).toBe(0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(repository.lookups).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a second start changes nothing', async () => {
    const { vm, device, logger } = setup();
    await vm.start();
    await vm.start();
    expect(logger.messages('DashboardVM', 'info')).toEqual(['DashboardViewModel 初始化...']);
    expect(device.boundMacStream.listenerCount).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    vm.dispose();
  });
});

describe('polling', () => {
  test('reloads once a second while bound and picks up a changed rate', async () => {
    const { vm, repository, store } = setup();
    await vm.start();
    const before = repository.lookups;
    await store.setReal(PrefKeys.activeVehicleMileageRate.name, 0.05);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(repository.lookups - before).toBe(3);
    expect(vm.mileageRate).toBe(0.05);
    vm.dispose();
  });

  test('unbinding clears latest and stops the polling; binding again restarts it', async () => {
    const { vm, repository, device, logger } = setup();
    repository.latest.set(MAC, sampleTelemetry({ mac_address: MAC }));
    await vm.start();
    expect(vm.latest).not.toBeNull();

    device.bind(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.state).toMatchObject({ latest: null, errorMessage: null, isLoading: false, hasBoundDevice: false });
    expect(vm.isPolling).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    const lookups = repository.lookups;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(repository.lookups).toBe(lookups);

    device.bind(MAC);
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.latest?.mac_address).toBe(MAC);
    expect(vm.isPolling).toBe(true);
    expect(logger.messages('DashboardVM', 'info').slice(1)).toEqual(['监听到蓝牙连接状态变更: mac=null', `监听到蓝牙连接状态变更: mac=${MAC}`]);
    vm.dispose();
  });

  test('dispose releases the timer and both subscriptions', async () => {
    const { vm, device, repository, states } = setup();
    await vm.start();
    vm.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(device.boundMacStream.listenerCount).toBe(0);
    expect(repository.recordStream.listenerCount).toBe(0);
    const seen = states.length;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(states).toHaveLength(seen);
  });
});

describe('live records', () => {
  test('a record of the bound controller becomes latest and clears the error', async () => {
    const { vm, repository, store, states } = setup();
    await vm.start();
    store.faults.fail('get', new Error('store gone'), 1);
    await vm.load();
    expect(vm.errorMessage).toBe('数据加载失败: store gone');
    const record = sampleTelemetry({ mac_address: MAC, pv_power: 55 });
    const seen = states.length;
    repository.recordStream.emit(record);
    expect(vm.latest).toBe(record);
    expect(vm.errorMessage).toBeNull();
    expect(states.slice(seen)).toEqual([expect.objectContaining({ latest: record, errorMessage: null })]);
    vm.dispose();
  });

  test.each([
    ['another controller', OTHER, `收到数据但 MAC 不匹配: currentMac=${MAC}, dataMac=${OTHER}`],
    ['no MAC address', null, `收到数据但 MAC 不匹配: currentMac=${MAC}, dataMac=null`],
  ])('a record of %s leaves latest unchanged and logs the mismatch', async (_name, mac, line) => {
    const { vm, repository, logger } = setup();
    const own = sampleTelemetry({ mac_address: MAC });
    repository.latest.set(MAC, own);
    await vm.start();
    repository.recordStream.emit(sampleTelemetry({ mac_address: mac }));
    expect(vm.latest).toBe(own);
    expect(logger.messages('DashboardVM', 'debug')).toEqual([line]);
    vm.dispose();
  });

  test('with nothing bound every record is a mismatch', async () => {
    const { vm, repository, logger } = setup(null);
    await vm.start();
    repository.recordStream.emit(sampleTelemetry({ mac_address: MAC }));
    expect(vm.latest).toBeNull();
    expect(logger.messages('DashboardVM', 'debug')).toEqual([`收到数据但 MAC 不匹配: currentMac=null, dataMac=${MAC}`]);
  });
});

describe('a selection of dashboard fields', () => {
  test('hears a new record only when a picked field changes', async () => {
    const { vm, repository } = setup();
    await vm.start();
    const power = vm.select((s) => ({ pv: s.latest?.pv_power ?? 0, bound: s.hasBoundDevice }));
    const seen: number[] = [];
    power.subscribe((v) => seen.push(v.pv));
    // As the repository does: keep the record, then publish it.
    const publish = (record: MpptTelemetry) => {
      repository.latest.set(MAC, record);
      repository.recordStream.emit(record);
    };
    publish(sampleTelemetry({ mac_address: MAC, pv_power: 10, battery_percentage: 40 }));
    publish(sampleTelemetry({ mac_address: MAC, pv_power: 10, battery_percentage: 41 }));
    await vi.advanceTimersByTimeAsync(2_000);
    publish(sampleTelemetry({ mac_address: MAC, pv_power: 12 }));
    expect(seen).toEqual([10, 12]);
    vm.dispose();
  });
});

describe('load', () => {
  test('notifies when it begins and when it ends', async () => {
    const { vm, states } = setup();
    await vm.load();
    expect(states.map((s) => s.isLoading)).toEqual([true, false]);
    expect(states.every((s) => Object.isFrozen(s))).toBe(true);
  });

  test('a load while another runs does nothing', async () => {
    const { vm, repository, states } = setup();
    repository.hold();
    const first = vm.load();
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.isLoading).toBe(true);
    const seen = states.length;
    await vm.load();
    expect(states).toHaveLength(seen);
    expect(repository.lookups).toBe(1);
    repository.release();
    await first;
    expect(vm.isLoading).toBe(false);
  });

  test('a stored rate of 0.05 gives mileageRate 0.05 at the next load', async () => {
    const { vm, store } = setup();
    await vm.load();
    expect(vm.mileageRate).toBe(0.034);
    await store.setReal(PrefKeys.activeVehicleMileageRate.name, 0.05);
    await vm.load();
    expect(vm.mileageRate).toBe(0.05);
  });

  test('a failure keeps the previous record and reports the error text', async () => {
    const { vm, repository, store, logger } = setup();
    const record = sampleTelemetry({ mac_address: MAC });
    repository.latest.set(MAC, record);
    await vm.load();
    store.faults.fail('get', new Error('disk read failed'));
    await vm.load();
    expect(vm.state).toMatchObject({ latest: record, isLoading: false, errorMessage: '数据加载失败: disk read failed' });
    const errors = logger.entries.filter((e) => e.level === 'error');
    expect(errors.map((e) => [e.tag, e.message, e.errorText])).toEqual([['DashboardVM', 'Dashboard load error: disk read failed', 'disk read failed']]);
    expect(errors[0]?.stackText).toContain('disk read failed');
  });

  test('an unbind while a load waits is not undone by that load', async () => {
    const { vm, repository, device } = setup();
    repository.latest.set(MAC, sampleTelemetry({ mac_address: MAC }));
    repository.hold();
    const pending = vm.load();
    await vi.advanceTimersByTimeAsync(0);
    device.boundMac = null;
    await vm.load();
    repository.release();
    await pending;
    expect(vm.state).toMatchObject({ latest: null, isLoading: false, hasBoundDevice: false });
  });
});

describe('with the telemetry repository and the fault tracker', () => {
  test('a published record reaches latest with mileage added, and its fault is reported', async () => {
    const logger = new MemoryLogger();
    const store = new MemoryKeyValueStore();
    await store.setReal(PrefKeys.activeVehicleMileageRate.name, 0.05);
    const telemetryStream = new EventStream<MpptTelemetry>();
    const sink = new RecordingFaultSink();
    const repository = new MpptRepo({
      source: { telemetryStream },
      preferences: async () => store,
      tracker: new MpptFaultReporter({ logger, sink }),
      logger,
      random: seededRandomInt(1),
    });
    const device = new FakeBoundDevice(MAC);
    const vm = new DashboardViewModel({ repository, device, preferences: async () => store, logger });
    await repository.start();
    await vm.start();

    telemetryStream.emit(sampleTelemetry({ mac_address: MAC, bat_charge_energy: 20, fault: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.latest?.cumulative_mileage).toBeCloseTo(1.0, 10);
    expect(vm.mileageRate).toBe(0.05);
    expect(sink.reports.map((r) => r.message)).toEqual(['[FAULT_TRIGGERED] 系统故障: PV 过压 (Code: 1)']);

    // After the in-memory record is gone the one-second reload finds nothing cached either.
    await repository.clearCache();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(vm.latest).toBeNull();

    vm.dispose();
    repository.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(telemetryStream.listenerCount).toBe(0);
  });
});

describe('a mileage rate stored with the wrong type', () => {
  test.each([
    ['a text', (store: MemoryKeyValueStore) => store.setText(PrefKeys.activeVehicleMileageRate.name, '0.05')],
    ['a bare number of an older build', async (store: MemoryKeyValueStore) => store.putRaw(PrefKeys.activeVehicleMileageRate.name, '0.05')],
  ])('%s counts as no rate: records flow at the built-in rate and the dashboard shows no error', async (_label, put) => {
    const logger = new MemoryLogger();
    const store = new MemoryKeyValueStore();
    store.setWarningLog(logger);
    await put(store);
    const telemetryStream = new EventStream<MpptTelemetry>();
    const repository = new MpptRepo({
      source: { telemetryStream },
      preferences: async () => store,
      tracker: new MpptFaultReporter({ logger, sink: new RecordingFaultSink() }),
      logger,
      random: seededRandomInt(1),
      onUncaught: (error) => logger.error('test', 'uncaught', error),
    });
    const vm = new DashboardViewModel({ repository, device: new FakeBoundDevice(MAC), preferences: async () => store, logger });
    await repository.start();
    await vm.start();

    telemetryStream.emit(sampleTelemetry({ mac_address: MAC, bat_charge_energy: 100 }));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(vm.latest?.cumulative_mileage).toBeCloseTo(3.4, 10);
    expect(vm.state).toMatchObject({ errorMessage: null, mileageRate: 0.034 });
    expect(logger.entries.filter((e) => e.level === 'error')).toEqual([]);
    expect(logger.messages('KeyValueStore', 'warning')[0]).toMatch(/^键 active_vehicle_mileage_rate (存储的是 text, 不是 real|的存储内容无法解析), 按未设置处理$/);

    vm.dispose();
    repository.stop();
  });
});

describe('the link\'s freshness', () => {
  test('live while records come; stale 10 s after the last, with its age; live again with the next', async () => {
    const { repository, vm } = setup();
    await vm.start();
    repository.recordStream.emit(sampleTelemetry({ mac_address: MAC }));
    expect(vm.state.link).toEqual({ stale: false, lastRecordAgeS: 0 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(vm.state.link.stale).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(vm.state.link).toEqual({ stale: true, lastRecordAgeS: 12 });
    // Another controller's record does not count.
    repository.recordStream.emit(sampleTelemetry({ mac_address: OTHER }));
    expect(vm.state.link.stale).toBe(true);
    repository.recordStream.emit(sampleTelemetry({ mac_address: MAC }));
    expect(vm.state.link).toEqual({ stale: false, lastRecordAgeS: 0 });
    vm.dispose();
  });

  test('a controller out of reach at start: stale once 10 s passed with no record, its age unknown', async () => {
    const { repository, vm } = setup();
    repository.latest.set(MAC, sampleTelemetry({ mac_address: MAC }));
    await vm.start();
    await vi.advanceTimersByTimeAsync(11_000);
    expect(vm.state).toMatchObject({ latest: { mac_address: MAC }, link: { stale: true, lastRecordAgeS: null } });
    vm.dispose();
  });

  test('a new binding starts its own clock; unbound is never stale', async () => {
    const { repository, device, vm } = setup();
    await vm.start();
    repository.recordStream.emit(sampleTelemetry({ mac_address: MAC }));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(vm.state.link.stale).toBe(true);
    device.bind(OTHER);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(vm.state.link).toEqual({ stale: false, lastRecordAgeS: null });
    device.bind(null);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(vm.state.link.stale).toBe(false);
    vm.dispose();
  });
});

describe('the fault the latest record carries', () => {
  async function withTracker() {
    const logger = new MemoryLogger();
    const store = new MemoryKeyValueStore();
    const telemetryStream = new EventStream<MpptTelemetry>();
    let clock = Date.parse('2027-01-01T08:00:00Z');
    const tracker = new MpptFaultReporter({ logger, sink: new RecordingFaultSink(), now: () => new Date(clock) });
    const repository = new MpptRepo({ source: { telemetryStream }, preferences: async () => store, tracker, logger, random: seededRandomInt(1) });
    const vm = new DashboardViewModel({ repository, device: new FakeBoundDevice(MAC), faults: tracker, preferences: async () => store, logger });
    await repository.start();
    await vm.start();
    const send = async (fields: Partial<Parameters<typeof sampleTelemetry>[0]>, atMs: number) => {
      clock = atMs;
      telemetryStream.emit(sampleTelemetry({ mac_address: MAC, ...fields }));
      await vi.advanceTimersByTimeAsync(0);
    };
    return { vm, repository, send, t0: clock };
  }

  test('names the fault with its start as the tracker saw it, in the state published with the first record', async () => {
    const { vm, repository, send, t0 } = await withTracker();
    const seen: (DashboardState['fault'])[] = [];
    vm.subscribe((s) => seen.push(s.fault));
    await send({ fault: 0 }, t0);
    expect(vm.state.fault).toBeNull();
    await send({ fault: 22 }, t0 + 5_000);
    // The first state with the fault already has its start.
    expect(seen.find((f) => f !== null)).toEqual({ rawCode: 22, key: 'MOSFET_TEMP_FAULT', description: '系统故障: MOS温度故障', severity: 'critical', isActualFault: true, sinceMs: t0 + 5_000 });
    await send({ fault: 22 }, t0 + 65_000);
    expect(vm.state.fault?.sinceMs).toBe(t0 + 5_000);
    // Another fault starts its own clock; the normal state clears it.
    await send({ fault: 1 }, t0 + 70_000);
    expect(vm.state.fault).toMatchObject({ key: 'PV_OVER_VOLTAGE', sinceMs: t0 + 70_000 });
    await send({ fault: 3 }, t0 + 80_000);
    expect(vm.state.fault).toBeNull();
    vm.dispose();
    repository.stop();
  });

  test.each([
    { case: 'trickle protection (code 12, panel above 12 V)', fault: 12, pv_voltage: 30, key: 'TRICKLE_CHARGING_PROTECT', isActualFault: false },
    { case: 'over-current (code 12, panel at 12 V)', fault: 12, pv_voltage: 12, key: 'BATTERY_OVER_CURRENT', isActualFault: true },
    { case: 'a code the catalogue does not know', fault: 77, pv_voltage: 30, key: 'UNKNOWN_FAULT_77', isActualFault: true },
  ])('$case', async ({ fault, pv_voltage, key, isActualFault }) => {
    const { vm, repository, send, t0 } = await withTracker();
    await send({ fault, pv_voltage }, t0);
    expect(vm.state.fault).toMatchObject({ key, isActualFault, sinceMs: t0 });
    vm.dispose();
    repository.stop();
  });

  test('a cached record with a fault the tracker has not seen in this run: the fault without a start', async () => {
    const { repository, vm } = setup();
    repository.latest.set(MAC, sampleTelemetry({ mac_address: MAC, fault: 13 }));
    await vm.start();
    expect(vm.state.fault).toMatchObject({ key: 'BATTERY_UNDER_VOLTAGE', sinceMs: null });
    vm.dispose();
  });
});
