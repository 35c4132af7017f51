import { drawingSurface, type Ctx2D } from './canvasSurface';
import { withAlpha } from './clocks';
import { cometPolylines, cometTiles, runNear, type Rect } from './borderCometRules';
import type { Point } from './flowLineRules';

const CARD_RADIUS = 24;
/** How far the drawing overhangs the card, so that the trail's glow is not cut off. */
export const COMET_PAD = 8;
const CORE_WIDTH = 3.5;
const BLUR_SIGMA = 3;
/** Half the widest stroke: how far paint reaches from the outline. */
const REACH = (CORE_WIDTH + 4 * BLUR_SIGMA) / 2;

function polylinePath(points: readonly Point[]): Path2D | null {
  if (points.length < 2) return null;
  const path = new Path2D();
  path.moveTo(points[0]!.x, points[0]!.y);
  for (let i = 1; i < points.length; i++) path.lineTo(points[i]!.x, points[i]!.y);
  return path;
}

export interface CometStrokes {
  readonly trail: Path2D | null;
  readonly head: Path2D | null;
  readonly colours: readonly [string, string, string];
}

/** The trail and head as paths, with the trail's three colours. */
export function cometStrokes(trail: readonly Point[], head: readonly Point[], colours: CometStrokes['colours']): CometStrokes {
  return { trail: polylinePath(trail), head: polylinePath(head), colours };
}

export function cometColours(colour: string): CometStrokes['colours'] {
  return [withAlpha(colour, 0.12), withAlpha(colour, 0.25), withAlpha(colour, 0.85)];
}

/** Strokes the comet in card coordinates. */
export function strokeComet(ctx: Ctx2D, strokes: CometStrokes): void {
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  const stroke = (path: Path2D | null, lineWidth: number, style: string) => {
    if (path === null) return;
    ctx.strokeStyle = style;
    ctx.lineWidth = lineWidth;
    ctx.stroke(path);
  };
  // The trail's blur as widening faint strokes: a canvas blur filter costs a full software
  // pass over the canvas on every frame.
  stroke(strokes.trail, CORE_WIDTH + 4 * BLUR_SIGMA, strokes.colours[0]);
  stroke(strokes.trail, CORE_WIDTH + 2 * BLUR_SIGMA, strokes.colours[1]);
  stroke(strokes.trail, CORE_WIDTH, strokes.colours[2]);
  stroke(strokes.head, 1.8, '#FFFFFF');
}

interface Tile {
  readonly rect: Rect;
  readonly canvas: HTMLCanvasElement;
  readonly ctx: Ctx2D | null;
  /** Size of the tile's backing store in device pixels. */
  readonly width: number;
  readonly height: number;
  /** Device pixels of the tile's top left corner in the overhanging drawing. */
  readonly left: number;
  readonly top: number;
  painted: boolean;
}

/**
 * The light running round the mileage card's outline while it is active. The drawing is cut
 * into tiles along the outline, each its own canvas, and only the tiles the trail touches are
 * painted (and a tile it has left is cleared once): a canvas whose pixels change is handed
 * over whole on every frame, and the trail covers a small part of the outline.
 */
export class BorderCometPainter {
  private lastKey = '';
  private layoutKey = '';
  private tiles: Tile[] = [];
  private colour = '';
  private colours: CometStrokes['colours'] = ['', '', ''];

  /** The container overhangs the card by `COMET_PAD` on each side. */
  constructor(private readonly container: HTMLElement) {}

  /** dpr: the backing scale of the canvases; t null: inactive, nothing drawn. */
  paint(width: number, height: number, dpr: number, t: number | null, colour: string): void {
    const key = `${width}/${height}/${dpr}/${t}/${colour}`;
    if (key === this.lastKey) return;
    this.lastKey = key;
    this.layOut(width, height, dpr);
    const polylines = t === null ? null : cometPolylines(width, height, CARD_RADIUS, t);
    if (colour !== this.colour) {
      this.colour = colour;
      this.colours = cometColours(colour);
    }
    let strokes: CometStrokes | null = null;
    for (const tile of this.tiles) {
      const touched = polylines !== null && runNear(polylines.trail, tile.rect, REACH + 2) !== null;
      if (!touched && !tile.painted) continue;
      const ctx = tile.ctx;
      if (ctx === null) continue;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, tile.width, tile.height);
      tile.painted = touched;
      if (!touched || polylines === null) continue;
      // The whole trail in every tile it reaches: stroking only the run near a tile would
      // anti-alias some edge pixels differently.
      strokes ??= cometStrokes(polylines.trail, polylines.head, this.colours);
      ctx.setTransform(dpr, 0, 0, dpr, COMET_PAD * dpr - tile.left, COMET_PAD * dpr - tile.top);
      strokeComet(ctx, strokes);
    }
  }

  /** Places one canvas per tile on the device pixel grid of the whole overhanging drawing. */
  private layOut(width: number, height: number, dpr: number): void {
    const key = `${width}/${height}/${dpr}`;
    if (key === this.layoutKey) return;
    this.layoutKey = key;
    const scale = dpr;
    const device = (v: number) => Math.round((v + COMET_PAD) * scale);
    // A tile narrower than half a device pixel holds nothing of its own.
    const rects = cometTiles(width, height, CARD_RADIUS, COMET_PAD).filter((r) => device(r.x1) > device(r.x0) && device(r.y1) > device(r.y0));
    const doc = this.container.ownerDocument;
    while (this.container.childElementCount > rects.length) this.container.lastElementChild!.remove();
    while (this.container.childElementCount < rects.length) {
      const canvas = doc.createElement('canvas');
      canvas.style.position = 'absolute';
      canvas.style.display = 'block';
      this.container.append(canvas);
    }
    this.tiles = rects.map((rect, i) => {
      const canvas = this.container.children[i] as HTMLCanvasElement;
      const left = device(rect.x0);
      const top = device(rect.y0);
      const w = device(rect.x1) - left;
      const h = device(rect.y1) - top;
      const surface = drawingSurface(canvas);
      surface.width = w;
      surface.height = h;
      canvas.style.left = `${left / scale}px`;
      canvas.style.top = `${top / scale}px`;
      canvas.style.width = `${w / scale}px`;
      canvas.style.height = `${h / scale}px`;
      return { rect, canvas, ctx: surface.getContext('2d') as Ctx2D | null, width: w, height: h, left, top, painted: false };
    });
  }
}
