import { EventStream } from '../core/index';
import { EnergyAccountant } from '../monitoring/index';
import type { MpptTelemetry } from '../protocol/index';

const UNKNOWN_MAC = 'UNKNOWN';

/**
 * The last step of every record on its way out of the BLE link: the charge energy is re-based
 * per controller, the result is kept as the controller's latest published record and put on
 * `telemetryStream`.
 */
export class TelemetryPublisher {
  readonly telemetryStream = new EventStream<MpptTelemetry>();
  private readonly accountant = new EnergyAccountant();
  private readonly latest = new Map<string, MpptTelemetry>();

  publishTelemetry(record: MpptTelemetry): void {
    const published = this.accountant.rebase(record);
    this.latest.set(record.mac_address ?? UNKNOWN_MAC, published);
    this.telemetryStream.emit(published);
  }

  /**
   * A copy of a latest published record with new configuration codes: its charge energy is
   * already re-based, and re-basing it again would subtract the baseline twice.
   */
  republishTelemetry(copy: MpptTelemetry): void {
    this.latest.set(copy.mac_address ?? UNKNOWN_MAC, copy);
    this.telemetryStream.emit(copy);
  }

  latestPublished(mac: string): MpptTelemetry | null {
    return this.latest.get(mac) ?? null;
  }

  /** Forgets the light values and baselines (unbind); the latest records stay. */
  clearEnergyBookkeeping(): void {
    this.accountant.clear();
  }

  /** How many controllers the bookkeeping holds, for bounds checks. */
  get sizes(): { accounted: number; latestPublished: number } {
    return { accounted: this.accountant.size, latestPublished: this.latest.size };
  }

  close(): void {
    this.telemetryStream.close();
  }
}
