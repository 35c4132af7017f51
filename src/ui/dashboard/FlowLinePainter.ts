import { blitLayer, fitCanvas, makeLayer } from './canvasSurface';
import { fract, withAlpha } from './clocks';
import type { FlowColours } from './energyFlowLayout';
import { ARROWHEAD_ALPHA, arrowhead, baseLineStyle, flowHighlights, flowSegments, HIGHLIGHT_WIDTH, segmentLength, type FlowSegment, type Highlight } from './flowLineRules';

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

/** Device width up to which a stroke is drawn as a hairline, with a margin. */
const THIN_STROKE = 1.5;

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

function sameInputs(p: FlowLineInputs, q: FlowLineInputs): boolean {
  // Inactive lines do not move, so their clock does not count.
  return sameStill(p, q) && (!p.active || p.t === q.t);
}

interface SegmentSurface {
  readonly canvas: HTMLCanvasElement;
  /** The dashed base line, drawn once for the still inputs it was made for. */
  base: HTMLCanvasElement | null;
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The four energy-flow lines; repaints only when an input differs from the last frame's. Each
 * line has its own small canvas around it, so a frame repaints and hands over a few thousand
 * pixels instead of the whole view. The dashed base line changes only with the still inputs, so
 * it is drawn once into a layer and copied; the highlights fill a rectangle with one gradient per
 * colour, placed by the transform. `repaintAll` (the benchmark's baseline) paints one canvas the
 * size of the view from scratch on every frame.
 */
export class FlowLinePainter {
  private last: FlowLineInputs | null = null;
  private lastStill: FlowLineInputs | null = null;
  private readonly gradients = new Map<string, CanvasGradient>();
  private readonly surfaces: SegmentSurface[] = [];
  paints = 0;

  constructor(
    private readonly host: HTMLElement,
    private readonly repaintAll = false,
  ) {
    const count = repaintAll ? 1 : 4;
    for (let i = 0; i < count; i++) {
      const canvas = document.createElement('canvas');
      canvas.style.position = 'absolute';
      canvas.style.display = 'block';
      host.appendChild(canvas);
      this.surfaces.push({ canvas, base: null, left: 0, top: 0, width: 0, height: 0 });
    }
  }

  dispose(): void {
    for (const s of this.surfaces) s.canvas.remove();
  }

  paint(inputs: FlowLineInputs): void {
    if (!this.repaintAll && this.last !== null && sameInputs(this.last, inputs)) return;
    this.last = inputs;
    this.paints++;
    const segments = flowSegments(inputs.width, inputs.a, inputs.batteryChipWidth);
    if (this.repaintAll) {
      const surface = this.surfaces[0]!;
      this.place(surface, 0, 0, inputs.width, inputs.height);
      const ctx = fitCanvas(surface.canvas, inputs.width, inputs.height, inputs.dpr);
      if (ctx === null) return;
      ctx.clearRect(0, 0, inputs.width, inputs.height);
      for (const segment of segments) drawSegment(ctx, segment, inputs);
      return;
    }
    // Room around a line for its arrowhead and its widest stroke.
    const margin = Math.ceil(Math.max(4, 14 * inputs.a));
    const still = this.lastStill !== null && sameStill(this.lastStill, inputs);
    this.lastStill = inputs;
    const { dpr } = inputs;
    // Strokes under a device pixel wide are drawn as faded hairlines, which a stretched stroke
    // would not be; such small lines keep their per-frame gradients.
    const thin = HIGHLIGHT_WIDTH * inputs.a * dpr <= THIN_STROKE;
    segments.forEach((segment, i) => {
      const surface = this.surfaces[i]!;
      const left = Math.floor(Math.min(segment.from.x, segment.to.x)) - margin;
      const top = Math.floor(Math.min(segment.from.y, segment.to.y)) - margin;
      const right = Math.ceil(Math.max(segment.from.x, segment.to.x)) + margin;
      const bottom = Math.ceil(Math.max(segment.from.y, segment.to.y)) + margin;
      this.place(surface, left, top, right - left, bottom - top);
      const ctx = fitCanvas(surface.canvas, surface.width, surface.height, dpr);
      if (ctx === null) return;
      if (!still || surface.base === null) {
        surface.base = makeLayer(surface.width, surface.height, dpr, (layer) => {
          layer.translate(-left, -top);
          drawBaseLine(layer, segment, inputs);
        });
      }
      blitLayer(ctx, surface.base, 'copy');
      ctx.translate(-left, -top);
      if (inputs.active && thin) {
        strokeHighlights(ctx, segment, inputs);
      } else if (inputs.active) {
        stretchHighlights(ctx, segment, inputs, this.gradient(ctx, inputs.colours[segment.colour]), left, top);
        ctx.setTransform(dpr, 0, 0, dpr, -left * dpr, -top * dpr);
      }
      drawArrowhead(ctx, segment, inputs);
    });
  }

  /** Transparent at x = 0 to the full colour at x = 1; the transform stretches it over a highlight. */
  private gradient(ctx: CanvasRenderingContext2D, colour: string): CanvasGradient {
    let g = this.gradients.get(colour);
    if (g === undefined) {
      g = ctx.createLinearGradient(0, 0, 1, 0);
      g.addColorStop(0, withAlpha(colour, 0));
      g.addColorStop(1, withAlpha(colour, 1));
      this.gradients.set(colour, g);
    }
    return g;
  }

  private place(surface: SegmentSurface, left: number, top: number, width: number, height: number): void {
    if (surface.left === left && surface.top === top && surface.width === width && surface.height === height) return;
    Object.assign(surface, { left, top, width, height });
    const style = surface.canvas.style;
    style.left = `${left}px`;
    style.top = `${top}px`;
    style.width = `${width}px`;
    style.height = `${height}px`;
  }
}

function along(segment: FlowSegment): { readonly L: number; readonly dx: number; readonly dy: number } {
  const L = segmentLength(segment);
  return { L, dx: L > 0 ? (segment.to.x - segment.from.x) / L : 0, dy: L > 0 ? (segment.to.y - segment.from.y) / L : 0 };
}

function highlightsOf(segment: FlowSegment, { a, t }: FlowLineInputs, L: number): readonly Highlight[] {
  return flowHighlights(L, fract(t + segment.phaseOffset), a);
}

function drawBaseLine(ctx: CanvasRenderingContext2D, segment: FlowSegment, { a, active, colours }: FlowLineInputs): void {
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

/** Each highlight as the baseline strokes it: a butt-capped line with a fresh gradient. */
function strokeHighlights(ctx: CanvasRenderingContext2D, segment: FlowSegment, inputs: FlowLineInputs): void {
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

/**
 * The same highlights without building anything per frame: a butt-capped straight stroke is the
 * rectangle tail…head × width around the line, so one unit rectangle and one unit gradient per
 * colour, stretched along the segment by the transform and faded by globalAlpha, draw it.
 * The canvas shows the view from (left, top) at the inputs' device scale.
 */
function stretchHighlights(ctx: CanvasRenderingContext2D, segment: FlowSegment, inputs: FlowLineInputs, gradient: CanvasGradient, left: number, top: number): void {
  const { L, dx, dy } = along(segment);
  const k = inputs.dpr;
  ctx.strokeStyle = gradient;
  ctx.lineCap = 'butt';
  for (const h of highlightsOf(segment, inputs, L)) {
    const span = h.head - h.tail;
    // Unit x runs tail → head along the line, unit y across it.
    ctx.setTransform(k * span * dx, k * span * dy, -k * dy, k * dx, k * (segment.from.x + dx * h.tail - left), k * (segment.from.y + dy * h.tail - top));
    ctx.globalAlpha = h.alpha;
    ctx.lineWidth = h.width;
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.lineTo(1, 0);
    ctx.stroke();
  }
  ctx.globalAlpha = 1;
}

function drawArrowhead(ctx: CanvasRenderingContext2D, segment: FlowSegment, { a, colours }: FlowLineInputs): void {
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

function drawSegment(ctx: CanvasRenderingContext2D, segment: FlowSegment, inputs: FlowLineInputs): void {
  drawBaseLine(ctx, segment, inputs);
  if (inputs.active) strokeHighlights(ctx, segment, inputs);
  drawArrowhead(ctx, segment, inputs);
}
