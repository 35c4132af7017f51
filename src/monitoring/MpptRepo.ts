import { displayText, EventStream, LATEST_DATA_KEY_PREFIX, PrefKeys, latestDataKey, realText, type Logger, type Unsubscribe } from '../core/index';
import type { KeyValueStore } from '../platform/index';
import { MpptTelemetry } from '../protocol/index';
import { DecodedImageCache } from './DecodedImageCache';
import { MileageCounter } from './MileageCounter';
import type { Subscribable, TelemetrySource, TelemetryTracker } from './monitoringPorts';
import { mathRandomInt, type RandomInt } from './randomInt';
import { isTrickleProtect, nextTricklePower, trickleValues, type TrickleValues } from './trickleDisplay';

const TAG = 'MpptRepo';
const UNKNOWN_MAC = 'UNKNOWN';

export interface MpptRepoDeps {
  readonly source: TelemetrySource;
  readonly preferences: () => Promise<KeyValueStore>;
  readonly tracker: TelemetryTracker;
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
 * display values), keeps the latest per controller in memory and in the preferences,
 * re-publishes it and hands it to the fault tracker.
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

  /** Processes one record. Fails when the cache write fails: the record is then kept but neither published nor tracked. */
  async onTelemetry(record: MpptTelemetry): Promise<void> {
    const mac = record.mac_address ?? UNKNOWN_MAC;
    const store = this.store;
    const rate = store === null ? PrefKeys.activeVehicleMileageRate.absent : ((await store.getReal(PrefKeys.activeVehicleMileageRate.name)) ?? PrefKeys.activeVehicleMileageRate.absent);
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

    if (store !== null) await store.setText(latestDataKey(mac).name, JSON.stringify(processed.toMap()));
    if (this.stopped) return;

    this.deps.logger.debug(
      TAG,
      `推送业务数据 [${mac}]: PV=${processed.pv_power.toFixed(1)}W, Bat=${processed.bat_power.toFixed(1)}W, ` +
        `发电量=${processed.cumulative_generation.toFixed(1)}Wh, 里程=${processed.cumulative_mileage.toFixed(2)}km, ` +
        `SOC=${realText(processed.battery_percentage)}%`,
    );
    this.records.emit(processed);
    this.deps.tracker.trackTelemetry(processed);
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
