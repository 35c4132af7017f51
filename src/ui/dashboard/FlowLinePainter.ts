import { fitCanvas, type Ctx2D } from './canvasSurface';
import { fract, withAlpha } from './clocks';
import type { FlowColours } from './energyFlowLayout';
import { ARROWHEAD_ALPHA, arrowhead, baseLineStyle, flowHighlights, flowSegments, HIGHLIGHT_WIDTH, segmentLength, type FlowSegment, type Highlight, type Point } from './flowLineRules';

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
  left: number;
  top: number;
  width: number;
  height: number;
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Whole CSS pixels around some points, pad on every side. */
function boxAround(points: readonly Point[], pad: number): Box {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const left = Math.floor(Math.min(...xs) - pad);
  const top = Math.floor(Math.min(...ys) - pad);
  return { left, top, width: Math.ceil(Math.max(...xs) + pad) - left, height: Math.ceil(Math.max(...ys) + pad) - top };
}

const NO_BOX: Box = { left: 0, top: 0, width: 0, height: 0 };

/** Consecutive lines whose bands lie on one row (same top and height) share one band box. */
export function bandGroups(boxes: readonly Box[]): readonly { readonly lines: readonly number[]; readonly box: Box }[] {
  const groups: { lines: number[]; box: Box }[] = [];
  boxes.forEach((box, i) => {
    const last = groups[groups.length - 1];
    if (last !== undefined && last.box.top === box.top && last.box.height === box.height) {
      const left = Math.min(last.box.left, box.left);
      last.box = { left, top: box.top, width: Math.max(last.box.left + last.box.width, box.left + box.width) - left, height: box.height };
      last.lines.push(i);
    } else groups.push({ lines: [i], box });
  });
  return groups;
}

/** The canvases of one line: base line, highlight band, arrowhead. */
const LAYERS_PER_LINE = 3;
const LINES = 4;

/**
 * The four energy-flow lines; repaints only when an input differs from the last frame's. Each
 * line is three small canvases stacked in drawing order: the dashed base line and the arrowhead,
 * which change only with the inputs other than the clock, and between them a band just wide
 * enough for the moving highlights, the only pixels a frame repaints and hands over. The
 * highlights stroke one unit gradient per colour, placed by the transform. `repaintAll` (the
 * benchmark's baseline) paints one canvas the size of the view from scratch on every frame.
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
    // All base lines, then all bands, then all arrowheads: the lines never overlap one another,
    // so this stacks each line as its own three layers would.
    const count = repaintAll ? 1 : LINES * LAYERS_PER_LINE;
    for (let i = 0; i < count; i++) {
      const canvas = document.createElement('canvas');
      canvas.style.position = 'absolute';
      canvas.style.display = 'block';
      host.appendChild(canvas);
      this.surfaces.push({ canvas, left: 0, top: 0, width: 0, height: 0 });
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
      this.place(surface, { left: 0, top: 0, width: inputs.width, height: inputs.height });
      const ctx = fitCanvas(surface.canvas, inputs.width, inputs.height, inputs.dpr);
      if (ctx === null) return;
      ctx.clearRect(0, 0, inputs.width, inputs.height);
      for (const segment of segments) drawSegment(ctx, segment, inputs);
      return;
    }
    const still = this.lastStill !== null && sameStill(this.lastStill, inputs);
    this.lastStill = inputs;
    const { a, active } = inputs;
    // Strokes under a device pixel wide are drawn as faded hairlines, which a stretched stroke
    // would not be; such small lines keep their per-frame gradients.
    const thin = HIGHLIGHT_WIDTH * a * inputs.dpr <= THIN_STROKE;
    const bandWidth = (HIGHLIGHT_WIDTH * a) / 2 + 1;
    segments.forEach((segment, i) => {
      if (still) return;
      const ends = [segment.from, segment.to];
      this.paintSurface(this.surfaces[i]!, boxAround(ends, baseLineStyle(active, a).width / 2 + 1), inputs, (ctx) => drawBaseLine(ctx, segment, inputs), false);
      const head = arrowhead(segment, a);
      this.paintSurface(this.surfaces[2 * LINES + i]!, head ? boxAround(head, 1) : NO_BOX, inputs, (ctx) => drawArrowhead(ctx, segment, inputs), false);
    });
    // Lines on one row share a band, so that a frame hands over one surface for them.
    const groups = active ? bandGroups(segments.map((segment) => boxAround([segment.from, segment.to], bandWidth))) : [];
    for (let g = 0; g < LINES; g++) {
      const band = this.surfaces[LINES + g]!;
      const group = groups[g];
      if (group === undefined) {
        // An unused band is cleared once, not on every frame.
        if (!still || band.width > 0) this.paintSurface(band, NO_BOX, inputs, () => {});
        continue;
      }
      this.paintSurface(band, group.box, inputs, (ctx, box) => {
        for (const i of group.lines) {
          const segment = segments[i]!;
          if (thin) strokeHighlights(ctx, segment, inputs);
          else stretchHighlights(ctx, segment, inputs, this.gradient(ctx, inputs.colours[segment.colour]), box);
        }
      });
    }
  }

  /** Places a canvas over the box and draws into it in view coordinates; `live`: repainted per frame. */
  private paintSurface(surface: SegmentSurface, box: Box, { dpr }: FlowLineInputs, draw: (ctx: Ctx2D, box: Box) => void, live = true): void {
    this.place(surface, box);
    const ctx = fitCanvas(surface.canvas, box.width, box.height, dpr, live);
    if (ctx === null) return;
    ctx.clearRect(0, 0, box.width, box.height);
    ctx.translate(-box.left, -box.top);
    draw(ctx, box);
  }

  /** Transparent at x = 0 to the full colour at x = 1; the transform stretches it over a highlight. */
  private gradient(ctx: Ctx2D, colour: string): CanvasGradient {
    let g = this.gradients.get(colour);
    if (g === undefined) {
      g = ctx.createLinearGradient(0, 0, 1, 0);
      g.addColorStop(0, withAlpha(colour, 0));
      g.addColorStop(1, withAlpha(colour, 1));
      this.gradients.set(colour, g);
    }
    return g;
  }

  private place(surface: SegmentSurface, { left, top, width, height }: Box): void {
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

/** Each highlight as the baseline strokes it: a butt-capped line with a fresh gradient. */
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

/**
 * The same highlights without building anything per frame: a butt-capped straight stroke is the
 * rectangle tail…head × width around the line, so a unit line stroked with one unit gradient per
 * colour, stretched along the segment by the transform and faded by globalAlpha, draws it.
 * Stroking rather than filling keeps the rasteriser of the from-scratch stroke, edge pixels too.
 * The canvas shows the view from the box's corner at the inputs' device scale.
 */
function stretchHighlights(ctx: Ctx2D, segment: FlowSegment, inputs: FlowLineInputs, gradient: CanvasGradient, { left, top }: Box): void {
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

function drawSegment(ctx: Ctx2D, segment: FlowSegment, inputs: FlowLineInputs): void {
  drawBaseLine(ctx, segment, inputs);
  if (inputs.active) strokeHighlights(ctx, segment, inputs);
  drawArrowhead(ctx, segment, inputs);
}
