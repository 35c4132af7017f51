import type { FrameListener, FrameLoop } from '../FrameLoop';

/**
 * A painter's place on the frame loop: on it while it has something that moves, and painted at
 * once when its inputs change while it is off the loop or the loop stands (nothing else would
 * paint them then).
 */
export class LoopFollower {
  private unlisten: (() => void) | null = null;

  constructor(
    private readonly loop: FrameLoop,
    private readonly onFrame: FrameListener,
  ) {}

  /** Joins the loop (heard at once, at the loop's time) or leaves it, and paints what is new. */
  follow(moving: boolean): void {
    if (moving && this.unlisten === null) {
      this.unlisten = this.loop.add(this.onFrame);
      return;
    }
    if (!moving && this.unlisten !== null) {
      this.unlisten();
      this.unlisten = null;
    }
    this.repaintNow();
  }

  repaintNow(): void {
    if (!this.loop.isRunning || this.unlisten === null) this.onFrame(this.loop.elapsedMs);
  }

  stop(): void {
    this.unlisten?.();
    this.unlisten = null;
  }
}
