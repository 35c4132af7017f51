import { fitCanvas, fitSurface, type Ctx2D } from './canvasSurface';

/** Whole CSS pixels in the owner's coordinates (its padding box). */
export interface Bounds {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface CanvasLayer {
  /** Names what the layer draws: the canvas repaints when a layer's key changes. */
  readonly key: string;
  /** Where its drawing stays, in the owner's coordinates. */
  readonly bounds: Bounds;
  /** Draws in the owner's coordinates; the context is restored afterwards. */
  draw(ctx: Ctx2D): void;
}

export const NO_BOUNDS: Bounds = { left: 0, top: 0, width: 0, height: 0 };

export function sameBounds(a: Bounds | null, b: Bounds): boolean {
  return a !== null && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/** Places an absolutely positioned element over the box. */
export function placeElement(el: HTMLElement, { left, top, width, height }: Bounds): void {
  Object.assign(el.style, { left: `${left}px`, top: `${top}px`, width: `${width}px`, height: `${height}px` });
}

/** The smallest whole-pixel box holding every one of them. */
export function unionBounds(all: readonly Bounds[]): Bounds {
  if (all.length === 0) return NO_BOUNDS;
  const left = Math.floor(Math.min(...all.map((b) => b.left)));
  const top = Math.floor(Math.min(...all.map((b) => b.top)));
  const right = Math.ceil(Math.max(...all.map((b) => b.left + b.width)));
  const bottom = Math.ceil(Math.max(...all.map((b) => b.top + b.height)));
  return { left, top, width: right - left, height: bottom - top };
}

/**
 * One canvas shared by the painters of an element, each drawing its own layer in slot order:
 * every canvas repainted on the frame clock hands a frame to the compositor on its own, at a
 * cost per canvas, so painters that move together share one. Layers set during a frame's
 * callbacks are painted together once they have all run (in a microtask), and only when some
 * layer's key changed; `repaintAll` (the benchmark's baseline) paints on every frame.
 */
export class LayeredCanvas {
  private readonly layers: (CanvasLayer | null)[] = [];
  private canvas: HTMLCanvasElement | null = null;
  /** A surface placed once by its owner (a worker's canvas): drawn over this box, whatever the layers' bounds. */
  private fixed: { readonly surface: OffscreenCanvas; readonly box: Bounds } | null = null;
  private dpr = 1;
  private placed: Bounds | null = null;
  private paintedKey: string | null = null;
  private pending = false;
  paints = 0;

  constructor(private readonly repaintAll = false) {}

  /** The canvas to paint, absolutely placed in the owner's padding box; null: detached. */
  attach(canvas: HTMLCanvasElement | null, dpr: number): void {
    this.canvas = canvas;
    this.fixed = null;
    this.dpr = dpr;
    this.placed = null;
    this.paintedKey = null;
    this.schedule();
  }

  /** A surface that covers `box` of the owner for good, as a paint worker holds one; null: detached. */
  attachFixed(surface: OffscreenCanvas | null, dpr: number, box: Bounds): void {
    this.canvas = null;
    this.fixed = surface === null ? null : { surface, box };
    this.dpr = dpr;
    this.paintedKey = null;
    this.schedule();
  }

  /** Sets the layer of a slot (null: none); lower slots are drawn first. */
  set(slot: number, layer: CanvasLayer | null): void {
    this.layers[slot] = layer;
    this.schedule();
  }

  private schedule(): void {
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => {
      this.pending = false;
      this.paint();
    });
  }

  private paint(): void {
    const canvas = this.canvas;
    const fixed = this.fixed;
    if (canvas === null && fixed === null) return;
    const shown = this.layers.filter((l): l is CanvasLayer => l != null);
    const key = `${this.dpr}\n${shown.map((l) => l.key).join('\n')}`;
    if (!this.repaintAll && key === this.paintedKey) return;
    this.paintedKey = key;
    this.paints++;
    let box: Bounds;
    let ctx: Ctx2D | null;
    if (fixed !== null) {
      box = fixed.box;
      ctx = fitSurface(fixed.surface, box.width, box.height, this.dpr);
    } else {
      box = unionBounds(shown.map((l) => l.bounds));
      if (!sameBounds(this.placed, box)) placeElement(canvas!, box);
      this.placed = box;
      ctx = fitCanvas(canvas!, box.width, box.height, this.dpr);
    }
    if (ctx === null) return;
    ctx.clearRect(0, 0, box.width, box.height);
    ctx.translate(-box.left, -box.top);
    for (const layer of shown) {
      ctx.save();
      layer.draw(ctx);
      ctx.restore();
    }
  }
}
