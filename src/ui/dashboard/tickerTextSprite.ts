import { canvasBlur, makeSprite, type AnyCanvas, type Ctx2D, type Sprite } from './canvasSurface';
import { blendHex, withAlpha } from './clocks';
import type { ThemeMode } from './energyFlowLayout';
import { measuringContext } from './textMeasure';
import { styledValue } from './valueCardRules';
import { FONT_FAMILY as FONT } from '../theme/fontFamily';

export const TICKER_NUMBER_SIZE = 28;
const UNIT_SCALE = 0.7;
const LINE_HEIGHT = 1.1;
/** Room round the glyphs for the dark theme's blurred copy (three sigmas). */
const PAD = 15;
const BLUR_SIGMA = 5;
const LIGHT_TEXT = '#1F1B17';
/** Sprite widths are whole multiples of this many device pixels. */
const WIDTH_STEP = 32;

interface Run {
  readonly text: string;
  readonly font: string;
  readonly width: number;
  readonly ascent: number;
  readonly descent: number;
}

function measure(ctx: Ctx2D, text: string, font: string): Run {
  ctx.font = font;
  const m = ctx.measureText(text);
  return { text, font, width: m.width, ascent: m.fontBoundingBoxAscent, descent: m.fontBoundingBoxDescent };
}

/** The two colours of the glyphs' vertical gradient, top and bottom, before the 85 % opacity. */
export function tickerGradient(colour: string, mode: ThemeMode): readonly [string, string] {
  return mode === 'dark' ? ['#FFFFFF', blendHex('#FFFFFF', colour, 0.55)] : [LIGHT_TEXT, blendHex(LIGHT_TEXT, colour, 0.22)];
}

export interface TickerTextSprite extends Sprite {
  /** Width of the glyphs alone (the sprite adds room for the blur). */
  readonly textWidth: number;
}

/**
 * The mileage value drawn once per text, colour and theme: the number at 28 (weight 800) and its
 * unit at 0.7 of it (weight 600), each run filled with a vertical gradient over its own glyph
 * height, and in the dark theme a blurred black copy under it. The origin is the right end of
 * the text at the middle of its line, the point it is scaled about.
 */
export function tickerTextSprite(text: string, colour: string, mode: ThemeMode, dpr: number, reuse?: AnyCanvas): TickerTextSprite {
  const parts = styledValue(text, 'value');
  const probe = measuringContext()!;
  const runs: Run[] = [measure(probe, parts ? parts.number : text, `800 ${TICKER_NUMBER_SIZE}px ${FONT}`)];
  if (parts && parts.unit !== '') runs.push(measure(probe, parts.unit, `600 ${TICKER_NUMBER_SIZE * UNIT_SCALE}px ${FONT}`));
  const textWidth = runs.reduce((w, r) => w + r.width, 0);
  const lineHeight = TICKER_NUMBER_SIZE * LINE_HEIGHT;
  const first = runs[0]!;
  // The baseline of a line box: half the leading above the first run's ascent.
  const baseline = (lineHeight - (first.ascent + first.descent)) / 2 + first.ascent;
  // Widths in steps of whole device-pixel columns, so that a canvas let go by an older value
  // mostly fits the next one as it is; the room left of the text stays empty.
  const width = Math.ceil(((textWidth + 2 * PAD) * dpr) / WIDTH_STEP) * (WIDTH_STEP / dpr);
  const height = lineHeight + 2 * PAD;
  const [top, bottom] = tickerGradient(colour, mode);
  const sprite = makeSprite(width, height, width - PAD, PAD + lineHeight / 2, dpr, (ctx) => {
    // Drawn with the origin at the right end, middle of the line.
    const left = -textWidth;
    const y = baseline - lineHeight / 2;
    const each = (paint: (run: Run, x: number) => void) => {
      let x = left;
      for (const run of runs) {
        paint(run, x);
        x += run.width;
      }
    };
    if (mode === 'dark') {
      ctx.save();
      ctx.filter = `blur(${canvasBlur(ctx, BLUR_SIGMA)}px)`;
      ctx.fillStyle = 'rgba(0, 0, 0, 0.55)';
      each((run, x) => {
        ctx.font = run.font;
        ctx.fillText(run.text, x, y);
      });
      ctx.restore();
    }
    each((run, x) => {
      const g = ctx.createLinearGradient(0, y - run.ascent, 0, y + run.descent);
      g.addColorStop(0, withAlpha(top, 0.85));
      g.addColorStop(1, withAlpha(bottom, 0.85));
      ctx.font = run.font;
      ctx.fillStyle = g;
      ctx.fillText(run.text, x, y);
    });
  }, reuse);
  return { ...sprite, textWidth };
}

/**
 * The last few sprites drawn, so that a text is drawn once: the old text of a change is the
 * sprite drawn when it was new. `fontsReady` is part of the key, so that a text drawn before its
 * fonts had loaded is drawn again once they have. The canvas of a sprite let go is drawn over
 * for the next new text: the ticker only ever shows the newest two.
 */
export class TickerSpriteCache {
  private readonly sprites = new Map<string, TickerTextSprite>();
  private spare: AnyCanvas | null = null;

  constructor(private readonly capacity = 4) {}

  get(text: string, colour: string, mode: ThemeMode, dpr: number, fontsReady: boolean): TickerTextSprite {
    const key = JSON.stringify([text, colour, mode, dpr, fontsReady]);
    let sprite = this.sprites.get(key);
    if (sprite === undefined) {
      sprite = tickerTextSprite(text, colour, mode, dpr, this.spare ?? undefined);
      this.spare = null;
    }
    // Newest last; the oldest goes first.
    this.sprites.delete(key);
    this.sprites.set(key, sprite);
    for (const [k, old] of this.sprites) {
      if (this.sprites.size <= this.capacity) break;
      this.sprites.delete(k);
      this.spare = old.image;
    }
    return sprite;
  }
}
