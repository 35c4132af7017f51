import type { Point } from './flowLineRules';

/**
 * Period of the comet for a card's value text: energies written after a "+" speed it up.
 * The dashboard's mileage text has no "+", which gives 4000 ms.
 */
export function cometPeriodMs(valueText: string): number {
  let x = 0;
  if (valueText.includes('+')) {
    const piece = (valueText.split('+')[1] ?? '').trim();
    const n = Number.parseFloat(piece.replace(/[A-Za-z%]/g, ''));
    x = Number.isFinite(n) ? n : 0;
    if (/[kK]/.test(piece)) x *= 1000;
  }
  return Math.trunc(4000 - (x / (x + 50000)) * 3000);
}

/** Length of a rounded rectangle's outline. */
export function outlineLength(w: number, h: number, r: number): number {
  const rr = Math.min(r, w / 2, h / 2);
  return 2 * (w - 2 * rr) + 2 * (h - 2 * rr) + 2 * Math.PI * rr;
}

/** The point at distance s along the outline, clockwise from the start of the top edge. */
export function outlinePoint(w: number, h: number, r: number, s: number): Point {
  const rr = Math.min(r, w / 2, h / 2);
  const L = outlineLength(w, h, r);
  let d = ((s % L) + L) % L;
  const top = w - 2 * rr;
  const side = h - 2 * rr;
  const arc = (Math.PI / 2) * rr;
  const corner = (cx: number, cy: number, from: number, dist: number): Point => {
    const angle = from + dist / rr;
    return { x: cx + Math.cos(angle) * rr, y: cy + Math.sin(angle) * rr };
  };
  if (d < top) return { x: rr + d, y: 0 };
  d -= top;
  if (d < arc) return corner(w - rr, rr, -Math.PI / 2, d);
  d -= arc;
  if (d < side) return { x: w, y: rr + d };
  d -= side;
  if (d < arc) return corner(w - rr, h - rr, 0, d);
  d -= arc;
  if (d < top) return { x: w - rr - d, y: h };
  d -= top;
  if (d < arc) return corner(rr, h - rr, Math.PI / 2, d);
  d -= arc;
  if (d < side) return { x: 0, y: h - rr - d };
  d -= side;
  return corner(rr, rr, Math.PI, d);
}

/** Trail and head polylines of the comet at clock t. */
export function cometPolylines(w: number, h: number, r: number, t: number): { readonly trail: readonly Point[]; readonly head: readonly Point[] } {
  const L = outlineLength(w, h, r);
  const trail: Point[] = [];
  const head: Point[] = [];
  for (let back = 0; back < 0.175 * L; back += 2) {
    const p = outlinePoint(w, h, r, t * L - back);
    trail.push(p);
    if (back < 0.075 * L) head.push(p);
  }
  return { trail, head };
}

/**
 * The same polyline without the points inside a straight run (on the outline's edges): a stroke
 * through them covers the same pixels, and each point costs the stroker a join.
 */
export function dropCollinear(points: readonly Point[]): readonly Point[] {
  if (points.length < 3) return points;
  const out: Point[] = [points[0]!];
  for (let i = 1; i + 1 < points.length; i++) {
    const a = out[out.length - 1]!;
    const b = points[i]!;
    const c = points[i + 1]!;
    // Exactly on the line through its neighbours, and between them: nothing turns there.
    const cross = (b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x);
    const between = (b.x - a.x) * (c.x - b.x) + (b.y - a.y) * (c.y - b.y) > 0;
    if (cross !== 0 || !between) out.push(b);
  }
  out.push(points[points.length - 1]!);
  return out;
}
