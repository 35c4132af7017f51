import { drawSprite } from '../canvasSurface';
import { clamp, clockValue } from '../clocks';
import type { ThemeMode } from '../energyFlowLayout';
import type { CanvasLayer } from '../LayeredCanvas';
import {
  INITIAL_BEAT_STATE,
  onTickerTextChange,
  TICKER_BEAT_PERIOD_MS,
  TICKER_CHANGE_DURATION_MS,
  TICKER_HEIGHT,
  tickBeats,
  tickerTextFrame,
  type TickerBeatState,
  type TickerTextFrame,
} from '../mileageTickerRules';
import { SunburstPainter, sunburstKey, type SunburstOverlay } from '../SunburstPainter';
import { TickerSpriteCache, type TickerTextSprite } from '../tickerTextSprite';

/** What the mileage ticker shows, and where: all its painting needs from the page. */
export interface TickerInputs {
  readonly text: string;
  readonly colour: string;
  readonly active: boolean;
  readonly powerW: number;
  readonly mode: ThemeMode;
  /** How far above the box the drawing may reach: the room between the card's title row and the box. */
  readonly headroom: number;
  /** Reduced motion: the sunburst at one pose, a new value at once. */
  readonly still: boolean;
  /** The ticker's box in the card's padding box, whole CSS pixels. */
  readonly box: { readonly width: number; readonly left: number; readonly top: number };
}

/** The drawing overhangs the box, for the scaled and shifted texts and their blur. */
export const TICKER_OVERHANG = 24;
/** Where in its beat the sunburst stands under reduced motion. */
const STILL_BEAT = 0.25;
/** Over this run the stream fades out before the value. */
export const TEXT_CLEARANCE_FADE = 14;

interface TextSprites {
  /** Names this drawing of the sprites, for the painter's repaint check. */
  readonly key: string;
  readonly current: TickerTextSprite;
  readonly old: TickerTextSprite | null;
}

/** Names a text frame; built on every frame, so without a JSON round trip. */
function frameKey({ old, current }: TickerTextFrame): string {
  const now = `${current.alpha} ${current.scale}`;
  return old === null ? now : `${now} ${old.alpha} ${old.dx} ${old.dy} ${old.scale}`;
}

/**
 * The texts right-aligned 4 from the box's end, shrunk to fit 50 from its start, drawn over the
 * sunburst. The stream under and just before the value is wiped first, fading out over a short
 * run, so that the value stands on the card and no particle crosses a glyph.
 */
function tickerTextOverlay(sprites: TextSprites, width: number, frame: TickerTextFrame): SunburstOverlay {
  const fit = Math.min(1, (width - 54) / Math.max(1, sprites.current.textWidth));
  return {
    // Unchanged scales and fades (a still ticker) ask for no repaint.
    key: `${sprites.key}/${width}/${fit}/${frameKey(frame)}`,
    draw(ctx) {
      const x = width - 4;
      const y = TICKER_HEIGHT / 2;
      const reach = Math.max(sprites.current.textWidth * fit * Math.max(1, frame.current.scale), frame.old && sprites.old ? sprites.old.textWidth * fit * frame.old.scale - frame.old.dx : 0);
      const start = Math.max(0, x - reach - TEXT_CLEARANCE_FADE);
      ctx.save();
      ctx.globalCompositeOperation = 'destination-out';
      const fade = ctx.createLinearGradient(start, 0, start + TEXT_CLEARANCE_FADE, 0);
      fade.addColorStop(0, 'rgba(0, 0, 0, 0)');
      fade.addColorStop(1, 'rgba(0, 0, 0, 1)');
      ctx.fillStyle = fade;
      ctx.fillRect(start, -TICKER_OVERHANG, width + TICKER_OVERHANG - start, TICKER_HEIGHT + 2 * TICKER_OVERHANG);
      ctx.restore();
      if (frame.old && sprites.old) drawSprite(ctx, sprites.old, x + frame.old.dx, y + frame.old.dy, frame.old.scale * fit, frame.old.alpha);
      drawSprite(ctx, sprites.current, x, y, frame.current.scale * fit, frame.current.alpha);
    },
  };
}

/**
 * The mileage value over its sunburst, frame by frame: beats with the battery power while
 * charging, and an animated hand-over from the old text to the new one when the value changes.
 * The same in the page and in the paint worker.
 */
export class TickerAnimation {
  private beat: TickerBeatState = INITIAL_BEAT_STATE;
  private readonly change: { startedAt: number | null; pending: boolean; startScale: number } = { startedAt: null, pending: false, startScale: 1 };
  private shown: string | null = null;
  private previous: string | null = null;
  // Drawn once per text, colour, theme and font; only placed, scaled and faded per frame.
  private readonly spriteCache = new TickerSpriteCache();
  private sprites: TextSprites | null = null;
  private readonly painter: SunburstPainter;

  constructor(baseline: boolean) {
    this.painter = new SunburstPainter(baseline);
  }

  /** The ticker's layer at ms of the dashboard's clock; null while its box has no width. */
  layer(inputs: TickerInputs, ms: number, dpr: number, fontsReady: boolean): CanvasLayer | null {
    const { text, colour, mode, active, powerW, headroom, still } = inputs;
    if (this.shown !== text) {
      if (this.shown !== null) {
        this.previous = this.shown;
        this.change.pending = true;
      }
      this.shown = text;
    }
    const { width, left, top } = inputs.box;
    if (width <= 0) return null;
    const key = JSON.stringify([text, this.previous, colour, mode, dpr, fontsReady]);
    if (this.sprites?.key !== key) {
      this.sprites = {
        key,
        // The old text first: it is the older entry of the cache.
        old: this.previous === null ? null : this.spriteCache.get(this.previous, colour, mode, dpr, fontsReady),
        current: this.spriteCache.get(text, colour, mode, dpr, fontsReady),
      };
    }
    const ch = this.change;
    if (ch.pending) {
      ch.pending = false;
      const next = onTickerTextChange(this.beat);
      this.beat = next.state;
      ch.startScale = next.startScale;
      // Still: the new value shows at once, without its hand-over.
      ch.startedAt = still ? ms - TICKER_CHANGE_DURATION_MS : ms;
    }
    const v = ch.startedAt === null ? 0 : clamp((ms - ch.startedAt) / TICKER_CHANGE_DURATION_MS, 0, 1);
    // Still: the sun, rays and stream stand at one pose of their beat.
    const a = still ? STILL_BEAT : clockValue({ periodMs: TICKER_BEAT_PERIOD_MS, mode: 'loop' }, ms);
    this.beat = tickBeats(this.beat, { a, active, changing: v > 0 && v < 1, powerW });
    const frame = tickerTextFrame(ch.startedAt !== null, v, this.beat, ch.startScale);
    const sun = { width, height: TICKER_HEIGHT, dpr, t: a, colour, active, powerW, change: v };
    const overlay = tickerTextOverlay(this.sprites, width, frame);
    // Never over the title row: the card's canvas spans the whole card for the comet.
    const up = Math.min(TICKER_OVERHANG, Math.max(0, headroom));
    const bounds = { left: left - TICKER_OVERHANG, top: top - up, width: width + 2 * TICKER_OVERHANG, height: TICKER_HEIGHT + up + TICKER_OVERHANG };
    const painter = this.painter;
    return {
      key: `${left}/${top}/${up}/${sunburstKey(sun, overlay)}`,
      bounds,
      draw: (ctx) => {
        ctx.beginPath();
        ctx.rect(bounds.left, bounds.top, bounds.width, bounds.height);
        ctx.clip();
        ctx.translate(left, top);
        painter.draw(ctx, sun, overlay);
      },
    };
  }
}
