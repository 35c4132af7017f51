import { canvasBlur, type Ctx2D } from '../canvasSurface';

/** A rounded rectangle as the path, its radius kept inside the box. */
export function roundRect(ctx: Ctx2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, Math.max(0, Math.min(r, w / 2, h / 2)));
}

/**
 * A box shadow as CSS draws it: the shape grown by `spread`, blurred by `blur` (a CSS blur
 * radius, twice the Gaussian's deviation, as the canvas's shadow blur takes it), shown only
 * outside the box itself. The shape is drawn far off the surface and only its shadow brought in.
 */
export function boxShadow(ctx: Ctx2D, box: { x: number; y: number; w: number; h: number; r: number }, colour: string, alpha: number, blur: number, spread: number): void {
  if (alpha <= 0) return;
  ctx.save();
  ctx.beginPath();
  ctx.rect(box.x - blur - spread - 2, box.y - blur - spread - 2, box.w + 2 * (blur + spread + 2), box.h + 2 * (blur + spread + 2));
  ctx.roundRect(box.x, box.y, box.w, box.h, Math.max(0, Math.min(box.r, box.w / 2, box.h / 2)));
  ctx.clip('evenodd');
  const away = 10_000;
  const m = ctx.getTransform();
  ctx.shadowColor = colour;
  ctx.shadowBlur = canvasBlur(ctx, blur);
  ctx.shadowOffsetX = away * m.a;
  ctx.shadowOffsetY = away * m.b;
  ctx.globalAlpha = Math.min(1, alpha);
  ctx.fillStyle = '#000';
  roundRect(ctx, box.x - spread - away, box.y - spread, box.w + 2 * spread, box.h + 2 * spread, box.r + spread);
  ctx.fill();
  ctx.restore();
}
