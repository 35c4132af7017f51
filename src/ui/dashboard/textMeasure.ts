import { newCanvas, type Ctx2D } from './canvasSurface';

/** Width of a one-line text in a CSS font, as the canvas measures it. */
export function measureTextWidth(text: string, font: string): number {
  const ctx = measuringContext();
  if (ctx === null) return 0;
  ctx.font = font;
  return ctx.measureText(text).width;
}

let kept: Ctx2D | null = null;

/** One context for every measuring: creating a canvas and its context costs more than a measure. */
export function measuringContext(): Ctx2D | null {
  kept ??= newCanvas().getContext('2d') as Ctx2D | null;
  return kept;
}
