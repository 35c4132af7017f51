import jsQR from 'jsqr';
import { expect, test } from 'vitest';
import { parseSharedAuthText, sharedAuthText } from './authCodeText';
import { qrDrawing, QUIET_ZONE } from './qrMatrix';

/** Paints the drawing's path (rectangles only) into RGBA pixels, `scale` pixels per module. */
function rasterize(text: string, scale: number): { data: Uint8ClampedArray; width: number } {
  const { size, path } = qrDrawing(text);
  const width = (size + 2 * QUIET_ZONE) * scale;
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const [, x, y, w] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let py = Number(y) * scale; py < (Number(y) + 1) * scale; py += 1) {
      for (let px = Number(x) * scale; px < (Number(x) + Number(w)) * scale; px += 1) {
        const i = (py * width + px) * 4;
        data[i] = data[i + 1] = data[i + 2] = 0;
      }
    }
  }
  return { data, width };
}

test.each([
  ['a shared code', sharedAuthText('MPPT_2B7E02', '4A7C19E2')],
  ['a long controller name', sharedAuthText('MPPT_5D1103 后备控制器', 'C0FFEE12')],
])('the drawing of %s reads back as the same text, which the Auth Code dialog parses', (_label, text) => {
  const { data, width } = rasterize(text, 4);
  const read = jsQR(data, width, width);
  expect(read?.data).toBe(text);
  expect(parseSharedAuthText(read!.data)).not.toBeNull();
});

test('the path is made of whole rectangles inside the quiet zone', () => {
  const { size, path } = qrDrawing(sharedAuthText('MPPT_2B7E02', '4A7C19E2'));
  expect(size).toBeGreaterThanOrEqual(21);
  expect(path.replace(/M\d+ \d+h\d+v1h-\d+z/g, '')).toBe('');
  const xs = [...path.matchAll(/M(\d+) (\d+)/g)].map(([, x, y]) => [Number(x), Number(y)]);
  for (const [x, y] of xs) {
    expect(x).toBeGreaterThanOrEqual(QUIET_ZONE);
    expect(y).toBeGreaterThanOrEqual(QUIET_ZONE);
    expect(x).toBeLessThan(size + QUIET_ZONE);
    expect(y).toBeLessThan(size + QUIET_ZONE);
  }
});
