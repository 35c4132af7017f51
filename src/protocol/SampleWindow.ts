/**
 * True when a sorts strictly before b in the order of a numeric sort of a Float64Array:
 * -0 before +0, not-a-number after every number.
 */
function before(a: number, b: number): boolean {
  if (a < b) return true;
  if (a > b) return false;
  if (a === b) return a === 0 && 1 / a < 0 && 1 / b > 0;
  return a === a;
}

/**
 * The last `capacity` samples in arrival order plus the same samples kept sorted, so the
 * median costs a look-up instead of a sort. Memory is fixed at creation.
 */
export class SampleWindow {
  private readonly ring: Float64Array;
  private readonly sorted: Float64Array;
  private start = 0;
  private count = 0;

  constructor(readonly capacity: number) {
    this.ring = new Float64Array(capacity);
    this.sorted = new Float64Array(capacity);
  }

  get size(): number {
    return this.count;
  }

  /** Appends one sample; beyond capacity the oldest one goes. */
  push(value: number): void {
    const capacity = this.capacity;
    if (this.count === capacity) {
      this.removeSorted(this.ring[this.start]!);
      this.ring[this.start] = value;
      this.start = this.start + 1 === capacity ? 0 : this.start + 1;
    } else {
      const end = this.start + this.count;
      this.ring[end >= capacity ? end - capacity : end] = value;
      this.count++;
    }
    this.insertSorted(value);
  }

  /** Appends `copies` samples of one value. */
  fill(value: number, copies: number): void {
    for (let i = 0; i < copies; i++) this.push(value);
  }

  /** Median of the samples; the mean of the two middle ones for an even count. */
  median(): number {
    const n = this.count;
    const sorted = this.sorted;
    const half = n >> 1;
    return n % 2 === 1 ? sorted[half]! : (sorted[half - 1]! + sorted[half]!) / 2;
  }

  /** Called after `count` already includes the new sample. */
  private insertSorted(value: number): void {
    const sorted = this.sorted;
    const n = this.count - 1;
    let low = 0;
    let high = n;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (before(value, sorted[mid]!)) high = mid;
      else low = mid + 1;
    }
    sorted.copyWithin(low + 1, low, n);
    sorted[low] = value;
  }

  private removeSorted(value: number): void {
    const sorted = this.sorted;
    const n = this.count;
    let low = 0;
    let high = n;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (before(sorted[mid]!, value)) low = mid + 1;
      else high = mid;
    }
    sorted.copyWithin(low, low + 1, n);
  }
}
