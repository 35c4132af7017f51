import { clamp, fract } from './clocks';
import type { FlowColours } from './energyFlowLayout';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface FlowSegment {
  readonly from: Point;
  readonly to: Point;
  readonly colour: keyof FlowColours;
  readonly phaseOffset: number;
}

export const FLOW_CLOCK_PERIOD_MS = 3000;

/**
 * The four line segments in screen units for a view of width W, design scale a and the
 * battery chip's width b (the last line starts at that chip's left edge).
 */
export function flowSegments(W: number, a: number, b: number): readonly FlowSegment[] {
  const p = (x: number, y: number): Point => ({ x: x * a, y: y * a });
  return [
    { from: p(171, 184), to: p(350, 184), colour: 'input', phaseOffset: 0 },
    { from: p(640, 184), to: p(1240, 184), colour: 'input', phaseOffset: 0.28 },
    { from: p(1400, 224), to: p(1400, 1140), colour: 'output', phaseOffset: 0.48 },
    { from: { x: W - 28 * a - b, y: 1190 * a }, to: p(730, 1190), colour: 'output', phaseOffset: 0.7 },
  ];
}

export function segmentLength(s: { readonly from: Point; readonly to: Point }): number {
  return Math.hypot(s.to.x - s.from.x, s.to.y - s.from.y);
}

/** Base line stroke. */
export function baseLineStyle(active: boolean, a: number): { readonly width: number; readonly alpha: number; readonly dash: readonly number[] | null } {
  return { width: 2 * a, alpha: active ? 0.34 : 0.22, dash: active ? [10 * a, 24 * a] : null };
}

export interface Highlight {
  /** Along the segment, from its start: tail and head. */
  readonly tail: number;
  readonly head: number;
  /** Opacity of the colour at the head (the tail is transparent). */
  readonly alpha: number;
  readonly width: number;
}

/** Width of a highlight's stroke in design units. */
export const HIGHLIGHT_WIDTH = 3.5;

/** The moving highlights of an active segment of length L at phase q = (t + offset) mod 1. */
export function flowHighlights(L: number, q: number, a: number): readonly Highlight[] {
  const F = clamp(40 * a, 10, 80);
  const out: Highlight[] = [];
  for (let j = 0; j < 4; j++) {
    const h = fract(q + 0.25 * j) * L;
    let f = 1;
    if (h < F) f = clamp(h / F, 0, 1);
    if (h > L - F) f = clamp((L - h) / F, 0, 1);
    const tail = Math.max(0, h - 30 * a);
    const head = Math.min(L, h + 10 * a);
    // Along a straight line the squared distance of the end points is (head − tail)².
    if ((head - tail) * (head - tail) > 0.01) out.push({ tail, head, alpha: 0.96 * f, width: HIGHLIGHT_WIDTH * a });
  }
  return out;
}

/** One highlight at one point of its run: tail position, span and opacity at the head. */
export interface HighlightStop {
  /** Share of the run: the head is at offset × L. */
  readonly offset: number;
  readonly tail: number;
  readonly span: number;
  readonly alpha: number;
}

/**
 * One highlight's run along a segment of length L over a loop of the flow clock, as the points
 * between which its tail, span and opacity all change linearly (the head passing F, 30 a,
 * L − 10 a and L − F), so a linear animation through them gives at every phase what
 * `flowHighlights` gives. The j-th highlight runs a quarter loop ahead of the one before. A run
 * whose shortest span is 0.1 or less is left out whole: that takes a view a few pixels wide.
 */
export function highlightStops(L: number, a: number): readonly HighlightStop[] {
  if (!(Math.min(L, 10 * a) > 0.1)) return [];
  const F = clamp(40 * a, 10, 80);
  const heads = [...new Set([0, F, 30 * a, L - 10 * a, L - F, L].map((h) => clamp(h, 0, L)))].sort((x, y) => x - y);
  const stop = (h: number, fadingOut: boolean): HighlightStop => {
    let f = 1;
    if (h < F) f = clamp(h / F, 0, 1);
    if (fadingOut) f = clamp((L - h) / F, 0, 1);
    const tail = Math.max(0, h - 30 * a);
    return { offset: h / L, tail, span: Math.min(L, h + 10 * a) - tail, alpha: 0.96 * f };
  };
  return heads.flatMap((h) => {
    const here = stop(h, h > L - F);
    // On a line shorter than both fades the fade-out takes over from the fade-in at L − F with a
    // jump: two stops at one point.
    return h === L - F && h > 0 && h < F ? [here, stop(h, true)] : [here];
  });
}

/** The filled arrowhead of a segment, or null for a segment too short to have a direction. */
export function arrowhead(s: { readonly from: Point; readonly to: Point }, a: number): readonly [Point, Point, Point] | null {
  const L = segmentLength(s);
  if (!(L > 0.1)) return null;
  const at = (f: number): Point => ({ x: s.from.x + (s.to.x - s.from.x) * f, y: s.from.y + (s.to.y - s.from.y) * f });
  const p95 = at(0.95);
  const tip = at(0.99);
  const angle = Math.atan2(tip.y - p95.y, tip.x - p95.x);
  const back = (turn: number): Point => ({ x: tip.x - 12 * a * Math.cos(angle + turn), y: tip.y - 12 * a * Math.sin(angle + turn) });
  return [tip, back(-0.5), back(0.5)];
}

export const ARROWHEAD_ALPHA = 0.9;
