import { EventStream } from '../../../core/index';
import type { BleScanResult } from '../../../platform/index';
import { deferred, type Deferred } from '../../testing/deferred';
import type { ScanDevice } from '../ScanViewModel';

export function scanResult(mac: string, advName: string, rssi = -60): BleScanResult {
  return { device: { remoteId: mac }, advertisement: { advName, manufacturerData: new Map(), serviceUuids: [] }, rssi, timeStamp: 0 };
}

/**
 * The device controller as the scan screen sees it, scripted by the test: each bind, unbind
 * and scan restart waits for the test to settle it (or settles at once when `auto` is set).
 */
export class FakeScanDevice implements ScanDevice {
  boundMac: string | null = null;
  list: BleScanResult[] = [];
  readonly platformNames = new Map<string, string>();
  readonly scanResultsStream = new EventStream<readonly BleScanResult[]>();
  readonly boundMacStream = new EventStream<string | null>();
  readonly binds: { mac: string; code: string | null | undefined; done: Deferred<boolean> }[] = [];
  readonly unbinds: Deferred<boolean>[] = [];
  readonly restarts: Deferred<BleScanResult[]>[] = [];
  /** Outcomes for the next binds, in order; an Error fails the bind. */
  readonly bindOutcomes: (true | Error)[] = [];

  get isBound(): boolean {
    return this.boundMac !== null;
  }

  currentScanResults(): BleScanResult[] {
    return [...this.list];
  }

  restartScan(): Promise<BleScanResult[]> {
    const step = deferred<BleScanResult[]>();
    this.restarts.push(step);
    return step.promise;
  }

  bind(mac: string, typedCode?: string | null): Promise<boolean> {
    const done = deferred<boolean>();
    this.binds.push({ mac, code: typedCode, done });
    const outcome = this.bindOutcomes.shift();
    if (outcome === true) {
      this.boundMac = mac;
      done.resolve(true);
    } else if (outcome instanceof Error) {
      done.reject(outcome);
    }
    return done.promise;
  }

  unbind(): Promise<boolean> {
    const done = deferred<boolean>();
    this.unbinds.push(done);
    return done.promise;
  }

  platformNameOf(result: BleScanResult): string {
    return this.platformNames.get(result.device.remoteId) ?? '';
  }

  /** Puts a list onto the stream, as the scan loop does. */
  publish(list: BleScanResult[]): void {
    this.list = list;
    this.scanResultsStream.emit(list);
  }
}
