import { useEffect, useState } from 'react';

/** The weights the dashboard's canvas texts and chips use; the typeface stops at 800. */
const DASHBOARD_FONTS = ['800 27px "Plus Jakarta Sans"', '600 16px "Plus Jakarta Sans"', '400 16px "Noto Sans SC"', '700 16px "Noto Sans SC"'];

/** True once the dashboard's fonts have loaded, so that measured text widths are final. */
export function useFontsReady(): boolean {
  const [ready, setReady] = useState(() => typeof document === 'undefined' || !('fonts' in document));
  useEffect(() => {
    if (ready) return;
    let live = true;
    void Promise.allSettled(DASHBOARD_FONTS.map((f) => document.fonts.load(f, '电池三元铁锂/48V')))
      .then(() => document.fonts.ready)
      .then(() => {
        if (live) setReady(true);
      });
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}

/** Width of a one-line text in a CSS font, as the canvas measures it. */
export function measureTextWidth(text: string, font: string): number {
  const ctx = measuringContext();
  if (ctx === null) return 0;
  ctx.font = font;
  return ctx.measureText(text).width;
}

let kept: CanvasRenderingContext2D | null = null;

/** One context for every measuring: creating a canvas and its context costs more than a measure. */
export function measuringContext(): CanvasRenderingContext2D | null {
  if (kept === null && typeof document !== 'undefined') kept = document.createElement('canvas').getContext('2d');
  return kept;
}
