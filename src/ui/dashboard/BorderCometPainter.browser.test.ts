import { afterEach, describe, expect, test } from 'vitest';
import { BorderCometPainter, COMET_PAD, cometColours, cometStrokes, strokeComet } from './BorderCometPainter';
import { cometPolylines } from './borderCometRules';

const W = 177;
const H = 145;
const COLOUR = '#E2725B';

let container: HTMLDivElement;

afterEach(() => container?.remove());

function mount(): HTMLDivElement {
  container = document.createElement('div');
  container.style.position = 'relative';
  document.body.append(container);
  return container;
}

/** The tiles put back together on one canvas of the whole overhanging drawing. */
function composite(dpr: number): ImageData {
  const out = document.createElement('canvas');
  out.width = Math.round((W + 2 * COMET_PAD) * dpr);
  out.height = Math.round((H + 2 * COMET_PAD) * dpr);
  const ctx = out.getContext('2d')!;
  for (const tile of Array.from(container.querySelectorAll('canvas'))) {
    ctx.drawImage(tile, Math.round(Number.parseFloat(tile.style.left) * dpr), Math.round(Number.parseFloat(tile.style.top) * dpr));
  }
  return ctx.getImageData(0, 0, out.width, out.height);
}

/** The comet drawn whole on one canvas, as it was before it was cut into tiles. */
function reference(dpr: number, t: number): ImageData {
  const out = document.createElement('canvas');
  out.width = Math.round((W + 2 * COMET_PAD) * dpr);
  out.height = Math.round((H + 2 * COMET_PAD) * dpr);
  const ctx = out.getContext('2d')!;
  ctx.setTransform(dpr, 0, 0, dpr, COMET_PAD * dpr, COMET_PAD * dpr);
  const { trail, head } = cometPolylines(W, H, 24, t);
  strokeComet(ctx, cometStrokes(trail, head, cometColours(COLOUR)));
  return ctx.getImageData(0, 0, out.width, out.height);
}

/**
 * Premultiplied channels (0 … 255) compared: the largest difference, and how many pixels differ
 * by more than 2. Unpremultiplied colours of faint edge pixels swing widely.
 */
function difference(a: ImageData, b: ImageData): { readonly max: number; readonly off: number; readonly painted: number } {
  let max = 0;
  let off = 0;
  let painted = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const alphaA = a.data[i + 3]! / 255;
    const alphaB = b.data[i + 3]! / 255;
    if (alphaB > 0) painted++;
    let d = Math.abs(alphaA - alphaB) * 255;
    for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(a.data[i + c]! * alphaA - b.data[i + c]! * alphaB));
    max = Math.max(max, d);
    if (d > 2) off++;
  }
  return { max, off, painted };
}

describe('comet tiles', () => {
  test.each([1, 1.5, 2])('at scale %s the tiles show the comet drawn whole, frame after frame', (dpr) => {
    const painter = new BorderCometPainter(mount());
    // Along an edge, round a corner, and on to a far side: the tiles left behind are cleared.
    for (const t of [0.02, 0.3, 0.33, 0.7, 0.95]) {
      painter.paint(W, H, dpr, t, COLOUR);
      const { max, off, painted } = difference(composite(dpr), reference(dpr, t));
      expect(painted).toBeGreaterThan(500);
      // Chromium strokes the same path with the same transform a little differently at a few
      // edge pixels on a small canvas than on a large one (80 × 80 against 386 × 322, say);
      // everywhere else the pixels are the same.
      expect(off, `t = ${t}`).toBeLessThanOrEqual(painted / 50);
      expect(max, `t = ${t}`).toBeLessThanOrEqual(48);
    }
  });

  test('inactive, every tile is cleared', () => {
    const painter = new BorderCometPainter(mount());
    painter.paint(W, H, 2, 0.4, COLOUR);
    painter.paint(W, H, 2, null, COLOUR);
    expect(composite(2).data.some((v) => v !== 0)).toBe(false);
  });

  test('a frame paints only the tiles the trail reaches', () => {
    const painter = new BorderCometPainter(mount());
    painter.paint(W, H, 2, 0.1, COLOUR);
    const tiles = Array.from(container.querySelectorAll('canvas'));
    const inked = tiles.filter((c) => c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data.some((v) => v !== 0));
    expect(tiles).toHaveLength(8);
    expect(inked.length).toBeGreaterThan(0);
    expect(inked.length).toBeLessThanOrEqual(3);
  });
});
