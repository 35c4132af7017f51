/*
 * Bakes the sky's bodies into sprites for one size, then composes a frame by placing those sprites
 * at an elapsed time. `resize` records the size and discards outdated sprites, `paint` rebuilds
 * them when needed and hands them to `drawSky`, which turns the time into clock values and the
 * rules' positions, scales and opacities. Gradients and shadows are costly, so they are kept to
 * the building step, and a frame mostly copies pictures. Drawing order is depth: nebulae and stars
 * lie at the back, the craft in front.
 */
import { canvasBlur, drawSprite, fitCanvas, makeSprite, type Sprite, type Ctx2D } from './canvasSurface';
import { clockValue, withAlpha } from './clocks';
import { DESIGN_HEIGHT, DESIGN_WIDTH } from './energyFlowLayout';
import {
  BACKDROP_CLOCKS,
  craftPosition,
  meteorState,
  METEORS,
  NEBULAE,
  nebulaState,
  orbitAngles,
  planetFloat,
  STARS,
  starState,
} from './skyBackdropRules';

/**
 * `nebulae`, `stars` and `meteors` run parallel to `NEBULAE`, `STARS` and `METEORS`: drawing looks
 * a sprite up by its rule's index, so both must keep the same length and order.
 */
export interface BackdropSprites {
  readonly nebulae: readonly Sprite[];
  readonly stars: readonly Sprite[];
  readonly amber: Sprite;
  readonly ringed: Sprite;
  readonly blue: Sprite;
  readonly orbits: Sprite;
  readonly outerSatellite: Sprite;
  readonly innerSatellite: Sprite;
  readonly meteors: readonly Sprite[];
  readonly craft: Sprite;
}

/**
 * The save and restore keep the shadow from spreading to whatever the same sprite draws next, as
 * with the craft's three lights.
 */
function glowDisc(ctx: Ctx2D, x: number, y: number, r: number, colour: string, blur: number, glowAlpha: number): void {
  ctx.save();
  ctx.shadowColor = withAlpha(colour, glowAlpha);
  ctx.shadowBlur = canvasBlur(ctx, blur);
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}

/**
 * Draws around the origin, so the caller must have put it at the planet's centre. A negative
 * `shift` moves the highlight up and left and widens the gradient to match: -0.3 centres it at
 * (-0.3 r, -0.3 r) with radius 1.3 r. Past that radius the last stop's colour continues, which
 * fills the far edge of the disc.
 */
function planetBody(ctx: Ctx2D, r: number, stops: readonly (readonly [number, string])[], shift: number): void {
  const g = ctx.createRadialGradient(shift * r, shift * r, 0, shift * r, shift * r, r * (1 - shift));
  for (const [at, colour] of stops) g.addColorStop(at, colour);
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(0, 0, r, 0, Math.PI * 2);
  ctx.fill();
}

/**
 * Fades to the same colour at zero alpha, so the halo ends without a visible rim or a shift in
 * hue.
 */
function halo(ctx: Ctx2D, r: number, colour: string, alpha: number): void {
  const g = ctx.createRadialGradient(0, 0, 0, 0, 0, r);
  g.addColorStop(0, withAlpha(colour, alpha));
  g.addColorStop(1, withAlpha(colour, 0));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(0, 0, r, 0, Math.PI * 2);
  ctx.fill();
}

/**
 * Each place is x, y and radius as shares of the planet's radius. Nothing clips the spots, so the
 * distance from the centre plus the radius must stay below 1: (0.1, 0.45) with 0.08 reaches about
 * 0.54.
 */
function spots(ctx: Ctx2D, r: number, colour: string, alpha: number, places: readonly (readonly [number, number, number])[]): void {
  ctx.fillStyle = withAlpha(colour, alpha);
  for (const [x, y, s] of places) {
    ctx.beginPath();
    ctx.arc(x * r, y * r, s * r, 0, Math.PI * 2);
    ctx.fill();
  }
}

/** Pictures that never change: drawn once per size, then only moved, scaled and faded. */
export function buildBackdropSprites(a: number, width: number, dpr: number): BackdropSprites {
  const nebulae = NEBULAE.map((n) => {
    const w = n.width * a * 1.15;
    const h = n.height * a * 1.15;
    return makeSprite(w, h, w / 2, h / 2, dpr, (ctx) => {
      // Squashes the vertical axis so that the circular gradient below becomes an ellipse of the
      // nebula's proportions. The colour is already clear at 0.7 of the radius, so the filled
      // rectangle shows no edges.
      ctx.scale(1, n.height / n.width);
      const r = (n.width * a) / 2;
      const g = ctx.createRadialGradient(0, 0, 0, 0, 0, r);
      g.addColorStop(0, withAlpha(n.colour, n.innerAlpha));
      g.addColorStop(0.5, withAlpha(n.colour, n.midAlpha));
      g.addColorStop(0.7, withAlpha(n.colour, 0));
      ctx.fillStyle = g;
      ctx.fillRect(-r, -r, 2 * r, 2 * r);
    });
  });
  const stars = STARS.map((star) => {
    const r = (star.size * a) / 2;
    // The glow is baked at the twinkle's far end, clock value 1; a frame then scales and fades
    // this one picture instead of blurring again. The box leaves 1.5 times the blur around the
    // disc so the glow isn't cut off.
    const { blur } = starState(star, 1, a);
    const box = 2 * (r + blur * 1.5);
    return makeSprite(box, box, box / 2, box / 2, dpr, (ctx) => glowDisc(ctx, 0, 0, r, star.colour, blur, 0.8));
  });
  const amberSize = 44 * a;
  const amber = makeSprite(amberSize * 1.2, amberSize * 1.2, amberSize * 0.6, amberSize * 0.6, dpr, (ctx) => {
    const r = 0.4 * amberSize;
    halo(ctx, 1.3 * r, '#F59E0B', 0.15);
    planetBody(ctx, r, [[0, '#FEF3C7'], [1, '#F59E0B']], -0.3);
    spots(ctx, r, '#92400E', 0.3, [[-0.3, 0.2, 0.14], [0.25, -0.1, 0.1], [0.1, 0.45, 0.08]]);
  });
  const ringedSize = 120 * a;
  const ringed = makeSprite(ringedSize * 1.1, ringedSize * 1.1, ringedSize * 0.55, ringedSize * 0.55, dpr, (ctx) => {
    const br = 0.25 * ringedSize;
    ctx.rotate(-0.15);
    halo(ctx, 1.5 * br, '#F59E0B', 0.08);
    // `w` and `h` are the ellipse's full axes as shares of the sprite's nominal size, halved here
    // into radii. Without `from` and `sweep` the ring is closed.
    const ring = (w: number, h: number, colour: string, alpha: number, stroke: number, from = 0, sweep = Math.PI * 2) => {
      ctx.strokeStyle = withAlpha(colour, alpha);
      ctx.lineWidth = stroke;
      ctx.beginPath();
      ctx.ellipse(0, 0, (w * ringedSize) / 2, (h * ringedSize) / 2, 0, from, from + sweep);
      ctx.stroke();
    };
    // Both rings go down before the planet, whose body then hides the parts behind it.
    ring(0.95, 0.25, '#A78BFA', 0.6, 2.5 * a);
    ring(0.8, 0.2, '#C4B5FD', 0.4, 1.5 * a);
    planetBody(ctx, br, [[0, '#FDE68A'], [0.6, '#F59E0B'], [1, '#7C2D12']], -0.35);
    // The bands are plain rectangles as wide as the planet; the clip trims them to its disc and
    // must be lifted before the front arc, which reaches beyond it.
    ctx.save();
    ctx.beginPath();
    ctx.arc(0, 0, br, 0, Math.PI * 2);
    ctx.clip();
    ctx.fillStyle = withAlpha('#FBBF24', 0.4);
    ctx.fillRect(-br, -0.35 * br, 2 * br, 0.22 * br);
    ctx.fillStyle = withAlpha('#92400E', 0.3);
    ctx.fillRect(-br, 0.2 * br, 2 * br, 0.18 * br);
    ctx.restore();
    // Redraws the lower part of the outer ring over the planet, so it seems to pass in front there
    // and behind at the top. Angles grow clockwise on a canvas, so 0.1 to 0.1 + 0.8π stays in the
    // lower half.
    ring(0.95, 0.25, '#C4B5FD', 0.7, 2.5 * a, 0.1, 0.8 * Math.PI);
  });
  const blueSize = 60 * a;
  const blue = makeSprite(blueSize * 1.2, blueSize * 1.2, blueSize * 0.6, blueSize * 0.6, dpr, (ctx) => {
    const r = 0.4 * blueSize;
    halo(ctx, 1.4 * r, '#3B82F6', 0.12);
    planetBody(ctx, r, [[0, '#BFDBFE'], [0.6, '#3B82F6'], [1, '#1E3A8A']], -0.35);
    spots(ctx, r, '#1E3A8A', 0.4, [[0.3, 0.1, 0.16], [-0.25, 0.35, 0.1], [-0.1, -0.4, 0.08]]);
  });
  // These two shares of the width are repeated where the satellites are placed; change them
  // together or the satellites leave their lines. They are also why the sprites depend on the
  // view's width as well as on `a`.
  const outerR = 0.32 * width;
  const innerR = 0.24 * width;
  // The extra 4 leaves two pixels on each side for the half of the stroke that falls outside the
  // circle.
  const orbitBox = 2 * outerR + 4;
  const orbits = makeSprite(orbitBox, orbitBox, orbitBox / 2, orbitBox / 2, dpr, (ctx) => {
    ctx.lineWidth = 0.5 * a;
    ctx.strokeStyle = withAlpha('#67E8F9', 0.15);
    ctx.beginPath();
    ctx.arc(0, 0, outerR, 0, Math.PI * 2);
    ctx.stroke();
    ctx.strokeStyle = withAlpha('#D8B4FE', 0.15);
    ctx.beginPath();
    ctx.arc(0, 0, innerR, 0, Math.PI * 2);
    ctx.stroke();
  });
  const satellite = (r: number, glow: number, colour: string) => {
    const box = 2 * (r + glow * 2);
    return makeSprite(box, box, box / 2, box / 2, dpr, (ctx) => glowDisc(ctx, 0, 0, r, colour, glow, 0.4));
  };
  const meteors = METEORS.map((m) => {
    const len = m.length * a;
    const thick = m.thickness * a;
    const pad = 16 * a * 2;
    // The origin is the tail's end on the streak's centre line, so a rotation turns the meteor
    // about its tail, with the bright head at x = `len`. The padding is twice the widest blur.
    return makeSprite(len + 2 * pad, thick + 2 * pad, pad, pad + thick / 2, dpr, (ctx) => {
      const g = ctx.createLinearGradient(0, 0, len, 0);
      g.addColorStop(0, withAlpha(m.colour, 0));
      g.addColorStop(0.6, withAlpha(m.colour, 0.6));
      g.addColorStop(1, withAlpha(m.colour, 1));
      const streak = () => {
        ctx.beginPath();
        ctx.roundRect(0, -thick / 2, len, thick, thick / 2);
        ctx.fill();
      };
      // Each glow pass also fills the streak itself, so with the crisp fill afterwards the body is
      // laid down three times. Where the gradient's alpha is 0.6 that alone gives 1 - 0.4³, about
      // 0.94, so dropping a pass thins the tail as well as the glow.
      for (const [alpha, blur] of [[0.3, 16 * a], [0.5, 8 * a]] as const) {
        ctx.save();
        ctx.shadowColor = withAlpha(m.colour, alpha);
        ctx.shadowBlur = canvasBlur(ctx, blur);
        ctx.fillStyle = g;
        streak();
        ctx.restore();
      }
      ctx.fillStyle = g;
      streak();
    });
  });
  const cw = 68 * a;
  const ch = 28 * a;
  // Room for the lights' glows (shadow blur 4 a + 2, three sigmas of it).
  const craftPad = 1.5 * (4 * a + 2);
  // Unlike the other sprites, the origin is the body's top left corner, not its centre or axis,
  // because the craft's rule gives a left and a top.
  const craft = makeSprite(cw + 2 * craftPad, ch + 2 * craftPad, craftPad, craftPad, dpr, (ctx) => {
    ctx.fillStyle = withAlpha('#CBD5E1', 0.95);
    ctx.beginPath();
    // From π to 0 clockwise is the upper half of the ellipse: the dome. The saucer drawn next
    // overlaps its flat base.
    ctx.ellipse(cw / 2, ch * 0.45, cw * 0.22, ch * 0.35, 0, Math.PI, 0);
    ctx.fill();
    ctx.fillStyle = withAlpha('#94A3B8', 0.85);
    ctx.beginPath();
    ctx.ellipse(cw / 2, ch * 0.65, cw / 2, ch * 0.3, 0, 0, Math.PI * 2);
    ctx.fill();
    for (const [i, colour] of (['#67E8F9', '#A78BFA', '#67E8F9'] as const).entries()) {
      glowDisc(ctx, cw * (0.28 + 0.22 * i), ch * 0.68, 1.6 * a + 0.6, colour, 4 * a + 2, 0.3);
    }
  });
  return {
    nebulae,
    stars,
    amber,
    ringed,
    blue,
    orbits,
    outerSatellite: satellite(3 * a, 6 * a, '#67E8F9'),
    innerSatellite: satellite(2.5 * a, 5 * a, '#D8B4FE'),
    meteors,
    craft,
  };
}

/**
 * The animated sky painted frame by frame into one canvas: every layer drawn from scratch on
 * every frame when `repaintAll` (the benchmark's baseline), else its sprites placed by the
 * backdrop's clocks. The dashboard paints the sky in its paint worker (`drawSky`); where it
 * paints in the page, `SkyBackdrop` moves the same sprites on the compositor.
 */
export class SkyBackdropPainter {
  /**
   * Null until the first paint and again after a change of size; `paint` fills it.
   */
  private sprites: BackdropSprites | null = null;
  private key = '';
  private width = 0;
  private height = 0;
  private a = 0;
  private dpr = 1;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly repaintAll = false,
  ) {}

  /**
   * Builds nothing itself, so it is cheap to call repeatedly with an unchanged size. A change in
   * any of the four values, height included, drops the sprites.
   */
  resize(width: number, height: number, a: number, dpr: number): void {
    const key = `${width}x${height}@${a}/${dpr}`;
    if (key === this.key) return;
    this.key = key;
    this.width = width;
    this.height = height;
    this.a = a;
    this.dpr = dpr;
    this.sprites = null;
  }

  /**
   * Needs a prior `resize`: while the width is zero, or if no context is available, it returns
   * without building or drawing sprites.
   */
  paint(elapsedMs: number): void {
    const ctx = fitCanvas(this.canvas, this.width, this.height, this.dpr);
    if (ctx === null || this.width <= 0) return;
    if (this.sprites === null || this.repaintAll) this.sprites = buildBackdropSprites(this.a, this.width, this.dpr);
    drawSky(ctx, this.sprites, this.width, this.height, this.a, elapsedMs);
  }
}

/**
 * The parts of the sky to draw: all of it, or only what never moves (the small amber planet and
 * the two orbits, which no other part of the sky crosses), or only what moves, for a canvas of
 * each that is drawn once and one drawn on every frame.
 */
export type SkyParts = 'all' | 'still' | 'moving';

/** The sky at ms of its clocks, its sprites placed, scaled and faded into a W × H view. */
export function drawSky(ctx: Ctx2D, s: BackdropSprites, W: number, H: number, a: number, elapsedMs: number, parts: SkyParts = 'all'): void {
  const t = (name: keyof typeof BACKDROP_CLOCKS) => clockValue(BACKDROP_CLOCKS[name], elapsedMs);
  ctx.clearRect(0, 0, W, H);
  const cx = W / 2;
  const cy = H / 2;
  // The still parts read no clock, so this picture is the same for any `elapsedMs`.
  if (parts === 'still') {
    // 22 is half the planet's design size of 44, turning its right and top offsets into a centre.
    drawSprite(ctx, s.amber, W - (420 + 22) * a, (60 + 22) * a);
    drawSprite(ctx, s.orbits, cx, cy);
    return;
  }

  const tn = t('nebula');
  NEBULAE.forEach((n, i) => {
    const { strength, scale } = nebulaState(i, tn);
    // A nebula is anchored to the left or the right edge, and to the top or the bottom; when
    // `left` or `top` is undefined, its opposite must be set. This `cx` and `cy` shadow the view's
    // centre inside the callback.
    const cx = n.left !== undefined ? (n.left + n.width / 2) * a : W - (n.right! + n.width / 2) * a;
    const cy = n.top !== undefined ? (n.top + n.height / 2) * a : H - (n.bottom! + n.height / 2) * a;
    drawSprite(ctx, s.nebulae[i]!, cx, cy, scale, strength);
  });

  const twinkles = [t('twinkle0'), t('twinkle1'), t('twinkle2')];
  STARS.forEach((star, i) => {
    const { alpha, scale } = starState(star, twinkles[star.group]!, a);
    const r = (star.size * a) / 2;
    // Stars are spread over the design size times `a`, not over W and H, and half the star's size
    // moves the point from its corner to its centre.
    drawSprite(ctx, s.stars[i]!, star.x * DESIGN_WIDTH * a + r, star.y * DESIGN_HEIGHT * a + r, scale, alpha);
  });

  if (parts === 'all') drawSprite(ctx, s.amber, W - (420 + 22) * a, (60 + 22) * a);
  const float = planetFloat(t('float'));
  drawSprite(ctx, s.ringed, (100 + 60) * a, (float.ringedTop + 60) * a);
  // `blueBottom` is measured up from the view's lower edge, so a larger value lifts the planet; 30
  // is half its design size, as 60 is for the ringed one.
  drawSprite(ctx, s.blue, W - (80 + 30) * a, H - (float.blueBottom + 30) * a);

  if (parts === 'all') drawSprite(ctx, s.orbits, cx, cy);
  const { outer, inner } = orbitAngles(t('orbit1'), t('orbit2'));
  // W scales both axes, which keeps the path a circle in a view of any proportions.
  drawSprite(ctx, s.outerSatellite, cx + Math.cos(outer) * 0.32 * W, cy + Math.sin(outer) * 0.32 * W);
  drawSprite(ctx, s.innerSatellite, cx + Math.cos(inner) * 0.24 * W, cy + Math.sin(inner) * 0.24 * W);

  // Listed in the order of `METEORS`, since each meteor takes its clock by index.
  const meteorClocks = [t('meteor1'), t('meteor2'), t('meteor3'), t('meteor4')];
  METEORS.forEach((m, i) => {
    const state = meteorState(m, meteorClocks[i]!);
    // A null state means there is nothing to draw for this meteor at this moment.
    if (state === null) return;
    ctx.save();
    // Moves to the tail before turning, so the angle pivots there; the restore keeps one meteor's
    // transform from adding to the next.
    ctx.translate(state.x * a, state.y * a + (m.thickness * a) / 2);
    ctx.rotate(state.angle);
    drawSprite(ctx, s.meteors[i]!, 0, 0, 1, state.alpha);
    ctx.restore();
  });

  const craft = craftPosition(t('craft'));
  drawSprite(ctx, s.craft, craft.left * a, craft.top * a);
}
