import { displayText, EventStream, stackOf, type Logger } from '../core/index';
import type { BleAdapterState, BleCentral, BleScanResult, BleUnsubscribe } from '../platform/index';
import { BEACON_MIN_LENGTH, beaconPayload, recognizeDeviceName, type BeaconParser, type MpptProtocol } from '../protocol/index';
import type { SimulatedPlayback } from './SimulatedPlayback';
import type { TelemetryPublisher } from './TelemetryPublisher';
import type { TimerHandle, Timers } from './Timers';

const TAG = 'BluetoothService';
const SCAN_TIMEOUT_MS = 10_000;
/** A scan that does not report its end within this long is taken as ended. */
const SCAN_END_WAIT_MS = 12_000;
const ADAPTER_RETRY_MS = 5_000;
const CYCLE_RETRY_MS = 3_000;

export interface ScanLoopDeps {
  readonly central: BleCentral;
  readonly logger: Logger;
  readonly timers: Timers;
  readonly beaconParser: BeaconParser;
  /** Where decoded legacy beacons go. */
  readonly publisher: Pick<TelemetryPublisher, 'publishTelemetry'>;
  readonly playback: Pick<SimulatedPlayback, 'enabled'>;
}

/**
 * Endless 10 s scan cycles and the intake of their results. Each start of the loop opens a new
 * chain of cycles; an older chain notices at its next step that it is no longer current and ends,
 * so overlapping starts and retries never leave two chains running.
 */
export class ScanLoop {
  private active = false;
  private chain = 0;
  /** Stops so far; a restart gives way to one that came while it waited for its own. */
  private stops = 0;
  private scanSubscription: BleUnsubscribe | null = null;
  private pendingCycle: TimerHandle | null = null;
  private endWait: (() => void) | null = null;
  /** Latest result of every recognised controller since the last clearing, in insertion order. */
  readonly latestScanResults = new Map<string, BleScanResult>();
  readonly protocolByMac = new Map<string, MpptProtocol>();
  readonly deviceListStream = new EventStream<readonly BleScanResult[]>();

  constructor(private readonly deps: ScanLoopDeps) {}

  get scanLoopActive(): boolean {
    return this.active;
  }

  currentList(): BleScanResult[] {
    return [...this.latestScanResults.values()];
  }

  async startScanLoop(restart = false): Promise<void> {
    if (restart) {
      this.clearDeviceList();
      if (this.active) {
        const stopping = this.stopScanning();
        const stops = this.stops;
        await stopping;
        // A stop that came meanwhile (unbind, background) is the later call: it wins.
        if (this.stops !== stops) return;
      }
    } else if (this.active) {
      return;
    }
    this.active = true;
    const chain = ++this.chain;
    if (!restart) this.publishDeviceList();
    void this.runScanCycle(chain);
  }

  /** One cycle of the chain given (the current one by default); never rejects. */
  async runScanCycle(chain = this.chain): Promise<void> {
    const { central, logger } = this.deps;
    if (!this.isCurrent(chain)) return;
    try {
      const supported = await central.isSupported();
      if (!this.isCurrent(chain)) return;
      if (!supported) {
        logger.warning(TAG, '设备不支持蓝牙，停止扫描循环');
        this.active = false;
        return;
      }
      const state = await this.firstAdapterState();
      if (!this.isCurrent(chain)) return;
      if (state !== 'on') {
        logger.warning(TAG, `蓝牙未开启 (adapterState=${state})，5 秒后重试...`);
        this.scheduleCycle(chain, ADAPTER_RETRY_MS);
        return;
      }
      this.cancelSubscription();
      this.scanSubscription = central.watchScanResults(
        (results) => this.onScanResults(results),
        (error) => logger.error(TAG, `扫描错误: ${displayText(error)}`),
      );
      await central.startScan({ timeoutMs: SCAN_TIMEOUT_MS });
      if (!this.active) {
        // Stopped while the platform was still starting this scan: its stop came too early to end it.
        await central.stopScan();
        return;
      }
      logger.debug(TAG, '新一轮扫描启动（10s）');
      await this.waitForScanEnd();
      if (this.isCurrent(chain)) {
        logger.debug(TAG, '本轮扫描结束，立即重启下一轮...');
        void this.runScanCycle(chain);
      }
    } catch (error) {
      logger.error(TAG, `扫描循环异常: ${displayText(error)}，3 秒后重试`, error, stackOf(error));
      if (this.isCurrent(chain)) this.scheduleCycle(chain, CYCLE_RETRY_MS);
    }
  }

  /** Never fails. */
  async stopScanning(): Promise<void> {
    this.stops += 1;
    this.active = false;
    this.pendingCycle?.cancel();
    this.pendingCycle = null;
    this.endWait?.();
    try {
      await this.deps.central.stopScan();
      this.cancelSubscription();
      this.deps.logger.info(TAG, '扫描已停止');
    } catch (error) {
      this.cancelSubscription();
      this.deps.logger.warning(TAG, `停止扫描失败: ${displayText(error)}`);
    }
  }

  onScanResults(results: readonly BleScanResult[]): void {
    const { central, beaconParser, publisher, logger } = this.deps;
    for (const result of results) {
      const mac = result.device.remoteId;
      const advertised = result.advertisement.advName;
      const protocol = recognizeDeviceName(advertised, advertised.trim() === '' ? central.platformName(result.device) : '');
      if (protocol === null) continue;
      this.latestScanResults.set(mac, result);
      this.protocolByMac.set(mac, protocol);
      if (protocol !== 'beaconLegacy') continue;
      try {
        const payload = beaconPayload(result.advertisement.manufacturerData);
        if (payload !== null && payload.length >= BEACON_MIN_LENGTH) {
          const record = beaconParser.parseBeacon(mac, payload);
          if (record !== null) publisher.publishTelemetry(record);
        }
      } catch (error) {
        logger.error(TAG, `解析 Beacon 数据失败: ${displayText(error)}`);
      }
    }
    this.deviceListStream.emit(this.currentList());
  }

  /** The advertised name of the MAC's latest result, else the platform's name; null when empty. */
  advertisedNameFor(mac: string): string | null {
    const result = this.latestScanResults.get(mac);
    if (result === undefined) return null;
    let name = result.advertisement.advName.trim();
    if (name === '') name = this.deps.central.platformName(result.device).trim();
    return name === '' ? null : name;
  }

  publishDeviceList(): void {
    if (this.deps.playback.enabled) this.deviceListStream.emit(this.currentList());
  }

  clearDeviceList(): void {
    this.latestScanResults.clear();
    this.protocolByMac.clear();
    this.deviceListStream.emit([]);
  }

  /** Stops without waiting and closes the list stream. */
  dispose(): void {
    void this.stopScanning();
    this.cancelSubscription();
    this.deviceListStream.close();
  }

  private isCurrent(chain: number): boolean {
    return this.active && chain === this.chain;
  }

  private scheduleCycle(chain: number, ms: number): void {
    this.pendingCycle?.cancel();
    this.pendingCycle = this.deps.timers.once('scan', ms, () => {
      this.pendingCycle = null;
      void this.runScanCycle(chain);
    });
  }

  private cancelSubscription(): void {
    this.scanSubscription?.();
    this.scanSubscription = null;
  }

  private firstAdapterState(): Promise<BleAdapterState> {
    return new Promise((resolve) => {
      let done = false;
      const off = this.deps.central.watchAdapterState((state) => {
        if (done) return;
        done = true;
        queueMicrotask(() => off());
        resolve(state);
      });
    });
  }

  /** Until the platform reports the scan ended, `stopScanning` cuts it short, or 12 s pass. */
  private waitForScanEnd(): Promise<void> {
    return new Promise((resolve) => {
      let finished = false;
      let off: BleUnsubscribe = () => {};
      const finish = () => {
        if (finished) return;
        finished = true;
        cap.cancel();
        queueMicrotask(() => off());
        if (this.endWait === finish) this.endWait = null;
        resolve();
      };
      const cap = this.deps.timers.once('scan', SCAN_END_WAIT_MS, finish);
      this.endWait = finish;
      off = this.deps.central.watchIsScanning((scanning) => {
        if (!scanning) finish();
      });
    });
  }
}
