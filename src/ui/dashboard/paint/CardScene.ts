import type { FrameLoop } from '../FrameLoop';
import type { LayeredCanvas } from '../LayeredCanvas';
import { LoopFollower } from './loopFollower';
import { CometAnimation, type CometInputs } from './cometAnimation';
import { TickerAnimation, type TickerInputs } from './tickerAnimation';

/** The mileage card's layers, bottom to top. */
export const TICKER_SLOT = 0;
export const COMET_SLOT = 1;

/**
 * What the mileage card paints: its ticker and its comet, each from the inputs last given, on
 * every frame of a loop, into one layered canvas. It runs in the paint worker, or in the page
 * where the browser cannot hand a canvas to a worker.
 */
export class CardScene {
  private ticker: TickerInputs | null = null;
  private comet: CometInputs | null = null;
  private fontsReady = false;
  private readonly tickerAnimation: TickerAnimation;
  private readonly cometAnimation = new CometAnimation();
  private readonly follower: LoopFollower;
  /** Frames painted (the tests read them). */
  frames = 0;

  constructor(
    loop: FrameLoop,
    readonly canvas: LayeredCanvas,
    private readonly dpr: number,
    baseline: boolean,
  ) {
    this.tickerAnimation = new TickerAnimation(baseline);
    this.follower = new LoopFollower(loop, (ms) => this.onFrame(ms));
  }

  setTicker(inputs: TickerInputs | null): void {
    this.ticker = inputs;
    this.follow();
  }

  setComet(inputs: CometInputs | null): void {
    this.comet = inputs;
    this.follow();
  }

  /** Texts measured before the fonts had loaded are drawn again once they have. */
  setFontsReady(ready: boolean): void {
    if (ready === this.fontsReady) return;
    this.fontsReady = ready;
    this.follower.repaintNow();
  }

  dispose(): void {
    this.follower.stop();
    this.canvas.set(TICKER_SLOT, null);
    this.canvas.set(COMET_SLOT, null);
  }

  /** On the loop while there is something to paint; new inputs show at once while the loop stands. */
  private follow(): void {
    this.follower.follow(this.ticker !== null || this.comet !== null);
  }

  private readonly onFrame = (ms: number): void => {
    this.canvas.set(TICKER_SLOT, this.ticker === null ? null : this.tickerAnimation.layer(this.ticker, ms, this.dpr, this.fontsReady));
    this.canvas.set(COMET_SLOT, this.comet === null ? null : this.cometAnimation.layer(this.comet, ms));
    this.frames += 1;
  };
}
