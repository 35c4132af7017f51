/** What the loop needs from the page; a test hands in its own. */
export interface FrameScheduler {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
}

export type FrameListener = (elapsedMs: number) => void;

/** Steps of the timer-driven loop, a 60 Hz display's frame. */
const FRAME_MS = 1000 / 60;

/**
 * The loop's ticks come from a timer on the 60 Hz grid, not from animation frames: an animation
 * frame is a page frame, in which the browser restyles every running animation of the page
 * and commits its layers, however little changed. The canvases hand their frames to the
 * compositor themselves (see `setCanvasHandOver`), so a tick costs only the painters' own work.
 */
export const timerFrames: FrameScheduler = {
  request: (cb) => {
    const now = performance.now();
    const next = Math.ceil((now + 1) / FRAME_MS) * FRAME_MS;
    return globalThis.setTimeout(() => cb(performance.now()), next - now) as unknown as number;
  },
  cancel: (handle) => globalThis.clearTimeout(handle),
};

/** Longest step a frame may advance the clocks, so a stalled page does not jump. */
const MAX_STEP_MS = 100;

/**
 * The page's one animation frame loop. Its clock counts only running time: it stops while any
 * gate is closed (page hidden, app in the background, data view not shown) and goes on from
 * the same value when all open again. A frozen loop holds its clock at a fixed time and paints
 * that frame once, for reproducible screenshots.
 */
export class FrameLoop {
  private readonly listeners = new Set<FrameListener>();
  private readonly watchers = new Set<(loop: FrameLoop) => void>();
  private readonly closedGates = new Set<string>();
  private elapsed = 0;
  private lastNow: number | null = null;
  private handle: number | null = null;
  private frozen: number | null = null;
  private disposed = false;

  constructor(private readonly scheduler: FrameScheduler) {}

  /** Running time in ms (the frozen time while frozen). */
  get elapsedMs(): number {
    return this.frozen ?? this.elapsed;
  }

  get isRunning(): boolean {
    return this.handle !== null;
  }

  /** Every gate open: the clocks would run (unless frozen). */
  get gatesOpen(): boolean {
    return this.closedGates.size === 0;
  }

  get isFrozen(): boolean {
    return this.frozen !== null;
  }

  /** Listens to every frame; the listener is called at once with the current time. */
  add(listener: FrameListener): () => void {
    this.listeners.add(listener);
    listener(this.elapsedMs);
    this.update();
    return () => {
      this.listeners.delete(listener);
      this.update();
    };
  }

  /** Hears every change of the gates and of the frozen clock (a paint worker's loop follows them). */
  watch(watcher: (loop: FrameLoop) => void): () => void {
    this.watchers.add(watcher);
    watcher(this);
    return () => this.watchers.delete(watcher);
  }

  /** Opens or closes one named gate; the loop runs only while every gate is open. */
  setGate(name: string, open: boolean): void {
    const was = this.closedGates.size === 0;
    if (open) this.closedGates.delete(name);
    else this.closedGates.add(name);
    this.update();
    if (was !== (this.closedGates.size === 0)) this.tellWatchers();
  }

  /** Holds the clock at ms (null: run on from where it stood). */
  freeze(ms: number | null): void {
    this.frozen = ms;
    if (ms !== null) this.emit();
    this.update();
    this.tellWatchers();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.watchers.clear();
    this.update();
  }

  private tellWatchers(): void {
    for (const watcher of [...this.watchers]) watcher(this);
  }

  private update(): void {
    const shouldRun = !this.disposed && this.frozen === null && this.closedGates.size === 0 && this.listeners.size > 0;
    if (shouldRun && this.handle === null) {
      this.lastNow = null;
      this.handle = this.scheduler.request(this.onFrame);
    } else if (!shouldRun && this.handle !== null) {
      this.scheduler.cancel(this.handle);
      this.handle = null;
    }
  }

  private readonly onFrame = (now: number): void => {
    this.handle = null;
    if (this.lastNow !== null) this.elapsed += Math.min(MAX_STEP_MS, Math.max(0, now - this.lastNow));
    this.lastNow = now;
    this.emit();
    if (this.handle === null && !this.disposed && this.frozen === null && this.closedGates.size === 0 && this.listeners.size > 0) {
      this.handle = this.scheduler.request(this.onFrame);
    }
  };

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.elapsedMs);
  }
}
