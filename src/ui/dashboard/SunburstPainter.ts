import { drawSprite, fillWith, makeLayer, makeSprite, strokeWith, type AnyCanvas, type Ctx2D, type Sprite } from './canvasSurface';
import { withAlpha } from './clocks';
import { changeSparks, flowCurves, hatchLines, motes, particles, rays, SUN_ORANGE, SUN_X, sunRadius, type Dot } from './sunburstRules';

export interface SunburstInputs {
  readonly width: number;
  readonly height: number;
  readonly dpr: number;
  /** The ticker's beat clock. */
  readonly t: number;
  readonly colour: string;
  readonly active: boolean;
  readonly powerW: number;
  /** The change clock's value. */
  readonly change: number;
}

/** Drawn over the sunburst in the box's coordinates; a new key asks for a repaint. */
export interface SunburstOverlay {
  readonly key: string;
  draw(ctx: Ctx2D): void;
}

function dots(ctx: Ctx2D, list: readonly Dot[]): void {
  for (const d of list) {
    if (d.alpha <= 0 || d.radius <= 0) continue;
    fillWith(ctx, d.colour, d.alpha);
    ctx.beginPath();
    ctx.arc(d.x, d.y, d.radius, 0, Math.PI * 2);
    ctx.fill();
    if (d.core) {
      fillWith(ctx, '#FFFFFF', d.core.alpha);
      ctx.beginPath();
      ctx.arc(d.x, d.y, d.core.radius, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  ctx.globalAlpha = 1;
}

const DISC_RADIUS = 41.8 / 2;

/** The hatched disc behind the sun. */
function drawDisc(ctx: Ctx2D, colour: string, cy: number): void {
  ctx.save();
  ctx.beginPath();
  ctx.arc(SUN_X, cy, DISC_RADIUS, 0, Math.PI * 2);
  ctx.clip();
  ctx.strokeStyle = withAlpha(colour, 0.08);
  ctx.lineWidth = 0.8;
  ctx.beginPath();
  for (const [x0, y0, x1, y1] of hatchLines(cy)) {
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
  }
  ctx.stroke();
  ctx.restore();
}

interface DiscBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The disc's box on whole device pixels, so that its layer lands pixel for pixel. Only the disc:
 * copying a layer the size of the box costs a blend of every one of its pixels on every frame.
 */
function discBox(cy: number, dpr: number): DiscBox {
  const reach = DISC_RADIUS + 1; // the clip's anti-aliased edge
  const left = Math.floor((SUN_X - reach) * dpr) / dpr;
  const top = Math.floor((cy - reach) * dpr) / dpr;
  return { left, top, width: Math.ceil((SUN_X + reach) * dpr) / dpr - left, height: Math.ceil((cy + reach) * dpr) / dpr - top };
}

/** The sun's glow and core, both radial gradients proportional to its radius R. */
function drawSun(ctx: Ctx2D, colour: string, x: number, y: number, R: number): void {
  const radial = (r: number, stops: readonly (readonly [number, string])[]) => {
    const g = ctx.createRadialGradient(x, y, 0, x, y, r);
    for (const [at, c] of stops) g.addColorStop(at, c);
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
  };
  radial(2.2 * R, [[0, withAlpha(SUN_ORANGE, 0.45)], [0.5, withAlpha(colour, 0.15)], [1, withAlpha(colour, 0)]]);
  radial(1.1 * R, [[0, '#FFFFFF'], [0.45, withAlpha('#FFE082', 0.95)], [0.8, withAlpha(colour, 0.05)], [1, withAlpha(colour, 0)]]);
}

/** The sun sprite is drawn at the largest radius the rules give, so a frame only ever scales it down. */
const SPRITE_SUN_RADIUS = sunRadius(0.25, true);
const SUN_SPRITE_HALF = Math.ceil(2.2 * SPRITE_SUN_RADIUS) + 1;
const SUN_SPRITE_OVERSAMPLE = 4;

function drawMoving(ctx: Ctx2D, { width, t, colour, active, powerW, change }: SunburstInputs, cy: number): void {
  const ray = rays(t, active, powerW);
  strokeWith(ctx, SUN_ORANGE, ray.alpha);
  ctx.lineWidth = 1.2;
  ctx.beginPath();
  for (const r of ray.rays) {
    ctx.moveTo(SUN_X + Math.cos(r.angle) * r.inner, cy + Math.sin(r.angle) * r.inner);
    ctx.lineTo(SUN_X + Math.cos(r.angle) * r.outer, cy + Math.sin(r.angle) * r.outer);
  }
  ctx.stroke();
  ctx.globalAlpha = 1;

  if (!active) {
    dots(ctx, motes(t, cy, colour));
  } else {
    dots(ctx, particles(t, width, cy, powerW, colour));
    const E = width - 17;
    const mid = (34 + E) / 2;
    for (const c of flowCurves(t, colour)) {
      strokeWith(ctx, c.colour, c.alpha);
      ctx.lineWidth = c.width;
      ctx.beginPath();
      ctx.moveTo(34, cy + c.offset);
      ctx.quadraticCurveTo(mid, cy + c.control, E, cy + c.offset);
      ctx.stroke();
    }
    ctx.globalAlpha = 1;
  }
  dots(ctx, changeSparks(change, width, cy, colour));
}

/** What a sunburst with that overlay shows: equal keys, equal pictures. */
export function sunburstKey(p: SunburstInputs, overlay?: SunburstOverlay): string {
  return `${p.width}/${p.height}/${p.dpr}/${p.t}/${p.colour}/${p.active}/${p.powerW}/${p.change}/${overlay?.key ?? ''}`;
}

/**
 * The sun, rays and energy stream behind the mileage value. The hatched disc never changes, so
 * it is drawn once into a layer and copied pixel for pixel; the sun's gradients only scale with
 * its radius, so they are drawn once into a finer sprite and scaled down. `repaintAll` (the
 * benchmark's baseline) draws both from scratch on every frame.
 */
export class SunburstPainter {
  private disc: { readonly key: string; readonly layer: AnyCanvas; readonly box: DiscBox } | null = null;
  private sun: { readonly key: string; readonly sprite: Sprite } | null = null;

  constructor(private readonly repaintAll = false) {}

  /**
   * Draws into a context whose origin is the box's corner at the inputs' device scale, on whole
   * device pixels (where the disc's layer lands pixel for pixel), over pixels already cleared.
   */
  draw(ctx: Ctx2D, inputs: SunburstInputs, overlay?: SunburstOverlay): void {
    const { height, t, colour, active, dpr } = inputs;
    const cy = height / 2;
    const R = sunRadius(t, active);
    if (this.repaintAll) {
      drawDisc(ctx, colour, cy);
      drawSun(ctx, colour, SUN_X, cy, R);
    } else {
      const { layer, box } = this.discLayer(colour, cy, dpr);
      ctx.drawImage(layer, box.left, box.top, layer.width / dpr, layer.height / dpr);
      drawSprite(ctx, this.sunSprite(colour, dpr), SUN_X, cy, R / SPRITE_SUN_RADIUS);
    }
    drawMoving(ctx, inputs, cy);
    overlay?.draw(ctx);
  }

  private discLayer(colour: string, cy: number, dpr: number): { readonly layer: AnyCanvas; readonly box: DiscBox } {
    const key = `${colour} ${cy} ${dpr}`;
    if (this.disc?.key !== key) {
      const box = discBox(cy, dpr);
      const layer = makeLayer(box.width, box.height, dpr, (c) => {
        c.translate(-box.left, -box.top);
        drawDisc(c, colour, cy);
      });
      this.disc = { key, layer, box };
    }
    return this.disc;
  }

  private sunSprite(colour: string, dpr: number): Sprite {
    const key = `${colour} ${dpr}`;
    if (this.sun?.key !== key) {
      const size = 2 * SUN_SPRITE_HALF;
      // Finer than the screen, so scaling it down stays within a few 1/255 steps of drawing it
      // directly, even at the steep centre of the core.
      const scale = SUN_SPRITE_OVERSAMPLE * dpr;
      this.sun = { key, sprite: makeSprite(size, size, SUN_SPRITE_HALF, SUN_SPRITE_HALF, scale, (c) => drawSun(c, colour, 0, 0, SPRITE_SUN_RADIUS)) };
    }
    return this.sun.sprite;
  }
}
