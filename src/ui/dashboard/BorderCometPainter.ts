import { strokeWith, type Ctx2D } from './canvasSurface';
import { cometPolylines, dropCollinear } from './borderCometRules';
import type { Point } from './flowLineRules';

const CARD_RADIUS = 24;

/** How far the trail's glow reaches past the outline. */
export const COMET_GLOW = 8;

/** The light running round the mileage card's outline while it is active. */
export class BorderCometPainter {
  /** Draws at clock value t in the card's coordinates (its outline is the w × h box at the origin). */
  draw(ctx: Ctx2D, width: number, height: number, t: number, colour: string): void {
    const polylines = cometPolylines(width, height, CARD_RADIUS, t);
    const trail = dropCollinear(polylines.trail);
    const head = dropCollinear(polylines.head);
    const stroke = (points: readonly Point[], lineWidth: number, style: string, alpha: number) => {
      if (points.length < 2) return;
      ctx.save();
      strokeWith(ctx, style, alpha);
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
    stroke(trail, 3.5 + 4 * 3, colour, 0.12);
    stroke(trail, 3.5 + 2 * 3, colour, 0.25);
    stroke(trail, 3.5, colour, 0.85);
    stroke(head, 1.8, '#FFFFFF', 1);
  }
}
