import type { MpptTelemetry } from '../protocol/index';

const UNKNOWN_MAC = 'UNKNOWN';

/**
 * Re-bases the charge-energy counter per controller: every change of the 24-hour light
 * counter starts a new charge cycle, so the published energy counts from that moment.
 */
export class EnergyAccountant {
  private readonly lastLight = new Map<string, number>();
  private readonly baseline = new Map<string, number>();

  /** The record with `bat_charge_energy` counted from the last light change, never negative. */
  rebase(record: MpptTelemetry): MpptTelemetry {
    const mac = record.mac_address ?? UNKNOWN_MAC;
    const light = record.visible_light_wh ?? 0;
    const raw = record.bat_charge_energy ?? 0;
    const previous = this.lastLight.get(mac);
    if (previous !== undefined && previous !== light) this.baseline.set(mac, raw);
    this.lastLight.set(mac, light);
    const energy = Math.max(0, raw - (this.baseline.get(mac) ?? 0));
    return record.copyWith({ bat_charge_energy: energy });
  }

  /** Forgets every controller's light value and baseline (unbind). */
  clear(): void {
    this.lastLight.clear();
    this.baseline.clear();
  }

  /** How many controllers are tracked. */
  get size(): number {
    return this.lastLight.size;
  }
}
