import { LIVE, linkFreshness, type LinkFreshness } from './linkFreshness';
import { displayText, EventStream, PrefKeys, stackOf, type Listener, type Logger, type Unsubscribe } from '../core/index';
import type { KeyValueStore } from '../platform/index';
import { faultFromCode, type MpptFaultSeverity, type MpptTelemetry } from '../protocol/index';
import type { ActiveFaultSource, BoundDeviceSource, Subscribable } from './monitoringPorts';
import { StateSelector, type StateSource } from './StateSelector';

const TAG = 'DashboardVM';
export const DASHBOARD_POLL_INTERVAL_MS = 1000;

/** The reportable state the bound controller's last record carries. */
export interface DashboardFault {
  readonly rawCode: number;
  readonly key: string;
  readonly description: string;
  readonly severity: MpptFaultSeverity;
  /** Whether it is a fault rather than a protective state (trickle charging). */
  readonly isActualFault: boolean;
  /** When the fault tracker saw it begin in this run (ms since the epoch); null when it did not. */
  readonly sinceMs: number | null;
}

/** What the dashboard shows; a new object after every change. */
export interface DashboardState {
  readonly latest: MpptTelemetry | null;
  readonly isLoading: boolean;
  readonly errorMessage: string | null;
  /** km per Wh of the active vehicle model. */
  readonly mileageRate: number;
  readonly boundMac: string | null;
  readonly hasBoundDevice: boolean;
  /** Whether the bound controller still sends records (see `linkFreshness`). */
  readonly link: LinkFreshness;
  /** The fault or protective state of the latest record; null while it is normal. */
  readonly fault: DashboardFault | null;
}

/** The part of the telemetry repository the dashboard reads. */
export interface DashboardRepository {
  latestFor(mac: string): Promise<MpptTelemetry | null>;
  readonly recordStream: Subscribable<MpptTelemetry>;
}

export interface DashboardViewModelDeps {
  readonly repository: DashboardRepository;
  readonly device: BoundDeviceSource;
  readonly preferences: () => Promise<KeyValueStore>;
  readonly logger: Logger;
  /** The fault tracker, for when the fault shown began. */
  readonly faults?: ActiveFaultSource;
  /** Milliseconds since the Unix epoch; the link's freshness is judged by it. */
  readonly now?: () => number;
}

/**
 * Dashboard state of the bound controller: takes its live records, reloads once a second
 * while a controller is bound, and notifies after every change.
 */
export class DashboardViewModel implements StateSource<DashboardState> {
  private latestRecord: MpptTelemetry | null = null;
  private loading = false;
  private error: string | null = null;
  private rate: number = PrefKeys.activeVehicleMileageRate.absent;
  private snapshot: DashboardState;
  private readonly changes: EventStream<DashboardState>;
  private readonly subscriptions: Unsubscribe[] = [];
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private started = false;
  private disposed = false;
  private readonly now: () => number;
  /** When the current binding was taken up (or the view model started with it); null unbound. */
  private boundSince: number | null = null;
  private boundSinceMac: string | null = null;
  /** When the bound controller's last record of this run came; null before the first. */
  private lastRecordAt: number | null = null;

  constructor(private readonly deps: DashboardViewModelDeps) {
    this.now = deps.now ?? Date.now;
    this.changes = new EventStream<DashboardState>((error) => deps.logger.error(TAG, `界面监听器异常: ${displayText(error)}`, error, stackOf(error)));
    this.snapshot = this.buildSnapshot();
  }

  get state(): DashboardState {
    return this.snapshot;
  }

  get latest(): MpptTelemetry | null {
    return this.latestRecord;
  }
  get isLoading(): boolean {
    return this.loading;
  }
  get errorMessage(): string | null {
    return this.error;
  }
  get mileageRate(): number {
    return this.rate;
  }
  get boundMac(): string | null {
    return this.deps.device.boundMac;
  }
  get hasBoundDevice(): boolean {
    return this.boundMac !== null;
  }
  /** Whether the one-second reload runs (only while a controller is bound). */
  get isPolling(): boolean {
    return this.pollTimer !== null;
  }

  /** Change notification: the listener gets the new state after every change. */
  subscribe(listener: Listener<DashboardState>): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  /** A record of a few fields that notifies only when one of them changes by value. */
  select<T extends object>(pick: (state: DashboardState) => T): StateSelector<DashboardState, T> {
    return new StateSelector(this, pick);
  }

  /** Runs once, after the dashboard's first frame. */
  async start(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    const { logger, device, repository } = this.deps;
    logger.info(TAG, 'DashboardViewModel 初始化...');
    this.subscriptions.push(
      device.boundMacStream.subscribe((mac) => {
        logger.info(TAG, `监听到蓝牙连接状态变更: mac=${mac}`);
        void this.load();
        this.refreshPolling();
      }),
      repository.recordStream.subscribe((record) => {
        const bound = this.boundMac;
        if (bound !== null && record.mac_address === bound) {
          this.latestRecord = record;
          this.lastRecordAt = this.now();
          this.error = null;
          this.notify();
        } else {
          logger.debug(TAG, `收到数据但 MAC 不匹配: currentMac=${bound}, dataMac=${record.mac_address}`);
        }
      }),
    );
    await this.load();
    this.refreshPolling();
  }

  /** Reloads the rate and the bound controller's latest record; never fails. */
  async load(): Promise<void> {
    const mac = this.boundMac;
    if (mac === null) {
      this.latestRecord = null;
      this.error = null;
      this.loading = false;
      this.notify();
      return;
    }
    if (this.loading) return;
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      const store = await this.deps.preferences();
      this.rate = (await store.getReal(PrefKeys.activeVehicleMileageRate.name)) ?? PrefKeys.activeVehicleMileageRate.absent;
      const latest = await this.deps.repository.latestFor(mac);
      // An unbind or a switch of controller while waiting has already set what to show.
      if (this.boundMac === mac) this.latestRecord = latest;
    } catch (error) {
      this.error = `数据加载失败: ${displayText(error)}`;
      this.deps.logger.error(TAG, `Dashboard load error: ${displayText(error)}`, error, stackOf(error));
    } finally {
      this.loading = false;
      this.notify();
    }
  }

  /** Stops the reload timer and both subscriptions. */
  dispose(): void {
    this.disposed = true;
    this.stopPolling();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.changes.close();
  }

  private refreshPolling(): void {
    this.stopPolling();
    if (this.disposed || !this.hasBoundDevice) return;
    this.pollTimer = setInterval(() => void this.load(), DASHBOARD_POLL_INTERVAL_MS);
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private notify(): void {
    this.snapshot = this.buildSnapshot();
    this.changes.emit(this.snapshot);
  }

  private buildSnapshot(): DashboardState {
    const boundMac = this.boundMac;
    // A new binding starts its own clock; a record of the one before does not count for it.
    if (boundMac !== this.boundSinceMac) {
      this.boundSinceMac = boundMac;
      this.boundSince = boundMac === null ? null : this.now();
      this.lastRecordAt = null;
    }
    return Object.freeze({
      latest: this.latestRecord,
      isLoading: this.loading,
      errorMessage: this.error,
      mileageRate: this.rate,
      boundMac,
      hasBoundDevice: boundMac !== null,
      // Judged only once started: before that no record could have come.
      link: this.started ? linkFreshness(this.now(), this.boundSince, this.lastRecordAt) : LIVE,
      fault: this.currentFault(),
    });
  }

  private currentFault(): DashboardFault | null {
    const record = this.latestRecord;
    if (record === null) return null;
    const entry = faultFromCode(record.fault, record.pv_voltage);
    if (!entry.shouldReport) return null;
    const mac = record.mac_address;
    const tracked = mac === null ? null : (this.deps.faults?.activeFault(mac) ?? null);
    return Object.freeze({
      rawCode: entry.rawCode,
      key: entry.key,
      description: entry.description,
      severity: entry.severity,
      isActualFault: entry.isActualFault,
      sinceMs: tracked !== null && tracked.key === entry.key ? tracked.since.getTime() : null,
    });
  }
}
