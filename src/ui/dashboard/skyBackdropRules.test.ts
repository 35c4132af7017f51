/*
 * Pins the backdrop's motion rules at clock values where the result can be worked out by hand: the
 * ends of a fade, the peaks of a sine, both ends of a clock. The rules are pure functions of the
 * clock, so no test depends on another or on time.
 */
import { describe, expect, test } from 'vitest';
import { craftPosition, meteorOpacity, meteorProgress, meteorState, METEORS, nebulaState, orbitAngles, planetFloat, STARS, starState } from './skyBackdropRules';

describe('meteors', () => {
  test.each([
    [0, 0],
    [0.04, 0],
    [0.075, 0.5],
    [0.1, 1],
    [0.3, 1],
    [0.55, 1],
    [0.6, 0.5],
    [0.65, 0],
    [0.7, 0],
  ])('at t = %d the opacity is %d', (t, alpha) => {
    // 0.075 is halfway through the fade-in from 0.05 to 0.1, and 0.6 halfway through the fade-out
    // from 0.55 to 0.65.
    expect(meteorOpacity(t)).toBeCloseTo(alpha, 12);
  });

  test('0.7 draws nothing; 0.3 is fully opaque at u = 5/12 along its travel', () => {
    const m = METEORS[0]!;
    expect(meteorState(m, 0.7)).toBeNull();
    const s = meteorState(m, 0.3)!;
    expect(s.alpha).toBe(1);
    expect(s.u).toBeCloseTo(0.4166666666666667, 12);
    const angle = (-25 * Math.PI) / 180;
    // 5/12 of 300 is 125 units of travel, which puts the corner near (1213.3, 297.2).
    expect(s.x).toBeCloseTo(1100 + Math.cos(angle) * 300 * s.u, 9);
    expect(s.y).toBeCloseTo(350 + Math.sin(angle) * 300 * s.u, 9);
  });

  test('progress stops at the end of the travel', () => {
    expect(meteorProgress(0.9)).toBe(1);
    expect(meteorProgress(0)).toBe(0);
  });
});

describe('stars, nebulae, planets, orbits and craft', () => {
  test('sixteen stars; a coloured star glows wider than a white one', () => {
    expect(STARS).toHaveLength(16);
    expect(starState(STARS[0]!, 1, 2)).toEqual({ alpha: 1, scale: 1.2, blur: 8 });
    // The blur depends on colour and design scale alone: 8 × 2 = 16 even with the clock at 0.
    expect(starState(STARS[11]!, 0, 2)).toEqual({ alpha: 0.3, scale: 0.7, blur: 16 });
  });

  test.each([
    [0, 0, 0.4, 1],
    [0, 1, 0.7, 1.15],
    [1, 0, 0.7, 1.15],
    [1, 1, 0.4, 1],
    [2, 1, 0.7, 1.12],
  ])('nebula %d at t = %d: strength %d, scale %d', (i, t, strength, scale) => {
    // Nebula 1 runs against the other two, strongest and largest at t = 0.
    const s = nebulaState(i, t);
    expect(s.strength).toBeCloseTo(strength, 12);
    expect(s.scale).toBeCloseTo(scale, 12);
  });

  test('planets float, satellites circle in opposite senses, the craft wanders', () => {
    expect(planetFloat(0.5).ringedTop).toBeCloseTo(366, 12);
    expect(planetFloat(0).blueBottom).toBeCloseTo(324, 12);
    expect(orbitAngles(0.25, 0.25)).toEqual({ outer: Math.PI / 2, inner: -Math.PI / 2 });
    expect(craftPosition(0.25).left).toBeCloseTo(120, 12);
    expect(craftPosition(0).top).toBeCloseTo(658, 12);
  });
});
