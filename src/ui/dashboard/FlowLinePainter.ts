import { fitCanvas, type Ctx2D } from './canvasSurface';
import { NO_BOUNDS, placeElement, sameBounds, type Bounds } from './LayeredCanvas';
import { fract, withAlpha } from './clocks';
import type { FlowColours } from './energyFlowLayout';
import { ARROWHEAD_ALPHA, arrowhead, baseLineStyle, flowHighlights, flowSegments, segmentLength, type FlowSegment, type Highlight, type Point } from './flowLineRules';

export interface FlowLineInputs {
  readonly width: number;
  readonly height: number;
  readonly a: number;
  readonly dpr: number;
  /** The flow clock (3 s loop). */
  readonly t: number;
  readonly active: boolean;
  readonly colours: FlowColours;
  /** Width of the battery chip, where the last line starts. */
  readonly batteryChipWidth: number;
}

/** Everything but the clock: what the base lines and arrowheads depend on. */
function sameStill(p: FlowLineInputs, q: FlowLineInputs): boolean {
  return (
    p.width === q.width &&
    p.height === q.height &&
    p.a === q.a &&
    p.dpr === q.dpr &&
    p.active === q.active &&
    p.colours.input === q.colours.input &&
    p.colours.output === q.colours.output &&
    p.batteryChipWidth === q.batteryChipWidth
  );
}

/** Whole CSS pixels around some points, pad on every side. */
export function boxAround(points: readonly Point[], pad: number): Bounds {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const left = Math.floor(Math.min(...xs) - pad);
  const top = Math.floor(Math.min(...ys) - pad);
  return { left, top, width: Math.ceil(Math.max(...xs) + pad) - left, height: Math.ceil(Math.max(...ys) + pad) - top };
}

const LINES = 4;

/** A canvas repainted on every frame (the baseline's), placed over its box. */
interface Surface {
  readonly canvas: HTMLCanvasElement;
  box: Bounds | null;
}

function addCanvas(host: HTMLElement): Surface {
  const canvas = document.createElement('canvas');
  canvas.style.position = 'absolute';
  canvas.style.display = 'block';
  host.appendChild(canvas);
  return { canvas, box: null };
}

/**
 * A still picture shown as an image: every canvas element is a compositor layer of its own,
 * which adds to every page frame's commit, while an image is painted into the layer it sits in.
 * A new picture replaces the old one once decoded, so a change never shows a gap.
 */
class StillPicture {
  private shown: HTMLImageElement;
  private next: HTMLImageElement | null = null;

  constructor(host: HTMLElement) {
    // Nothing to show until the first picture is decoded.
    this.shown = document.createElement('img');
    this.shown.alt = '';
    Object.assign(this.shown.style, { position: 'absolute', width: '0px', height: '0px' });
    host.appendChild(this.shown);
  }

  show(box: Bounds, dpr: number, draw: (ctx: Ctx2D) => void): void {
    const canvas = document.createElement('canvas');
    const ctx = fitCanvas(canvas, box.width, box.height, dpr, false);
    if (ctx === null) return;
    ctx.translate(-box.left, -box.top);
    draw(ctx);
    const img = document.createElement('img');
    img.alt = '';
    img.draggable = false;
    Object.assign(img.style, { position: 'absolute', display: 'block' });
    placeElement(img, box);
    img.src = canvas.toDataURL();
    this.next = img;
    const swap = () => {
      if (this.next !== img) return;
      this.next = null;
      this.shown.replaceWith(img);
      this.shown = img;
    };
    img.decode().then(swap, swap);
  }

  dispose(): void {
    this.next = null;
    this.shown.remove();
  }
}

/**
 * The still parts of the four energy-flow lines: the base lines into `host`, the arrowheads into
 * `arrowsHost` (above the moving highlights, which run on the compositor), each a small picture
 * around its line, redrawn only when an input other than the clock changes. `repaintAll` (the
 * benchmark's baseline) paints one canvas the size of the view from scratch on every frame,
 * highlights included.
 */
export class FlowLinePainter {
  private last: FlowLineInputs | null = null;
  private readonly scratch: Surface | null = null;
  private readonly bases: StillPicture[] = [];
  private readonly arrows: StillPicture[] = [];
  paints = 0;

  constructor(
    host: HTMLElement,
    private readonly repaintAll = false,
    arrowsHost: HTMLElement = host,
  ) {
    if (repaintAll) {
      this.scratch = addCanvas(host);
      return;
    }
    for (let i = 0; i < LINES; i++) this.bases.push(new StillPicture(host));
    for (let i = 0; i < LINES; i++) this.arrows.push(new StillPicture(arrowsHost));
  }

  dispose(): void {
    this.scratch?.canvas.remove();
    for (const p of [...this.bases, ...this.arrows]) p.dispose();
  }

  paint(inputs: FlowLineInputs): void {
    if (!this.repaintAll && this.last !== null && sameStill(this.last, inputs)) return;
    this.last = inputs;
    this.paints++;
    const segments = flowSegments(inputs.width, inputs.a, inputs.batteryChipWidth);
    if (this.scratch !== null) {
      paintSurface(this.scratch, { left: 0, top: 0, width: inputs.width, height: inputs.height }, inputs.dpr, (ctx) => {
        for (const segment of segments) drawSegment(ctx, segment, inputs);
      });
      return;
    }
    const { a, active } = inputs;
    segments.forEach((segment, i) => {
      this.bases[i]!.show(boxAround([segment.from, segment.to], baseLineStyle(active, a).width / 2 + 1), inputs.dpr, (ctx) => drawBaseLine(ctx, segment, inputs));
      const head = arrowhead(segment, a);
      this.arrows[i]!.show(head ? boxAround(head, 1) : NO_BOUNDS, inputs.dpr, (ctx) => drawArrowhead(ctx, segment, inputs));
    });
  }
}

/** Places the canvas over the box and draws into it in view coordinates, from scratch. */
function paintSurface(surface: Surface, box: Bounds, dpr: number, draw: (ctx: Ctx2D) => void): void {
  if (!sameBounds(surface.box, box)) placeElement(surface.canvas, box);
  surface.box = box;
  const ctx = fitCanvas(surface.canvas, box.width, box.height, dpr);
  if (ctx === null) return;
  ctx.clearRect(0, 0, box.width, box.height);
  ctx.translate(-box.left, -box.top);
  draw(ctx);
}

function along(segment: FlowSegment): { readonly L: number; readonly dx: number; readonly dy: number } {
  const L = segmentLength(segment);
  return { L, dx: L > 0 ? (segment.to.x - segment.from.x) / L : 0, dy: L > 0 ? (segment.to.y - segment.from.y) / L : 0 };
}

function highlightsOf(segment: FlowSegment, { a, t }: FlowLineInputs, L: number): readonly Highlight[] {
  return flowHighlights(L, fract(t + segment.phaseOffset), a);
}

function drawBaseLine(ctx: Ctx2D, segment: FlowSegment, { a, active, colours }: FlowLineInputs): void {
  const base = baseLineStyle(active, a);
  ctx.lineCap = 'butt';
  ctx.strokeStyle = withAlpha(colours[segment.colour], base.alpha);
  ctx.lineWidth = base.width;
  ctx.setLineDash(base.dash ? [...base.dash] : []);
  ctx.beginPath();
  ctx.moveTo(segment.from.x, segment.from.y);
  ctx.lineTo(segment.to.x, segment.to.y);
  ctx.stroke();
  ctx.setLineDash([]);
}

/** Each highlight as a butt-capped line with its own gradient. */
function strokeHighlights(ctx: Ctx2D, segment: FlowSegment, inputs: FlowLineInputs): void {
  const colour = inputs.colours[segment.colour];
  const { L, dx, dy } = along(segment);
  const at = (d: number) => [segment.from.x + dx * d, segment.from.y + dy * d] as const;
  ctx.lineCap = 'butt';
  for (const h of highlightsOf(segment, inputs, L)) {
    const [x0, y0] = at(h.tail);
    const [x1, y1] = at(h.head);
    const g = ctx.createLinearGradient(x0, y0, x1, y1);
    g.addColorStop(0, withAlpha(colour, 0));
    g.addColorStop(1, withAlpha(colour, h.alpha));
    ctx.strokeStyle = g;
    ctx.lineWidth = h.width;
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
    ctx.stroke();
  }
}

function drawArrowhead(ctx: Ctx2D, segment: FlowSegment, { a, colours }: FlowLineInputs): void {
  const head = arrowhead(segment, a);
  if (!head) return;
  ctx.fillStyle = withAlpha(colours[segment.colour], ARROWHEAD_ALPHA);
  ctx.beginPath();
  ctx.moveTo(head[0].x, head[0].y);
  ctx.lineTo(head[1].x, head[1].y);
  ctx.lineTo(head[2].x, head[2].y);
  ctx.closePath();
  ctx.fill();
}

/** Where one line draws: its base, highlights and arrowhead, with a pixel to spare. */
export function segmentBox(segment: FlowSegment, a: number): Bounds {
  // The arrowhead's corners stand 12 a back from its tip, turned half a radian off the line.
  return boxAround([segment.from, segment.to], 12 * a + 2);
}

/** One line: its base, its moving highlights while the flow is active, its arrowhead. */
export function drawSegment(ctx: Ctx2D, segment: FlowSegment, inputs: FlowLineInputs): void {
  drawBaseLine(ctx, segment, inputs);
  if (inputs.active) strokeHighlights(ctx, segment, inputs);
  drawArrowhead(ctx, segment, inputs);
}
