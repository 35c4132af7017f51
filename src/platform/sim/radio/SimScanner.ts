/*
 * Simulates a scan with two timers: one ends it, the other rearms itself after each advertising
 * round. Each round asks the device source afresh, records the names it heard and passes one list
 * to the result listeners. State changes, results and errors go out through `deliver`, so a
 * throwing listener does not keep the later ones from being called. Cached names outlive the scan.
 */
import { BleError, type BleScanResult, type BleUnsubscribe } from '../../BleCentral';
import { watchWithCurrent } from '../../common/index';
import type { SimAdvertiser, SimClock } from '../controllers/index';
import { deliver } from './deliver';

interface ScanWatch {
  readonly onResults: (results: readonly BleScanResult[]) => void;
  readonly onError?: (error: unknown) => void;
}

/**
 * The radio's scan: advertising rounds over the devices in range, reported as one list per
 * round, until the time-out or a stop. It also keeps the names the platform caches from what it
 * heard.
 */
export class SimScanner {
  private scanning = false;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private roundTimer: ReturnType<typeof setTimeout> | null = null;
  private startFailures: BleError[] = [];
  private readonly names = new Map<string, string>();
  private readonly scanningWatches = new Set<(scanning: boolean) => void>();
  private readonly resultWatches = new Set<ScanWatch>();

  constructor(
    private readonly devices: () => Iterable<SimAdvertiser>,
    private readonly clock: SimClock,
    private readonly advertisingIntervalMs: number,
  ) {}

  get isScanning(): boolean {
    return this.scanning;
  }

  /**
   * Queues `times` refusals, and each `start` uses up one, oldest first. On an empty queue,
   * `failStarts(2, e)` makes two starts throw `e` and lets the third through.
   */
  failStarts(times: number, error: BleError): void {
    for (let i = 0; i < times; i++) this.startFailures.push(error);
  }

  emitError(error: unknown): void {
    for (const watch of [...this.resultWatches]) if (watch.onError) deliver(watch.onError, error);
  }

  /** Starts a scan (ending one under way) that ends by itself after `timeoutMs`. */
  start(timeoutMs: number): void {
    // Taken before `end()`, so a refused start leaves a scan under way running and its listeners
    // unnotified.
    const failure = this.startFailures.shift();
    if (failure) throw failure;
    this.end();
    this.scanning = true;
    for (const watch of [...this.scanningWatches]) deliver(watch, true);
    this.endTimer = setTimeout(() => this.end(), timeoutMs);
    const round = (delay: number) => {
      this.roundTimer = setTimeout(() => {
        this.advertiseRound();
        round(this.advertisingIntervalMs);
      }, delay);
    };
    // The first round waits 200 ms at most: with an interval of 1000 ms, rounds fall near 200,
    // 1200 and 2200 ms.
    round(Math.min(200, this.advertisingIntervalMs));
  }

  end(): void {
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    if (this.roundTimer !== null) clearTimeout(this.roundTimer);
    this.endTimer = null;
    this.roundTimer = null;
    // A repeated end stays silent, while a restart tells listeners false and then true.
    if (!this.scanning) return;
    this.scanning = false;
    for (const watch of [...this.scanningWatches]) deliver(watch, false);
  }

  watchResults(listener: (results: readonly BleScanResult[]) => void, onError?: (error: unknown) => void): BleUnsubscribe {
    // A fresh object per call lets the same listener register twice, and each unsubscribe removes
    // only its own entry.
    const watch: ScanWatch = { onResults: listener, onError };
    this.resultWatches.add(watch);
    return () => this.resultWatches.delete(watch);
  }

  watchScanning(listener: (scanning: boolean) => void): BleUnsubscribe {
    return watchWithCurrent(this.scanningWatches, listener, () => this.scanning);
  }

  /** The name cached for `mac` from its advertisements, '' when none was heard. */
  cachedName(mac: string): string {
    return this.names.get(mac) ?? '';
  }

  clearWatches(): void {
    this.scanningWatches.clear();
    this.resultWatches.clear();
  }

  private advertiseRound(): void {
    const now = this.clock.now();
    const results: BleScanResult[] = [];
    for (const device of this.devices()) {
      if (!device.inRange) continue;
      this.names.set(device.mac, device.name);
      results.push({ device: { remoteId: device.mac }, advertisement: device.advertisement(now), rssi: device.sampleRssi(), timeStamp: Date.now() });
    }
    // With nothing in range, listeners are not called at all, rather than given an empty list.
    if (results.length === 0) return;
    for (const watch of [...this.resultWatches]) deliver(watch.onResults, results);
  }
}
