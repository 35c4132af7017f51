/**
 * Animation clocks as pure functions of running time, so that a frozen or replayed time
 * gives the same frame. A loop runs t 0 → 1 and starts again; there and back runs 0 → 1 → 0.
 */

export type ClockMode = 'loop' | 'thereAndBack';

export interface ClockSpec {
  readonly periodMs: number;
  readonly mode: ClockMode;
}

function positiveModulo(x: number, m: number): number {
  const r = x % m;
  return r < 0 ? r + m : r;
}

/** The clock's value t in [0, 1] after elapsedMs of running time. */
export function clockValue(spec: ClockSpec, elapsedMs: number): number {
  if (spec.periodMs <= 0) return 0;
  if (spec.mode === 'loop') return positiveModulo(elapsedMs, spec.periodMs) / spec.periodMs;
  const phase = positiveModulo(elapsedMs, 2 * spec.periodMs) / spec.periodMs;
  return phase <= 1 ? phase : 2 - phase;
}

export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

/** (x mod 1) in [0, 1). */
export function fract(x: number): number {
  return positiveModulo(x, 1);
}

/** A cubic Bézier timing curve from (0, 0) to (1, 1) with control points (x1, y1), (x2, y2). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const at = (p1: number, p2: number, s: number) => 3 * p1 * (1 - s) * (1 - s) * s + 3 * p2 * (1 - s) * s * s + s * s * s;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/** The usual ease-in-out (0.42, 0, 0.58, 1). */
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

/** An elastic ease-out that overshoots and settles at 1. */
export function elasticOut(t: number, period = 0.4): number {
  const s = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

const HEX_BYTE = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase());

/** Linear blend of two #RRGGBB colours by f (0 → a, 1 → b), as #RRGGBB. */
export function blendHex(a: string, b: string, f: number): string {
  const ca = parseHex(a);
  const cb = parseHex(b);
  const k = clamp(f, 0, 1);
  const mix = (i: number) => HEX_BYTE[Math.round(ca[i]! + (cb[i]! - ca[i]!) * k)]!;
  return `#${mix(0)}${mix(1)}${mix(2)}`;
}

// Painters ask for the same few colours many times a frame; parsing each once keeps that cheap.
const parsed = new Map<string, readonly [number, number, number]>();
const rgbaPrefix = new Map<string, string>();

function parseHex(hex: string): readonly [number, number, number] {
  let rgb = parsed.get(hex);
  if (rgb === undefined) {
    const n = Number.parseInt(hex.slice(1), 16);
    rgb = [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
    if (parsed.size < 256) parsed.set(hex, rgb);
  }
  return rgb;
}

/** #RRGGBB at an opacity, as an rgba() text for canvas and CSS. */
export function withAlpha(hex: string, alpha: number): string {
  let prefix = rgbaPrefix.get(hex);
  if (prefix === undefined) {
    const [r, g, b] = parseHex(hex);
    prefix = `rgba(${r}, ${g}, ${b}, `;
    if (rgbaPrefix.size < 256) rgbaPrefix.set(hex, prefix);
  }
  // Four decimals, as toFixed(4) would give, without its string round trip.
  return `${prefix}${Math.round(clamp(alpha, 0, 1) * 10000) / 10000})`;
}
