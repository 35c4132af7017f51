import type { FrameLoop } from '../FrameLoop';
import type { LayeredCanvas } from '../LayeredCanvas';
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
  private unlisten: (() => void) | null = null;
  /** Frames painted (the tests read them). */
  frames = 0;

  constructor(
    private readonly loop: FrameLoop,
    readonly canvas: LayeredCanvas,
    private readonly dpr: number,
    baseline: boolean,
  ) {
    this.tickerAnimation = new TickerAnimation(baseline);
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
    this.repaintNow();
  }

  dispose(): void {
    this.unlisten?.();
    this.unlisten = null;
    this.canvas.set(TICKER_SLOT, null);
    this.canvas.set(COMET_SLOT, null);
  }

  /** On the loop while there is something to paint; new inputs show at once while the loop stands. */
  private follow(): void {
    const wanted = this.ticker !== null || this.comet !== null;
    if (wanted && this.unlisten === null) {
      this.unlisten = this.loop.add(this.onFrame);
      return;
    }
    if (!wanted && this.unlisten !== null) {
      this.unlisten();
      this.unlisten = null;
    }
    this.repaintNow();
  }

  private repaintNow(): void {
    // Off the loop (or the loop standing), nothing else would paint the new inputs.
    if (!this.loop.isRunning || this.unlisten === null) this.onFrame(this.loop.elapsedMs);
  }

  private readonly onFrame = (ms: number): void => {
    this.canvas.set(TICKER_SLOT, this.ticker === null ? null : this.tickerAnimation.layer(this.ticker, ms, this.dpr, this.fontsReady));
    this.canvas.set(COMET_SLOT, this.comet === null ? null : this.cometAnimation.layer(this.comet, ms));
    this.frames += 1;
  };
}
