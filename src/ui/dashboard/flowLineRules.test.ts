import { describe, expect, test } from 'vitest';
import { arrowhead, baseLineStyle, flowHighlights, flowSegments, highlightStops, segmentLength, type HighlightStop } from './flowLineRules';

describe('flow segments', () => {
  test('the last line starts at the battery chip and ends at the motor', () => {
    const [, , down, last] = flowSegments(400, 0.25, 60);
    expect(down!.from).toEqual({ x: 350, y: 56 });
    expect(down!.to).toEqual({ x: 350, y: 285 });
    expect(last!.from).toEqual({ x: 400 - 7 - 60, y: 297.5 });
    expect(last!.to).toEqual({ x: 182.5, y: 297.5 });
    expect(last!.colour).toBe('output');
    expect(last!.phaseOffset).toBe(0.7);
  });

  test.each([
    [true, 0.34, [20, 48]],
    [false, 0.22, null],
  ])('active %s: base line at %d, dashes %j', (active, alpha, dash) => {
    expect(baseLineStyle(active, 2)).toEqual({ width: 4, alpha, dash });
  });
});

describe('moving highlights', () => {
  test('four heads a quarter apart, faded near the ends', () => {
    const hs = flowHighlights(400, 0.01, 1);
    // heads at 4, 104, 204, 304; F = 40
    expect(hs.map((h) => h.head)).toEqual([14, 114, 214, 314]);
    expect(hs.map((h) => h.tail)).toEqual([0, 74, 174, 274]);
    expect(hs[0]!.alpha).toBeCloseTo(0.96 * 0.1, 12);
    expect(hs[1]!.alpha).toBeCloseTo(0.96, 12);
    expect(hs.every((h) => h.width === 3.5)).toBe(true);
  });

  test('a head near the end fades out and is clipped to the segment', () => {
    const [h] = flowHighlights(100, 0.9, 1);
    // head 90, F = 40: f = (100 − 90) / 40
    expect(h).toEqual({ tail: 60, head: 100, alpha: 0.96 * 0.25, width: 3.5 });
  });

  test('spans of 0.1 or less are not stroked', () => {
    // L = 0.1 at a tiny scale: every span is at most 0.1 long.
    expect(flowHighlights(0.1, 0.3, 0.001)).toEqual([]);
  });
});

/** The stops' state at share u of the run, as a linear animation through them shows it. */
function between(stops: readonly HighlightStop[], u: number): Omit<HighlightStop, 'offset'> {
  const k = stops.findIndex((s) => s.offset >= u);
  const hi = stops[k]!;
  if (k === 0) return hi;
  const lo = stops[k - 1]!;
  const w = (u - lo.offset) / (hi.offset - lo.offset);
  const mix = (x: number, y: number) => x + (y - x) * w;
  return { tail: mix(lo.tail, hi.tail), span: mix(lo.span, hi.span), alpha: mix(lo.alpha, hi.alpha) };
}

describe('a highlight run as animation stops', () => {
  test.each([
    ['a long line', 600, 1],
    ['the phone view', 167.6, 0.2794],
    ['shorter than both fades', 50, 1],
    ['shorter than a highlight', 25, 1],
    ['a wide view', 900, 2.5],
  ])('%s: between its stops it is the highlight the rule gives', (_, L, a) => {
    const stops = highlightStops(L, a);
    expect(stops[0]!.offset).toBe(0);
    expect(stops.at(-1)!.offset).toBe(1);
    for (let i = 0; i <= 997; i++) {
      const u = i / 997;
      const [h] = flowHighlights(L, u === 1 ? 0 : u, a);
      // u = 1 is the run's end, where the rule starts over: the head at L, faded out.
      const want = u === 1 ? { tail: Math.max(0, L - 30 * a), head: L, alpha: 0 } : h!;
      const got = between(stops, u);
      expect(got.tail).toBeCloseTo(want.tail, 9);
      expect(got.tail + got.span).toBeCloseTo(want.head, 9);
      expect(got.alpha).toBeCloseTo(want.alpha, 9);
    }
  });

  test('a run with spans of 0.1 or less has no stops', () => {
    expect(highlightStops(0.1, 1)).toEqual([]);
    expect(highlightStops(100, 0.01)).toEqual([]);
  });
});

describe('arrowheads', () => {
  test('tip at 99 % with corners 12 a back, turned ±0.5 rad', () => {
    const head = arrowhead({ from: { x: 0, y: 0 }, to: { x: 100, y: 0 } }, 1)!;
    expect(head[0]).toEqual({ x: 99, y: 0 });
    expect(head[1].x).toBeCloseTo(99 - 12 * Math.cos(0.5), 12);
    expect(head[1].y).toBeCloseTo(12 * Math.sin(0.5), 12);
    expect(head[2].y).toBeCloseTo(-12 * Math.sin(0.5), 12);
  });

  test.each([
    [0.1, false],
    [0.05, false],
    [0.11, true],
  ])('a segment %d long has an arrowhead: %s', (length, has) => {
    const s = { from: { x: 5, y: 5 }, to: { x: 5, y: 5 + length } };
    expect(segmentLength(s)).toBeCloseTo(length, 12);
    expect(arrowhead(s, 1) !== null).toBe(has);
  });

  test.each([
    [400, 60, -1],
    // a chip wider than the room to the motor: the line starts left of it and points right
    [200, 150, 1],
  ])('width %d, chip %d: the last arrow points %d along x', (W, b, sign) => {
    const last = flowSegments(W, 0.1, b)[3]!;
    const [tip, c1, c2] = arrowhead(last, 0.1)!;
    expect(Math.sign(tip.x - (c1.x + c2.x) / 2)).toBe(sign);
  });
});
