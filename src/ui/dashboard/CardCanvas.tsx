import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { devicePixelScale, usePaintBaseline, watchSizes } from './DashboardClock';
import { LayeredCanvas } from './LayeredCanvas';

/** The mileage card's layers, bottom to top. */
export const TICKER_SLOT = 0;
export const COMET_SLOT = 1;

interface CardCanvas {
  readonly canvas: LayeredCanvas;
  /** The card element: layers draw in its padding box's coordinates. */
  readonly owner: React.RefObject<HTMLElement | null>;
}

const CardCanvasContext = createContext<CardCanvas | null>(null);

export function useCardCanvas(): CardCanvas {
  const card = useContext(CardCanvasContext);
  if (card === null) throw new Error('useCardCanvas outside a card canvas');
  return card;
}

/**
 * Gives the card's painters one canvas, placed over everything else in the card (the comet runs
 * round its outline on top).
 */
export function CardCanvasProvider({ owner, children }: { readonly owner: React.RefObject<HTMLElement | null>; readonly children: ReactNode }) {
  const baseline = usePaintBaseline();
  const [card] = useState<CardCanvas>(() => ({ canvas: new LayeredCanvas(baseline), owner }));
  const element = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    card.canvas.attach(element.current, devicePixelScale());
    return () => card.canvas.attach(null, 1);
  }, [card]);
  return (
    <CardCanvasContext.Provider value={card}>
      {children}
      <canvas ref={element} data-testid="card-canvas" aria-hidden style={{ position: 'absolute', display: 'block', pointerEvents: 'none' }} />
    </CardCanvasContext.Provider>
  );
}

/**
 * The box's size and its place in the owner's padding box in whole CSS pixels (whole device
 * pixels up to device scale 2), kept current by a ResizeObserver on both and read from the
 * returned ref, so that a frame callback never reads layout.
 */
export function useBoxInCard(box: React.RefObject<HTMLElement | null>, owner: React.RefObject<HTMLElement | null>): React.RefObject<{ width: number; left: number; top: number }> {
  const place = useRef({ width: 0, left: 0, top: 0 });
  // After the commit, when the owner's ref (an ancestor's) is set too.
  useEffect(() => {
    const el = box.current;
    const card = owner.current;
    if (el === null || card === null) return;
    const update = () => {
      const inner = el.getBoundingClientRect();
      const outer = card.getBoundingClientRect();
      place.current = { width: el.clientWidth, left: Math.round(inner.left - outer.left - card.clientLeft), top: Math.round(inner.top - outer.top - card.clientTop) };
    };
    return watchSizes([el, card], update);
  }, [box, owner]);
  return place;
}
