import { fitCanvas, type Ctx2D } from './canvasSurface';
import { fract, withAlpha } from './clocks';
import type { FlowColours } from './energyFlowLayout';
import { ARROWHEAD_ALPHA, arrowhead, baseLineStyle, flowHighlights, flowSegments, segmentLength, type FlowSegment } from './flowLineRules';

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

function sameInputs(p: FlowLineInputs, q: FlowLineInputs): boolean {
  return (
    p.width === q.width &&
    p.height === q.height &&
    p.a === q.a &&
    p.dpr === q.dpr &&
    p.active === q.active &&
    p.colours.input === q.colours.input &&
    p.colours.output === q.colours.output &&
    p.batteryChipWidth === q.batteryChipWidth &&
    // Inactive lines do not move, so their clock does not count.
    (!p.active || p.t === q.t)
  );
}

interface SegmentSurface {
  readonly canvas: HTMLCanvasElement;
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The four energy-flow lines; repaints only when an input differs from the last frame's. Each
 * line has its own small canvas around it, so a frame repaints and hands over a few thousand
 * pixels instead of the whole view. `repaintAll` (the benchmark's baseline) paints one canvas
 * the size of the view from scratch on every frame.
 */
export class FlowLinePainter {
  private last: FlowLineInputs | null = null;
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
      this.place(surface, 0, 0, inputs.width, inputs.height);
      const ctx = fitCanvas(surface.canvas, inputs.width, inputs.height, inputs.dpr);
      if (ctx === null) return;
      ctx.clearRect(0, 0, inputs.width, inputs.height);
      for (const segment of segments) drawSegment(ctx, segment, inputs);
      return;
    }
    // Room around a line for its arrowhead and its widest stroke.
    const margin = Math.ceil(Math.max(4, 14 * inputs.a));
    segments.forEach((segment, i) => {
      const surface = this.surfaces[i]!;
      const left = Math.floor(Math.min(segment.from.x, segment.to.x)) - margin;
      const top = Math.floor(Math.min(segment.from.y, segment.to.y)) - margin;
      const right = Math.ceil(Math.max(segment.from.x, segment.to.x)) + margin;
      const bottom = Math.ceil(Math.max(segment.from.y, segment.to.y)) + margin;
      this.place(surface, left, top, right - left, bottom - top);
      const ctx = fitCanvas(surface.canvas, surface.width, surface.height, inputs.dpr);
      if (ctx === null) return;
      ctx.clearRect(0, 0, surface.width, surface.height);
      ctx.translate(-left, -top);
      drawSegment(ctx, segment, inputs);
    });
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

function drawSegment(ctx: Ctx2D, segment: FlowSegment, { a, t, active, colours }: FlowLineInputs): void {
  const colour = colours[segment.colour];
  const L = segmentLength(segment);
  const dx = L > 0 ? (segment.to.x - segment.from.x) / L : 0;
  const dy = L > 0 ? (segment.to.y - segment.from.y) / L : 0;
  const at = (d: number) => [segment.from.x + dx * d, segment.from.y + dy * d] as const;
  const base = baseLineStyle(active, a);
  ctx.lineCap = 'butt';
  ctx.strokeStyle = withAlpha(colour, base.alpha);
  ctx.lineWidth = base.width;
  ctx.setLineDash(base.dash ? [...base.dash] : []);
  ctx.beginPath();
  ctx.moveTo(segment.from.x, segment.from.y);
  ctx.lineTo(segment.to.x, segment.to.y);
  ctx.stroke();
  ctx.setLineDash([]);
  if (active) {
    for (const h of flowHighlights(L, fract(t + segment.phaseOffset), a)) {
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
  const head = arrowhead(segment, a);
  if (head) {
    ctx.fillStyle = withAlpha(colour, ARROWHEAD_ALPHA);
    ctx.beginPath();
    ctx.moveTo(head[0].x, head[0].y);
    ctx.lineTo(head[1].x, head[1].y);
    ctx.lineTo(head[2].x, head[2].y);
    ctx.closePath();
    ctx.fill();
  }
}
