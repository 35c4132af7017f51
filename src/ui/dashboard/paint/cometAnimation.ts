import { BorderCometPainter, COMET_GLOW } from '../BorderCometPainter';
import { cometPeriodMs } from '../borderCometRules';
import type { CanvasLayer } from '../LayeredCanvas';

/** The light round the mileage card's outline: its colour, the value that sets its pace, the card's size. */
export interface CometInputs {
  readonly colour: string;
  readonly valueText: string;
  readonly width: number;
  readonly height: number;
  /** Reduced motion: the light rests at the start of its round. */
  readonly still: boolean;
}

/** The comet, frame by frame; the same in the page and in the paint worker. */
export class CometAnimation {
  private readonly painter = new BorderCometPainter();
  private startedAt: number | null = null;
  private periodMs = 0;
  private valueText: string | null = null;

  /** The comet's layer at ms of the dashboard's clock; null while the card has no size. */
  layer({ colour, valueText, width, height, still }: CometInputs, ms: number): CanvasLayer | null {
    if (valueText !== this.valueText) {
      // A new value text: the period is recomputed and a running comet starts over with it.
      this.valueText = valueText;
      this.periodMs = cometPeriodMs(valueText);
      this.startedAt = null;
    }
    if (width <= 0) return null;
    if (this.startedAt === null) this.startedAt = ms;
    const t = still ? 0 : ((ms - this.startedAt) % this.periodMs) / this.periodMs;
    const painter = this.painter;
    return {
      key: `${width}/${height}/${t}/${colour}`,
      // The trail's glow reaches past the outline.
      bounds: { left: -COMET_GLOW, top: -COMET_GLOW, width: width + 2 * COMET_GLOW, height: height + 2 * COMET_GLOW },
      draw: (ctx) => painter.draw(ctx, width, height, t, colour),
    };
  }
}
