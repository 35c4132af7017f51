import { describe, expect, test } from 'vitest';
import { cometPeriodMs, cometPolylines, dropCollinear, outlineLength, outlinePoint } from './borderCometRules';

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

describe('straight runs of a polyline', () => {
  const pts = (...xy: [number, number][]) => xy.map(([x, y]) => ({ x, y }));
  test.each([
    ['a straight run keeps its ends', pts([0, 0], [2, 0], [4, 0], [6, 0]), pts([0, 0], [6, 0])],
    ['a turn keeps its corner', pts([0, 0], [2, 0], [4, 0], [4, 2], [4, 4]), pts([0, 0], [4, 0], [4, 4])],
    ['a curve keeps every point', pts([0, 0], [1, 0.1], [2, 0.4], [3, 0.9]), pts([0, 0], [1, 0.1], [2, 0.4], [3, 0.9])],
    ['a reversal is a turn', pts([0, 0], [4, 0], [2, 0]), pts([0, 0], [4, 0], [2, 0])],
    ['two points stay', pts([0, 0], [1, 1]), pts([0, 0], [1, 1])],
  ])('%s', (_, input, expected) => {
    expect(dropCollinear(input)).toEqual(expected);
  });

  test('a trail round a corner keeps the points on the corner and drops those inside the edges', () => {
    // At t = 0.375 the head is 20 px down the right edge; the trail reaches back through the
    // first corner to the top edge.
    const { trail } = cometPolylines(200, 100, 24, 0.375);
    const kept = dropCollinear(trail);
    const onCorner = trail.filter((p) => p.x > 176 && p.y < 24 && p.x < 200 && p.y > 0);
    expect(onCorner.length).toBeGreaterThan(3);
    for (const p of onCorner) expect(kept).toContainEqual(p);
    // Besides the corner: both ends, and on each edge the point where the corner begins.
    expect(kept).toHaveLength(onCorner.length + 4);
    expect(trail.length).toBeGreaterThan(kept.length + 20);
    expect(kept[0]).toEqual(trail[0]);
    expect(kept.at(-1)).toEqual(trail.at(-1));
  });
});
