import { clamp, type ClockSpec } from './clocks';

/** Every clock of the backdrop. */
export const BACKDROP_CLOCKS = Object.freeze({
  twinkle0: { periodMs: 2500, mode: 'thereAndBack' },
  twinkle1: { periodMs: 3200, mode: 'thereAndBack' },
  twinkle2: { periodMs: 4000, mode: 'thereAndBack' },
  nebula: { periodMs: 8000, mode: 'thereAndBack' },
  float: { periodMs: 6000, mode: 'thereAndBack' },
  orbit1: { periodMs: 60000, mode: 'loop' },
  orbit2: { periodMs: 25000, mode: 'loop' },
  meteor1: { periodMs: 4000, mode: 'loop' },
  meteor2: { periodMs: 6000, mode: 'loop' },
  meteor3: { periodMs: 5000, mode: 'loop' },
  meteor4: { periodMs: 7000, mode: 'loop' },
  craft: { periodMs: 10000, mode: 'loop' },
} satisfies Record<string, ClockSpec>);

export interface NebulaSpec {
  readonly colour: string;
  readonly width: number;
  readonly height: number;
  /** Left/top, or right/bottom, edge in design units. */
  readonly left?: number;
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
  /** Centre and second stop opacity per unit of strength. */
  readonly innerAlpha: number;
  readonly midAlpha: number;
}

export const NEBULAE: readonly NebulaSpec[] = [
  { colour: '#A78BFA', width: 200, height: 160, left: 50, top: 40, innerAlpha: 0.35, midAlpha: 0.08 },
  { colour: '#22D3EE', width: 180, height: 140, right: 50, bottom: 280, innerAlpha: 0.3, midAlpha: 0.08 },
  { colour: '#F472B6', width: 160, height: 120, left: 350, top: 300, innerAlpha: 0.25, midAlpha: 0.06 },
];

/** Strength (multiplies both stop opacities) and scale of nebula i at the nebula clock t. */
export function nebulaState(i: number, t: number): { readonly strength: number; readonly scale: number } {
  const v = 0.3 * t + 0.4;
  switch (i) {
    case 0:
      return { strength: v, scale: 1 + 0.15 * t };
    case 1:
      return { strength: (1 - t) * 0.3 + 0.4, scale: 1 + 0.15 * (1 - t) };
    default:
      return { strength: v, scale: 1 + 0.12 * t };
  }
}

export interface StarSpec {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly colour: string;
  readonly group: 0 | 1 | 2;
}

const WHITE = '#FFFFFF';
export const STARS: readonly StarSpec[] = [
  { x: 0.15, y: 0.08, size: 2, colour: WHITE, group: 0 },
  { x: 0.32, y: 0.12, size: 3, colour: WHITE, group: 1 },
  { x: 0.48, y: 0.06, size: 2, colour: WHITE, group: 2 },
  { x: 0.62, y: 0.18, size: 3, colour: WHITE, group: 0 },
  { x: 0.82, y: 0.1, size: 2, colour: WHITE, group: 1 },
  { x: 0.92, y: 0.22, size: 3, colour: WHITE, group: 2 },
  { x: 0.08, y: 0.35, size: 2, colour: WHITE, group: 0 },
  { x: 0.22, y: 0.42, size: 3, colour: WHITE, group: 1 },
  { x: 0.86, y: 0.55, size: 2, colour: WHITE, group: 2 },
  { x: 0.72, y: 0.48, size: 3, colour: WHITE, group: 0 },
  { x: 0.55, y: 0.65, size: 2.5, colour: WHITE, group: 1 },
  { x: 0.72, y: 0.14, size: 3.5, colour: '#67E8F9', group: 1 },
  { x: 0.7, y: 0.08, size: 3.5, colour: '#D8B4FE', group: 2 },
  { x: 0.5, y: 0.38, size: 3.5, colour: '#F9A8D4', group: 0 },
  { x: 0.78, y: 0.25, size: 4, colour: '#93C5FD', group: 1 },
  { x: 0.35, y: 0.72, size: 3, colour: '#67E8F9', group: 2 },
];

/** A star at its twinkle clock k: opacity of the dot (its glow is at 0.8 of it), scale and glow blur. */
export function starState(star: StarSpec, k: number, a: number): { readonly alpha: number; readonly scale: number; readonly blur: number } {
  return { alpha: 0.7 * k + 0.3, scale: 0.5 * k + 0.7, blur: (star.colour === WHITE ? 4 : 8) * a };
}

/** Vertical drift of the two moving planets (design units) at the float clock t. */
export function planetFloat(t: number): { readonly ringedTop: number; readonly blueBottom: number } {
  return { ringedTop: 360 + 6 * Math.sin(Math.PI * t), blueBottom: 320 + 4 * Math.sin(Math.PI * (t + 0.5)) };
}

/** Satellite angles (radians) of the two orbits. */
export function orbitAngles(t1: number, t2: number): { readonly outer: number; readonly inner: number } {
  return { outer: 2 * Math.PI * t1, inner: -2 * Math.PI * t2 };
}

export interface MeteorSpec {
  readonly colour: string;
  readonly angleDeg: number;
  readonly travel: number;
  readonly x: number;
  readonly y: number;
  readonly length: number;
  readonly thickness: number;
}

export const METEORS: readonly MeteorSpec[] = [
  { colour: WHITE, angleDeg: -25, travel: 300, x: 1100, y: 350, length: 80, thickness: 2.5 },
  { colour: '#67E8F9', angleDeg: -25, travel: 240, x: 900, y: 400, length: 60, thickness: 2 },
  { colour: '#D8B4FE', angleDeg: -30, travel: 260, x: 550, y: 380, length: 65, thickness: 2 },
  { colour: '#F9A8D4', angleDeg: -20, travel: 220, x: 200, y: 320, length: 55, thickness: 1.8 },
];

/** Opacity of a meteor at its clock t: visible only in [0.05, 0.65). */
export function meteorOpacity(t: number): number {
  if (t < 0.05 || t >= 0.65) return 0;
  if (t < 0.1) return (t - 0.05) / 0.05;
  if (t <= 0.55) return 1;
  return (0.65 - t) / 0.1;
}

export function meteorProgress(t: number): number {
  return clamp((t - 0.05) / 0.6, 0, 1);
}

/** A meteor's state at t, or null when it draws nothing; the corner is in design units. */
export function meteorState(m: MeteorSpec, t: number): { readonly alpha: number; readonly u: number; readonly x: number; readonly y: number; readonly angle: number } | null {
  const alpha = meteorOpacity(t);
  if (alpha <= 0) return null;
  const u = meteorProgress(t);
  const angle = (m.angleDeg * Math.PI) / 180;
  return { alpha, u, x: m.x + Math.cos(angle) * m.travel * u, y: m.y + Math.sin(angle) * m.travel * u, angle };
}

/** Top-left corner of the craft (design units) at its clock t. */
export function craftPosition(t: number): { readonly left: number; readonly top: number } {
  return { left: 80 + 40 * Math.sin(2 * Math.PI * t), top: 650 + 8 * Math.cos(3 * Math.PI * t) };
}
