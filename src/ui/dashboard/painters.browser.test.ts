import { beforeAll, describe, expect, test } from 'vitest';
import { setCanvasHandOver } from './canvasSurface';
import { SunburstPainter, type SunburstInputs } from './SunburstPainter';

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

const SUN: SunburstInputs = { width: 190, height: 70, dpr: 2, t: 0, colour: '#E2725B', active: true, powerW: 80, change: 0 };

function paintSun(inputs: SunburstInputs, repaintAll: boolean): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  new SunburstPainter(canvas, repaintAll).paint(inputs);
  return canvas;
}

describe('sunburst from sprites', () => {
  test.each([
    ['active, sun at its largest', { t: 0.25 }],
    ['active, sun at its smallest', { t: 0.75 }],
    ['active, mid-change', { t: 0.4, change: 0.3, powerW: 110 }],
    ['idle', { t: 0.6, active: false, powerW: 0 }],
    ['idle, another colour, device scale 1', { t: 0.1, active: false, colour: '#22D3EE', dpr: 1 }],
  ] as const)('%s: the same picture as painting from scratch', (_, change) => {
    const inputs = { ...SUN, ...change };
    const scratch = paintSun(inputs, true);
    expect(opaquePixels(scratch)).toBeGreaterThan(1000);
    expect(largestDifference(paintSun(inputs, false), scratch)).toBeLessThanOrEqual(4);
  });

  test('the comparison sees a sun of another size', () => {
    const bigger = paintSun({ ...SUN, t: 0.25 }, true);
    const smaller = paintSun({ ...SUN, t: 0.75, change: 0 }, true);
    expect(largestDifference(bigger, smaller)).toBeGreaterThan(20);
  });

  test('one painter follows a change of colour', () => {
    const fast = document.createElement('canvas');
    const painter = new SunburstPainter(fast);
    painter.paint({ ...SUN, t: 0.3 });
    painter.paint({ ...SUN, t: 0.3, colour: '#22D3EE' });
    expect(largestDifference(fast, paintSun({ ...SUN, t: 0.3, colour: '#22D3EE' }, true))).toBeLessThanOrEqual(4);
    expect(painter.paints).toBe(2);
  });
});
