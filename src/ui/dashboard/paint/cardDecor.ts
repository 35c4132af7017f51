import { drawSprite, makeSprite, type Ctx2D, type Sprite } from '../canvasSurface';
import { clockValue, easeInOut } from '../clocks';
import { CARD_GLOW_ALPHA, CARD_GLOW_PERIOD_MS, ICON_PULSE_HALF_MS, ICON_TURN_PERIOD_MS } from '../valueCardRules';
import { DecorScene } from './DecorScene';
import type { CardFramesInputs, IconInputs } from './sceneInputs';
import { boxShadow } from './shapes';

/** How far past a card's border box its glow reaches: blur and spread, a pixel to spare. */
export function cardGlowReach(glowBlur: number, glowSpread: number): number {
  return Math.ceil(glowBlur + glowSpread) + 1;
}

/**
 * The glow's opacity on its eased there-and-back clock, in steps of 1/400 (a frame that would
 * change it less is not painted again); at its least under reduced motion.
 */
export function cardGlowAlpha(ms: number, still: boolean): number {
  const t = still ? 0 : easeInOut(clockValue({ periodMs: CARD_GLOW_PERIOD_MS, mode: 'thereAndBack' }, ms));
  return Math.round((CARD_GLOW_ALPHA.from + (CARD_GLOW_ALPHA.to - CARD_GLOW_ALPHA.from) * t) * 400) / 400;
}

/** Steps of an icon's turn (half a degree) and of its pulse's scale (1/400). */
const TURN_STEP = Math.PI / 360;
const SCALE_STEPS = 400;

/** The icon's turn (radians) and scale `sinceMs` after its motion began, in steps; its first pose under reduced motion. */
export function iconPose(motion: IconInputs['motion'], sinceMs: number, still: boolean): { readonly angle: number; readonly scale: number } {
  const ms = still ? 0 : sinceMs;
  if (motion === 'turn') return { angle: Math.round((2 * Math.PI * clockValue({ periodMs: ICON_TURN_PERIOD_MS, mode: 'loop' }, ms)) / TURN_STEP) * TURN_STEP, scale: 1 };
  if (motion === 'pulse') return { angle: 0, scale: Math.round((0.93 + 0.14 * easeInOut(clockValue({ periodMs: ICON_PULSE_HALF_MS, mode: 'thereAndBack' }, ms))) * SCALE_STEPS) / SCALE_STEPS };
  return { angle: 0, scale: 1 };
}

/**
 * The frames of the value cards, over the cards: each card's border and the glow round it (one
 * clock for all), outside the cards' own boxes. The glows at full strength are drawn once per
 * layout into one picture (a blur per card and frame cost most of the worker's frame), faded by
 * the clock; a frame whose glow would not change by a step is not painted.
 */
export class CardFramesScene extends DecorScene<CardFramesInputs> {
  private glows: { readonly key: string; readonly sprite: Sprite } | null = null;

  protected moves(i: CardFramesInputs): boolean {
    return !i.still && i.cards.length > 0;
  }
  protected key(i: CardFramesInputs, ms: number): string {
    return `${this.layoutKey(i)}/${cardGlowAlpha(ms, i.still)}`;
  }
  private layoutKey(i: CardFramesInputs): string {
    return `${i.width}/${i.height}|${i.cards.map((c) => `${c.left},${c.top},${c.width},${c.height},${c.colour},${c.border},${c.radius},${c.borderWidth},${c.glowBlur},${c.glowSpread}`).join('|')}`;
  }
  private glowSprite(i: CardFramesInputs): Sprite {
    const key = this.layoutKey(i);
    if (this.glows?.key === key) return this.glows.sprite;
    const reach = Math.max(0, ...i.cards.map((c) => cardGlowReach(c.glowBlur, c.glowSpread)));
    const sprite = makeSprite(i.width + 2 * reach, i.height + 2 * reach, reach, reach, this.dpr, (ctx) => {
      // A card's glow lies under the cards after it, as the cards' own shadows would.
      ctx.save();
      ctx.beginPath();
      ctx.rect(-reach, -reach, i.width + 2 * reach, i.height + 2 * reach);
      for (const c of i.cards) ctx.roundRect(c.left, c.top, c.width, c.height, c.radius);
      ctx.clip('evenodd');
      for (const c of i.cards) boxShadow(ctx, { x: c.left, y: c.top, w: c.width, h: c.height, r: c.radius }, c.colour, 1, c.glowBlur, c.glowSpread);
      ctx.restore();
    });
    this.glows = { key, sprite };
    return sprite;
  }
  protected draw(ctx: Ctx2D, i: CardFramesInputs, ms: number): void {
    drawSprite(ctx, this.glowSprite(i), 0, 0, 1, cardGlowAlpha(ms, i.still));
    // The borders at their width whatever the device scale (the page snaps a border to whole device pixels).
    for (const c of i.cards) {
      const bw = c.borderWidth;
      ctx.beginPath();
      ctx.roundRect(c.left + bw / 2, c.top + bw / 2, c.width - bw, c.height - bw, Math.max(0, c.radius - bw / 2));
      ctx.strokeStyle = c.border;
      ctx.lineWidth = bw;
      ctx.stroke();
    }
  }
}

const paths = new Map<string, Path2D>();

function pathOf(d: string): Path2D {
  let path = paths.get(d);
  if (path === undefined) {
    path = new Path2D(d);
    paths.set(d, path);
  }
  return path;
}

/** A card's icon, turning or pulsing; a new motion starts from its first pose. */
export class IconScene extends DecorScene<IconInputs> {
  private motionKey: string | null = null;
  private motionSince = 0;

  protected moves(i: IconInputs): boolean {
    return !i.still && i.motion !== 'still';
  }
  private pose(i: IconInputs, ms: number): { readonly angle: number; readonly scale: number } {
    const motionKey = `${i.path}/${i.motion}`;
    if (motionKey !== this.motionKey) {
      this.motionKey = motionKey;
      this.motionSince = ms;
    }
    return iconPose(i.motion, ms - this.motionSince, i.still);
  }
  protected key(i: IconInputs, ms: number): string {
    const { angle, scale } = this.pose(i, ms);
    return `${i.width}/${i.path}/${i.colour}/${angle}/${scale}`;
  }
  protected draw(ctx: Ctx2D, i: IconInputs, ms: number): void {
    const { angle, scale } = this.pose(i, ms);
    const size = i.width;
    ctx.translate(size / 2, size / 2);
    ctx.rotate(angle);
    ctx.scale((scale * size) / 24, (scale * size) / 24);
    ctx.translate(-12, -12);
    ctx.fillStyle = i.colour;
    ctx.fill(pathOf(i.path));
  }
}
