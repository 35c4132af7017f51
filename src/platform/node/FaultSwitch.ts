/** Failure injection for the test stores: named operations throw on demand. */
export class FaultSwitch<Op extends string> {
  private readonly failing = new Map<Op, { error: Error; times: number }>();

  /** Makes `op` throw `error`, the next `times` calls or (by default) until healed. */
  fail(op: Op, error: Error = new Error(`${op} failed`), times = Number.POSITIVE_INFINITY): void {
    this.failing.set(op, { error, times });
  }

  heal(op?: Op): void {
    if (op === undefined) this.failing.clear();
    else this.failing.delete(op);
  }

  check(op: Op): void {
    const entry = this.failing.get(op);
    if (!entry) return;
    entry.times -= 1;
    if (entry.times <= 0) this.failing.delete(op);
    throw entry.error;
  }
}
