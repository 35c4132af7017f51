import { beforeAll, describe, expect, test } from 'vitest';
import { setCanvasHandOver } from './canvasSurface';
import { designScale, flowColours } from './energyFlowLayout';
import { FlowLinePainter, type FlowLineInputs } from './FlowLinePainter';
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

const LINES: FlowLineInputs = { width: 390, height: 341, a: designScale(390, 341), dpr: 2, t: 0.1, active: true, colours: flowColours('dark'), batteryChipWidth: 52 };

/** The lines as one picture of the whole view, however many canvases the painter used. */
function paintLines(inputs: FlowLineInputs, repaintAll: boolean, before?: FlowLineInputs): { picture: HTMLCanvasElement; painter: FlowLinePainter } {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const painter = new FlowLinePainter(host, repaintAll);
  if (before) painter.paint(before);
  painter.paint(inputs);
  const picture = document.createElement('canvas');
  picture.width = Math.round(inputs.width * inputs.dpr);
  picture.height = Math.round(inputs.height * inputs.dpr);
  const ctx = picture.getContext('2d')!;
  for (const canvas of host.querySelectorAll('canvas')) {
    ctx.drawImage(canvas, Number.parseFloat(canvas.style.left) * inputs.dpr, Number.parseFloat(canvas.style.top) * inputs.dpr);
  }
  painter.dispose();
  host.remove();
  return { picture, painter };
}

describe('flow lines from a cached base line and unit gradients', () => {
  test.each([
    ['active, dark', {}],
    ['active, another phase and scale', { t: 0.83, a: designScale(572, 501), width: 572, height: 501 }],
    ['active, light, device scale 1 (hairline highlights)', { t: 0.47, colours: flowColours('light'), dpr: 1 }],
    ['active, light, device scale 1, wide view', { t: 0.47, colours: flowColours('light'), dpr: 1, a: designScale(720, 631), width: 720, height: 631 }],
    ['idle', { active: false }],
  ] as const)('%s: the same picture as painting from scratch', (_, change) => {
    const inputs = { ...LINES, ...change };
    const scratch = paintLines(inputs, true).picture;
    expect(opaquePixels(scratch)).toBeGreaterThan(300);
    expect(largestDifference(paintLines(inputs, false).picture, scratch)).toBeLessThanOrEqual(4);
  });

  test.each([
    ['the clock moved', { t: 0.3 }, { t: 0.35 }],
    ['the lines went idle', { t: 0.3 }, { t: 0.3, active: false }],
    ['the theme changed', { t: 0.3 }, { t: 0.3, colours: flowColours('light') }],
    ['the battery chip grew', { t: 0.3 }, { t: 0.3, batteryChipWidth: 80 }],
  ] as const)('after a frame, %s: repainted as from scratch', (_, first, next) => {
    const inputs = { ...LINES, ...next };
    const { picture, painter } = paintLines(inputs, false, { ...LINES, ...first });
    expect(painter.paints).toBe(2);
    expect(largestDifference(picture, paintLines(inputs, true).picture)).toBeLessThanOrEqual(4);
  });

  test('the comparison sees highlights that moved', () => {
    expect(largestDifference(paintLines({ ...LINES, t: 0.3 }, true).picture, paintLines({ ...LINES, t: 0.32 }, true).picture)).toBeGreaterThan(40);
  });
});
