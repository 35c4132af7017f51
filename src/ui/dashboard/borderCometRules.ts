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

export interface Rect {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/**
 * Disjoint tiles that together hold every point within `pad` of the outline of a w × h card
 * (radius r), for a drawing that overhangs the card by `pad`: a square round each corner arc
 * and a band of 2 × pad along each straight edge. The card's middle, which no stroke of
 * half-width up to `pad` reaches, is in none of them.
 */
export function cometTiles(w: number, h: number, r: number, pad: number): readonly Rect[] {
  const rr = Math.min(r, w / 2, h / 2);
  const cx = Math.min(rr + pad, w / 2);
  const cy = Math.min(rr + pad, h / 2);
  const ex = Math.min(pad, w / 2);
  const ey = Math.min(pad, h / 2);
  const tiles: Rect[] = [
    { x0: -pad, y0: -pad, x1: cx, y1: cy },
    { x0: cx, y0: -pad, x1: w - cx, y1: ey },
    { x0: w - cx, y0: -pad, x1: w + pad, y1: cy },
    { x0: w - ex, y0: cy, x1: w + pad, y1: h - cy },
    { x0: w - cx, y0: h - cy, x1: w + pad, y1: h + pad },
    { x0: cx, y0: h - ey, x1: w - cx, y1: h + pad },
    { x0: -pad, y0: h - cy, x1: cx, y1: h + pad },
    { x0: -pad, y0: cy, x1: ex, y1: h - cy },
  ];
  return tiles.filter((t) => t.x1 > t.x0 && t.y1 > t.y0);
}

/**
 * The run of points, first to last index, that can paint inside the rect: those within `reach`
 * of it, with one more point on either side so that every segment reaching in is whole and
 * the run's own ends stay outside. Null when none is that close.
 */
export function runNear(points: readonly Point[], rect: Rect, reach: number): readonly [number, number] | null {
  let first = -1;
  let last = -1;
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    const dx = Math.max(rect.x0 - p.x, 0, p.x - rect.x1);
    const dy = Math.max(rect.y0 - p.y, 0, p.y - rect.y1);
    if (dx * dx + dy * dy >= reach * reach) continue;
    if (first < 0) first = i;
    last = i;
  }
  if (first < 0) return null;
  return [Math.max(0, first - 1), Math.min(points.length - 1, last + 1)];
}
