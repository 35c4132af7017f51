import { describe, expect, test } from 'vitest';
import { cometPeriodMs, cometPolylines, cometTiles, outlineLength, outlinePoint, runNear, type Rect } from './borderCometRules';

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

const inside = (r: Rect, x: number, y: number) => x >= r.x0 && x < r.x1 && y >= r.y0 && y < r.y1;

/** Whether (x, y) lies within d of the outline, judged from points 0.25 apart along it. */
function nearOutline(w: number, h: number, r: number) {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let s = 0; s < outlineLength(w, h, r); s += 0.25) {
    const p = outlinePoint(w, h, r, s);
    xs.push(p.x);
    ys.push(p.y);
  }
  return (x: number, y: number, d: number) => {
    for (let i = 0; i < xs.length; i++) if ((xs[i]! - x) ** 2 + (ys[i]! - y) ** 2 < d * d) return true;
    return false;
  };
}

describe('comet tiles', () => {
  const PAD = 8;
  test.each([
    ['the mileage card', 177, 145],
    ['a card narrower than its corners', 40, 120],
    ['a card lower than its edge bands', 200, 12],
  ])('%s: disjoint tiles hold every point within the pad of the outline', (_, w, h) => {
    const tiles = cometTiles(w, h, 24, PAD);
    const near = nearOutline(w, h, 24);
    let missed = 0;
    let shared = 0;
    for (let y = -PAD + 0.5; y < h + PAD; y += 1) {
      for (let x = -PAD + 0.5; x < w + PAD; x += 1) {
        const holders = tiles.filter((t) => inside(t, x, y)).length;
        if (holders > 1) shared++;
        if (holders === 0 && near(x, y, PAD)) missed++;
      }
    }
    expect({ missed, shared }).toEqual({ missed: 0, shared: 0 });
  });

  test("the mileage card's middle is in no tile, and the tiles are small beside the card", () => {
    const tiles = cometTiles(177, 145, 24, PAD);
    expect(tiles).toHaveLength(8);
    expect(tiles.some((t) => inside(t, 88, 72))).toBe(false);
    const area = tiles.reduce((sum, t) => sum + (t.x1 - t.x0) * (t.y1 - t.y0), 0);
    expect(area).toBeLessThan(0.5 * (177 + 2 * PAD) * (145 + 2 * PAD));
  });
});

describe('run of the trail near a tile', () => {
  // Points 2 apart along y = 0 from x = 0 to x = 100.
  const line = Array.from({ length: 51 }, (_, i) => ({ x: 2 * i, y: 0 }));
  test.each([
    ['a tile on the line', { x0: 40, y0: -8, x1: 60, y1: 8 }, 8, [16, 34]],
    ['a tile beside the line, within reach', { x0: 40, y0: 7, x1: 60, y1: 20 }, 8, [18, 32]],
    ['a tile out of reach', { x0: 40, y0: 8, x1: 60, y1: 20 }, 8, null],
    ['a tile past the line end', { x0: 104, y0: -8, x1: 120, y1: 8 }, 8, [48, 50]],
  ] as const)('%s', (_, rect, reach, run) => {
    expect(runNear(line, rect, reach)).toEqual(run);
  });

  test('the points just outside the run are out of reach of the tile', () => {
    const rect = { x0: 40, y0: -8, x1: 60, y1: 8 };
    const [from, to] = runNear(line, rect, 8)!;
    expect(line[from]!.x).toBeLessThanOrEqual(rect.x0 - 8);
    expect(line[to]!.x).toBeGreaterThanOrEqual(rect.x1 + 8);
  });
});
