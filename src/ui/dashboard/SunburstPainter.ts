import { fitCanvas, type Ctx2D } from './canvasSurface';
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

function same(p: SunburstInputs, q: SunburstInputs): boolean {
  return p.width === q.width && p.height === q.height && p.dpr === q.dpr && p.t === q.t && p.colour === q.colour && p.active === q.active && p.powerW === q.powerW && p.change === q.change;
}

function dots(ctx: Ctx2D, list: readonly Dot[]): void {
  for (const d of list) {
    if (d.alpha <= 0 || d.radius <= 0) continue;
    ctx.fillStyle = withAlpha(d.colour, d.alpha);
    ctx.beginPath();
    ctx.arc(d.x, d.y, d.radius, 0, Math.PI * 2);
    ctx.fill();
    if (d.core) {
      ctx.fillStyle = withAlpha('#FFFFFF', d.core.alpha);
      ctx.beginPath();
      ctx.arc(d.x, d.y, d.core.radius, 0, Math.PI * 2);
      ctx.fill();
    }
  }
}

/** The sun, rays and energy stream behind the mileage value. */
export class SunburstPainter {
  private last: SunburstInputs | null = null;

  constructor(private readonly canvas: HTMLCanvasElement) {}

  paint(inputs: SunburstInputs): void {
    if (this.last !== null && same(this.last, inputs)) return;
    this.last = inputs;
    const { width, height, t, colour, active, powerW, change } = inputs;
    const ctx = fitCanvas(this.canvas, width, height, inputs.dpr);
    if (ctx === null) return;
    ctx.clearRect(0, 0, width, height);
    const cy = height / 2;

    ctx.save();
    ctx.beginPath();
    ctx.arc(SUN_X, cy, 41.8 / 2, 0, Math.PI * 2);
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

    const R = sunRadius(t, active);
    const radial = (r: number, stops: readonly (readonly [number, string])[]) => {
      const g = ctx.createRadialGradient(SUN_X, cy, 0, SUN_X, cy, r);
      for (const [at, c] of stops) g.addColorStop(at, c);
      ctx.fillStyle = g;
      ctx.beginPath();
      ctx.arc(SUN_X, cy, r, 0, Math.PI * 2);
      ctx.fill();
    };
    radial(2.2 * R, [[0, withAlpha(SUN_ORANGE, 0.45)], [0.5, withAlpha(colour, 0.15)], [1, withAlpha(colour, 0)]]);
    radial(1.1 * R, [[0, '#FFFFFF'], [0.45, withAlpha('#FFE082', 0.95)], [0.8, withAlpha(colour, 0.05)], [1, withAlpha(colour, 0)]]);

    const ray = rays(t, active, powerW);
    ctx.strokeStyle = withAlpha(SUN_ORANGE, ray.alpha);
    ctx.lineWidth = 1.2;
    ctx.beginPath();
    for (const r of ray.rays) {
      ctx.moveTo(SUN_X + Math.cos(r.angle) * r.inner, cy + Math.sin(r.angle) * r.inner);
      ctx.lineTo(SUN_X + Math.cos(r.angle) * r.outer, cy + Math.sin(r.angle) * r.outer);
    }
    ctx.stroke();

    if (!active) {
      dots(ctx, motes(t, cy, colour));
    } else {
      dots(ctx, particles(t, width, cy, powerW, colour));
      const E = width - 17;
      const mid = (34 + E) / 2;
      for (const c of flowCurves(t, colour)) {
        ctx.strokeStyle = withAlpha(c.colour, c.alpha);
        ctx.lineWidth = c.width;
        ctx.beginPath();
        ctx.moveTo(34, cy + c.offset);
        ctx.quadraticCurveTo(mid, cy + c.control, E, cy + c.offset);
        ctx.stroke();
      }
    }
    dots(ctx, changeSparks(change, width, cy, colour));
  }
}
