import { describe, expect, test } from 'vitest';
import { cometPeriodMs, cometPolylines, outlineLength, outlinePoint } from './borderCometRules';

describe('comet period', () => {
  test.each([
    ['340m', 4000],
    ['3.400km', 4000],
    ['1wh + 50000wh', 2500],
    ['1 + 50kwh', 2500],
    ['1 + abc', 4000],
    ['1 + 25000', 3000],
  ])('%s → %d ms', (text, ms) => {
    expect(cometPeriodMs(text)).toBe(ms);
  });
});

describe('outline', () => {
  test('length and points of a rounded rectangle', () => {
    const L = outlineLength(200, 100, 24);
    expect(L).toBeCloseTo(2 * 152 + 2 * 52 + 2 * Math.PI * 24, 9);
    expect(outlinePoint(200, 100, 24, 0)).toEqual({ x: 24, y: 0 });
    const rightEdge = outlinePoint(200, 100, 24, 152 + 12 * Math.PI + 10);
    expect(rightEdge.x).toBeCloseTo(200, 9);
    expect(rightEdge.y).toBeCloseTo(34, 9);
    const back = outlinePoint(200, 100, 24, -1);
    expect(back.y).toBeLessThan(24);
    expect(back.x).toBeLessThan(24);
  });

  test('the trail reaches back 17.5 % of the outline, the head 7.5 %', () => {
    const L = outlineLength(200, 100, 24);
    const { trail, head } = cometPolylines(200, 100, 24, 0.5);
    expect(trail).toHaveLength(Math.ceil((0.175 * L) / 2));
    expect(head).toHaveLength(Math.ceil((0.075 * L) / 2));
    expect(trail[0]).toEqual(outlinePoint(200, 100, 24, 0.5 * L));
  });
});
