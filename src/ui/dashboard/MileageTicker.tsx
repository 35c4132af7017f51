import { useEffect, useRef, useState } from 'react';
import { useBoxInCard, useCardCanvas } from './CardCanvas';
import { useMotionStill } from './DashboardClock';
import { TICKER_HEIGHT } from './mileageTickerRules';
import type { TickerInputs } from './paint/tickerAnimation';

/** The value for screen readers and tests; the canvas shows it. */
const ACCESSIBLE_TEXT: React.CSSProperties = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clipPath: 'inset(50%)', whiteSpace: 'nowrap' };

/** What the card gives its ticker; the motion setting and the box come from the page. */
export type MileageTickerProps = Omit<TickerInputs, 'still' | 'box'>;

/**
 * The mileage value over its sunburst: the box it is painted in, and what it shows, given to the
 * card's painting (in the paint worker, or in the page), which animates it frame by frame.
 */
export function MileageTicker({ text, colour, active, powerW, mode, headroom }: MileageTickerProps) {
  const box = useRef<HTMLDivElement>(null);
  const card = useCardCanvas();
  const still = useMotionStill();
  const [place, setPlace] = useState({ width: 0, left: 0, top: 0 });
  useBoxInCard(box, card.owner, setPlace);
  useEffect(() => {
    card.inputs.setTicker({ text, colour, active, powerW, mode, headroom, still, box: place });
  }, [card, text, colour, active, powerW, mode, headroom, still, place]);
  useEffect(() => () => card.inputs.setTicker(null), [card]);
  return (
    <div ref={box} data-testid="mileage-ticker" data-active={active ? 'true' : 'false'} style={{ position: 'relative', width: '100%', height: TICKER_HEIGHT }}>
      <span data-testid="mileage-value" style={ACCESSIBLE_TEXT}>
        {text}
      </span>
    </div>
  );
}
