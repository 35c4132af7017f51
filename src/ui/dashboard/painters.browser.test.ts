import { beforeAll, describe, expect, test } from 'vitest';
import { BorderCometPainter } from './BorderCometPainter';
import { cometPolylines } from './borderCometRules';
import { setCanvasHandOver, type Sprite } from './canvasSurface';
import { withAlpha } from './clocks';
import type { Point } from './flowLineRules';
import { TickerSpriteCache } from './tickerTextSprite';
import { LayeredCanvas, type CanvasLayer } from './LayeredCanvas';
import { buildBackdropSprites } from './SkyBackdropPainter';
import { SunburstPainter, sunburstKey, type SunburstInputs } from './SunburstPainter';

// The pictures are read back from the canvas elements, so they keep their drawing.
beforeAll(() => setCanvasHandOver('element'));

/** Largest difference of two pictures, per premultiplied channel in 0…255. */
function largestDifference(a: HTMLCanvasElement, b: HTMLCanvasElement): number {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  const pa = a.getContext('2d')!.getImageData(0, 0, a.width, a.height).data;
  const pb = b.getContext('2d')!.getImageData(0, 0, b.width, b.height).data;
  let worst = 0;
  for (let i = 0; i < pa.length; i += 4) {
    const wa = pa[i + 3]! / 255;
    const wb = pb[i + 3]! / 255;
    for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(pa[i + c]! * wa - pb[i + c]! * wb));
    worst = Math.max(worst, Math.abs(pa[i + 3]! - pb[i + 3]!));
  }
  return worst;
}

function opaquePixels(canvas: HTMLCanvasElement): number {
  const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  let n = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
  return n;
}

/**
 * Opacity summed down each column of a sprite d CSS pixels right of its origin, per CSS pixel of
 * height, so that sprites drawn at two device scales compare.
 */
function columnSums(sprite: Sprite, dpr: number, distances: readonly number[]): number[] {
  const ctx = (sprite.image as HTMLCanvasElement).getContext('2d')!;
  return distances.map((d) => {
    const column = ctx.getImageData(Math.round((sprite.originX + d) * dpr), 0, 1, sprite.image.height).data;
    let sum = 0;
    for (let i = 3; i < column.length; i += 4) sum += column[i]!;
    return sum / dpr;
  });
}

const SUN: SunburstInputs = { width: 190, height: 70, dpr: 2, t: 0, colour: '#E2725B', active: true, powerW: 80, change: 0 };
/** The card's room round the ticker's box, for what is drawn over the sunburst. */
const OVERHANG = 24;

const settled = () => new Promise<void>((r) => queueMicrotask(r));

/** The sunburst as the mileage card paints it: one layer of the card's canvas, at its box's place. */
async function paintSun(inputs: SunburstInputs, repaintAll: boolean, painter = new SunburstPainter(repaintAll), canvas = document.createElement('canvas')): Promise<HTMLCanvasElement> {
  const layered = new LayeredCanvas(repaintAll);
  layered.attach(canvas, inputs.dpr);
  const margin = OVERHANG;
  const [left, top] = [12, 37];
  layered.set(0, {
    key: sunburstKey(inputs),
    bounds: { left: left - margin, top: top - margin, width: inputs.width + 2 * margin, height: inputs.height + 2 * margin },
    draw: (ctx) => {
      ctx.translate(left, top);
      painter.draw(ctx, inputs);
    },
  });
  await settled();
  return canvas;
}

describe('sunburst from sprites', () => {
  test.each([
    ['active, sun at its largest', { t: 0.25 }],
    ['active, sun at its smallest', { t: 0.75 }],
    ['active, mid-change', { t: 0.4, change: 0.3, powerW: 110 }],
    ['idle', { t: 0.6, active: false, powerW: 0 }],
    ['idle, another colour, device scale 1', { t: 0.1, active: false, colour: '#22D3EE', dpr: 1 }],
    ['device scale 2.75', { t: 0.25, dpr: 2.75 }],
  ] as const)('%s: the same picture as painting from scratch', async (_, change) => {
    const inputs = { ...SUN, ...change };
    const scratch = await paintSun(inputs, true);
    expect(opaquePixels(scratch)).toBeGreaterThan(1000);
    expect(largestDifference(await paintSun(inputs, false), scratch)).toBeLessThanOrEqual(4);
  });

  test('the comparison sees a sun of another size', async () => {
    const bigger = await paintSun({ ...SUN, t: 0.25 }, true);
    const smaller = await paintSun({ ...SUN, t: 0.75, change: 0 }, true);
    expect(largestDifference(bigger, smaller)).toBeGreaterThan(20);
  });

  // The moving parts set their opacities as globalAlpha: what is drawn after them must not inherit one.
  test.each([
    ['active, mid-change', { t: 0.4, change: 0.3 }],
    ['idle', { t: 0.6, active: false }],
  ] as const)('%s: the overlay drawn over it is fully opaque', async (_, change) => {
    const inputs = { ...SUN, ...change };
    const canvas = document.createElement('canvas');
    const layered = new LayeredCanvas();
    layered.attach(canvas, inputs.dpr);
    layered.set(0, {
      key: 'k',
      bounds: { left: 0, top: 0, width: inputs.width, height: inputs.height },
      draw: (ctx) =>
        new SunburstPainter().draw(ctx, inputs, {
          key: 'green',
          draw: (c) => {
            c.fillStyle = '#00FF00';
            c.fillRect(inputs.width - 30, 2, 20, 10);
          },
        }),
    });
    await settled();
    const [r, g, b, a] = canvas.getContext('2d')!.getImageData((inputs.width - 20) * inputs.dpr, 6 * inputs.dpr, 1, 1).data;
    expect([r, g, b, a]).toEqual([0, 255, 0, 255]);
  });

  test('one painter follows a change of colour', async () => {
    const painter = new SunburstPainter();
    const canvas = document.createElement('canvas');
    await paintSun({ ...SUN, t: 0.3 }, false, painter, canvas);
    await paintSun({ ...SUN, t: 0.3, colour: '#22D3EE' }, false, painter, canvas);
    expect(largestDifference(canvas, await paintSun({ ...SUN, t: 0.3, colour: '#22D3EE' }, true))).toBeLessThanOrEqual(4);
  });
});

describe('layers sharing one canvas', () => {
  const square = (key: string, left: number, colour: string): CanvasLayer => ({
    key,
    bounds: { left, top: -4, width: 10, height: 10 },
    draw: (ctx) => {
      ctx.fillStyle = colour;
      ctx.fillRect(left, -4, 10, 10);
    },
  });
  const pixel = (canvas: HTMLCanvasElement, x: number, y: number) => [...canvas.getContext('2d')!.getImageData(x, y, 1, 1).data];

  test('drawn in slot order over the union of their bounds, repainted only when a key changes', async () => {
    const canvas = document.createElement('canvas');
    const layered = new LayeredCanvas();
    layered.attach(canvas, 1);
    // Set top slot first: the slot, not the call order, stacks them.
    layered.set(1, square('b', 5, '#0000FF'));
    layered.set(0, square('a', 0, '#FF0000'));
    await settled();
    expect(layered.paints).toBe(1);
    expect([canvas.style.left, canvas.style.top, canvas.width, canvas.height]).toEqual(['0px', '-4px', 15, 10]);
    expect(pixel(canvas, 2, 2)).toEqual([255, 0, 0, 255]);
    expect(pixel(canvas, 7, 2)).toEqual([0, 0, 255, 255]);

    layered.set(0, square('a', 0, '#FF0000'));
    layered.set(1, square('b', 5, '#0000FF'));
    await settled();
    expect(layered.paints).toBe(1);

    layered.set(1, null);
    await settled();
    expect(layered.paints).toBe(2);
    expect([canvas.width, canvas.height]).toEqual([10, 10]);
    expect(pixel(canvas, 7, 2)).toEqual([255, 0, 0, 255]);
  });

  test('the baseline repaints on every frame', async () => {
    const layered = new LayeredCanvas(true);
    layered.attach(document.createElement('canvas'), 1);
    for (let i = 0; i < 3; i++) {
      layered.set(0, square('same', 0, '#FF0000'));
      await settled();
    }
    expect(layered.paints).toBe(3);
  });
});

describe('border comet', () => {
  const [W, H, DPR, COLOUR] = [170, 120, 2, '#E2725B'];
  const canvasFor = (draw: (ctx: CanvasRenderingContext2D) => void) => {
    const canvas = document.createElement('canvas');
    canvas.width = (W + 20) * DPR;
    canvas.height = (H + 20) * DPR;
    const ctx = canvas.getContext('2d')!;
    ctx.setTransform(DPR, 0, 0, DPR, 10 * DPR, 10 * DPR);
    draw(ctx);
    return canvas;
  };
  /** The strokes through every point of the rule's polylines, as the picture is described. */
  const throughEveryPoint = (t: number) =>
    canvasFor((ctx) => {
      const { trail, head } = cometPolylines(W, H, 24, t);
      const stroke = (points: readonly Point[], width: number, style: string) => {
        ctx.strokeStyle = style;
        ctx.lineWidth = width;
        ctx.lineCap = 'round';
        ctx.lineJoin = 'round';
        ctx.beginPath();
        points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
        ctx.stroke();
      };
      stroke(trail, 15.5, withAlpha(COLOUR, 0.12));
      stroke(trail, 9.5, withAlpha(COLOUR, 0.25));
      stroke(trail, 3.5, withAlpha(COLOUR, 0.85));
      stroke(head, 1.8, '#FFFFFF');
    });

  // Along an edge, round a corner, and across the outline's start.
  test.each([0.05, 0.3, 0.55, 0.99])('at t = %s: the picture of strokes through every point', (t) => {
    const painted = canvasFor((ctx) => new BorderCometPainter().draw(ctx, W, H, t, COLOUR));
    expect(opaquePixels(painted)).toBeGreaterThan(2000);
    expect(largestDifference(painted, throughEveryPoint(t))).toBeLessThanOrEqual(2);
  });

  test('the comparison sees a comet moved by 1 %', () => {
    expect(largestDifference(throughEveryPoint(0.3), throughEveryPoint(0.31))).toBeGreaterThan(100);
  });
});

describe('ticker text sprites', () => {
  test('the dark theme\'s shadow spreads as far in CSS pixels at device scale 2 as at scale 1', () => {
    // Right of the text's end only the shadow lies.
    const spread = (dpr: number) => columnSums(new TickerSpriteCache(1).get('88', '#E2725B', 'dark', dpr, true), dpr, [2, 4, 6]);
    const [one, two] = [spread(1), spread(2)];
    // Sigma 5: 6 units out there is still a tenth of what lies 2 units out, at either scale.
    for (const sums of [one, two]) expect(sums[2]! / sums[0]!).toBeGreaterThan(0.1);
    for (const [i, sum] of one.entries()) expect(Math.abs(sum - two[i]!)).toBeLessThanOrEqual(0.25 * one[0]!);
  });

  test.each([
    ['a longer text', '1234.567km', '8m'],
    ['one as wide', '1234.567km', '1234.568km'],
  ])('drawn over the canvas of one let go (%s): the same picture as a new drawing', (_, before, text) => {
    const cache = new TickerSpriteCache(1);
    const first = cache.get(before, '#E2725B', 'dark', 2, true);
    // Pushed out by the next text; the one after that is drawn on its canvas.
    cache.get('77m', '#E2725B', 'dark', 2, true);
    const reused = cache.get(text, '#E2725B', 'dark', 2, true);
    expect(reused.image).toBe(first.image);
    const fresh = new TickerSpriteCache(1).get(text, '#E2725B', 'dark', 2, true);
    expect([reused.width, reused.originX, reused.textWidth]).toEqual([fresh.width, fresh.originX, fresh.textWidth]);
    expect(largestDifference(reused.image as HTMLCanvasElement, fresh.image as HTMLCanvasElement)).toBe(0);
  });

  test('one drawing per text, colour, theme, scale and font state, among the last four', () => {
    const cache = new TickerSpriteCache(4);
    const first = cache.get('340m', '#E2725B', 'dark', 2, true);
    expect(cache.get('340m', '#E2725B', 'dark', 2, true)).toBe(first);
    for (const [text, colour, mode, dpr, fonts] of [
      ['350m', '#E2725B', 'dark', 2, true],
      ['340m', '#22D3EE', 'dark', 2, true],
      ['340m', '#E2725B', 'light', 2, true],
      ['340m', '#E2725B', 'dark', 3, true],
      ['340m', '#E2725B', 'dark', 2, false],
    ] as const) {
      expect(cache.get(text, colour, mode, dpr, fonts)).not.toBe(first);
    }
    // Five others since: the first has been let go and is drawn again.
    expect(cache.get('340m', '#E2725B', 'dark', 2, true)).not.toBe(first);
  });
});

test('a star\'s glow spreads as far in CSS pixels at device scale 2 as at scale 1', () => {
  // The first star: white, 2 across, glow blur 4 at design scale 1.
  const spread = (dpr: number) => columnSums(buildBackdropSprites(1, 1396, dpr).stars[0]!, dpr, [2, 3.5, 5]);
  const [one, two] = [spread(1), spread(2)];
  for (const sums of [one, two]) expect(sums[2]! / sums[0]!).toBeGreaterThan(0.05);
  for (const [i, sum] of one.entries()) expect(Math.abs(sum - two[i]!)).toBeLessThanOrEqual(0.25 * one[0]!);
});
