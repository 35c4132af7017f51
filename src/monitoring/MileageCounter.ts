interface CycleAt {
  /** Charge energy (Wh) of the previous record. */
  readonly energy: number;
  /** Its kilometres at the rate in force then. */
  readonly km: number;
}

/**
 * Mileage gained per controller across charge cycles. Only a fall of the published charge
 * energy (a re-basing) ends a cycle and banks its mileage; a change of the rate just
 * recounts the current cycle, while banked kilometres keep the rate they were banked with.
 */
export class MileageCounter {
  private readonly offset = new Map<string, number>();
  private readonly last = new Map<string, CycleAt>();

  /** Kilometres gained so far, given this record's charge energy (Wh) and the rate (km/Wh). */
  step(mac: string, chargeEnergy: number, rate: number): number {
    const km = chargeEnergy * rate;
    const last = this.last.get(mac);
    let offset = last === undefined ? 0 : (this.offset.get(mac) ?? 0);
    if (last !== undefined && last.energy > chargeEnergy) offset += last.km;
    this.offset.set(mac, offset);
    this.last.set(mac, { energy: chargeEnergy, km });
    return km + offset;
  }

  clear(): void {
    this.offset.clear();
    this.last.clear();
  }
}
