import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { PageCardPainter, paintChannel, WorkerCardPainter, type CardPainter } from './cardPainters';
import { devicePixelScale, useFrameLoop, usePaintBaseline, usePaintThread, watchSizes } from './DashboardClock';
import { useFontsReady } from './fonts';
import type { CometInputs } from './paint/cometAnimation';
import type { TickerInputs } from './paint/tickerAnimation';

/**
 * What a card's views give its painting: the latest inputs of each painter, kept so that a
 * painter started later (or again, after the worker failed) gets them at once.
 */
class CardInputs {
  private ticker: TickerInputs | null = null;
  private comet: CometInputs | null = null;
  private painter: CardPainter | null = null;

  setTicker(inputs: TickerInputs | null): void {
    this.ticker = inputs;
    this.painter?.setTicker(inputs);
  }

  setComet(inputs: CometInputs | null): void {
    this.comet = inputs;
    this.painter?.setComet(inputs);
  }

  use(painter: CardPainter | null): void {
    this.painter = painter;
    painter?.setTicker(this.ticker);
    painter?.setComet(this.comet);
  }
}

interface CardCanvas {
  readonly inputs: CardInputs;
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
 * round its outline on top), painted in the paint worker or, where that cannot be, in the page.
 * A worker that fails hands the card back to the page with a new canvas element (one handed to a
 * worker cannot be drawn on again): the card goes on painting without a blank frame of its own.
 */
export function CardCanvasProvider({ owner, children }: { readonly owner: React.RefObject<HTMLElement | null>; readonly children: ReactNode }) {
  const baseline = usePaintBaseline();
  const loop = useFrameLoop();
  const { thread, fail } = usePaintThread();
  const failRef = useRef(fail);
  useEffect(() => {
    failRef.current = fail;
  });
  const [inputs] = useState(() => new CardInputs());
  const card = useMemo<CardCanvas>(() => ({ inputs, owner }), [inputs, owner]);
  const element = useRef<HTMLCanvasElement>(null);
  const fontsReady = useFontsReady();
  const [painter, setPainter] = useState<CardPainter | null>(null);
  useEffect(() => {
    const canvas = element.current;
    if (canvas === null) return;
    const dpr = devicePixelScale();
    const started: CardPainter =
      thread === 'worker'
        ? new WorkerCardPainter(paintChannel(), canvas, dpr, baseline, loop, (message) => failRef.current(message))
        : new PageCardPainter(loop, canvas, dpr, baseline);
    const stopSizes = owner.current === null ? () => {} : watchSizes([owner.current], () => started.setCardSize(owner.current?.clientWidth ?? 0, owner.current?.clientHeight ?? 0));
    inputs.use(started);
    setPainter(started);
    return () => {
      stopSizes();
      inputs.use(null);
      started.dispose();
    };
    // A canvas is handed to a worker once: the painter lives as long as its canvas element.
  }, [thread, baseline, loop, inputs, owner]);
  useEffect(() => painter?.setFontsReady(fontsReady), [painter, fontsReady]);
  return (
    <CardCanvasContext.Provider value={card}>
      {children}
      <canvas key={thread} ref={element} data-testid="card-canvas" data-paint-thread={thread} aria-hidden style={{ position: 'absolute', display: 'block', pointerEvents: 'none' }} />
    </CardCanvasContext.Provider>
  );
}

/**
 * The box's size and its place in the owner's padding box in whole CSS pixels (whole device
 * pixels up to device scale 2), followed by a ResizeObserver on both; `onPlace` hears each change.
 */
export function useBoxInCard(box: React.RefObject<Element | null>, owner: React.RefObject<HTMLElement | null>, onPlace: (place: { width: number; left: number; top: number }) => void): void {
  const latest = useRef(onPlace);
  useEffect(() => {
    latest.current = onPlace;
  });
  // After the commit, when the owner's ref (an ancestor's) is set too.
  useEffect(() => {
    const el = box.current;
    const card = owner.current;
    if (el === null || card === null) return;
    let last = '';
    const update = () => {
      const inner = el.getBoundingClientRect();
      const outer = card.getBoundingClientRect();
      const place = { width: el.clientWidth, left: Math.round(inner.left - outer.left - card.clientLeft), top: Math.round(inner.top - outer.top - card.clientTop) };
      const key = `${place.width}/${place.left}/${place.top}`;
      if (key === last) return;
      last = key;
      latest.current(place);
    };
    return watchSizes([el, card], update);
  }, [box, owner]);
}
