import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { EventStream, MemoryLogger, PrefKeys, latestDataKey } from '../core/index';
import { MemoryKeyValueStore } from '../platform/node/index';
import { MpptTelemetry, sampleTelemetry } from '../protocol/index';
import { DecodedImageCache } from './DecodedImageCache';
import { MpptRepo } from './MpptRepo';
import type { TelemetryTracker } from './monitoringPorts';
import { seededRandomInt } from './randomInt';

const MAC = 'AA:BB:CC:DD:EE:01';

class RecordingTracker implements TelemetryTracker {
  readonly tracked: MpptTelemetry[] = [];
  trackTelemetry(record: MpptTelemetry): void {
    this.tracked.push(record);
  }
}

function setup(options: { store?: MemoryKeyValueStore; seed?: number; obtain?: Promise<MemoryKeyValueStore>; boundMac?: string } = {}) {
  const logger = new MemoryLogger();
  const store = options.store ?? new MemoryKeyValueStore();
  const obtain = options.obtain;
  obtain?.catch(() => undefined);
  const telemetryStream = new EventStream<MpptTelemetry>();
  const tracker = new RecordingTracker();
  const imageCache = new DecodedImageCache();
  const uncaught: unknown[] = [];
  const repo = new MpptRepo({
    source: { telemetryStream },
    preferences: async () => obtain ?? store,
    tracker,
    ...(options.boundMac === undefined ? {} : { device: { boundMac: options.boundMac } }),
    logger,
    imageCache,
    random: seededRandomInt(options.seed ?? 7),
    onUncaught: (error) => uncaught.push(error),
  });
  const published: MpptTelemetry[] = [];
  repo.recordStream.subscribe((r) => published.push(r));
  return { logger, store, telemetryStream, tracker, imageCache, uncaught, repo, published };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start', () => {
  test('leaves no cached record of an earlier run before the first new record', async () => {
    const store = new MemoryKeyValueStore();
    await store.setText(latestDataKey(MAC).name, JSON.stringify(sampleTelemetry().toMap()));
    await store.setText(latestDataKey('UNKNOWN').name, '{}');
    await store.setReal(PrefKeys.activeVehicleMileageRate.name, 0.05);
    const { repo, imageCache } = setup({ store });
    let imagesCleared = 0;
    imageCache.register(() => (imagesCleared += 1));
    await repo.start();
    expect(store.storedKeys()).toEqual([PrefKeys.activeVehicleMileageRate.name]);
    expect(imagesCleared).toBe(1);
    expect(await repo.latestFor(MAC)).toBeNull();
  });

  test('follows the telemetry stream, one record after another', async () => {
    const { repo, telemetryStream, published, tracker } = setup();
    await repo.start();
    telemetryStream.emit(sampleTelemetry({ bat_charge_energy: 1 }));
    telemetryStream.emit(sampleTelemetry({ bat_charge_energy: 2 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(published.map((r) => r.bat_charge_energy)).toEqual([1, 2]);
    expect(tracker.tracked).toEqual(published);
  });
});

describe('start on a failing store', () => {
  test.each([
    ['the store cannot be obtained', 'obtain', '获取存储失败: store unavailable', 0],
    ['listing the keys fails', 'keys', '启动时清除缓存失败: keys failed', 1],
    ['removing a cached record fails', 'remove', '启动时清除缓存失败: remove failed', 1],
  ] as const)('%s: the failure is logged and records still flow', async (_label, fault, logged, cachedAfter) => {
    const store = new MemoryKeyValueStore();
    await store.setText(latestDataKey('B').name, '{}');
    if (fault !== 'obtain') store.faults.fail(fault);
    const { repo, telemetryStream, published, logger } = setup({ store, obtain: fault === 'obtain' ? Promise.reject(new Error('store unavailable')) : undefined });
    await expect(repo.start()).resolves.toBeUndefined();
    expect(logger.messages('MpptRepo', 'error')).toEqual([logged]);
    store.faults.heal();

    telemetryStream.emit(sampleTelemetry({ bat_charge_energy: 100 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(published.map((r) => r.cumulative_mileage)).toEqual([100 * 0.034]);
    // Without a store nothing is cached; with one, the new record is.
    expect(store.storedKeys().filter((k) => k === latestDataKey(MAC).name)).toHaveLength(cachedAfter);
  });
});

describe('one record', () => {
  test('is completed, kept, cached as JSON of its map form, logged, published and tracked', async () => {
    const { repo, store, published, tracker, logger } = setup();
    await repo.start();
    const input = sampleTelemetry({ bat_charge_energy: 100, pv_power: 87.64, bat_power: 79.56, cumulative_generation: 12345.04, battery_percentage: 46 });
    await repo.onTelemetry(input);
    await repo.cacheSettled();

    const [out] = published;
    expect(out).toBeDefined();
    expect(out?.cumulative_mileage).toBeCloseTo(3.4, 10);
    expect({ ...out?.toMap(), cumulative_mileage: 0 }).toEqual(input.toMap());
    expect(await repo.latestFor(MAC)).toBe(out);
    expect(JSON.parse((await store.getText(latestDataKey(MAC).name)) ?? 'null')).toEqual(out?.toMap());
    expect(tracker.tracked).toEqual([out]);
    expect(logger.messages('MpptRepo', 'debug')).toEqual([
      `推送业务数据 [${MAC}]: PV=87.6W, Bat=79.6W, 发电量=12345.0Wh, 里程=3.40km, SOC=46.0%`,
    ]);
  });

  test('without a MAC address is kept under UNKNOWN and keeps its absent MAC', async () => {
    const { repo, store, published } = setup();
    await repo.start();
    await repo.onTelemetry(sampleTelemetry({ mac_address: null }));
    expect(published[0]?.mac_address).toBeNull();
    expect(await repo.latestFor('UNKNOWN')).toBe(published[0]);
    expect(store.storedKeys()).toContain('mppt_latest_data_UNKNOWN');
  });

  test('before start is processed with the built-in rate and not cached', async () => {
    const { repo, store, published } = setup();
    await repo.onTelemetry(sampleTelemetry({ bat_charge_energy: 10 }));
    expect(published[0]?.cumulative_mileage).toBeCloseTo(0.34, 10);
    expect(store.storedKeys()).toEqual([]);
  });
});

describe('mileage', () => {
  test('uses the stored rate of every record and banks a cycle when the charge energy goes back', async () => {
    const { repo, store, published } = setup();
    await repo.start();
    await store.setReal(PrefKeys.activeVehicleMileageRate.name, 0.05);
    await repo.onTelemetry(sampleTelemetry({ bat_charge_energy: 12.5 }));
    await repo.onTelemetry(sampleTelemetry({ bat_charge_energy: 0 }));
    await repo.onTelemetry(sampleTelemetry({ bat_charge_energy: 2 }));
    await store.setReal(PrefKeys.activeVehicleMileageRate.name, 0.1);
    await repo.onTelemetry(sampleTelemetry({ bat_charge_energy: 2 }));
    const km = published.map((r) => r.cumulative_mileage);
    expect(km[0]).toBeCloseTo(0.625, 10);
    expect(km[1]).toBeCloseTo(0.625, 10);
    expect(km[2]).toBeCloseTo(0.725, 10);
    expect(km[3]).toBeCloseTo(0.825, 10);
  });

  test('choosing a model with a lower rate recounts this cycle instead of banking it', async () => {
    const { repo, store, published } = setup();
    await repo.start();
    await repo.onTelemetry(sampleTelemetry({ bat_charge_energy: 100 }));
    await store.setReal(PrefKeys.activeVehicleMileageRate.name, 0.02);
    await repo.onTelemetry(sampleTelemetry({ bat_charge_energy: 100 }));
    const km = published.map((r) => r.cumulative_mileage);
    expect(km[0]).toBeCloseTo(3.4, 10);
    expect(km[1]).toBeCloseTo(2.0, 10);
  });

  test('counts each controller on its own', async () => {
    const { repo, published } = setup();
    await repo.start();
    await repo.onTelemetry(sampleTelemetry({ mac_address: 'A', bat_charge_energy: 100 }));
    await repo.onTelemetry(sampleTelemetry({ mac_address: 'B', bat_charge_energy: 10 }));
    expect(published.map((r) => r.cumulative_mileage)).toEqual([100 * 0.034, 10 * 0.034]);
  });
});

describe('trickle-charge protection', () => {
  const trickle = (changes: Partial<ConstructorParameters<typeof MpptTelemetry>[0]> = {}) =>
    sampleTelemetry({ fault: 12, pv_voltage: 18, pv_current: 0.01, pv_power: 0.18, bat_voltage: 52, bat_current: 0, bat_power: 0, bat_status: 0, ...changes });

  test.each([1, 2, 3])('keeps PV power within 5.0–10.0 W moving at most 0.2 W, battery power 0.93 of it (seed %i)', async (seed) => {
    const { repo, published } = setup({ seed });
    await repo.start();
    for (let i = 0; i < 400; i += 1) await repo.onTelemetry(trickle());
    const powers = published.map((r) => r.pv_power);
    expect(Math.abs((powers[0] ?? 0) - 7.5)).toBeLessThanOrEqual(0.2 + 1e-9);
    for (const [i, r] of published.entries()) {
      expect(r.pv_power).toBeGreaterThanOrEqual(5.0);
      expect(r.pv_power).toBeLessThanOrEqual(10.0);
      expect(Math.round(r.pv_power * 10)).toBeCloseTo(r.pv_power * 10, 9);
      if (i > 0) expect(Math.abs(r.pv_power - (powers[i - 1] ?? 0))).toBeLessThanOrEqual(0.2 + 1e-9);
      expect(Math.abs(r.bat_power - r.pv_power * 0.93)).toBeLessThanOrEqual(0.05 + 1e-9);
      expect(r.pv_current).toBeCloseTo(r.pv_power / 18, 12);
      expect(r.bat_current).toBeCloseTo(r.bat_power / 52, 12);
      expect(r.bat_status).toBe(1);
    }
    expect(new Set(powers).size).toBeGreaterThan(5);
  });

  test('the controller’s own values return when fault 12 ends, and the walk starts over', async () => {
    const { repo, published } = setup();
    await repo.start();
    for (let i = 0; i < 30; i += 1) await repo.onTelemetry(trickle());
    const own = sampleTelemetry({ fault: 0, pv_voltage: 18 });
    await repo.onTelemetry(own);
    const after = published.at(-1);
    expect([after?.pv_power, after?.pv_current, after?.bat_power, after?.bat_current, after?.bat_status]).toEqual([
      own.pv_power,
      own.pv_current,
      own.bat_power,
      own.bat_current,
      own.bat_status,
    ]);
    await repo.onTelemetry(trickle());
    expect(Math.abs((published.at(-1)?.pv_power ?? 0) - 7.5)).toBeLessThanOrEqual(0.2 + 1e-9);
  });

  test.each([
    ['code 12 at 12.0 V (over-current)', { pv_voltage: 12.0 }],
    ['another fault', { fault: 1 }],
  ])('%s shows the controller’s values', async (_name, changes) => {
    const { repo, published } = setup();
    await repo.start();
    const input = trickle(changes);
    await repo.onTelemetry(input);
    expect(published[0]?.pv_power).toBe(input.pv_power);
    expect(published[0]?.bat_status).toBe(0);
  });
});

describe('latestFor', () => {
  test('reads a cache entry that is not in memory', async () => {
    const { repo, store } = setup();
    await repo.start();
    const cached = sampleTelemetry({ pv_power: 42 });
    await store.setText(latestDataKey(MAC).name, JSON.stringify(cached.toMap()));
    expect((await repo.latestFor(MAC))?.toMap()).toEqual(cached.toMap());
  });

  test.each([
    ['no entry', null],
    ['text that is not JSON', '{not json'],
    ['a map without battery_percentage', JSON.stringify({ ...sampleTelemetry().toMap(), battery_percentage: null })],
    ['a JSON array', '[]'],
  ])('gives none for %s', async (_name, text) => {
    const { repo, store } = setup();
    await repo.start();
    if (text !== null) await store.setText(latestDataKey(MAC).name, text);
    expect(await repo.latestFor(MAC)).toBeNull();
  });

  test('gives none when the store cannot be read', async () => {
    const { repo, store } = setup();
    await repo.start();
    store.faults.fail('get');
    expect(await repo.latestFor(MAC)).toBeNull();
  });
});

describe('clearCache', () => {
  test('forgets records, mileage, trickle power, cache entries and decoded images', async () => {
    const { repo, store, published, imageCache } = setup();
    await repo.start();
    let imagesCleared = 0;
    imageCache.register(() => (imagesCleared += 1));
    await repo.onTelemetry(sampleTelemetry({ bat_charge_energy: 100 }));
    await repo.onTelemetry(sampleTelemetry({ bat_charge_energy: 0 }));
    await repo.onTelemetry(sampleTelemetry({ mac_address: 'B' }));
    await store.setBool(PrefKeys.privacyAgreed.name, true);

    await repo.clearCache();
    expect(imagesCleared).toBe(1);
    expect(store.storedKeys()).toEqual([PrefKeys.privacyAgreed.name]);
    expect(await repo.latestFor(MAC)).toBeNull();
    expect(await repo.latestFor('B')).toBeNull();

    await repo.onTelemetry(sampleTelemetry({ bat_charge_energy: 10 }));
    expect(published.at(-1)?.cumulative_mileage).toBeCloseTo(0.34, 10);
  });
});

describe('a failing or slow store', () => {
  test.each([
    ['fails once', 1, 1],
    ['is full for three records', 3, 1],
  ])('a cache write that %s: every record is published and tracked, the failure logged once, the cache filled again after', async (_label, failures, warnings) => {
    const { repo, store, published, tracker, logger } = setup({ boundMac: MAC });
    await repo.start();
    store.faults.fail('set', new Error('quota exceeded'), failures);
    for (let i = 1; i <= 5; i++) {
      await repo.onTelemetry(sampleTelemetry({ pv_power: i }));
      await repo.cacheSettled();
    }
    expect(published.map((r) => r.pv_power)).toEqual([1, 2, 3, 4, 5]);
    expect(tracker.tracked).toHaveLength(5);
    expect(logger.messages('MpptRepo', 'warning')).toHaveLength(warnings);
    expect(logger.messages('MpptRepo', 'warning')[0]).toBe('缓存最新数据失败 (之后的失败不再逐条记录): quota exceeded');
    expect(JSON.parse((await store.getText(latestDataKey(MAC).name)) ?? 'null')).toMatchObject({ pv_power: 5 });
  });

  test('a cache write that never ends holds up no record', async () => {
    const { repo, store, telemetryStream, published } = setup({ boundMac: MAC });
    await repo.start();
    store.setText = () => new Promise<void>(() => undefined);
    for (let i = 1; i <= 3; i++) telemetryStream.emit(sampleTelemetry({ pv_power: i }));
    await vi.advanceTimersByTimeAsync(0);
    expect(published.map((r) => r.pv_power)).toEqual([1, 2, 3]);
  });

  test('a failing rate read uses the last rate read, with one warning', async () => {
    const { repo, store, published, logger, uncaught } = setup();
    await store.setReal(PrefKeys.activeVehicleMileageRate.name, 0.05);
    await repo.start();
    await repo.onTelemetry(sampleTelemetry({ bat_charge_energy: 10 }));
    store.faults.fail('get', new Error('store gone'), 2);
    await repo.onTelemetry(sampleTelemetry({ bat_charge_energy: 20 }));
    await repo.onTelemetry(sampleTelemetry({ bat_charge_energy: 30 }));
    expect(published.map((r) => r.cumulative_mileage)).toEqual([0.5, 1, 1.5].map((km) => expect.closeTo(km, 10)));
    expect(logger.messages('MpptRepo', 'warning')).toEqual(['读取里程系数失败，沿用上次的值: store gone']);
    expect(uncaught).toEqual([]);
  });

  test("only the bound controller's record is cached, not one key per address heard", async () => {
    const { repo, store, published } = setup({ boundMac: MAC });
    await repo.start();
    for (const mac of [MAC, 'AA:BB:CC:DD:EE:02', 'AA:BB:CC:DD:EE:03', null]) await repo.onTelemetry(sampleTelemetry({ mac_address: mac }));
    await repo.cacheSettled();
    expect(published).toHaveLength(4);
    expect(store.storedKeys().filter((key) => key.startsWith('mppt_latest_data_'))).toEqual([latestDataKey(MAC).name]);
  });
});

describe('stop', () => {
  test('cancels the subscription and closes the record stream', async () => {
    const { repo, telemetryStream, published, tracker } = setup();
    await repo.start();
    expect(telemetryStream.listenerCount).toBe(1);
    repo.stop();
    expect(telemetryStream.listenerCount).toBe(0);
    telemetryStream.emit(sampleTelemetry());
    await repo.onTelemetry(sampleTelemetry());
    await vi.advanceTimersByTimeAsync(0);
    expect(published).toEqual([]);
    expect(tracker.tracked).toEqual([]);
  });

  test('after overlapping starts releases the one subscription', async () => {
    const { repo, telemetryStream, published } = setup();
    await Promise.all([repo.start(), repo.start()]);
    expect(telemetryStream.listenerCount).toBe(1);
    telemetryStream.emit(sampleTelemetry());
    await vi.advanceTimersByTimeAsync(0);
    expect(published).toHaveLength(1);
    repo.stop();
    expect(telemetryStream.listenerCount).toBe(0);
  });

  test('before start does not fail, and start then does nothing', async () => {
    const { repo, telemetryStream } = setup();
    repo.stop();
    await repo.start();
    expect(telemetryStream.listenerCount).toBe(0);
  });
});
