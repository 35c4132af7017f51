/**
 * Mileage gained per controller across charge cycles: when the published charge energy
 * goes back (a re-basing), the mileage of the cycle that ended is banked.
 */
export class MileageCounter {
  private readonly offset = new Map<string, number>();
  private readonly last = new Map<string, number>();

  /** Kilometres gained so far, given this record's charge energy (Wh) and the rate (km/Wh). */
  step(mac: string, chargeEnergy: number, rate: number): number {
    const m = chargeEnergy * rate;
    let offset = this.offset.get(mac) ?? 0;
    const last = this.last.get(mac);
    if (last === undefined) {
      this.offset.set(mac, 0);
      offset = 0;
    } else if (last > m) {
      offset += last;
      this.offset.set(mac, offset);
    }
    this.last.set(mac, m);
    return m + offset;
  }

  clear(): void {
    this.offset.clear();
    this.last.clear();
  }
}
