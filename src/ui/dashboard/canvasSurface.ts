import { clamp } from './clocks';

/** Device scale of every canvas backing store is capped here: more costs fill rate and shows nothing. */
export const MAX_BACKING_SCALE = 2;

export function backingScale(devicePixelRatio: number): number {
  return Math.min(MAX_BACKING_SCALE, Math.max(1, devicePixelRatio || 1));
}

/** A 2D context of a canvas element or of the offscreen surface behind one. */
export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export type CanvasHandOver = 'offscreen' | 'element';

/** A canvas of the page or of a worker (which has no document). */
export type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;

/** A new canvas where this code runs: an element in the page, an offscreen one in a worker. */
export function newCanvas(): AnyCanvas {
  return typeof document === 'undefined' ? new OffscreenCanvas(1, 1) : document.createElement('canvas');
}

let handOver: CanvasHandOver = 'offscreen';
const surfaces = new WeakMap<HTMLCanvasElement, OffscreenCanvas>();

/**
 * How painted canvases reach the screen. 'offscreen' (the default): each canvas element hands its
 * drawing to an offscreen surface that sends finished frames to the compositor itself, so a
 * repaint needs no page frame: no style pass over the running animations, no layer commit.
 * 'element' draws into the element as usual (the benchmark's baseline). Set before any canvas is
 * first painted; a canvas once handed over stays so.
 */
export function setCanvasHandOver(mode: CanvasHandOver): void {
  handOver = mode;
}

export function canvasHandOver(): CanvasHandOver {
  return handOver;
}

/**
 * The surface a canvas element's pixels are drawn on. Only a live canvas (one repainted on the
 * frame clock) is handed over: every offscreen surface takes a share of each compositor frame's
 * messages, which a canvas painted once in a while does not repay.
 */
export function drawingSurface(canvas: HTMLCanvasElement, live = true): HTMLCanvasElement | OffscreenCanvas {
  const known = surfaces.get(canvas);
  if (known !== undefined) return known;
  if (!live || handOver !== 'offscreen' || typeof canvas.transferControlToOffscreen !== 'function') return canvas;
  const surface = canvas.transferControlToOffscreen();
  surfaces.set(canvas, surface);
  return surface;
}

/**
 * Sizes the canvas for a box of w × h CSS pixels and returns its context drawing in CSS pixels.
 * Resizing only when the size changed keeps the backing store from being reallocated per frame.
 */
export function fitCanvas(canvas: HTMLCanvasElement, w: number, h: number, scale: number, live = true): Ctx2D | null {
  return fitSurface(drawingSurface(canvas, live), w, h, scale);
}

/** As `fitCanvas`, for a surface already at hand (a worker's offscreen canvas). */
export function fitSurface(surface: AnyCanvas, w: number, h: number, scale: number): Ctx2D | null {
  const pw = Math.max(1, Math.round(w * scale));
  const ph = Math.max(1, Math.round(h * scale));
  if (surface.width !== pw || surface.height !== ph) {
    surface.width = pw;
    surface.height = ph;
  }
  const ctx = surface.getContext('2d') as Ctx2D | null;
  if (ctx === null) return null;
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  return ctx;
}

export interface Sprite {
  readonly image: AnyCanvas;
  /** Size in CSS pixels, and where the drawing's origin sits inside it. */
  readonly width: number;
  readonly height: number;
  readonly originX: number;
  readonly originY: number;
}

/**
 * Draws once into an off-screen picture of w × h CSS pixels, the drawing's origin at (ox, oy),
 * to be moved, scaled and faded each frame instead of being painted again. `reuse`: the canvas
 * of a sprite no longer shown, drawn over from scratch; a new canvas and its first drawing cost
 * more than the drawing itself, most of all when made anew for every value.
 */
export function makeSprite(w: number, h: number, ox: number, oy: number, scale: number, draw: (ctx: Ctx2D) => void, reuse?: AnyCanvas): Sprite {
  const image = reuse ?? newCanvas();
  const pw = Math.max(1, Math.ceil(w * scale));
  const ph = Math.max(1, Math.ceil(h * scale));
  const sameSize = image.width === pw && image.height === ph;
  // A new size clears the canvas and its state; at the same size a reset does, without a new store.
  if (!sameSize) {
    image.width = pw;
    image.height = ph;
  }
  const ctx = image.getContext('2d') as Ctx2D | null;
  if (ctx) {
    if (reuse && sameSize) ctx.reset();
    ctx.setTransform(scale, 0, 0, scale, ox * scale, oy * scale);
    draw(ctx);
  }
  return { image, width: w, height: h, originX: ox, originY: oy };
}

/** Draws a sprite with its origin at (x, y), scaled about that origin. */
export function drawSprite(ctx: Ctx2D, sprite: Sprite, x: number, y: number, scale = 1, alpha = 1): void {
  if (alpha <= 0) return;
  ctx.globalAlpha = Math.min(1, alpha);
  ctx.drawImage(sprite.image, x - sprite.originX * scale, y - sprite.originY * scale, sprite.width * scale, sprite.height * scale);
  ctx.globalAlpha = 1;
}

/**
 * A blur length given in the drawing's units (CSS pixels), as the canvas takes it: shadow and
 * filter blurs are measured in the canvas's own pixels whatever the transform, so at device
 * scale 2 a length passed through unchanged blurs half as far.
 */
export function canvasBlur(ctx: Ctx2D, length: number): number {
  const m = ctx.getTransform();
  return length * Math.hypot(m.a, m.b);
}

/**
 * A solid #RRGGBB colour at an opacity, for the following fills or strokes. The opacity goes to
 * globalAlpha (the caller sets it back to 1) and the colour text stays one of a painter's few:
 * the canvas parses every colour text it has not just seen, and an rgba() text per dot and frame
 * made that parsing most of a frame's drawing time.
 */
export function fillWith(ctx: Ctx2D, colour: string, alpha: number): void {
  ctx.fillStyle = colour;
  ctx.globalAlpha = clamp(alpha, 0, 1);
}

export function strokeWith(ctx: Ctx2D, colour: string, alpha: number): void {
  ctx.strokeStyle = colour;
  ctx.globalAlpha = clamp(alpha, 0, 1);
}

/**
 * An off-screen canvas sized and scaled as `fitCanvas` sizes a w × h box, drawn once. Drawn at
 * its own pixel size onto whole device pixels, its pixels land exactly where drawing directly
 * would have put them, at any scale.
 */
export function makeLayer(w: number, h: number, scale: number, draw: (ctx: Ctx2D) => void): AnyCanvas {
  const layer = newCanvas();
  const ctx = fitSurface(layer, w, h, scale);
  if (ctx) draw(ctx);
  return layer;
}
