import { drawSprite, makeSprite, type Ctx2D, type Sprite } from '../canvasSurface';
import { clockValue, easeInOut } from '../clocks';
import type { CanvasLayer } from '../LayeredCanvas';
import { CARD_GLOW_ALPHA, CARD_GLOW_PERIOD_MS, ICON_PULSE_HALF_MS, ICON_TURN_PERIOD_MS } from '../valueCardRules';
import { boxShadow } from './decorScenes';
import type { CardDecorInputs, CardIconInputs } from './sceneInputs';

/** How far past the card's padding box its glow reaches: blur and spread, the border, a pixel to spare. */
export function cardGlowReach(glowBlur: number, glowSpread: number, borderWidth: number): number {
  return Math.ceil(glowBlur + glowSpread + borderWidth) + 1;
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
export function iconPose(motion: CardIconInputs['motion'], sinceMs: number, still: boolean): { readonly angle: number; readonly scale: number } {
  const ms = still ? 0 : sinceMs;
  if (motion === 'turn') return { angle: Math.round((2 * Math.PI * clockValue({ periodMs: ICON_TURN_PERIOD_MS, mode: 'loop' }, ms)) / TURN_STEP) * TURN_STEP, scale: 1 };
  if (motion === 'pulse') return { angle: 0, scale: Math.round((0.93 + 0.14 * easeInOut(clockValue({ periodMs: ICON_PULSE_HALF_MS, mode: 'thereAndBack' }, ms))) * SCALE_STEPS) / SCALE_STEPS };
  return { angle: 0, scale: 1 };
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

/** The card's glow and icon, frame by frame; an icon's motion starts from its first pose when it changes. */
export class CardDecorAnimation {
  private motionKey: string | null = null;
  private motionSince = 0;
  /** The glow at full strength, drawn once per size and colour: a blur per frame cost most of the frame. */
  private glowPicture: { readonly key: string; readonly sprite: Sprite } | null = null;

  constructor(private readonly dpr: number) {}

  private glowSprite(i: CardDecorInputs, reach: number): Sprite {
    const key = `${i.width}/${i.height}/${i.colour}/${i.radius}/${i.borderWidth}/${i.glowBlur}/${i.glowSpread}`;
    if (this.glowPicture?.key === key) return this.glowPicture.sprite;
    const bw = i.borderWidth;
    // Round the frame's border box, as the frame's own shadow would be.
    const sprite = makeSprite(i.width + 2 * reach, i.height + 2 * reach, reach, reach, this.dpr, (ctx) =>
      boxShadow(ctx, { x: -bw, y: -bw, w: i.width + 2 * bw, h: i.height + 2 * bw, r: i.radius }, i.colour, 1, i.glowBlur, i.glowSpread),
    );
    this.glowPicture = { key, sprite };
    return sprite;
  }

  glow(i: CardDecorInputs, ms: number): CanvasLayer | null {
    if (i.width <= 0) return null;
    const alpha = cardGlowAlpha(ms, i.still);
    const reach = cardGlowReach(i.glowBlur, i.glowSpread, i.borderWidth);
    const bw = i.borderWidth;
    return {
      key: `glow/${i.width}/${i.height}/${i.colour}/${i.border}/${alpha}`,
      bounds: { left: -reach, top: -reach, width: i.width + 2 * reach, height: i.height + 2 * reach },
      draw: (ctx: Ctx2D) => {
        drawSprite(ctx, this.glowSprite(i, reach), 0, 0, 1, alpha);
        // The border itself, at its width whatever the device scale (the page snaps a border to whole device pixels).
        ctx.beginPath();
        ctx.roundRect(-bw / 2, -bw / 2, i.width + bw, i.height + bw, Math.max(0, i.radius - bw / 2));
        ctx.strokeStyle = i.border;
        ctx.lineWidth = bw;
        ctx.stroke();
      },
    };
  }

  icon(i: CardDecorInputs, ms: number): CanvasLayer | null {
    const icon = i.icon;
    if (icon === null || icon.size <= 0) {
      this.motionKey = null;
      return null;
    }
    const motionKey = `${icon.path}/${icon.motion}`;
    if (motionKey !== this.motionKey) {
      this.motionKey = motionKey;
      this.motionSince = ms;
    }
    const { angle, scale } = iconPose(icon.motion, ms - this.motionSince, i.still);
    const { left, top, size } = icon;
    // A turned or grown icon stays inside a box of 1.5 × its size.
    const pad = Math.ceil(size * 0.25) + 1;
    return {
      key: `icon/${left}/${top}/${size}/${icon.colour}/${icon.path}/${angle}/${scale}`,
      bounds: { left: Math.floor(left - pad), top: Math.floor(top - pad), width: Math.ceil(size + 2 * pad) + 1, height: Math.ceil(size + 2 * pad) + 1 },
      draw: (ctx: Ctx2D) => {
        ctx.translate(left + size / 2, top + size / 2);
        ctx.rotate(angle);
        ctx.scale((scale * size) / 24, (scale * size) / 24);
        ctx.translate(-12, -12);
        ctx.fillStyle = icon.colour;
        ctx.fill(pathOf(icon.path));
      },
    };
  }
}
