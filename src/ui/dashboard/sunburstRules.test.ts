import { describe, expect, test } from 'vitest';
import { changeSparks, flowCurves, hatchLines, motes, particles, rayCount, rays, sunRadius } from './sunburstRules';

describe('sun rays', () => {
  test.each([
    [false, 110, 6],
    [true, 0, 6],
    [true, 55, 9],
    [true, 110, 12],
    [true, 400, 12],
    [true, -5, 6],
  ])('active %s at %d W: %d rays', (active, power, count) => {
    expect(rayCount(active, power)).toBe(count);
    expect(rays(0.3, active, power).rays).toHaveLength(count);
  });

  test('the sun breathes more while active', () => {
    expect(sunRadius(0.25, true)).toBeCloseTo(10.2, 12);
    expect(sunRadius(0.25, false)).toBeCloseTo(9.5, 12);
    const { alpha, rays: list } = rays(0.25, true, 0);
    expect(alpha).toBeCloseTo(0.3, 12);
    expect(list[0]!.angle).toBeCloseTo(Math.PI / 16, 12);
    expect(list[1]!.outer).toBeCloseTo(10.2 * (1.3 + 0.18 * Math.sin(Math.PI + 1)), 12);
  });
});

describe('motes, particles and sparks', () => {
  test('six motes stay between the sun and the clip disc', () => {
    const list = motes(0.37, 35, '#E2725B');
    expect(list).toHaveLength(6);
    for (const m of list) {
      const d = Math.hypot(m.x - 22, m.y - 35);
      expect(d).toBeGreaterThan(9);
      expect(d).toBeLessThan(28.6);
      expect(m.radius).toBeGreaterThanOrEqual(1.2);
      expect(m.radius).toBeLessThanOrEqual(2.7);
    }
  });

  test.each([
    [0, 6],
    [110, 30],
  ])('at %d W, %d particles run between x = 34 and the end', (power, count) => {
    const main = particles(0.42, 300, 35, power, '#E2725B').filter((p) => p.x >= 34 - 1e-9 && p.y > 0);
    expect(main.length).toBeGreaterThanOrEqual(count);
    for (const p of main) expect(p.x).toBeLessThanOrEqual(283 + 1e-9);
  });

  test('a particle that nears the end sends a spark back', () => {
    // j = 0 at 6 particles: m = t; at t = 0.92 the spark is 0.467 of the way out.
    const list = particles(0.92, 300, 35, 0, '#E2725B');
    expect(list).toHaveLength(7);
    const spark = list[1]!;
    expect(spark.colour).toBe('#FFD54F');
    expect(spark.alpha).toBeCloseTo(0.9 - 0.07 / 0.15, 12);
  });

  test.each([0, 1, -0.1])('no change burst at v = %d', (v) => {
    expect(changeSparks(v, 300, 35, '#E2725B')).toEqual([]);
  });

  test('a change burst has 16 sparks that fade with v', () => {
    const list = changeSparks(0.5, 300, 35, '#E2725B');
    expect(list).toHaveLength(16);
    expect(list.every((s) => s.alpha === 0.5)).toBe(true);
  });

  test('hatch and curves', () => {
    expect(hatchLines(35)).toHaveLength(22);
    expect(hatchLines(35)[0]).toEqual([-11, 13, 11, 57]);
    expect(flowCurves(0, '#E2725B').map((c) => c.control)).toEqual([-12, -1, 7, 12 + 5 * Math.cos(Math.PI / 2)]);
  });
});
