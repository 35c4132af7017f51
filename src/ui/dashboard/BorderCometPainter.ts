import { fitCanvas } from './canvasSurface';
import { withAlpha } from './clocks';
import { cometPolylines } from './borderCometRules';
import type { Point } from './flowLineRules';

const CARD_RADIUS = 24;

/** The light running round the mileage card's outline while it is active. */
export class BorderCometPainter {
  private lastKey = '';

  constructor(private readonly canvas: HTMLCanvasElement) {}

  /** t null: inactive, nothing drawn. */
  paint(width: number, height: number, dpr: number, t: number | null, colour: string): void {
    const key = `${width}/${height}/${dpr}/${t}/${colour}`;
    if (key === this.lastKey) return;
    this.lastKey = key;
    // The canvas overhangs the card by the blur so the trail's glow is not cut off.
    const pad = 8;
    const ctx = fitCanvas(this.canvas, width + 2 * pad, height + 2 * pad, dpr);
    if (ctx === null) return;
    ctx.clearRect(0, 0, width + 2 * pad, height + 2 * pad);
    if (t === null) return;
    ctx.translate(pad, pad);
    const { trail, head } = cometPolylines(width, height, CARD_RADIUS, t);
    const stroke = (points: readonly Point[], lineWidth: number, style: string) => {
      if (points.length < 2) return;
      ctx.save();
      ctx.strokeStyle = style;
      ctx.lineWidth = lineWidth;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.beginPath();
      ctx.moveTo(points[0]!.x, points[0]!.y);
      for (const p of points.slice(1)) ctx.lineTo(p.x, p.y);
      ctx.stroke();
      ctx.restore();
    };
    // The trail's blur (sigma 3) as widening faint strokes: a canvas blur filter costs a full
    // software pass over the canvas on every frame.
    stroke(trail, 3.5 + 4 * 3, withAlpha(colour, 0.12));
    stroke(trail, 3.5 + 2 * 3, withAlpha(colour, 0.25));
    stroke(trail, 3.5, withAlpha(colour, 0.85));
    stroke(head, 1.8, '#FFFFFF');
  }
}
