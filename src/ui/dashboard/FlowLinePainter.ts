import { fitCanvas } from './canvasSurface';
import { fract, withAlpha } from './clocks';
import type { FlowColours } from './energyFlowLayout';
import { ARROWHEAD_ALPHA, arrowhead, baseLineStyle, flowHighlights, flowSegments, segmentLength } from './flowLineRules';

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

/** The four energy-flow lines; repaints only when an input differs from the last frame's. */
export class FlowLinePainter {
  private last: FlowLineInputs | null = null;
  paints = 0;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly repaintAll = false,
  ) {}

  paint(inputs: FlowLineInputs): void {
    if (!this.repaintAll && this.last !== null && sameInputs(this.last, inputs)) return;
    this.last = inputs;
    const ctx = fitCanvas(this.canvas, inputs.width, inputs.height, inputs.dpr);
    if (ctx === null) return;
    this.paints++;
    const { a, t, active, colours } = inputs;
    ctx.clearRect(0, 0, inputs.width, inputs.height);
    ctx.lineCap = 'butt';
    for (const segment of flowSegments(inputs.width, a, inputs.batteryChipWidth)) {
      const colour = colours[segment.colour];
      const L = segmentLength(segment);
      const dx = L > 0 ? (segment.to.x - segment.from.x) / L : 0;
      const dy = L > 0 ? (segment.to.y - segment.from.y) / L : 0;
      const at = (d: number) => [segment.from.x + dx * d, segment.from.y + dy * d] as const;
      const base = baseLineStyle(active, a);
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
  }
}
