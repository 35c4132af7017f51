/**
 * The rig's wall clock: it starts at `start` and runs `speed` times faster than real time,
 * so a demo can show a whole solar day in minutes. Reads real time through `Date.now`,
 * which test fake timers control.
 */
export class SimClock {
  private readonly realStart = Date.now();
  private readonly rigStart: number;

  constructor(
    readonly speed = 1,
    start?: Date,
  ) {
    this.rigStart = start ? start.getTime() : this.realStart;
  }

  /** Rig time, milliseconds since the epoch. */
  now(): number {
    return this.rigStart + (Date.now() - this.realStart) * this.speed;
  }
}
