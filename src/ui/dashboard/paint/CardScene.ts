import type { FrameLoop } from '../FrameLoop';
import type { LayeredCanvas } from '../LayeredCanvas';
import { CardDecorAnimation } from './cardDecor';
import { CometAnimation, type CometInputs } from './cometAnimation';
import type { CardDecorInputs } from './sceneInputs';
import { TickerAnimation, type TickerInputs } from './tickerAnimation';

/** A card's layers, bottom to top. */
export const GLOW_SLOT = 0;
export const ICON_SLOT = 1;
export const TICKER_SLOT = 2;
export const COMET_SLOT = 3;

/**
 * What a card paints: its border, the glow round it and its icon's motion (in the worker: the page
 * animates its own), and on the mileage card its ticker and its comet, each from the inputs last
 * given, on every frame of a loop, into one layered canvas. It runs in the paint worker, or in
 * the page where the browser cannot hand a canvas to a worker.
 */
export class CardScene {
  private ticker: TickerInputs | null = null;
  private comet: CometInputs | null = null;
  private decor: CardDecorInputs | null = null;
  private readonly decorAnimation: CardDecorAnimation;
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
    this.decorAnimation = new CardDecorAnimation(dpr);
  }

  setTicker(inputs: TickerInputs | null): void {
    this.ticker = inputs;
    this.follow();
  }

  setComet(inputs: CometInputs | null): void {
    this.comet = inputs;
    this.follow();
  }

  setDecor(inputs: CardDecorInputs | null): void {
    this.decor = inputs;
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
    for (const slot of [GLOW_SLOT, ICON_SLOT, TICKER_SLOT, COMET_SLOT]) this.canvas.set(slot, null);
  }

  /** On the loop while there is something to paint; new inputs show at once while the loop stands. */
  private follow(): void {
    const wanted = this.ticker !== null || this.comet !== null || (this.decor !== null && !this.decor.still);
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
    const decor = this.decor;
    this.canvas.set(GLOW_SLOT, decor === null ? null : this.decorAnimation.glow(decor, ms));
    this.canvas.set(ICON_SLOT, decor === null ? null : this.decorAnimation.icon(decor, ms));
    this.canvas.set(TICKER_SLOT, this.ticker === null ? null : this.tickerAnimation.layer(this.ticker, ms, this.dpr, this.fontsReady));
    this.canvas.set(COMET_SLOT, this.comet === null ? null : this.cometAnimation.layer(this.comet, ms));
    this.frames += 1;
  };
}
