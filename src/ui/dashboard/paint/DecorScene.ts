import { fitSurface, type Ctx2D } from '../canvasSurface';
import type { FrameLoop } from '../FrameLoop';
import { LoopFollower } from './loopFollower';
import type { Bounds } from '../LayeredCanvas';

/**
 * A worker canvas that shows one decoration of the dashboard: drawn from its last inputs on
 * every frame of the loop while it moves, once when it stands (reduced motion, nothing to move).
 * `key` names what a frame shows: a frame showing the same as the last one is not drawn again.
 */
export abstract class DecorScene<I> {
  private inputs: I | null = null;
  private readonly follower: LoopFollower;
  private paintedKey: string | null = null;
  /** Frames painted (the tests and the benchmark read them). */
  frames = 0;

  constructor(
    loop: FrameLoop,
    private readonly surface: OffscreenCanvas,
    protected readonly dpr: number,
    private box: Bounds,
  ) {
    this.follower = new LoopFollower(loop, (ms) => this.onFrame(ms));
  }

  set(inputs: I | null): void {
    this.inputs = inputs;
    this.paintedKey = null;
    this.follower.follow(inputs !== null && this.moves(inputs));
  }

  place(box: Bounds): void {
    this.box = box;
    this.paintedKey = null;
    this.follower.repaintNow();
  }

  dispose(): void {
    this.follower.stop();
    this.inputs = null;
  }

  protected abstract moves(inputs: I): boolean;
  protected abstract key(inputs: I, ms: number): string;
  /** Draws in the box's coordinates; the surface is cleared before. */
  protected abstract draw(ctx: Ctx2D, inputs: I, ms: number): void;

  private onFrame(ms: number): void {
    const inputs = this.inputs;
    if (inputs === null) return;
    const { box } = this;
    const key = `${box.left}/${box.top}/${box.width}/${box.height}|${this.key(inputs, ms)}`;
    if (key === this.paintedKey) return;
    const ctx = fitSurface(this.surface, box.width, box.height, this.dpr);
    if (ctx === null) return;
    this.paintedKey = key;
    ctx.clearRect(0, 0, box.width, box.height);
    ctx.save();
    ctx.translate(-box.left, -box.top);
    this.draw(ctx, inputs, ms);
    ctx.restore();
    this.frames += 1;
  }
}
