import { displayText, EventStream, LATEST_DATA_KEY_PREFIX, PrefKeys, latestDataKey, realText, type Logger, type Unsubscribe } from '../core/index';
import type { KeyValueStore } from '../platform/index';
import { MpptTelemetry } from '../protocol/index';
import { DecodedImageCache } from './DecodedImageCache';
import { MileageCounter } from './MileageCounter';
import type { BoundDeviceSource, Subscribable, TelemetrySource, TelemetryTracker } from './monitoringPorts';
import { mathRandomInt, type RandomInt } from './randomInt';
import { isTrickleProtect, nextTricklePower, trickleValues, type TrickleValues } from './trickleDisplay';

const TAG = 'MpptRepo';
const UNKNOWN_MAC = 'UNKNOWN';

export interface MpptRepoDeps {
  readonly source: TelemetrySource;
  readonly preferences: () => Promise<KeyValueStore>;
  readonly tracker: TelemetryTracker;
  /** When given, only the bound controller's latest record is cached in the preferences. */
  readonly device?: Pick<BoundDeviceSource, 'boundMac'>;
  readonly logger: Logger;
  /** Filled by the UI with how to empty its decoded images. */
  readonly imageCache?: DecodedImageCache;
  /** Drives the trickle-protection display power; unseeded by default. */
  readonly random?: RandomInt;
  /**
   * Where a record whose handling failed sends its error. By default it becomes an
   * unhandled rejection, which the platform's global error handler picks up.
   */
  readonly onUncaught?: (error: unknown) => void;
}

/**
 * The telemetry repository: completes every published record (mileage, trickle-protection
 * display values), keeps the latest per controller in memory, re-publishes it and hands it to
 * the fault tracker, and then caches the bound controller's latest in the preferences. The
 * cache is best effort: a store that fails or hangs never holds up a record, and each run of
 * failures is logged once.
 */
export class MpptRepo {
  private store: KeyValueStore | null = null;
  private readonly mileage = new MileageCounter();
  private readonly latest = new Map<string, MpptTelemetry>();
  private readonly tricklePvPower = new Map<string, number>();
  private readonly records = new EventStream<MpptTelemetry>();
  private readonly random: RandomInt;
  readonly imageCache: DecodedImageCache;
  private subscription: Unsubscribe | null = null;
  /** Records are handled one after another so that a slow store cannot reorder them. */
  private queue: Promise<void> = Promise.resolve();
  private started = false;
  private stopped = false;
  /** The record waiting to be cached; only the newest matters. */
  private cachePending: MpptTelemetry | null = null;
  private caching: Promise<void> | null = null;
  private cacheFailing = false;
  private rateFailing = false;
  private lastRate: number = PrefKeys.activeVehicleMileageRate.absent;

  constructor(private readonly deps: MpptRepoDeps) {
    this.random = deps.random ?? mathRandomInt;
    this.imageCache = deps.imageCache ?? new DecodedImageCache();
  }

  /** Every record after processing. */
  get recordStream(): Subscribable<MpptTelemetry> {
    return this.records;
  }

  /**
   * Takes the store, drops whatever an earlier run cached, then follows the telemetry stream.
   * Never fails: a store that cannot be obtained or cleared is logged, and records flow regardless.
   */
  async start(): Promise<void> {
    // Set before the first wait, so that an overlapping start cannot subscribe a second time.
    if (this.started || this.stopped) return;
    this.started = true;
    try {
      this.store = await this.deps.preferences();
    } catch (error) {
      this.deps.logger.error(TAG, `获取存储失败: ${displayText(error)}`, error);
    }
    try {
      await this.clearCache();
    } catch (error) {
      this.deps.logger.error(TAG, `启动时清除缓存失败: ${displayText(error)}`, error);
    }
    if (this.stopped) return;
    const onUncaught = this.deps.onUncaught ?? ((error: unknown) => void Promise.reject(error));
    this.subscription = this.deps.source.telemetryStream.subscribe((record) => {
      this.queue = this.queue.then(() => this.onTelemetry(record).catch(onUncaught));
    });
  }

  /** Processes one record: published and tracked first, then cached as best effort. */
  async onTelemetry(record: MpptTelemetry): Promise<void> {
    const mac = record.mac_address ?? UNKNOWN_MAC;
    const rate = await this.mileageRate();
    const cumulativeMileage = this.mileage.step(mac, record.bat_charge_energy ?? 0, rate);

    let display: Partial<TrickleValues> = {};
    if (isTrickleProtect(record)) {
      const p = nextTricklePower(this.tricklePvPower.get(mac), this.random);
      this.tricklePvPower.set(mac, p);
      display = trickleValues(record, p);
    } else {
      this.tricklePvPower.delete(mac);
    }
    const processed = new MpptTelemetry({ ...record, cumulative_mileage: cumulativeMileage, ...display });
    this.latest.set(mac, processed);
    if (this.stopped) return;

    this.deps.logger.debug(
      TAG,
      `推送业务数据 [${mac}]: PV=${processed.pv_power.toFixed(1)}W, Bat=${processed.bat_power.toFixed(1)}W, ` +
        `发电量=${processed.cumulative_generation.toFixed(1)}Wh, 里程=${processed.cumulative_mileage.toFixed(2)}km, ` +
        `SOC=${realText(processed.battery_percentage)}%`,
    );
    // Tracked before it is published: a listener reading the fault's start sees this record's.
    this.deps.tracker.trackTelemetry(processed);
    this.records.emit(processed);
    const device = this.deps.device;
    if (device === undefined || (record.mac_address !== null && record.mac_address === device.boundMac)) this.cache(processed);
  }

  /** Resolves once the cache writes started so far have ended. */
  async cacheSettled(): Promise<void> {
    while (this.caching !== null) await this.caching;
  }

  /** The vehicle's rate from the preferences; the last one read while they cannot be read. */
  private async mileageRate(): Promise<number> {
    const store = this.store;
    if (store === null) return PrefKeys.activeVehicleMileageRate.absent;
    try {
      this.lastRate = (await store.getReal(PrefKeys.activeVehicleMileageRate.name)) ?? PrefKeys.activeVehicleMileageRate.absent;
      this.rateFailing = false;
    } catch (error) {
      if (!this.rateFailing) this.deps.logger.warning(TAG, `读取里程系数失败，沿用上次的值: ${displayText(error)}`);
      this.rateFailing = true;
    }
    return this.lastRate;
  }

  private cache(record: MpptTelemetry): void {
    if (this.store === null) return;
    this.cachePending = record;
    if (this.caching !== null) return;
    this.caching = this.drainCache().finally(() => {
      this.caching = null;
    });
  }

  private async drainCache(): Promise<void> {
    for (let record = this.cachePending; record !== null && this.store !== null; record = this.cachePending) {
      this.cachePending = null;
      const key = latestDataKey(record.mac_address ?? UNKNOWN_MAC).name;
      try {
        await this.store.setText(key, JSON.stringify(record.toMap()));
        this.cacheFailing = false;
      } catch (error) {
        if (!this.cacheFailing) this.deps.logger.warning(TAG, `缓存最新数据失败 (之后的失败不再逐条记录): ${displayText(error)}`);
        this.cacheFailing = true;
      }
    }
  }

  /** The latest record of a controller, from memory or else from the store's cache entry. */
  async latestFor(mac: string): Promise<MpptTelemetry | null> {
    const known = this.latest.get(mac);
    if (known !== undefined) return known;
    const store = this.store;
    if (store === null) return null;
    try {
      const text = await store.getText(latestDataKey(mac).name);
      if (text === null) return null;
      const record = MpptTelemetry.fromMap(JSON.parse(text));
      this.latest.set(mac, record);
      return record;
    } catch {
      // An entry that cannot be read back counts as no entry.
      return null;
    }
  }

  /** Forgets all per-controller state, the cached records and the decoded images. */
  async clearCache(): Promise<void> {
    this.cachePending = null;
    await this.cacheSettled();
    this.imageCache.clear();
    this.mileage.clear();
    this.tricklePvPower.clear();
    this.latest.clear();
    const store = this.store;
    if (store === null) return;
    const cached = (await store.keys()).filter((key) => key.startsWith(LATEST_DATA_KEY_PREFIX));
    for (const key of cached) await store.remove(key);
  }

  /** Stops following the telemetry stream and closes the record stream. */
  stop(): void {
    this.stopped = true;
    this.subscription?.();
    this.subscription = null;
    this.records.close();
  }
}
