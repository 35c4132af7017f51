import { expect } from 'vitest';
import { page } from 'vitest/browser';

export interface Pixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
}

/** The element's picture as the screen shows it. */
export async function elementPixels(testId: string): Promise<Pixels> {
  const shot = await page.screenshot({ element: page.getByTestId(testId), save: false });
  const image = new Image();
  image.src = `data:image/png;base64,${shot}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(image, 0, 0);
  return { data: ctx.getImageData(0, 0, canvas.width, canvas.height).data, width: canvas.width };
}

/**
 * The largest difference of the two pictures' mean colour over blocks of 4 × 4 pixels: the same
 * light in the same place, whatever the rasteriser does with a hairline's sub-pixel position.
 */
export function blockDifference(a: Pixels, b: Pixels): number {
  expect([a.width, a.data.length]).toEqual([b.width, b.data.length]);
  const height = a.data.length / 4 / a.width;
  let worst = 0;
  for (let by = 0; by + 4 <= height; by += 4)
    for (let bx = 0; bx + 4 <= a.width; bx += 4)
      for (let c = 0; c < 3; c++) {
        let d = 0;
        for (let y = by; y < by + 4; y++) for (let x = bx; x < bx + 4; x++) d += a.data[(y * a.width + x) * 4 + c]! - b.data[(y * a.width + x) * 4 + c]!;
        worst = Math.max(worst, Math.abs(d) / 16);
      }
  return worst;
}
