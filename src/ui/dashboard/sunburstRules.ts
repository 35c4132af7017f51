import { blendHex, clamp } from './clocks';
import { beatRate, powerFraction } from './mileageTickerRules';

export const SUN_X = 22;
export const SUN_ORANGE = '#FFB74D';
export const SUN_GOLD = '#FFD54F';

export function sunRadius(t: number, active: boolean): number {
  const s = Math.sin(2 * Math.PI * t);
  return active ? 9 + 1.2 * s : 9 + 0.5 * s;
}

export function rayCount(active: boolean, powerW: number): number {
  if (!active) return 6;
  return clamp(Math.trunc((clamp(powerW, 0, 110) / 110) * 6 + 6), 6, 12);
}

export interface Ray {
  readonly angle: number;
  readonly inner: number;
  readonly outer: number;
}

export function rays(t: number, active: boolean, powerW: number): { readonly alpha: number; readonly rays: readonly Ray[] } {
  const s = Math.sin(2 * Math.PI * t);
  const R = sunRadius(t, active);
  const count = rayCount(active, powerW);
  const out: Ray[] = [];
  for (let j = 0; j < count; j++) {
    out.push({ angle: (Math.PI * t) / 4 + (2 * Math.PI * j) / count, inner: R, outer: R * (1.3 + 0.18 * Math.sin(4 * Math.PI * t + j)) });
  }
  return { alpha: 0.22 + 0.08 * Math.abs(s), rays: out };
}

export interface Dot {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly colour: string;
  readonly alpha: number;
  /** A white core, when the dot is large enough for one. */
  readonly core: { readonly radius: number; readonly alpha: number } | null;
}

/** The six motes circling an idle sun (centre cy). */
export function motes(t: number, cy: number, cardColour: string): readonly Dot[] {
  const R = sunRadius(t, false);
  const out: Dot[] = [];
  for (let j = 0; j < 6; j++) {
    const angle = (0.1 * t + (j * Math.PI) / 3) % (2 * Math.PI);
    const distance = R + (28.6 - R) * (0.3 + 0.45 * Math.abs(Math.sin(Math.PI * t + j)));
    out.push({
      x: SUN_X + Math.cos(angle) * distance,
      y: cy + Math.sin(angle) * distance,
      radius: 1.2 + 1.5 * (Math.sin(451.2 * j) / 2 + 0.5),
      colour: cardColour,
      alpha: 0.18 + 0.3 * Math.abs(Math.sin(2 * Math.PI * t + 2 * j)),
      core: null,
    });
  }
  return out;
}

/** Energy particles streaming right (and the sparks flying back from the end), active only. */
export function particles(t: number, width: number, cy: number, powerW: number, cardColour: string): readonly Dot[] {
  const P = powerFraction(powerW);
  const { count: n, speed } = beatRate(P);
  const sizeFactor = clamp(0.4 * P + 1, 1, 1.4);
  const E = width - 17;
  const out: Dot[] = [];
  for (let j = 0; j < n; j++) {
    const r1 = Math.sin(492.3 * j);
    const r2 = Math.cos(187.9 * j) / 2 + 0.5;
    const m = (((t * speed + Math.floor(j / 3) * (3 / n) - (j % 3) * 0.1) % 1) + 1) % 1;
    const radius = (1.8 * r2 + 1.1) * sizeFactor;
    const alpha = m < 0.08 ? m / 0.08 : m > 0.9 ? (1 - m) / 0.1 : 0.85;
    out.push({
      x: 34 + (E - 34) * m,
      y: cy + Math.sin(6 * Math.PI * m + 15 * r2) * ((r1 / 2 + 0.5) * 4 + 3),
      radius,
      colour: blendHex(SUN_GOLD, cardColour, m),
      alpha,
      core: radius > 2 ? { radius: radius * 0.35, alpha: alpha * 0.9 } : null,
    });
    if (m > 0.85) {
      const k = (m - 0.85) / 0.15;
      const angle = Math.PI + (r1 / 2) * 0.6 * Math.PI;
      const distance = k * (18 * r2 + 12);
      out.push({
        x: E + Math.cos(angle) * distance,
        y: cy + Math.sin(angle) * distance + 4 * k,
        radius: 0.55 * radius * (1 - k),
        colour: SUN_GOLD,
        alpha: clamp(0.9 - k, 0, 1),
        core: null,
      });
    }
  }
  return out;
}

export interface FlowCurve {
  readonly colour: string;
  readonly alpha: number;
  readonly width: number;
  readonly offset: number;
  readonly control: number;
}

/** The four curves from x = 34 to the end, control point at the middle; offsets relative to cy. */
export function flowCurves(t: number, cardColour: string): readonly FlowCurve[] {
  const s = Math.sin(2 * Math.PI * t);
  return [
    { colour: cardColour, alpha: 0.08, width: 0.8, offset: -3, control: -12 + 5 * s },
    { colour: SUN_GOLD, alpha: 0.1, width: 1, offset: -1, control: -4 + 3 * Math.sin(2 * Math.PI * t + Math.PI / 2) },
    { colour: SUN_ORANGE, alpha: 0.1, width: 1, offset: 1, control: 4 + 3 * Math.cos(2 * Math.PI * t) },
    { colour: cardColour, alpha: 0.08, width: 0.8, offset: 3, control: 12 + 5 * Math.cos(2 * Math.PI * t + Math.PI / 2) },
  ];
}

/** The burst of a value change at the change clock's value v (only strictly between 0 and 1). */
export function changeSparks(v: number, width: number, cy: number, cardColour: string): readonly Dot[] {
  if (!(v > 0 && v < 1)) return [];
  const out: Dot[] = [];
  const ox = width - 47;
  for (let j = 0; j < 16; j++) {
    const r1 = Math.sin(381.5 * j);
    const r2 = Math.cos(921.2 * j);
    const angle = (j * Math.PI) / 8 + (r1 / 2 + 0.5) * 0.5;
    const distance = v * ((r2 / 2 + 0.5) * 45 + 25);
    const alpha = clamp(1 - v, 0, 1);
    const radius = ((r1 / 2 + 0.5) * 2 + 2.2) * (1 - 0.7 * v);
    out.push({
      x: ox + Math.cos(angle) * distance,
      y: cy + Math.sin(angle) * distance + 12 * v * v,
      radius,
      colour: blendHex(cardColour, SUN_ORANGE, r2 / 2 + 0.5),
      alpha,
      core: radius > 2 ? { radius: radius * 0.4, alpha: alpha * 0.9 } : null,
    });
  }
  return out;
}

/** The hatch lines inside the sun's clip disc. */
export function hatchLines(cy: number): readonly (readonly [number, number, number, number])[] {
  const out: (readonly [number, number, number, number])[] = [];
  for (let n = -33; n <= 27; n += 6) {
    out.push([22 + n, cy - 22, 44 + n, cy + 22]);
    out.push([22 + n, cy + 22, n, cy - 22]);
  }
  return out;
}
